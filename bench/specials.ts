/**
 * The benchmarks of special promotions and bar administration: bar owners validating codes
 * among 100 000 codes across 1 000 bars, and an administrator's bar edit followed by the
 * near-by list that shows it.
 */
import { positionColumns } from '../server/bars/nearby/distance';
import { newPromotionCode } from '../server/bars/promotionCodes';
import { openSession } from '../server/auth/sessions.repository';
import { sessionCookie } from '../server/http/api';
import { createAccount } from '../server/shell/users.repository';
import type { Db } from '../server/db/database';
import { writeTransaction } from '../server/db/writes';
import { ceilingFor, formatReport, measureSideBySide, startBenchServer, type Benchmark, type BenchServer, type LoadVariant } from './harness';

const centre = { lat: -16.6869, lng: -49.2648 };
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const bars = 1000;
const codesPerBar = 100;

/** `count` bars within about 5 km of the centre, each with one special promotion; answers their ids in order. */
async function fillBars(db: Db, count: number): Promise<{ bars: number[]; promotions: number[] }> {
  const now = new Date().toISOString();
  const rows = Array.from({ length: count }, (_, i) => {
    const angle = i * 2.399963;
    const km = 5 * Math.sqrt((i + 0.5) / count);
    const at = { lat: centre.lat + (km * Math.cos(angle)) / 111.195, lng: centre.lng + (km * Math.sin(angle)) / 106.6 };
    return { name: `Bar ${i + 1}`, address: `Rua ${i + 1}`, lat: at.lat, lng: at.lng, ...positionColumns(at), created_at: now };
  });
  const barIds: number[] = [];
  for (let at = 0; at < rows.length; at += 1000) {
    barIds.push(...(await db.insertInto('bars').values(rows.slice(at, at + 1000)).returning('id').execute()).map((r) => r.id));
  }
  const promotions = await db
    .insertInto('special_promotions')
    .values(barIds.map((bar_id) => ({ bar_id, title: 'Brinde da casa', description: 'Um por pessoa.', created_at: now })))
    .returning('id')
    .execute();
  return { bars: barIds, promotions: promotions.map((p) => p.id) };
}

const cookieOf = async (db: Db, userId: number) => `${sessionCookie}=${await openSession(db, userId)}`;

const person = (login: string, id?: number) => ({ ...(id === undefined ? {} : { id }), login, name: login, passwordHash: null, radiusKm: 10, refLat: centre.lat, refLng: centre.lng });

/**
 * Each bar with its owner (logged in) and 100 holders' codes: 100 000 codes. The variants
 * validate every code once, in an order that visits every bar before any bar's second code, so
 * that each connection's share spreads over all the bars.
 */
async function validationBenchmark(server: BenchServer): Promise<Benchmark> {
  const db = server.db;
  const { bars: barIds, promotions } = await fillBars(db, bars);
  const holders: number[] = [];
  for (let n = 0; n < codesPerBar; n++) holders.push(await createAccount(db, person(`cliente${n}`)));
  const owners: string[] = [];
  for (const [i, barId] of barIds.entries()) {
    const owner = await createAccount(db, person(`dono${i}`));
    await db.insertInto('bar_owners').values({ user_id: owner, bar_id: barId }).execute();
    owners.push(await cookieOf(db, owner));
  }
  const now = new Date().toISOString();
  const codes: string[][] = barIds.map(() => []);
  const rows = barIds.flatMap((barId, b) => {
    const taken = new Set<string>();
    return holders.map((userId) => {
      let code = newPromotionCode();
      while (taken.has(code)) code = newPromotionCode();
      taken.add(code);
      codes[b]?.push(code);
      return { promotion_id: promotions[b] ?? 0, bar_id: barId, user_id: userId, code, created_at: now };
    });
  });
  // 6 columns a row: 4 000 rows stay below the engine's 32 766 bound variables
  await writeTransaction(db, async (trx) => {
    for (let at = 0; at < rows.length; at += 4000) await trx.insertInto('promotion_codes').values(rows.slice(at, at + 4000)).execute();
  });
  const variants: LoadVariant[] = [];
  for (let n = 0; n < codesPerBar; n++) {
    for (const [b, barId] of barIds.entries()) {
      variants.push({ body: new URLSearchParams({ id: String(barId), codigo: codes[b]?.[n] ?? '' }).toString(), headers: { cookie: owners[b] ?? '' } });
    }
  }
  return {
    name: `validaCodigo.php, ${rows.length} codes across ${bars} bars, each validated once`,
    origin: server.origin,
    // the preflight's request: a code of no one, answered "0"
    request: { path: '/app/validaCodigo.php', body: `id=${barIds[0]}&codigo=ZZZZZ`, headers: { ...form, cookie: owners[0] ?? '' }, variants },
    check: (_status, body) => (body === '0' ? undefined : `expected "0", got ${body.slice(0, 200)}`),
  };
}

