/*
 * Builds the open-bar gallery list screen from its table entry.
 */
import { galleryListScreen } from './galleryList';
import { gallerySections } from './gallerySections';

export const openbarFotos = galleryListScreen(gallerySections.open);
