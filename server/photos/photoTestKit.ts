import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import type { UploadEndpoint } from '../../contract/photos';
import type { Server } from '../app';
import type { TestServer } from '../testing/testServer';
import type { PhotoFolder } from './photoStore';
import { photoStoreOf } from './photoStores';

// Helpers of the photo store's tests: multipart bodies built by hand (so that broken ones can
// be built too), pictures made on the fly, and what the store holds.

export type FormPart =
  | { name: string; value: string; type?: string }
  | { name: string; filename: string; data: Buffer; type?: string };

export const boundary = '----kaveloTestBoundary7MA4YWxkTrZu0gW';

/** A multipart/form-data body as a browser sends it. */
export function multipartBody(parts: readonly FormPart[], separator = boundary): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head = 'data' in part
      ? `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'image/jpeg'}`
      : `Content-Disposition: form-data; name="${part.name}"${part.type ? `\r\nContent-Type: ${part.type}` : ''}`;
    chunks.push(Buffer.from(`--${separator}\r\n${head}\r\n\r\n`), 'data' in part ? part.data : Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${separator}--\r\n`));
  return Buffer.concat(chunks);
}

type UploadOptions = { cookie?: string; remoteAddress?: string; contentType?: string; headers?: Record<string, string> };

/** Posts a body to an upload endpoint of the photo store. */
export function postUpload(server: Server, path: string, body: Buffer | string, options: UploadOptions = {}) {
  return server.inject({
    method: 'POST',
    url: `/kaveloFotos/${path}`,
    headers: {
      'content-type': options.contentType ?? `multipart/form-data; boundary=${boundary}`,
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...options.headers,
    },
    payload: body,
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
}

/** Uploads one picture in the field "file" to an upload endpoint, with extra fields it declares. */
export function upload<F extends string>(
  server: Server,
  endpoint: UploadEndpoint<F>,
  picture: Buffer,
  fields: Partial<Record<F, string>> = {},
  options: UploadOptions = {},
) {
  return uploadRaw(server, endpoint.path, picture, fields, options);
}

/** Uploads one picture to any path with any fields, unchecked: for paths that are no upload endpoint and walked field sets. */
export function uploadRaw(server: Server, path: string, picture: Buffer, fields: Readonly<Record<string, string | undefined>> = {}, options: UploadOptions = {}) {
  const parts: FormPart[] = [
    ...Object.entries(fields).flatMap(([name, value]) => (value === undefined ? [] : [{ name, value }])),
    { name: 'file', filename: 'IMG_0001.jpg', data: picture },
  ];
  return postUpload(server, path, multipartBody(parts), options);
}

/** A plain JPEG of the size asked. */
export const jpeg = (width = 64, height = 48): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: '#c0306a' } }).jpeg().toBuffer();

/** A JPEG as a phone writes it: camera make, time and GPS position in its EXIF. */
export const phoneJpeg = (): Promise<Buffer> =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3060c0' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'FoneMaker', Model: 'Fone 12', Copyright: 'Maria Souza' },
      IFD2: { DateTimeOriginal: '2024:05:01 23:15:00' },
      IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '16/1 40/1 5200/100', GPSLongitudeRef: 'W', GPSLongitude: '49/1 15/1 2500/100' },
    })
    .toBuffer();

/** Random pixels as PNG: about 2.9 bytes a pixel, so the size of the file follows the side. */
export const noisyPng = (side: number): Promise<Buffer> =>
  sharp({ create: { width: side, height: side, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png()
    .toBuffer();

/** Every picture of the server's store (disk or bucket) by its name there, so that "nothing stored" can be checked. */
export async function storedFiles(t: TestServer): Promise<string[]> {
  const names: string[] = [];
  for await (const name of photoStoreOf(t.settings).list()) names.push(name);
  return names.sort();
}

/** The uploads on their way in: files of the local scratch folder, which both stores keep in the data folder. */
export function incomingFiles(t: TestServer): string[] {
  try {
    return readdirSync(join(t.settings.dataDir, 'fotos', '.incoming')).sort();
  } catch {
    return [];
  }
}

/** The bytes the store keeps under a name (`produtos/<id>.jpg`), or undefined when it keeps none. */
export async function storedBytes(t: TestServer, name: string): Promise<Buffer | undefined> {
  const slash = name.lastIndexOf('/');
  const picture = await photoStoreOf(t.settings).read(name.slice(0, Math.max(slash, 0)), name.slice(slash + 1));
  return picture && buffer(picture.body);
}

/** Whether the store keeps the picture of that folder and id. */
export const isStored = async (t: TestServer, folder: PhotoFolder, id: string): Promise<boolean> =>
  (await storedBytes(t, folder === '' ? `${id}.jpg` : `${folder}/${id}.jpg`)) !== undefined;

/** What an upload may change: the files, the registration photo rows, the profile pictures. */
export async function storeSnapshot(t: TestServer) {
  return {
    files: await storedFiles(t),
    registrationPhotos: await t.db.selectFrom('registration_photos').selectAll().orderBy('id').execute(),
    userPhotos: await t.db.selectFrom('users').select(['id', 'photo']).orderBy('id').execute(),
  };
}

/**
 * A PNG whose header claims the dimensions given, over a few bytes of pixel data: what a
 * decompression bomb looks like to anything that reads only the header.
 */
export function pngClaiming(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
