import type { Screen } from '../../shell/screen';
import { buscaA2 } from './buscaA2';
import { menor_preco } from './menor_preco';
import { buscaA } from './buscaA';
import { re_busca } from './re_busca';

/** The lowest-price search and the filtered product search, loaded together on the first opening of any of them. */
export const catalogueScreens: readonly Screen[] = [buscaA2, menor_preco, buscaA, re_busca];
