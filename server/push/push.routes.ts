import { enviaPush } from '../../contract/push';
import type { RouteContext } from '../http/routeContext';
import { resolveVapidKeys } from './vapidKeys';
import { pushMessage, sendPush } from './sender';

/** Routes of Web Push: sending notifications to registered devices. */
export default async function pushRoutes({ api, db, settings }: RouteContext): Promise<void> {
  // main resolves the keys before building the server (the app's documents carry the public
  // one); a server built without that still signs with the data folder's pair, never a new one
  const signing = await resolveVapidKeys(settings);
  const policy = { allowLoopback: settings.pushLoopback };

  api.post(enviaPush, async ({ fields, request }) => {
    const result = await sendPush(db, signing, fields.idU, pushMessage(fields.pagina, fields.titulo, fields.texto), { policy });
    request.log.info({ to: fields.idU, pagina: fields.pagina, ...result }, 'push notification sent');
    return result.sent > 0 ? 'ok' : 'semDispositivo';
  });
}
