import multipart from '@fastify/multipart';
import { uploadEndpoints, type UploadName } from '../../contract/photos';
import type { RouteContext } from '../http/routeContext';
import { photoStorePrefix, type PhotoStore, type PictureStream } from './photoStore';
import { photoStoreOf } from './photoStores';
import { sendNoPicture, sendPicture } from './pictureResponse';
import { hourMs, SlidingWindowLimit } from '../http/slidingWindowLimit';
import { runUpload, UploadsBusy, type UploadDependencies } from './uploadPipeline';
import { UploadSlots } from './uploadSlots';
import { pictureOriginOf } from './storeAddress';
import { uploadVariants } from './uploadVariants';
import { scheduleRegistrationPhotoSweep } from './sweepSchedule';

/** Routes of the photo store: picture uploads and the pictures themselves. */
export default async function photoRoutes({ app, db, settings }: RouteContext): Promise<void> {
  const store = photoStoreOf(settings);
  const deps: UploadDependencies = {
    db,
    store,
    maxFileBytes: settings.uploadLimitBytes,
    anonymousLimit: new SlidingWindowLimit(settings.registrationUploadsPerHour, hourMs),
    slots: new UploadSlots(settings.uploadsPerUser, settings.uploadsAtOnce),
    originOf: pictureOriginOf(settings),
  };

  // multipart is parsed only here: the app's endpoints take form bodies and nothing else
  await app.register(async (uploads) => {
    await uploads.register(multipart);
    for (const [name, endpoint] of Object.entries(uploadEndpoints) as [UploadName, (typeof uploadEndpoints)[UploadName]][]) {
      const variant = uploadVariants[name];
      uploads.post(photoStorePrefix + endpoint.path, async (request, reply) => {
        reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8');
        try {
          return reply.send(await runUpload(endpoint, variant, deps, request));
        } catch (error) {
          if (!(error instanceof UploadsBusy)) throw error;
          return reply.status(503).header('Retry-After', String(error.retryAfterSeconds)).send(error.message);
        }
      });
    }
    uploads.post(`${photoStorePrefix}*`, async (_request, reply) => reply.status(404).type('text/plain').send('no such upload'));
  });

  app.get<{ Params: { name: string } }>(`${photoStorePrefix}:name`, async (request, reply) =>
    sendPicture(request, reply, await store.read('', request.params.name)),
  );
  app.get<{ Params: { folder: string; name: string } }>(`${photoStorePrefix}:folder/:name`, async (request, reply) => {
    const { folder, name } = request.params;
    return sendPicture(request, reply, folder === 'capaBoate' ? await nightclubCover(store, name) : await store.read(folder, name));
  });
  // the top, a folder, deeper paths: never a listing
  app.get(`${photoStorePrefix}*`, async (_request, reply) => sendNoPicture(reply));

  // a store that cannot be reached stops the start, with a message that says which
  app.addHook('onReady', () => store.check());
  app.addHook('onClose', async () => store.close());
  scheduleRegistrationPhotoSweep(app, db, store);
}

/**
 * A nightclub's cover: its own in capaBoate, else, for a nightclub made with the bar form, the
 * bar cover of that name (the nightclub answers name it `<id>.jpg` as they name their own).
 */
async function nightclubCover(store: PhotoStore, name: string): Promise<PictureStream | undefined> {
  return (await store.read('capaBoate', name)) ?? store.read('capaBar', name);
}
