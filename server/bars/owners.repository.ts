import type { Db } from '../db/database';
import { prepareQuery } from '../db/prepared';

// asked by the start-up and by every request of a bar owner's endpoints
const ownedBarOf = prepareQuery((db, p: { userId: number }) => db.selectFrom('bar_owners').select('bar_id').where('user_id', '=', p.userId));

/** The bar whose promotion codes this user validates; 0 when none. */
export async function ownedBar(db: Db, userId: number): Promise<number> {
  return (await ownedBarOf.first(db, { userId }))?.bar_id ?? 0;
}

export async function setOwnedBar(db: Db, userId: number, barId: number): Promise<void> {
  await db
    .insertInto('bar_owners')
    .values({ user_id: userId, bar_id: barId })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ bar_id: barId }))
    .execute();
}
