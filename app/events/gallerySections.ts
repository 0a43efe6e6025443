// The photo galleries of the two event sections, as one table: their screens are built the same
// way and differ only in what this table names.
import { openBarGaleria, openBarGalerias, outrosGaleria, outrosGalerias } from '../../contract/events';
import type { PictureFolder } from '../shell/display';

export type GallerySection = {
  /** the gallery-list screen and its title */
  listPage: 'openbarFotos' | 'outrosFotos';
  listTitle: string;
  /** the section's event list, which the "Eventos" tab opens */
  eventsPage: 'openbar' | 'outros';
  galleries: typeof openBarGalerias | typeof outrosGalerias;
  /** the gallery screen, opened with `id` and `nome` */
  galleryPage: 'galeriaEvento' | 'galeriaOutros';
  gallery: typeof openBarGaleria | typeof outrosGaleria;
  /** where the gallery's photos are; the covers of both sections are in `eventos` */
  photoFolder: Extract<PictureFolder, 'eventos' | 'outros'>;
};

export const gallerySections = {
  open: {
    listPage: 'openbarFotos',
    listTitle: 'Open bar - Fotos',
    eventsPage: 'openbar',
    galleries: openBarGalerias,
    galleryPage: 'galeriaEvento',
    gallery: openBarGaleria,
    photoFolder: 'eventos',
  },
  outros: {
    listPage: 'outrosFotos',
    listTitle: 'Boates e eventos - Fotos',
    eventsPage: 'outros',
    galleries: outrosGalerias,
    galleryPage: 'galeriaOutros',
    gallery: outrosGaleria,
    photoFolder: 'outros',
  },
} as const satisfies Record<string, GallerySection>;
