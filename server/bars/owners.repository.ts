import type { Db } from '../db/database';
import { perDatabase } from '../db/perDatabase';
import { prepareQuery } from '../db/prepared';

// asked by the start-up and by every request of a bar owner's endpoints
const ownedBarOf = prepareQuery((db, p: { userId: number }) => db.selectFrom('bar_owners').select('bar_id').where('user_id', '=', p.userId));

/**
 * Owners' bars read in the last moments, by user: an owner validating codes at the counter asks
 * for every code, and the read costs a good part of the validation. A claim written by this
 * process is seen at once; one written by another process on the same database (the operator's
 * command) within `rememberMs`. The validation checks the claim again in its own statement, so a
 * claim taken away elsewhere never validates a code meanwhile.
 */
const rememberMs = 2000;
const mostRemembered = 10_000;

type Remembered = { barId: number; until: number };

const claimsOf = perDatabase(() => ({ remembered: new Map<number, Remembered>(), generation: 0 }));

/** The bar whose promotion codes this user validates; 0 when none. */
export async function ownedBar(db: Db, userId: number): Promise<number> {
  const claims = claimsOf(db);
  const now = Date.now();
  const known = claims.remembered.get(userId);
  if (known && known.until > now) return known.barId;
  const generation = claims.generation;
  const barId = (await ownedBarOf.first(db, { userId }))?.bar_id ?? 0;
  // a claim written while this read was under way may be newer than what it found
  if (generation === claims.generation) {
    claims.remembered.delete(userId);
    if (claims.remembered.size >= mostRemembered) claims.remembered.delete(claims.remembered.keys().next().value as number);
    claims.remembered.set(userId, { barId, until: now + rememberMs });
  }
  return barId;
}

/** Forgets the claims read so far: called once a write of bar_owners has committed. */
export function forgetOwnedBars(db: Db): void {
  const claims = claimsOf(db);
  claims.generation++;
  claims.remembered.clear();
}

export async function setOwnedBar(db: Db, userId: number, barId: number): Promise<void> {
  await db
    .insertInto('bar_owners')
    .values({ user_id: userId, bar_id: barId })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ bar_id: barId }))
    .execute();
  forgetOwnedBars(db);
}

/** Takes the user's claim away, whatever bar it names. */
export async function clearOwnedBar(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('bar_owners').where('user_id', '=', userId).execute();
  forgetOwnedBars(db);
}
