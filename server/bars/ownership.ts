import type { Db } from '../db/database';
import { loginKey } from '../auth/loginKey';
import { barNameOf } from './bars.repository';
import { clearOwnedBar, setOwnedBar } from './owners.repository';

// Who validates a bar's codes: set by an operator (scripts/owner.ts), since the app has no
// screen for it. A user owns at most one bar; a bar may have several owners.

export type OwnerChange =
  | { done: true; userId: number; barName?: string }
  | { done: false; reason: string };

/** Makes the user with this login the owner of the bar, or (`barId` 0) of none. */
export async function assignOwner(db: Db, login: string, barId: number): Promise<OwnerChange> {
  const user = await db.selectFrom('users').select('id').where('login_key', '=', loginKey(login)).executeTakeFirst();
  if (!user) return { done: false, reason: `no user has the login "${login}"` };
  if (barId === 0) {
    await clearOwnedBar(db, user.id);
    return { done: true, userId: user.id };
  }
  const barName = await barNameOf(db, barId);
  if (barName === undefined) return { done: false, reason: `no bar has the id ${barId}` };
  await setOwnedBar(db, user.id, barId);
  return { done: true, userId: user.id, barName };
}