/**
 * An administrator renames a bar near the user, then the user's near-by list is read: every
 * connection edits a bar of its own and reads the list after the edit's answer, so each list
 * must show the new name. Answers the benchmark and a check run before the load.
 */
async function editThenListBenchmark(server: BenchServer, connections: number): Promise<Benchmark> {
  const db = server.db;
  const { bars: barIds } = await fillBars(db, bars);
  const admin = await createAccount(db, person('chefe', 1));
  const user = await createAccount(db, person('cliente'));
  const [adminCookie, userCookie] = [await cookieOf(db, admin), await cookieOf(db, user)];
  // the first bars are the nearest: within the 60 that the list answers
  const edited = barIds.slice(0, connections);
  const list = { path: '/app/nobar2.php', body: new URLSearchParams({ idU: String(user), gps: 'true', latitude: String(centre.lat), longitude: String(centre.lng) }).toString(), headers: { cookie: userCookie } };
  const edit = (barId: number, version: number): LoadVariant => ({
    path: '/app/editaBar.php',
    body: new URLSearchParams({
      edita: 'ok', id: String(barId), nome: `Bar editado ${barId}.${version}`, telefone: '6232210000', endereco: 'Rua 1, Setor Oeste',
      lt: String(centre.lat), lng: String(centre.lng), capa: '', destaque: String(version % 2),
      'dh[1][d]': '1', 'dh[1][hi]': '18:00', 'dh[1][hf]': '02:00',
    }).toString(),
    headers: { cookie: adminCookie },
  });
  const pairsPerConnection = 500;
  const variants = edited.flatMap((barId) => Array.from({ length: pairsPerConnection }, (_, v) => [edit(barId, v), list]).flat());
  // before the load: an edit is in the very next list
  const post = (variant: LoadVariant) => fetch(server.origin + (variant.path ?? ''), { method: 'POST', headers: { ...form, ...variant.headers, connection: 'close' }, body: variant.body });
  await post(edit(edited[0] ?? 0, 999));
  const shown = await (await post(list)).text();
  if (!shown.includes(`Bar editado ${edited[0]}.999`)) throw new Error(`the near-by list does not show the edit: ${shown.slice(0, 200)}`);
  return {
    name: 'editaBar.php then nobar2.php showing it (each pair two requests)',
    origin: server.origin,
    request: { path: '/app/nobar2.php', body: list.body, headers: { ...form, ...list.headers }, variants },
  };
}

const ratioLine = (label: string, value: number, goal: number) => `  ${label}: ${value.toFixed(3)} (goal at least ${goal}) ${value >= goal ? 'met' : 'NOT MET'}`;

/** Runs the benchmarks of special promotions and bar administration and answers their report. */
export async function runSpecialBenchmarks(): Promise<string> {
  const connections = 16;
  const unlimited = { KAVELO_CODE_FAILURES_PER_MINUTE: '1000000000', KAVELO_CODE_FAILURES_PER_HOUR: '1000000000' };
  const servers: BenchServer[] = [];
  try {
    const validating = await startBenchServer({ demo: false, env: unlimited });
    servers.push(validating);
    const editing = await startBenchServer({ demo: false });
    servers.push(editing);
    const validation = await validationBenchmark(validating);
    const pair = await editThenListBenchmark(editing, connections);
    const result = await measureSideBySide({ ceiling: ceilingFor(validation), targets: [validation, pair], load: { connections } });
    const [validated, pairs] = result.targets;
    const ceiling = result.ceiling.requestsPerSecond;
    const redeemed = await validating.db.selectFrom('promotion_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('used_at', 'is not', null).executeTakeFirstOrThrow();
    return [
      'Special promotions and bar administration:',
      formatReport(result),
      'Goals:',
      ratioLine('validaCodigo.php ÷ ceiling', (validated?.requestsPerSecond ?? Number.NaN) / ceiling, 0.3),
      ratioLine('pairs of editaBar.php and nobar2.php per second ÷ ceiling', (pairs?.requestsPerSecond ?? Number.NaN) / 2 / ceiling, 0.1),
      `  codes redeemed during the run: ${redeemed.n} (every validation counted above found an unused code while they lasted)`,
      '',
    ].join('\n');
  } finally {
    for (const server of servers) await server.close();
  }
}
