import type { RouteContext } from '../http/routeContext';

/** Routes of profiles, levels, the ranking, profile and account editing, the contact form. */
export default async function profileRoutes(_context: RouteContext): Promise<void> {}
