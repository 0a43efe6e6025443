import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import webpush, { type RequestDetails } from 'web-push';
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import { NonPublicAddress, parseSubscription, publicOnlyLookup, type EndpointPolicy, type Resolver } from './endpointPolicy';
import { devicesOf, forgetDevices } from './pushDevices.repository';

/** What the app's service worker receives; `pagina` names the screen the notification opens. */
export type PushMessage = { title: string; body: string; pagina: string };

export type PushResult = { sent: number; removed: number; failed: number };

export type SendOptions = {
  policy: EndpointPolicy;
  /** name resolution of push services (tests give a fixed one) */
  resolve?: Resolver;
  timeoutMs?: number;
};

// a notification about an order or an event is stale after a day: the push service may drop it
export const pushTtlSeconds = 24 * 3600;
const defaultTimeoutMs = 10_000;

/** The message with the defaults of the administrator endpoint and the push script. */
export const pushMessage = (pagina: string, titulo?: string, texto?: string): PushMessage => ({
  title: titulo?.trim() || 'Kavelo',
  body: texto ?? '',
  pagina,
});

type Outcome = 'sent' | 'gone' | 'failed';

/**
 * Sends a notification to every device of the user through the devices' push services. Devices
 * the push service no longer knows (404, 410), and ids that are no sendable subscription, are
 * forgotten; other failures leave the device for the next notification.
 */
export async function sendPush(
  db: Db,
  settings: Pick<Settings, 'vapid'>,
  userId: number,
  message: PushMessage,
  options: SendOptions,
): Promise<PushResult> {
  const { publicKey, privateKey, subject } = settings.vapid;
  if (publicKey === '' || privateKey === '') throw new Error('the VAPID keys are not resolved: call resolveVapidKeys first');
  const lookup = publicOnlyLookup(options.resolve);
  const payload = JSON.stringify(message);
  const devices = await devicesOf(db, userId);

  const deliver = async (deviceId: string): Promise<Outcome> => {
    const subscription = parseSubscription(deviceId, options.policy);
    if (!subscription) return 'gone';
    let details: RequestDetails;
    try {
      details = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: { subject, publicKey, privateKey },
        TTL: pushTtlSeconds,
        contentEncoding: 'aes128gcm',
      });
    } catch {
      // keys that are no point of the curve: no browser made this subscription
      return 'gone';
    }
    try {
      const status = await post(new URL(subscription.endpoint), details, lookup, options.timeoutMs ?? defaultTimeoutMs);
      if (status >= 200 && status < 300) return 'sent';
      return status === 404 || status === 410 ? 'gone' : 'failed';
    } catch (error) {
      return error instanceof NonPublicAddress ? 'gone' : 'failed';
    }
  };

  const outcomes = await Promise.all(devices.map(deliver));
  const gone = devices.filter((_, i) => outcomes[i] === 'gone');
  await forgetDevices(db, userId, gone);
  return {
    sent: outcomes.filter((o) => o === 'sent').length,
    removed: gone.length,
    failed: outcomes.filter((o) => o === 'failed').length,
  };
}

/** One POST to a push service; answers its status. Redirects are not followed. */
function post(url: URL, details: RequestDetails, lookup: LookupFunction, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const options = { method: 'POST', headers: details.headers, timeout: timeoutMs, agent: false as const };
    const request = secure
      ? https.request(url, { ...options, lookup }, answer)
      : http.request(url, options, answer);
    function answer(response: http.IncomingMessage) {
      // the body says nothing the sender acts on
      response.resume();
      resolve(response.statusCode ?? 0);
    }
    request.on('timeout', () => request.destroy(new Error(`push service ${url.origin} timed out`)));
    request.on('error', reject);
    request.end(details.body ?? undefined);
  });
}
