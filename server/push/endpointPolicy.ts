import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { LookupAddress } from 'node:dns';
import type { PushSubscription } from 'web-push';

// A device id is text a client chose, and the backend POSTs to the endpoint inside it: without
// these rules any logged-in user could make the server call addresses of its own network.

export type EndpointPolicy = {
  /** accept http://127.0.0.1 endpoints as well (tests, a push service on this machine) */
  allowLoopback: boolean;
};

export const productionPolicy: EndpointPolicy = { allowLoopback: false };

/** A stored device id as a subscription the backend may send to, or undefined. */
export function parseSubscription(deviceId: string, policy: EndpointPolicy): PushSubscription | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(deviceId);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || !endpointUrl(endpoint, policy)) return undefined;
  if (typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return undefined;
  const p256dh = Buffer.from(keys.p256dh, 'base64url');
  // an uncompressed P-256 point and the 16-byte authentication secret of the encryption
  if (p256dh.length !== 65 || p256dh[0] !== 4 || Buffer.from(keys.auth, 'base64url').length < 16) return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** The endpoint's URL when the policy lets the backend POST to it. */
export function endpointUrl(endpoint: string, policy: EndpointPolicy): URL | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.username !== '' || url.password !== '') return undefined;
  if (policy.allowLoopback && url.protocol === 'http:' && url.hostname === '127.0.0.1') return url;
  // push services answer on the default port under a public name; anything else is not one
  if (url.protocol !== 'https:' || url.port !== '') return undefined;
  const host = url.hostname.toLowerCase();
  if (isIP(host.replace(/^\[|\]$/g, '')) !== 0) return undefined;
  if (!host.includes('.') || host.endsWith('.')) return undefined;
  if (privateSuffixes.some((suffix) => host === suffix.slice(1) || host.endsWith(suffix))) return undefined;
  return url;
}

const privateSuffixes = ['.localhost', '.local', '.internal', '.intranet', '.lan', '.home', '.corp', '.home.arpa', '.test', '.invalid'];

/** Addresses no push service lives at: loopback, private, link-local, shared, reserved. */
// one list per family: a list holding ::ffff:0:0/96 would also match every IPv4 address
const nonPublicV4 = new BlockList();
const nonPublicV6 = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16],
  ['172.16.0.0', 12], ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16],
  ['198.18.0.0', 15], ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) nonPublicV4.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  // IPv4-mapped, NAT64 and 6to4 addresses can carry a private IPv4 address inside
  ['::', 128], ['::1', 128], ['::ffff:0:0', 96], ['64:ff9b::', 96], ['64:ff9b:1::', 48], ['100::', 64],
  ['2001::', 23], ['2001:db8::', 32], ['2002::', 16], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) nonPublicV6.addSubnet(net, prefix, 'ipv6');

export const isPublicAddress = (address: string): boolean => {
  const family = isIP(address);
  if (family === 4) return !nonPublicV4.check(address, 'ipv4');
  return family === 6 && !nonPublicV6.check(address, 'ipv6');
};

/** Raised when a push service's name resolves to an address of a private network. */
export class NonPublicAddress extends Error {
  readonly code = 'ENONPUBLIC';
}

export type Resolver = (hostname: string) => Promise<LookupAddress[]>;

export const systemResolver: Resolver = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

/**
 * A connection lookup that refuses names resolving to any non-public address, checked at connect
 * time so that a name re-pointed after the URL check (DNS rebinding) is still refused.
 */
export function publicOnlyLookup(resolve: Resolver = systemResolver): LookupFunction {
  return (hostname, options, callback) => {
    const family = options.family === 4 || options.family === 6 ? options.family : undefined;
    resolve(hostname).then(
      (found) => {
        const addresses = found.filter((a) => family === undefined || a.family === family);
        if (addresses.length === 0 || found.some((a) => !isPublicAddress(a.address))) {
          return callback(new NonPublicAddress(`${hostname} does not resolve to public addresses only`), '', 0);
        }
        if (options.all) return callback(null, addresses);
        const [first] = addresses as [LookupAddress];
        callback(null, first.address, first.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}
