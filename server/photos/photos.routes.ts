import type { RouteContext } from '../http/routeContext';

/** Routes of the photo store: picture uploads and the pictures themselves. */
export default async function photoRoutes(_context: RouteContext): Promise<void> {}
