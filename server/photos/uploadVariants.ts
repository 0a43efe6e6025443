import type { FastifyRequest } from 'fastify';
import type { UploadField, UploadName } from '../../contract/photos';
import type { Db } from '../db/database';
import { Refusal } from '../http/api';
import type { PhotoFolder } from './photoStore';
import { noteRegistrationPhoto } from './registrationPhotos';
import { recordBarCover, setUserPhoto } from './photos.repository';
import { pictureAddress } from './storeAddress';
import { storedPictureOf } from './storedPicture';
import { barExists } from '../bars/bars.repository';
import { addBarPicture, type PictureKind } from '../bars/pictures.repository';
import { recordFlyer } from '../events/events.repository';
import { nightclubExists } from '../events/nightclubs.repository';
import type { FlyerFolder } from '../events/events.tables';
import { recordDeliveryUpload } from '../delivery/admin.repository';

/** The extra fields of an upload, checked: each one the endpoint declares is there. */
export type UploadFields = Readonly<Partial<Record<UploadField, number>>>;

/** A picture just stored, with what the request that brought it said. */
export type StoredUpload = {
  db: Db;
  id: string;
  /** the session's user; 0 for the registration photo, which needs no session */
  userId: number;
  fields: UploadFields;
  request: FastifyRequest;
  /** where this request's answer says the server is reached */
  origin: string;
};

export type UploadVariant = {
  folder: PhotoFolder;
  /** runs once access and fields are checked, before the picture is decoded: refuses a missing target */
  checkTarget?: (fields: UploadFields, db: Db) => Promise<void>;
  /** records the stored picture where it belongs and answers the upload's text */
  finish: (upload: StoredUpload) => Promise<string>;
};

const nightclubNamed = async (fields: UploadFields, db: Db): Promise<void> => {
  if (fields.idBAR === undefined || !(await nightclubExists(db, fields.idBAR))) throw new Refusal(404, 'no such bar');
};

/** Notes the flyer, so that an event's save may name it; answers its id. */
const flyerOf =
  (folder: FlyerFolder) =>
  async (upload: StoredUpload): Promise<string> => {
    await recordFlyer(upload.db, upload.id, folder, upload.userId);
    return upload.id;
  };

/** Notes a product picture or distributor cover, so that a delivery form may take it; answers its id. */
const deliveryUpload =
  (folder: 'produtos' | 'capaDelivery') =>
  async (upload: StoredUpload): Promise<string> => {
    await recordDeliveryUpload(upload.db, upload.id, folder, upload.userId);
    return upload.id;
  };

const barNamed = async (fields: UploadFields, db: Db): Promise<void> => {
  if (fields.idBAR === undefined || !(await barExists(db, fields.idBAR))) throw new Refusal(404, 'no such bar');
};

/** Records the picture as the bar's photo or menu picture; answers the new row's id. */
const barPicture =
  (kind: PictureKind) =>
  async (upload: StoredUpload): Promise<string> => {
    const rowId = upload.fields.idBAR === undefined ? undefined : await addBarPicture(upload.db, kind, upload.fields.idBAR, upload.id);
    // deleted since the check: the pipeline then removes the stored picture
    if (rowId === undefined) throw new Refusal(404, 'no such bar');
    return String(rowId);
  };

/** What each upload endpoint does with its picture, beyond the steps they all share. */
export const uploadVariants: Record<UploadName, UploadVariant> = {
  uploadFoto: {
    folder: '',
    finish: async (upload) => {
      await noteRegistrationPhoto(upload.db, upload.id, upload.request.ip);
      return upload.id;
    },
  },
  editFotoP: {
    folder: 'perfil',
    finish: async (upload) => {
      await setUserPhoto(upload.db, upload.userId, storedPictureOf('perfil', upload.id));
      return pictureAddress(upload.origin, 'perfil', upload.id);
    },
  },
  uploadBar: { folder: 'fotosBar', checkTarget: barNamed, finish: barPicture('photo') },
  uploadCardapio: { folder: 'cardapio', checkTarget: barNamed, finish: barPicture('menu') },
  // a nightclub's photos are bar photos (deleted by the bars' photo delete), stored in their own folder
  uploadBoate: { folder: 'fotosBoate', checkTarget: nightclubNamed, finish: barPicture('photo') },
  // the delivery forms take only pictures made here, each once
  uploadPD: { folder: 'produtos', finish: deliveryUpload('produtos') },
  uploadCapaD: { folder: 'capaDelivery', finish: deliveryUpload('capaDelivery') },
  uploadFotoBar: {
    folder: 'capaBar',
    // the bar forms take only covers made here
    finish: async (upload) => {
      await recordBarCover(upload.db, upload.id, upload.userId, new Date().toISOString());
      return upload.id;
    },
  },
  uploadFlyer: { folder: 'flyer', finish: flyerOf('flyer') },
  uploadFlyerO: { folder: 'flyerO', finish: flyerOf('flyerO') },
};
