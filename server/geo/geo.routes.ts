import type { RouteContext } from '../http/routeContext';

/** Routes of address search and reverse geocoding, passed on to the geocoding service. */
export default async function geoRoutes(_context: RouteContext): Promise<void> {}
