import type { ScreenContext } from '../shell/screen';

/** The fields of a search near the user, in the order the backend lists them: user, source of the position, position. */
export function nearBy(ctx: Pick<ScreenContext, 'user' | 'position'>): { idU: number; gps: string; latitude: string; longitude: string } {
  const { gps, latitude, longitude } = ctx.position.now();
  return { idU: ctx.user.id, gps, latitude, longitude };
}
