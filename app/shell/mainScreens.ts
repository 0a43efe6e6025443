import type { Screen } from './screen';
import { inicio } from './inicio';
import { apresentacao } from './apresentacao';
import { placeholderScreens } from './placeholder';

/** Every screen of the main shell, by page name; a screen listed after a placeholder replaces it. */
export const mainScreens: readonly Screen[] = [...placeholderScreens, inicio, apresentacao];
