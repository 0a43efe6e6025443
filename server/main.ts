import { readSettings } from './settings';
import { resolveVapidKeys } from './push/vapidKeys';
import { openDatabase } from './db/database';
import { databaseLocation } from './db/location';
import { buildServer } from './app';
import { seedDemoCity, demoLogins } from './db/demo/seed';
import { photoStoreOf } from './photos/photoStores';
import { whileAloneStarting } from './db/startupLock';

const isLoopback = (host: string): boolean => host === 'localhost' || host === '::1' || host.startsWith('127.');

// the VAPID keys first: the app's documents carry the public one
const settings = await resolveVapidKeys(readSettings());
const db = await openDatabase(databaseLocation(settings));
// instances started together on one database: one seeds it, the others then find it seeded
const seeded = settings.demo
  ? await whileAloneStarting(db, () => seedDemoCity(db, settings.demoPassword, photoStoreOf(settings), settings.timeZone))
  : false;
const server = await buildServer(settings, db);
await server.listen({ port: settings.port, host: settings.host });
if (settings.trustProxy.kind === 'hops' && !isLoopback(settings.host)) {
  // a client that reaches the port past the proxies could then write its own address
  server.log.warn(`KAVELO_TRUST_PROXY counts hops while the server listens on ${settings.host}: make sure only the proxies reach the port, or list their addresses instead`);
}

const origin = `http://${settings.host}:${settings.port}/`;
process.stdout.write(`Kavelo is running at ${origin}\n`);
if (settings.demo) {
  // a password changed through the setting is a secret: name the setting instead of printing it
  const password = settings.demoPassword === 'kavelo' ? '"kavelo"' : 'from KAVELO_DEMO_PASSWORD';
  process.stdout.write(`${seeded ? 'Demo city seeded. ' : ''}Demo logins: ${demoLogins.join(', ')}; password ${password}\n`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => db.destroy());
  });
}
