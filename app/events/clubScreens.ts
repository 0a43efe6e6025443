import type { Screen } from '../shell/screen';
import { boates } from './boates';
import { detalhesBoate } from './detalhesBoate';
import { calendario } from './calendario';
import { calendarioTotal } from './calendarioTotal';
import { openbarFotos } from './openbarFotos';
import { outrosFotos } from './outrosFotos';
import { galeriaEvento } from './galeriaEvento';
import { galeriaOutros } from './galeriaOutros';

/** The nightclubs, the calendars and the event galleries, loaded together on the first opening of any of them. */
export const clubScreens: readonly Screen[] = [boates, detalhesBoate, calendario, calendarioTotal, openbarFotos, outrosFotos, galeriaEvento, galeriaOutros];

