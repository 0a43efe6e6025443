import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { perDatabase } from '../db/perDatabase';
import { writeTransaction } from '../db/writes';
import { prepareQuery } from '../db/prepared';
import { defaultSessionLifetime, lastSeenEveryMs, sessionEnd, type SessionLifetime } from './sessionLifetime';

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

const timeText = (ms: number): string => new Date(ms).toISOString();

/**
 * Live sessions found in the last moments, by token: a screen opening sends several requests
 * at once, and the lookup (a hash and a query) is a good part of a small request. A session
 * closed here is forgotten at once; one closed by another server process on the same database
 * is still taken for `rememberMs`, never past its own end.
 */
const rememberMs = 2000;
const mostRemembered = 10_000;

type Remembered = { userId: number; until: number };

const sessionsOf = perDatabase(() => ({ lifetime: defaultSessionLifetime, remembered: new Map<string, Remembered>() }));

/** Sets how long the sessions of this database live (the server's settings). */
export function useSessionLifetime(db: Db, lifetime: SessionLifetime): void {
  sessionsOf(db).lifetime = lifetime;
}

export const sessionLifetimeIn = (db: Db): SessionLifetime => sessionsOf(db).lifetime;

/** Opens a session for the user; the token goes to the cookie and only its hash is stored. */
export async function openSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = timeText(Date.now());
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

// every request but login asks it
const sessionRow = prepareQuery((db, p: { hash: string }) =>
  db.selectFrom('sessions').select(['user_id', 'created_at', 'last_seen_at']).where('token_hash', '=', p.hash),
);

/** The user id of a live session, or undefined. A session past its idle or absolute end is deleted. */
export async function sessionUser(db: Db, token: string): Promise<number | undefined> {
  const { lifetime, remembered } = sessionsOf(db);
  const now = Date.now();
  const known = remembered.get(token);
  if (known && known.until > now) return known.userId;
  remembered.delete(token);

  const hash = hashToken(token);
  const row = await sessionRow.first(db, { hash });
  if (!row) return undefined;
  const createdAt = Date.parse(row.created_at);
  let lastSeenAt = Date.parse(row.last_seen_at);
  if (sessionEnd(lifetime, createdAt, lastSeenAt) <= now) {
    // only the row as read: another process may have seen it used in the meantime
    await db.deleteFrom('sessions').where('token_hash', '=', hash).where('last_seen_at', '=', row.last_seen_at).execute();
    return undefined;
  }
  if (now - lastSeenAt >= lastSeenEveryMs) {
    // the condition keeps several processes (or requests) from writing the same minute twice
    await db
      .updateTable('sessions')
      .set({ last_seen_at: timeText(now) })
      .where('token_hash', '=', hash)
      .where('last_seen_at', '<', timeText(now - lastSeenEveryMs))
      .execute();
    lastSeenAt = now;
  }
  remember(remembered, token, { userId: row.user_id, until: Math.min(now + rememberMs, sessionEnd(lifetime, createdAt, lastSeenAt)) });
  return row.user_id;
}

function remember(remembered: Map<string, Remembered>, token: string, entry: Remembered): void {
  // the oldest first out; a full map of live ones means many users at once, not an attack (tokens are checked first)
  if (remembered.size >= mostRemembered) remembered.delete(remembered.keys().next().value as string);
  remembered.set(token, entry);
}

export async function closeSession(db: Db, token: string): Promise<void> {
  // durable: a power cut must not bring back a session its user ended
  await writeTransaction(db, (trx) => trx.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute(), { durable: true });
  // after the delete: a lookup that read the row before it has remembered it by now
  sessionsOf(db).remembered.delete(token);
}

/**
 * Ends every session of the user but the one of `keptToken` (a password change: whoever held
 * the old password is logged out everywhere else). Other server processes forget theirs within
 * `rememberMs`.
 */
export async function closeOtherSessions(db: Db, userId: number, keptToken: string | undefined): Promise<void> {
  // durable, as the password change before it: a power cut must not bring these sessions back
  await writeTransaction(
    db,
    (trx) => {
      let others = trx.deleteFrom('sessions').where('user_id', '=', userId);
      if (keptToken !== undefined) others = others.where('token_hash', '<>', hashToken(keptToken));
      return others.execute();
    },
    { durable: true },
  );
  const { remembered } = sessionsOf(db);
  for (const [token, entry] of remembered) {
    if (entry.userId === userId && token !== keptToken) remembered.delete(token);
  }
}

/** Deletes the sessions past their idle or absolute end; answers how many. */
export async function sweepSessions(db: Db, now = Date.now()): Promise<number> {
  const { lifetime } = sessionsOf(db);
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<=', timeText(now - lifetime.idleMs)), eb('created_at', '<=', timeText(now - lifetime.maxMs))]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
