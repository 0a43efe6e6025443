import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A geocoding service on 127.0.0.1 speaking the Nominatim search/reverse API (format=jsonv2)
// from a small table of Goiânia addresses. It records every query so tests can check what the
// backend asked, and can be told to fail the next request in the ways a real service fails.

export type FakePlace = { lat: number; lon: number; name: string; display_name: string };

/** The addresses the fake knows. */
export const goianiaPlaces: readonly FakePlace[] = [
  place(-16.678886, -49.253855, 'Avenida Goiás', 'Avenida Goiás, Setor Central, Goiânia, Goiás, 74005-010, Brasil'),
  place(-16.679877, -49.255028, 'Praça Cívica', 'Praça Cívica, Setor Central, Goiânia, Goiás, 74003-010, Brasil'),
  place(-16.686204, -49.264403, 'Rua 10', 'Rua 10, Setor Oeste, Goiânia, Goiás, 74120-020, Brasil'),
  place(-16.689012, -49.258047, 'Rua 84', 'Rua 84, Setor Sul, Goiânia, Goiás, 74080-400, Brasil'),
  place(-16.705395, -49.272001, 'Avenida T-63', 'Avenida T-63, Setor Bueno, Goiânia, Goiás, 74230-100, Brasil'),
  place(-16.706913, -49.270850, 'Parque Vaca Brava', 'Parque Vaca Brava, Setor Bueno, Goiânia, Goiás, 74230-010, Brasil'),
  place(-16.699821, -49.266113, 'Avenida 85', 'Avenida 85, Setor Marista, Goiânia, Goiás, 74160-010, Brasil'),
  place(-16.670410, -49.242010, 'Avenida Anhanguera', 'Avenida Anhanguera, Setor Leste Universitário, Goiânia, Goiás, 74610-010, Brasil'),
  place(-16.630032, -49.260098, 'Avenida Goiás Norte', 'Avenida Goiás Norte, Setor Urias Magalhães, Goiânia, Goiás, 74565-250, Brasil'),
];

/** Points farther than this from every known address have none (Nominatim's "Unable to geocode"). */
export const reverseReachMetres = 3000;

export type GeocoderQuery = { path: string; params: Record<string, string>; userAgent: string };

/** How the next request fails: status 500, no answer at all, or a 200 with this body. */
export type FakeFailure = 'status' | 'hang' | { body: string };

export type FakeGeocoder = {
  /** base URL, as KAVELO_GEOCODER_URL takes it */
  url: string;
  /** every request received, oldest first */
  queries: GeocoderQuery[];
  failNext(how?: FakeFailure): void;
  close(): Promise<void>;
};

export async function startFakeGeocoder(): Promise<FakeGeocoder> {
  const queries: GeocoderQuery[] = [];
  const failures: FakeFailure[] = [];

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    queries.push({ path: url.pathname, params: Object.fromEntries(url.searchParams), userAgent: request.headers['user-agent'] ?? '' });
    const failure = failures.shift();
    if (failure === 'hang') return;
    if (failure === 'status') return send(response, 500, 'text/plain', 'internal error');
    if (failure) return send(response, 200, 'application/json', failure.body);
    if (url.pathname === '/search') return send(response, 200, 'application/json', JSON.stringify(search(url.searchParams)));
    if (url.pathname === '/reverse') return send(response, 200, 'application/json', JSON.stringify(reverse(url.searchParams)));
    send(response, 404, 'text/plain', 'unknown path');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    queries,
    failNext: (how = 'status') => void failures.push(how),
    close: () =>
      new Promise<void>((resolve) => {
        // a request left hanging on purpose must not keep the server open
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function send(response: ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, { 'content-type': `${type}; charset=utf-8` }).end(body);
}

const fold = (text: string): string => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Every word of the query must appear in the address, accents and case aside. */
function search(params: URLSearchParams): object[] {
  const words = fold(params.get('q') ?? '').split(/[\s,]+/).filter(Boolean);
  const limit = Number(params.get('limit') ?? 10);
  return goianiaPlaces
    .filter((p) => words.length > 0 && words.every((w) => fold(p.display_name).includes(w)))
    .slice(0, limit)
    .map((p, i) => ({ ...jsonv2(p, i), importance: 0.5 - i / 100 }));
}

function reverse(params: URLSearchParams): object {
  const found = nearestPlace(Number(params.get('lat')), Number(params.get('lon')));
  if (!found) return { error: 'Unable to geocode' };
  return {
    ...jsonv2(found, goianiaPlaces.indexOf(found)),
    address: { road: found.name, city: 'Goiânia', state: 'Goiás', country: 'Brasil', country_code: 'br' },
  };
}

/** The known address nearest to a point, as the fake's reverse answer names it; undefined past its reach. */
export function nearestPlace(lat: number, lon: number): FakePlace | undefined {
  const distance = (p: FakePlace): number => metresBetween(lat, lon, p.lat, p.lon);
  const found = [...goianiaPlaces].sort((a, b) => distance(a) - distance(b))[0];
  return found && distance(found) <= reverseReachMetres ? found : undefined;
}

function jsonv2(p: FakePlace, index: number): object {
  return {
    place_id: 100_000 + index,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
    osm_type: 'way',
    osm_id: 200_000 + index,
    lat: p.lat.toFixed(7),
    lon: p.lon.toFixed(7),
    category: 'highway',
    type: 'primary',
    place_rank: 26,
    addresstype: 'road',
    name: p.name,
    display_name: p.display_name,
    boundingbox: [(p.lat - 0.001).toFixed(7), (p.lat + 0.001).toFixed(7), (p.lon - 0.001).toFixed(7), (p.lon + 0.001).toFixed(7)],
  };
}

function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(a));
}

function place(lat: number, lon: number, name: string, display_name: string): FakePlace {
  return { lat, lon, name, display_name };
}
