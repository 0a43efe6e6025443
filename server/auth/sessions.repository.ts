import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { nowText } from '../db/database';

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Opens a session for the user; the token goes to the cookie and only its hash is stored. */
export async function openSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowText();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

/** The user id of a live session, or undefined. */
export async function sessionUser(db: Db, token: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.user_id;
}

export async function closeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}
