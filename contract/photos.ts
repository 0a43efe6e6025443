/**
 * The photo store's upload endpoints, under the photo store base (not `servidor`): multipart
 * POSTs with the picture in the field "file" and the extra text fields named here.
 * `access` says who may upload: anyone (rate-limited), a logged-in user, or an administrator.
 */
export const uploadEndpoints = {
  uploadFoto: { path: 'uploadFoto.php', fields: [], access: 'anyone', answer: 'id' },
  editFotoP: { path: 'editFotoP.php', fields: ['id'], access: 'user', answer: 'address' },
  uploadBar: { path: 'uploadBar.php', fields: ['idBAR', 'idU'], access: 'admin', answer: 'ignored' },
  uploadCardapio: { path: 'uploadCardapio.php', fields: ['idBAR', 'idU'], access: 'admin', answer: 'ignored' },
  uploadBoate: { path: 'uploadBoate.php', fields: ['idBAR'], access: 'admin', answer: 'ignored' },
  uploadPD: { path: 'uploadPD.php', fields: [], access: 'admin', answer: 'id' },
  uploadCapaD: { path: 'uploadCapaD.php', fields: [], access: 'admin', answer: 'id' },
  uploadFotoBar: { path: 'uploadFotoBar.php', fields: [], access: 'admin', answer: 'id' },
  uploadFlyer: { path: 'uploadFlyer.php', fields: [], access: 'admin', answer: 'id' },
  uploadFlyerO: { path: 'uploadFlyerO.php', fields: [], access: 'admin', answer: 'id' },
} as const satisfies Record<string, UploadEndpoint>;

export type UploadEndpoint = {
  path: string;
  fields: readonly string[];
  access: 'anyone' | 'user' | 'admin';
  /** the answer: the stored picture's id, its full address, or nothing the app reads */
  answer: 'id' | 'address' | 'ignored';
};

export type UploadName = keyof typeof uploadEndpoints;

/** The extra text fields any upload sends; all of them are ids. */
export type UploadField = (typeof uploadEndpoints)[UploadName]['fields'][number];
