import type { Screen } from '../../shell/screen';
import { enderecoEmcasa } from './enderecoEmcasa';
import { emcasa } from './emcasa';
import { mapaemcasa } from './mapaemcasa';

/** The screens of where and who, loaded together on first use (names in screenNames.ts). */
export const placeScreens: readonly Screen[] = [enderecoEmcasa, emcasa, mapaemcasa];
