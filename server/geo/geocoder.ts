import type { Place } from '../../contract/geo';
import { AnswerCache } from './answerCache';
import { placeFromReverse, placesFromSearch, reverseUrl, searchUrl } from './nominatim';
import { UpstreamFailure } from '../http/api';

/**
 * The geocoding service failed, was too slow, or answered something unusable: the client gets
 * 502 with the short message; the cause is for the log.
 */
/** The geocoding service failed: the app's silent policy shows nothing. */
export class GeocoderFailure extends UpstreamFailure {
  constructor(cause: string) {
    super('geocoding service unavailable', cause);
  }
}

export type Geocoder = {
  /** completions in Brazil, best first; throws UpstreamFailure */
  search(query: string): Promise<Place[]>;
  /** the address at a point, null when there is none; throws UpstreamFailure */
  reverse(lat: number, lng: number): Promise<Place | null>;
};

export type GeocoderOptions = {
  /** base URL of the search/reverse API, without a trailing slash */
  baseUrl: string;
  /** the service's usage policy asks every application to name itself and a contact */
  userAgent: string;
  timeoutMs?: number;
  cacheEntries?: number;
  cacheTtlMs?: number;
  now?: () => number;
};

// an answer of up to five places is a few kB; anything far larger is not one
const maxAnswerBytes = 256 * 1024;

/** A client of the geocoding service with an in-memory cache of its answers. */
export function createGeocoder(options: GeocoderOptions): Geocoder {
  const timeoutMs = options.timeoutMs ?? 5000;
  const cache = new AnswerCache<Place[] | Place | null>(options.cacheEntries ?? 1000, options.cacheTtlMs ?? 24 * 3600_000, options.now);

  async function ask<T extends Place[] | Place | null>(key: string, url: string, read: (answer: unknown) => T | undefined): Promise<T> {
    const cached = cache.get(key);
    if (cached !== undefined) return cached as T;
    const value = read(await fetchJson(url, options.userAgent, timeoutMs));
    if (value === undefined) throw new GeocoderFailure('the geocoding service answered in an unknown form');
    // only good answers are kept: a failure is asked again next time
    cache.set(key, value);
    return value;
  }

  return {
    search(query) {
      const text = query.replace(/\s+/g, ' ').trim();
      return ask(`search:${text.toLocaleLowerCase('pt-BR')}`, searchUrl(options.baseUrl, text), placesFromSearch);
    },
    reverse(lat, lng) {
      // a tenth of a metre is finer than any pick on a map, and makes nearby picks share answers
      const [la, ln] = [round6(lat), round6(lng)];
      return ask(`reverse:${la},${ln}`, reverseUrl(options.baseUrl, la, ln), (answer) => placeFromReverse(answer, la, ln));
    },
  };
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

async function fetchJson(url: string, userAgent: string, timeoutMs: number): Promise<unknown> {
  let text: string;
  try {
    const response = await fetch(url, {
      headers: { 'User-Agent': userAgent, Accept: 'application/json' },
      // covers the body too: a service that stalls mid-answer is cut off as well
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new GeocoderFailure(`the geocoding service answered ${response.status}`);
    }
    text = await readLimited(response, maxAnswerBytes);
  } catch (error) {
    if (error instanceof GeocoderFailure) throw error;
    const reason = error instanceof Error && error.name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : String(error);
    throw new GeocoderFailure(`the geocoding service could not be reached: ${reason}`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new GeocoderFailure('the geocoding service answered something that is not JSON');
  }
}

async function readLimited(response: Response, maxBytes: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new GeocoderFailure(`the geocoding service answered more than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
