import type { RouteContext } from '../http/routeContext';

/** Routes of bars: lists, map, details, weekly promotions, votes and verdicts, the gallery and administrators' deletes. */
export default async function barRoutes(_context: RouteContext): Promise<void> {}
