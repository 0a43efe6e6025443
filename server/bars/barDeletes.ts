import type { Db } from '../db/database';
import type { PhotoStore } from '../photos/photoStore';
import { deleteBar, type BarPictures } from './bars.repository';
import { deleteBarPicture, type PictureKind } from './pictures.repository';
import { deleteWeeklyPromotion } from './promotions.repository';

// Pictures are removed only after the rows' transaction has committed: a failed delete then
// leaves a bar with all its pictures, never rows pointing at removed files. A crash between the
// two leaves unreferenced files behind, which nothing serves by name.

// a nightclub's photos (bar photos too) are stored in fotosBoate: ids are unique across folders
const foldersOf = { photo: ['fotosBar', 'fotosBoate'], menu: ['cardapio'] } as const;

type Answer = 'deletou' | 'nao';

async function removePictures(store: PhotoStore, pictures: BarPictures): Promise<void> {
  await Promise.all([
    ...pictures.covers.map((id) => store.remove('capaBar', id)),
    ...pictures.photos.flatMap((id) => foldersOf.photo.map((folder) => store.remove(folder, id))),
    ...pictures.menus.map((id) => store.remove('cardapio', id)),
  ]);
}

/** Deletes a bar, everything that hangs off it and its pictures. */
export async function deleteBarEntirely(db: Db, store: PhotoStore, barId: number): Promise<Answer> {
  const pictures = await deleteBar(db, barId);
  if (!pictures) return 'nao';
  await removePictures(store, pictures);
  return 'deletou';
}

/** Deletes one photo or menu picture with its file. */
export async function deletePicture(db: Db, store: PhotoStore, kind: PictureKind, pictureRowId: number): Promise<Answer> {
  const picture = await deleteBarPicture(db, kind, pictureRowId);
  if (picture === undefined) return 'nao';
  await Promise.all(foldersOf[kind].map((folder) => store.remove(folder, picture)));
  return 'deletou';
}

export async function deletePromotion(db: Db, promotionId: number): Promise<Answer> {
  return (await deleteWeeklyPromotion(db, promotionId)) ? 'deletou' : 'nao';
}
