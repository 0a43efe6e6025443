const dayMs = 24 * 60 * 60 * 1000;

/** How long a session lives: since its last use (idle) and since its login (absolute), in ms. */
export type SessionLifetime = { idleMs: number; maxMs: number };

export function sessionLifetimeOf(idleDays: number, maxDays: number): SessionLifetime {
  if (idleDays < 1 || maxDays < 1) throw new Error('KAVELO_SESSION_IDLE_DAYS and KAVELO_SESSION_MAX_DAYS must be at least 1');
  if (idleDays > maxDays) throw new Error(`KAVELO_SESSION_IDLE_DAYS (${idleDays}) may not exceed KAVELO_SESSION_MAX_DAYS (${maxDays})`);
  // browsers keep a cookie at most 400 days, and the cookie must outlive the session
  if (maxDays > 400) throw new Error(`KAVELO_SESSION_MAX_DAYS may be at most 400, got ${maxDays}`);
  return { idleMs: idleDays * dayMs, maxMs: maxDays * dayMs };
}

/**
 * The defaults of the settings. A nightlife app is opened in bursts (weekends, holidays): a user
 * back after a quiet month should not have to log in again, while a year bounds what a token
 * copied off a phone is worth and stays inside the 400 days browsers keep a cookie.
 */
export const defaultSessionDays = { idle: 60, max: 365 } as const;

/** Until a server configures its own (see `useSessionLifetime`). */
export const defaultSessionLifetime: SessionLifetime = sessionLifetimeOf(defaultSessionDays.idle, defaultSessionDays.max);

/**
 * A session's last use is written at most this often: the idle lifetime is counted in days, so
 * minutes of slack cost nothing, and most requests then write nothing.
 */
export const lastSeenEveryMs = 10 * 60 * 1000;

/** The moment (ms) a session ends unless used again first. */
export const sessionEnd = (lifetime: SessionLifetime, createdAt: number, lastSeenAt: number): number =>
  Math.min(createdAt + lifetime.maxMs, lastSeenAt + lifetime.idleMs);
