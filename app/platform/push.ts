// The browser's push service: a service worker (/sw.js) shows the notifications and hands their
// `pagina` to the open app as a message.

export type PushOptions = {
  /** the backend's VAPID public key, base64url; empty: no subscription is made */
  vapidPublicKey: string;
  /** the device's registration id: the subscription as JSON text */
  onRegistration(id: string): void;
  /** a notification's `pagina` arrived, or the user tapped its notification */
  onNotification(pagina: string): void;
};

/** The message the service worker posts to the app's documents. */
export const pushMessageType = 'kavelo-push';

/** Starts the push service. Its errors are ignored: the next start of the app tries again. */
export function startPush(options: PushOptions): void {
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) return;
  const container = navigator.serviceWorker;
  // listening before anything is awaited: a tap that opened this document has its message queued
  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown; pagina?: unknown } | null;
    if (data?.type === pushMessageType && typeof data.pagina === 'string') options.onNotification(data.pagina);
  });
  container.startMessages();
  subscribe(container, options).catch(() => undefined);
}

async function subscribe(container: ServiceWorkerContainer, { vapidPublicKey, onRegistration }: PushOptions): Promise<void> {
  await container.register(new URL('sw.js', document.baseURI).href);
  if (vapidPublicKey === '') return;
  const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
  if (permission !== 'granted') return;
  const { pushManager } = await container.ready;
  const key = fromBase64Url(vapidPublicKey);
  let subscription = await pushManager.getSubscription();
  // a subscription made for another server key (the keys were replaced) can no longer be used
  if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  onRegistration(JSON.stringify(subscription));
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(buffer: ArrayBuffer | null, bytes: Uint8Array): boolean {
  if (!buffer || buffer.byteLength !== bytes.length) return false;
  const view = new Uint8Array(buffer);
  return bytes.every((b, i) => view[i] === b);
}
