import type { RouteContext } from '../http/routeContext';

/** Routes of the comment threads of every commented item. */
export default async function commentRoutes(_context: RouteContext): Promise<void> {}
