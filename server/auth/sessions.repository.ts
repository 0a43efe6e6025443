import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { nowText } from '../db/database';
import { perDatabase } from '../db/perDatabase';
import { prepareQuery } from '../db/prepared';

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

// every request but login asks it
const userOfSession = prepareQuery((db, p: { hash: string }) => db.selectFrom('sessions').select('user_id').where('token_hash', '=', p.hash));

/**
 * Live sessions found in the last moments, by token: a screen opening sends several requests
 * at once, and the lookup (a hash and a query) is a good part of a small request. A session
 * closed here is forgotten at once; one closed by another server process on the same database
 * is still taken for `rememberMs`.
 */
const rememberMs = 2000;
const mostRemembered = 10_000;
const rememberedOf = perDatabase(() => new Map<string, { userId: number; until: number }>());

/** The user id of a live session, or undefined. */
export async function sessionUser(db: Db, token: string): Promise<number | undefined> {
  const sessions = rememberedOf(db);
  const now = Date.now();
  const known = sessions.get(token);
  if (known && known.until > now) return known.userId;
  sessions.delete(token);
  const userId = (await userOfSession.first(db, { hash: hashToken(token) }))?.user_id;
  if (userId !== undefined) {
    // the oldest first out; a full map of live ones means many users at once, not an attack (tokens are checked first)
    if (sessions.size >= mostRemembered) sessions.delete(sessions.keys().next().value as string);
    sessions.set(token, { userId, until: now + rememberMs });
  }
  return userId;
}

export async function closeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  // after the delete: a lookup that read the row before it has remembered it by now
  rememberedOf(db).delete(token);
}
