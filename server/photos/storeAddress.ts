import type { FastifyRequest } from 'fastify';
import { Refusal } from '../http/api';
import { photoStorePrefix, type PhotoFolder } from './photoStore';

// a host name or address with an optional port: anything else would make an address that
// points somewhere other than the host named
const hostPattern = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * Where the client reached this server, for the full addresses of stored pictures: its protocol
 * and host (behind a proxy, with trustProxy on, the forwarded ones). The app shows the
 * addresses as received, so they must be ones the app can load.
 */
export function storeOrigin(request: FastifyRequest, publicOrigin = ''): string {
  // a configured public origin wins: then no request header decides where pictures point
  if (publicOrigin !== '') return publicOrigin;
  const host = request.host;
  if (!hostPattern.test(host)) throw new Refusal(400, 'the Host header does not name a host');
  return `${request.protocol}://${host.toLowerCase()}`;
}

/** The full address of a stored picture at a server origin. */
export const pictureAddress = (origin: string, folder: PhotoFolder, id: string): string =>
  `${origin}${photoStorePrefix}${folder === '' ? '' : `${folder}/`}${id}.jpg`;

/** The full address of a stored picture as the client reached this server. */
export function storeAddress(request: FastifyRequest, folder: PhotoFolder, id: string, publicOrigin = ''): string {
  return pictureAddress(storeOrigin(request, publicOrigin), folder, id);
}
