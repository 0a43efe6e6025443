import type { Db } from '../db/database';
import type { User } from '../db/schema';

/** The account that logs in with this Facebook id. */
export function findByFacebookId(db: Db, facebookId: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('facebook_id', '=', facebookId).executeTakeFirst();
}
