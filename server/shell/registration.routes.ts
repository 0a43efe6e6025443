import type { RouteContext } from '../http/routeContext';

/** Routes of account creation and Facebook login. */
export default async function registrationRoutes(_context: RouteContext): Promise<void> {}
