import type { Access } from './access';

/**
 * The photo store's upload endpoints, under the photo store base (not `servidor`): multipart
 * POSTs with the picture in the field "file" and the extra text fields named here.
 * `access` says who may upload, as for the app's endpoints; the one open to anyone is rate-limited.
 */
export const uploadEndpoints = {
  uploadFoto: upload({ path: 'uploadFoto.php', fields: [], access: 'anyone', answer: 'id' }),
  editFotoP: upload({ path: 'editFotoP.php', fields: ['id'], access: { actor: 'id' }, answer: 'address' }),
  uploadBar: upload({ path: 'uploadBar.php', fields: ['idBAR', 'idU'], access: { administrator: true, actor: 'idU' }, answer: 'ignored' }),
  uploadCardapio: upload({ path: 'uploadCardapio.php', fields: ['idBAR', 'idU'], access: { administrator: true, actor: 'idU' }, answer: 'ignored' }),
  uploadBoate: upload({ path: 'uploadBoate.php', fields: ['idBAR'], access: 'administrator', answer: 'ignored' }),
  uploadPD: upload({ path: 'uploadPD.php', fields: [], access: 'administrator', answer: 'id' }),
  uploadCapaD: upload({ path: 'uploadCapaD.php', fields: [], access: 'administrator', answer: 'id' }),
  uploadFotoBar: upload({ path: 'uploadFotoBar.php', fields: [], access: 'administrator', answer: 'id' }),
  uploadFlyer: upload({ path: 'uploadFlyer.php', fields: [], access: 'administrator', answer: 'id' }),
  uploadFlyerO: upload({ path: 'uploadFlyerO.php', fields: [], access: 'administrator', answer: 'id' }),
};

/** the answer: the stored picture's id, its full address, or nothing the app reads */
type UploadAnswer = 'id' | 'address' | 'ignored';

export type UploadEndpoint<F extends string = string> = {
  readonly path: string;
  readonly fields: readonly F[];
  readonly access: Access<F>;
  readonly answer: UploadAnswer;
};

/** One upload endpoint; the fields `access` names must be among its own. */
function upload<const F extends string, const A extends UploadAnswer>(declared: {
  path: string;
  fields: readonly F[];
  access: Access<NoInfer<F>>;
  answer: A;
}): UploadEndpoint<F> & { readonly answer: A } {
  return declared;
}

export type UploadName = keyof typeof uploadEndpoints;

/** The extra text fields any upload sends; all of them are ids. */
export type UploadField = (typeof uploadEndpoints)[UploadName]['fields'][number];
