import { isIP } from 'node:net';

/**
 * Which X-Forwarded-* hops the server believes: none, the last `hops` of them (the proxies in
 * front each append the address they saw), or those sent by the listed proxy addresses.
 */
export type ProxyTrust = { kind: 'off' } | { kind: 'hops'; hops: number } | { kind: 'addresses'; addresses: string[] };

// the names proxy-addr (under Fastify's trustProxy) gives to the private ranges
const namedRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Reads the setting: "off", a number of hops, or proxy addresses and CIDR ranges, comma-separated. */
export function readProxyTrust(text: string, name: string): ProxyTrust {
  const value = text.trim();
  if (value === 'off' || value === '0' || value === '') return { kind: 'off' };
  // "on" once meant every hop, which lets a client write its own first entry and pass for anyone
  if (value === 'on') throw new Error(`${name} no longer takes "on": give the number of proxies in front or their addresses`);
  if (/^\d+$/.test(value)) return { kind: 'hops', hops: Number(value) };
  const addresses = value.split(',').map((entry) => entry.trim());
  const wrong = addresses.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) throw new Error(`${name} must be "off", a number of hops or addresses/CIDR ranges, got "${wrong}"`);
  return { kind: 'addresses', addresses };
}

function isAddressOrRange(entry: string): boolean {
  if (namedRanges.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** The setting in the form Fastify's `trustProxy` takes. */
export function fastifyTrustProxy(trust: ProxyTrust): boolean | string[] | ((address: string, hop: number) => boolean) {
  switch (trust.kind) {
    case 'off':
      return false;
    // Fastify reads a bare number as "trust nothing" (it cannot check the peer), so the count is
    // given as a function: hop 0 is the connection's own peer, the nearest proxy
    case 'hops':
      return (_address, hop) => hop < trust.hops;
    case 'addresses':
      return trust.addresses;
  }
}
