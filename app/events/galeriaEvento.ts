/*
 * Builds one gallery screen from the open section at load.
 */
import { galleryScreen } from './gallery';
import { gallerySections } from './gallerySections';

export const galeriaEvento = galleryScreen(gallerySections.open);
