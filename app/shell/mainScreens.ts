import type { Screen } from './screen';
import { inicio } from './inicio';
import { apresentacao } from './apresentacao';
import { placeholderScreens } from './placeholder';
import { nobar } from '../bars/nobar';
import { mapanobar } from '../bars/mapanobar';
import { detalhesdobar } from '../bars/detalhesdobar';
import { detalhesnobar } from '../bars/detalhesnobar';
import { galeria } from '../bars/galeria';
import { specialAndAdminScreens } from '../bars/laterScreens';
import { commentThreadScreens } from '../shared/commentThread';
import { profileScreens } from '../profile/profileScreens';
import { clubScreensOnFirstUse } from '../events/clubScreensOnFirstUse';

/** Every screen of the main shell, by page name; a screen listed after a placeholder replaces it. */
export const mainScreens: readonly Screen[] = [
  ...placeholderScreens,
  inicio,
  apresentacao,
  nobar,
  mapanobar,
  detalhesdobar,
  detalhesnobar,
  galeria,
  ...specialAndAdminScreens,
  ...commentThreadScreens,
  ...profileScreens,
  ...clubScreensOnFirstUse,
];
