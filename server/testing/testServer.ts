import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from '../app';
import { openDatabase, type Db } from '../db/database';
import { databaseLocation, isPostgresUrl } from '../db/location';
import { makeTestDatabase } from './testDatabase';
import { readSettings, type Settings } from '../settings';
import { resolveVapidKeys } from '../push/vapidKeys';
import { seedDemoCity } from '../db/demo/seed';
import { photoStoreOf } from '../photos/photoStores';
import { sessionCookie } from '../http/api';
import { logar2 } from '../../contract/shell';
import { call } from './call';
import { startBucketEmulator, testPhotoStore } from './bucketEmulator';

/** Outside services point at a closed port unless a test starts a fake for them. */
export const offline = {
  KAVELO_GEOCODER_URL: 'http://127.0.0.1:1',
  KAVELO_TILE_URL: 'http://127.0.0.1:1/{z}/{x}/{y}.png',
  KAVELO_FACEBOOK_GRAPH_URL: 'http://127.0.0.1:1',
};

export type TestServer = { server: Server; db: Db; settings: Settings; close: () => Promise<void> };

/**
 * A real backend on a fresh database: a SQLite file in a temporary folder, or a schema of its own
 * on the PostgreSQL server of KAVELO_TEST_DATABASE_URL (`npm run test:pg`); its pictures in the
 * data folder, or with KAVELO_TEST_PHOTO_STORE=bucket in a bucket of an S3 emulator of its own.
 */
export async function startTestServer(options: { demo?: boolean; env?: Record<string, string> } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-test-'));
  const database = await makeTestDatabase(dataDir);
  const bucket = testPhotoStore === 'bucket' ? await startBucketEmulator() : undefined;
  // the settings name the database as a server's would: its URL on PostgreSQL, else the file in the data folder
  const databaseUrl = isPostgresUrl(database.location) ? { KAVELO_DATABASE_URL: database.location } : {};
  const settings = await resolveVapidKeys(
    readSettings({ KAVELO_DATA_DIR: dataDir, ...databaseUrl, KAVELO_LOG_LEVEL: 'silent', KAVELO_APP_DIR: join(dataDir, 'no-app'), ...offline, ...bucket?.env, ...options.env }),
  );
  const db = await openDatabase(databaseLocation(settings));
  if (options.demo ?? true) await seedDemoCity(db, settings.demoPassword, photoStoreOf(settings), settings.timeZone);
  const server = await buildServer(settings, db);
  return {
    server,
    db,
    settings,
    close: async () => {
      await server.close();
      await db.destroy();
      await database.drop();
      await bucket?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Logs in and answers the session cookie to send with later requests. */
export async function login(server: Server, user: string, pass = 'kavelo'): Promise<string> {
  const response = await call(server, logar2, { user, pass, logar: 'true' });
  const cookie = response.cookies.find((c) => c.name === sessionCookie);
  if (!cookie) throw new Error(`login of ${user} failed: ${response.body}`);
  return `${sessionCookie}=${cookie.value}`;
}
