import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { photoStorePrefix, type PhotoFolder } from './photoStore';

/** Where the app reaches this server, for one request: `http://host:port`, no slash at the end. */
export type PictureOrigin = (request: FastifyRequest) => string;

// a host name or address with an optional port: anything else names no host of ours
const hostPattern = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** Whether a setting's entry names a host (with an optional port). */
export const isHostName = (text: string): boolean => hostPattern.test(text);

const localNames = ['localhost', '127.0.0.1', '[::1]'];
const wildcards = new Set(['', '0.0.0.0', '::', '[::]']);

/**
 * The origin of the stored pictures' full addresses, as each request should receive them. The
 * configured public origin wins. Without it, a request's Host (behind a proxy with trustProxy
 * on, the forwarded one) names the server only when the settings allow that host; any other
 * Host gets the first allowed one instead, so that no request header decides where an answer's
 * pictures point. Allowed by default: the address the connection arrived at, the listening
 * address and the localhost forms, on the port the connection arrived at.
 */
export function pictureOriginOf(settings: Pick<Settings, 'publicOrigin' | 'allowedHosts' | 'host' | 'port'>): PictureOrigin {
  if (settings.publicOrigin !== '') return () => settings.publicOrigin;
  return (request) => {
    const protocol = request.protocol;
    const allowed = (settings.allowedHosts.length > 0 ? settings.allowedHosts : defaultHosts(request, settings)).map((host) =>
      comparable(host, protocol),
    );
    const sent = comparable(request.host, protocol);
    return `${protocol}://${allowed.includes(sent) ? sent : allowed[0]}`;
  };
}

/** The full address of a stored picture at a server origin. */
export const pictureAddress = (origin: string, folder: PhotoFolder, id: string): string =>
  `${origin}${photoStorePrefix}${folder === '' ? '' : `${folder}/`}${id}.jpg`;

function defaultHosts(request: FastifyRequest, settings: Pick<Settings, 'host' | 'port'>): string[] {
  // a real connection tells where it arrived; an injected request (tests) has none
  const socket = request.raw.socket as { localAddress?: string; localPort?: number } | undefined;
  const port = socket?.localPort ?? settings.port;
  const arrivedAt = socket?.localAddress === undefined ? [] : [addressAsHost(socket.localAddress)];
  const listening = wildcards.has(settings.host) ? [] : [addressAsHost(settings.host)];
  return [...new Set([...arrivedAt, ...listening, ...localNames])].map((host) => `${host}:${port}`);
}

// IPv6 addresses go in brackets; an IPv4 address on a dual-stack socket reads as IPv4
function addressAsHost(address: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (v4 !== undefined) return v4;
  return address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
}

// lowercased, without the protocol's default port: "Example.com:80" and "example.com" are one host
function comparable(host: string, protocol: string): string {
  const lower = host.toLowerCase();
  if (!hostPattern.test(lower)) return '';
  const defaultPort = protocol === 'https' ? ':443' : ':80';
  return lower.endsWith(defaultPort) ? lower.slice(0, -defaultPort.length) : lower;
}
