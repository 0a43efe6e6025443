import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { PhotoStore } from './photoStore';
import { sweepUnclaimedRegistrationPhotos } from './registrationPhotos';

const hourMs = 60 * 60 * 1000;

/** Runs the cleanup of unclaimed registration photos when the server is ready, then hourly. */
export function scheduleRegistrationPhotoSweep(app: FastifyInstance, db: Db, store: PhotoStore): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const sweep = (): Promise<void> => {
    // a sweep slower than the hour must not start a second one over the same rows
    running ??= sweepUnclaimedRegistrationPhotos(db, store)
      .then((deleted) => {
        if (deleted > 0) app.log.info({ deleted }, 'unclaimed registration photos deleted');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'registration photo cleanup failed'))
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  app.addHook('onReady', async () => {
    await sweep();
    // unref: the timer alone never keeps the process alive
    timer = setInterval(() => void sweep(), hourMs).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    // the database closes after the server: let a running sweep finish first
    await running;
  });
}
