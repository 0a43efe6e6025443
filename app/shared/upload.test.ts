/*
 * Checks what the upload helpers put into a request: the endpoint of each picture kind, the extra
 * form fields, the file name and the address built from a photo id. The helpers are called
 * directly, so no picker opens and no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { appSettings } from '../platform/settings';
import { uploadFields, uploadFileName, uploadVariants, uploadedPictureUrl, type UploadVariant } from './upload';

describe('the upload variants', () => {
  it('sends each kind of picture to its own endpoint', () => {
    const paths = Object.values(uploadVariants).map((spec) => spec.endpoint.path);
    // A Set drops repeats, so two variants sharing a path would give 9. Adding a variant means
    // raising this number too.
    expect(new Set(paths).size).toBe(10);
  });
});

describe('the extra fields sent', () => {
  // Every case is given all three fields, so the expected object shows the filter at work:
  // fotoBoate keeps idBAR and drops idU and id.
  const everything = { idBAR: '7', idU: '1', id: '11' };
  it.each<[UploadVariant, Record<string, string>]>([
    ['fotoBoate', { idBAR: '7' }],
    ['fotoBar', { idBAR: '7', idU: '1' }],
    ['cardapioBar', { idBAR: '7', idU: '1' }],
    ['fotoPerfil', { id: '11' }],
    ['fotoCadastro', {}],
    ['imagemProduto', {}],
    ['capaDistribuidora', {}],
    ['capaBar', {}],
    ['flyerOpenBar', {}],
    ['flyerOutros', {}],
  ])('%s sends %o and nothing else it is given', (variant, sent) => {
    expect(Object.fromEntries(uploadFields(variant, everything))).toEqual(sent);
  });

  it('leaves out a field the caller did not give, and sends values unchanged', () => {
    // The missing idU produces no pair at all, rather than an empty value.
    expect(uploadFields('fotoBar', { idBAR: ' 7 ' })).toEqual([['idBAR', ' 7 ']]);
    expect(uploadFields('fotoBar')).toEqual([]);
  });
});

describe('the file name sent', () => {
  // Only "/" separates folders here. The backslash path has none, so lastIndexOf gives -1 and the
  // slice starts at 0, keeping the whole text; 'pasta/' has nothing after its slash and gives ''.
  it.each([
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['/storage/emulated/0/DCIM/Camera/IMG_0001.jpg', 'IMG_0001.jpg'],
    ['file:///var/mobile/tmp/cdv_photo_003.jpg?1690000000', 'cdv_photo_003.jpg?1690000000'],
    ['foto da festa.jpeg', 'foto da festa.jpeg'],
    ['C:\\fakepath\\foto.png', 'C:\\fakepath\\foto.png'],
    ['pasta/', ''],
  ])('%j sends %j', (location, name) => {
    expect(uploadFileName(location)).toBe(name);
  });
});

describe('the registration photo address', () => {
  it('is the photo store base, the id as received and ".jpg"', () => {
    expect(uploadedPictureUrl('a1b2')).toBe(`${appSettings.fotos}a1b2.jpg`);
    expect(uploadedPictureUrl(' a1b2\n')).toBe(`${appSettings.fotos} a1b2\n.jpg`);
  });
});
