import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { LoginGuard } from './loginGuard';
import { sweepSessions } from './sessions.repository';

const sweepEveryMs = 10 * 60 * 1000;

/**
 * Deletes ended sessions and failed logins that no longer count, when the server is ready and
 * then every ten minutes. A lookup refuses an ended session by itself: the sweep only keeps the
 * tables from growing with the sessions of users who never came back.
 */
export function scheduleAuthSweep(app: FastifyInstance, db: Db, loginGuard: LoginGuard): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const sweep = (): Promise<void> => {
    // a sweep still running (a huge table) must not start a second one over the same rows
    running ??= Promise.all([sweepSessions(db), loginGuard.sweep()])
      .then(([sessions, failures]) => {
        if (sessions + failures > 0) app.log.info({ sessions, failures }, 'ended sessions and old failed logins deleted');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'session and login cleanup failed'))
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  app.addHook('onReady', async () => {
    await sweep();
    // unref: the timer alone never keeps the process alive
    timer = setInterval(() => void sweep(), sweepEveryMs).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    // the database closes after the server: let a running sweep finish first
    await running;
  });
}
