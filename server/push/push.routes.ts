import type { RouteContext } from '../http/routeContext';

/** Routes of Web Push: sending notifications to registered devices. */
export default async function pushRoutes(_context: RouteContext): Promise<void> {}
