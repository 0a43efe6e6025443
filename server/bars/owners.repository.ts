import type { Db } from '../db/database';

/** The bar whose promotion codes this user validates; 0 when none. */
export async function ownedBar(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('bar_owners').select('bar_id').where('user_id', '=', userId).executeTakeFirst();
  return row?.bar_id ?? 0;
}

export async function setOwnedBar(db: Db, userId: number, barId: number): Promise<void> {
  await db
    .insertInto('bar_owners')
    .values({ user_id: userId, bar_id: barId })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ bar_id: barId }))
    .execute();
}
