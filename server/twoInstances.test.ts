import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { sql } from 'kysely';
import { openDatabase, type Db } from './db/database';
import { migrations } from './db/migrations';
import { makeTestDatabase, testEngine, type TestDatabase } from './testing/testDatabase';
import { startBucketEmulator, type BucketEmulator } from './testing/bucketEmulator';
import { callOver, loginOver, startServerProcess, type ServerProcess } from './testing/serverProcess';
import { jpeg } from './photos/photoTestKit';
import { infoUsuario, logar2, deslogar } from '../contract/shell';
import { estabelecimentoBar1, nobar2, votaEB, type BarListRow } from '../contract/bars';
import { commentThreads } from '../contract/comments';
import { uploadEndpoints } from '../contract/photos';

// Two server processes on one PostgreSQL database and one bucket, as behind a reverse proxy: one
// user's requests go to either, and each sees what the other did.

const maria = 11;
let database: TestDatabase;
let bucket: BucketEmulator;
let db: Db;
let a: ServerProcess;
let b: ServerProcess;

beforeAll(async () => {
  if (testEngine !== 'postgres') return;
  database = await makeTestDatabase();
  bucket = await startBucketEmulator();
  const vapid = webpush.generateVAPIDKeys();
  const shared = {
    KAVELO_DATABASE_URL: database.location,
    ...bucket.env,
    KAVELO_VAPID_PUBLIC_KEY: vapid.publicKey,
    KAVELO_VAPID_PRIVATE_KEY: vapid.privateKey,
    KAVELO_LOGIN_LIMIT_NAME: '3',
    KAVELO_GEOCODER_URL: 'http://127.0.0.1:1',
  };
  // started at once on a new database: both migrate it, one seeds the demo city
  [a, b] = await Promise.all([startServerProcess(shared), startServerProcess(shared)]);
  db = await openDatabase(database.location);
}, 120_000);

afterAll(async () => {
  if (testEngine !== 'postgres') return;
  await Promise.all([a?.close(), b?.close()]);
  await db?.destroy();
  await bucket?.close();
  await database?.drop();
});

/** Asks until the answer is the one wanted (a cache following the database may lag a moment); answers how long it took. */
async function eventually(check: () => Promise<boolean>, what: string, withinMs = 10_000): Promise<number> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > withinMs) throw new Error(`${what}: not within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Date.now() - start;
}

const listOf = async (server: ServerProcess, cookie: string): Promise<BarListRow[]> => {
  const answer = await callOver(server.origin, nobar2, { idU: maria, gps: 'false', latitude: 'none', longitude: 'none' }, cookie);
  expect(answer.status).toBe(200);
  return answer.body as BarListRow[];
};

describe.skipIf(testEngine !== 'postgres')('two instances on one database and one bucket', () => {
  it('started together, migrated the database once and seeded it once', async () => {
    const ran = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    expect(ran.rows.map((row) => row.name).sort()).toEqual(Object.keys(migrations).sort());
    const marias = await db.selectFrom('users').select('id').where('login', '=', 'maria').execute();
    expect(marias).toEqual([{ id: maria }]);
  });

  it('a session opened on A is read on B with the same cookie', async () => {
    const cookie = await loginOver(a.origin, 'maria');
    const answer = await callOver(b.origin, infoUsuario, { id: maria }, cookie);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject([{ latR: expect.any(String) }]);
  });

  it('a picture uploaded on A is served by B, the same bytes and ETag', async () => {
    const cookie = await loginOver(a.origin, 'maria');
    const form = new FormData();
    form.append('id', String(maria));
    form.append('file', new Blob([new Uint8Array(await jpeg())], { type: 'image/jpeg' }), 'eu.jpg');
    const uploaded = await fetch(`${a.origin}/kaveloFotos/${uploadEndpoints.editFotoP.path}`, { method: 'POST', body: form, headers: { cookie } });
    const address = await uploaded.text();
    expect(uploaded.status, address).toBe(200);
    const path = new URL(address).pathname;
    expect(path).toMatch(/^\/kaveloFotos\/perfil\/[a-z2-7]{20}\.jpg$/);
    const [fromA, fromB] = await Promise.all([fetch(a.origin + path), fetch(b.origin + path)]);
    expect([fromA.status, fromB.status]).toEqual([200, 200]);
    expect(fromB.headers.get('content-type')).toBe('image/jpeg');
    expect(fromB.headers.get('etag')).toBe(fromA.headers.get('etag'));
    expect(Buffer.from(await fromB.arrayBuffer()).equals(Buffer.from(await fromA.arrayBuffer()))).toBe(true);
  });

  it("a comment sent on B shows in A's bar details; a vote on A shows in B's list", async () => {
    const cookie = await loginOver(a.origin, 'maria');
    const [bar] = await listOf(b, cookie);
    if (!bar) throw new Error('maria sees no bar');
    const details = async () => {
      const answer = await callOver(a.origin, estabelecimentoBar1, { idU: maria, id: bar.id, latitude: 'none', longitude: 'none' }, cookie);
      return (answer.body as Exclude<typeof answer.body, string | null>)[0];
    };
    const before = (await details()).comentarios;
    const sent = await callOver(b.origin, commentThreads.bar.send, { id: bar.id, idU: maria, msg: 'Passei por lá ontem' }, cookie);
    expect(sent.status, String(sent.body)).toBe(200);
    await eventually(async () => (await details()).comentarios === before + 1, "the new comment in A's details");

    // a star value that moves the bar's mean, whatever the demo city's votes are
    const voted = await callOver(a.origin, votaEB, { id: bar.id, idU: maria, nota: bar.nota >= 3 ? '1' : '5' }, cookie);
    expect(voted.status).toBe(200);
    const row = await db.selectFrom('bars').select(['vote_total', 'vote_count']).where('id', '=', bar.id).executeTakeFirstOrThrow();
    const mean = Math.round((row.vote_total / row.vote_count) * 10) / 10;
    expect(mean).not.toBe(bar.nota);
    await eventually(async () => (await listOf(b, cookie)).find((r) => r.id === bar.id)?.nota === mean, "the new score in B's list");
  });

  it('failed logins on A and B count together until the throttle stops the right password on both', async () => {
    const attempt = (server: ServerProcess, pass: string) => callOver(server.origin, logar2, { user: 'dono', pass, logar: 'true' });
    // three failures in all, the limit of both: neither instance alone has seen three
    for (const server of [a, b, a]) expect((await attempt(server, 'errada')).body).toBe(0);
    // past the wait of one address after its third failure: only the account's count still holds
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect((await attempt(b, 'kavelo')).body).toBe(0);
    expect((await attempt(a, 'kavelo')).body).toBe(0);
    // another account is not held back
    expect((await callOver(b.origin, logar2, { user: 'admin', pass: 'kavelo', logar: 'true' })).body).toEqual([1, 'Administrador Kavelo']);
  });

  it('a logout on A ends the session on B within two seconds', async () => {
    const cookie = await loginOver(a.origin, 'maria');
    // B has just seen the session live, so it remembers it for a moment
    expect((await callOver(b.origin, infoUsuario, { id: maria }, cookie)).status).toBe(200);
    expect((await callOver(a.origin, deslogar, {}, cookie)).status).toBe(200);
    expect((await callOver(a.origin, infoUsuario, { id: maria }, cookie)).status).toBe(401);
    const took = await eventually(async () => (await callOver(b.origin, infoUsuario, { id: maria }, cookie)).status === 401, 'the logout on B', 2000 + 1000);
    expect(took).toBeLessThanOrEqual(2000 + 1000);
  });
});
