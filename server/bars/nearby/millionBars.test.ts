import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { nobar2, type BarListRow } from '../../../contract/bars';
import { buildServer, type Server } from '../../app';
import { hashPassword } from '../../auth/passwords';
import { openDatabase, type Db } from '../../db/database';
import { migrations } from '../../db/migrations';
import { resolveVapidKeys } from '../../push/vapidKeys';
import { readSettings } from '../../settings';
import { createAccount } from '../../shell/users.repository';
import { login, offline } from '../../testing/testServer';
import { call } from '../../testing/call';
import { barsRevision } from './listedBars.repository';
import { currentBars, nearbyBars } from './nearbyBars';
import { fillCity, type CityPlan } from './syntheticCity';

// A server started on a database of a million bars answers at once: the bars in memory load
// between requests, and the near-by list answers from the position index until they are there.

const centre = { lat: -16.6869, lng: -49.2648 };
const plan: CityPlan = {
  centre,
  cityRadiusKm: 12,
  cityBars: 900_000,
  spreadHalfKm: 250,
  spreadBars: 100_000,
  promotionShare: 0.1,
  voteShare: 0,
  voterIds: [],
  seed: 5,
};

/**
 * The database of the plan, built once and kept in the temporary folder for later runs (a
 * minute to build, a second to copy); named by the schema and the builder, so that a change to
 * either builds it anew.
 */
async function millionBarsFile(): Promise<string> {
  const builder = readFileSync(new URL('./syntheticCity.ts', import.meta.url));
  const key = createHash('sha256').update(Object.keys(migrations).join()).update(builder).update(JSON.stringify(plan)).digest('hex').slice(0, 16);
  const kept = join(tmpdir(), `kavelo-million-bars-${key}.sqlite`);
  if (existsSync(kept)) return kept;
  const building = `${kept}.${process.pid}.building`;
  const schema = await openDatabase(building);
  await schema.destroy();
  fillCity(building, plan);
  // whole or not at all, for a run beside this one
  renameSync(building, kept);
  return kept;
}

describe('a server on a million bars', () => {
  let folder: string;
  let db: Db;
  let server: Server;
  let startedAt: number;
  const delays = monitorEventLoopDelay({ resolution: 10 });

  beforeAll(async () => {
    const file = await millionBarsFile();
    folder = mkdtempSync(join(tmpdir(), 'kavelo-million-'));
    copyFileSync(file, join(folder, 'kavelo.sqlite'));
    const settings = await resolveVapidKeys(
      readSettings({ KAVELO_DATA_DIR: folder, KAVELO_LOG_LEVEL: 'silent', KAVELO_APP_DIR: join(folder, 'no-app'), KAVELO_DEMO: 'off', ...offline }),
    );
    delays.enable();
    startedAt = performance.now();
    db = await openDatabase(join(folder, 'kavelo.sqlite'));
    server = await buildServer(settings, db);
  }, 120_000);
  afterAll(async () => {
    delays.disable();
    await server.close();
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers from the start while the bars load, then from the copy, the same list', async () => {
    const first = await server.inject({ method: 'GET', url: '/' });
    const answeredAfterMs = performance.now() - startedAt;
    expect(first.statusCode).toBeLessThan(500);
    // the copy is still on its way: the answer did not wait for it
    expect(nearbyBars(db).at(await barsRevision(db))).toBeUndefined();
    expect(answeredAfterMs).toBeLessThan(5000);

    await createAccount(db, { login: 'milhao', name: 'Milhão', passwordHash: await hashPassword('kavelo'), radiusKm: 10, refLat: centre.lat, refLng: centre.lng });
    const cookie = await login(server, 'milhao');
    const user = await db.selectFrom('users').select('id').where('login', '=', 'milhao').executeTakeFirstOrThrow();
    // 20 km east of the centre: beside the city, where the widening circles used to take it whole
    const fields = { idU: String(user.id), gps: 'true', latitude: String(centre.lat), longitude: String(centre.lng + 0.188) };
    const whileLoading = await call(server, nobar2, fields, cookie);
    expect(whileLoading.statusCode).toBe(200);

    expect((await currentBars(db)).size).toBe(1_000_000);
    const fromCopy = await call(server, nobar2, fields, cookie);
    expect(fromCopy.json<BarListRow[]>()).toEqual(whileLoading.json<BarListRow[]>());
    expect(fromCopy.json<BarListRow[]>()).toHaveLength(60);
    // no step of the load held the event loop for long (it held it for 20 s in one read before)
    expect(delays.max / 1e6).toBeLessThan(1000);
  }, 120_000);
});
