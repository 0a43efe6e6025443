import type { Screen } from '../shell/screen';
import { openbar } from './openbar';
import { outros } from './outros';
import { detalhesopen } from './detalhesopen';
import { detalhesoutros } from './detalhesoutros';
import { add_openbar } from './add_openbar';
import { edit_open } from './edit_open';
import { add_outros } from './add_outros';
import { edit_outros } from './edit_outros';

/** The event lists, details and forms, loaded together on the first opening of any of them. */
export const eventScreens: readonly Screen[] = [openbar, outros, detalhesopen, detalhesoutros, add_openbar, edit_open, add_outros, edit_outros];
