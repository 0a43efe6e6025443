import { readFileSync } from 'node:fs';
import type { FastifyRequest } from 'fastify';
import { buscaEndereco, enderecoPonto, minQueryLength } from '../../contract/geo';
import { Refusal } from '../http/api';
import type { RouteContext } from '../http/routeContext';
import { createGeocoder } from './geocoder';
import { minuteMs, SlidingWindowLimit } from '../http/slidingWindowLimit';

const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };

/** Requests allowed per client address per minute, on each of the two endpoints. */
export const geoRequestsPerMinute = 60;

/** Routes of address search and reverse geocoding, passed on to the geocoding service. */
export default async function geoRoutes({ api, settings }: RouteContext): Promise<void> {
  const geocoder = createGeocoder({
    baseUrl: settings.geocoderUrl,
    userAgent: `Kavelo/${version} (+${settings.vapid.subject})`,
  });
  // no session on these (registration uses them), so each client address gets a budget instead;
  // typing and picking on the map are separate budgets, so a long search still lets a pick through
  const admitter = () => {
    const limit = new SlidingWindowLimit(geoRequestsPerMinute, minuteMs);
    return (request: FastifyRequest): void => {
      if (!limit.take(request.ip)) throw new Refusal(429, 'too many address searches: try again in a minute');
    };
  };
  const admitSearch = admitter();
  const admitReverse = admitter();

  api.post(buscaEndereco, async ({ fields, request }) => {
    admitSearch(request);
    const query = fields.q.trim();
    return query.length < minQueryLength ? [] : geocoder.search(query);
  });

  api.post(enderecoPonto, async ({ fields, request }) => {
    admitReverse(request);
    // "none": the app had no position to ask about
    if (fields.lat === null || fields.lng === null) return null;
    return geocoder.reverse(fields.lat, fields.lng);
  });
}
