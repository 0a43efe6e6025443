/*
 * Builds one gallery screen from the outros section at load.
 */
import { galleryScreen } from './gallery';
import { gallerySections } from './gallerySections';

export const galeriaOutros = galleryScreen(gallerySections.outros);
