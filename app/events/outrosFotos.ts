/*
 * Builds the other events' gallery list screen from its table entry.
 */
import { galleryListScreen } from './galleryList';
import { gallerySections } from './gallerySections';

export const outrosFotos = galleryListScreen(gallerySections.outros);
