// Kavelo's service worker: shows the notifications the backend pushes and hands their `pagina`
// (the screen to open) to the main shell, which opens it 1000 ms later. Plain JavaScript: it is
// served as it is, at the top of the site, so that its scope is the whole app.

const messageType = 'kavelo-push';
const mainDocument = new URL('main.html', self.registration.scope).href;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  event.waitUntil(deliver(readMessage(event.data)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(event.notification.data || {}));
});

/** The payload the backend sends: { title, body, pagina }; anything else still shows something. */
function readMessage(data) {
  let payload = {};
  try {
    payload = (data && data.json()) || {};
  } catch {
    payload = {};
  }
  const text = (value) => (typeof value === 'string' ? value : '');
  return { title: text(payload.title) || 'Kavelo', body: text(payload.body), pagina: text(payload.pagina) };
}

const mainShells = async () => {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => new URL(client.url).pathname === new URL(mainDocument).pathname);
};

async function deliver({ title, body, pagina }) {
  // an app on screen opens the page at once, as a phone app does with a push in the foreground
  const onScreen = pagina ? (await mainShells()).filter((client) => client.visibilityState === 'visible') : [];
  for (const client of onScreen) client.postMessage({ type: messageType, pagina });
  await self.registration.showNotification(title, {
    body,
    icon: new URL('img/logo.svg', self.registration.scope).href,
    data: { pagina, opened: onScreen.length > 0 },
  });
}

async function openFromNotification({ pagina, opened }) {
  const [shell] = await mainShells();
  if (shell) {
    await shell.focus().catch(() => undefined);
    // the page was opened when the push arrived with the app on screen: a tap only brings it back
    if (pagina && !opened) shell.postMessage({ type: messageType, pagina });
    return;
  }
  // a document opened here queues the message until its main shell listens
  const fresh = await self.clients.openWindow(mainDocument);
  if (fresh && pagina) fresh.postMessage({ type: messageType, pagina });
}
