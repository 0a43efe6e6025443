/**
 * The bar benchmarks: the near-by list with 1 000, 10 000 and 100 000 bars in one busy city and
 * with ten such cities, the bar details, a comment send, the query plan of the near-by search, and the initial
 * JavaScript and CSS of the app's two documents.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CompiledQuery } from 'kysely';
import { build } from 'vite';
import { hashPassword } from '../server/auth/passwords';
import { createBar } from '../server/bars/bars.repository';
import { positionColumns } from '../server/bars/nearby/distance';
import { changesQuery } from '../server/bars/nearby/listedBars.repository';
import { nearestQuery } from '../server/bars/nearby/near.repository';
import { addBarPicture } from '../server/bars/pictures.repository';
import { applyVerdict, createSpecialPromotion, createWeeklyPromotion } from '../server/bars/promotions.repository';
import { commentThreads } from '../contract/comments';
import { addComment } from '../server/shared/comments.repository';
import { createAccount } from '../server/shell/users.repository';
import { login } from '../server/testing/testServer';
import { ceilingFor, formatReport, measureSideBySide, startBenchServer, type Benchmark, type BenchServer, type SideBySide } from './harness';

type Point = { lat: number; lng: number };

// central Goiânia
export const goiania: Point = { lat: -16.6869, lng: -49.2648 };
// nine more city centres, each on its own parallel, as cities are
const otherCities: Point[] = [
  { lat: -15.7939, lng: -47.8828 },
  { lat: -16.3285, lng: -48.9534 },
  { lat: -18.9186, lng: -48.2772 },
  { lat: -15.601, lng: -56.0974 },
  { lat: -20.4697, lng: -54.6201 },
  { lat: -10.1844, lng: -48.3336 },
  { lat: -23.5505, lng: -46.6333 },
  { lat: -19.9167, lng: -43.9345 },
  { lat: -12.9777, lng: -38.5016 },
];
/** every city is a disk of this radius, km: 10 000 bars make 22 bars a km² */
const cityRadiusKm = 12;
const userRadiusKm = 10;

/** A small deterministic generator, so that every run measures the same city. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** A point spread evenly over the city's disk. */
function pointIn(centre: Point, next: () => number): Point {
  const km = cityRadiusKm * Math.sqrt(next());
  const angle = 2 * Math.PI * next();
  const lat = centre.lat + (km * Math.cos(angle)) / 111.195;
  return { lat, lng: centre.lng + (km * Math.sin(angle)) / (111.195 * Math.cos((centre.lat * Math.PI) / 180)) };
}

/**
 * Fills the database with `perCity` bars in each city, each with one weekly promotion on some
 * days (and its title listed on those days, as the promotion writes keep it) and a score, in a
 * few large inserts: the benchmark measures reading, not seeding.
 */
export async function fillCities(server: BenchServer, cities: Point[], perCity: number): Promise<void> {
  const next = random(perCity * cities.length);
  const now = new Date().toISOString();
  await server.db.transaction().execute(async (trx) => {
    // rows of about 25 columns: 1 000 of them stay below the engine's 32 766 bound variables
    const chunk = 1000;
    for (const centre of cities) {
      for (let start = 0; start < perCity; start += chunk) {
        const count = Math.min(chunk, perCity - start);
        const daysOf = Array.from({ length: count }, () => [1, 2, 3, 4, 5, 6, 7].filter(() => next() < 0.5));
        const bars = daysOf.map((days, i) => {
          const at = pointIn(centre, next);
          const votes = Math.floor(next() * 20);
          const listed = Object.fromEntries(days.map((day) => [`promo_${day}`, 'Chope em dobro']));
          return {
            name: `Bar ${start + i + 1}`,
            address: `Rua ${Math.floor(next() * 200) + 1}, ${Math.floor(next() * 3000)}`,
            lat: at.lat,
            lng: at.lng,
            ...positionColumns(at),
            cover: 'abcdefghijklmnopqrst',
            featured: next() < 0.02 ? 1 : 0,
            vote_count: votes,
            vote_total: votes * (1 + Math.floor(next() * 5)),
            ...listed,
            created_at: now,
          };
        });
        const ids = await trx.insertInto('bars').values(bars).returning('id').execute();
        const promotions = await trx
          .insertInto('weekly_promotions')
          .values(ids.map(({ id }) => ({ bar_id: id, title: 'Chope em dobro', starts: '18:00', ends: '22:00', created_at: now })))
          .returning('id')
          .execute();
        const days = promotions.flatMap(({ id }, i) => (daysOf[i] ?? []).map((day) => ({ promotion_id: id, day })));
        for (let at = 0; at < days.length; at += 5000) await trx.insertInto('promotion_days').values(days.slice(at, at + 5000)).execute();
      }
    }
  });
}

/** A bar at the city centre with what the details screen shows: photos, menus, promotions, comments. */
export async function furnishedBar(server: BenchServer, userId: number): Promise<number> {
  const db = server.db;
  const hours = ([1, 2, 3, 4, 5, 6, 7] as const).map((day) => ({ day, opens: '18:00', closes: '02:00' }));
  const barId = await createBar(db, { name: 'Bar do Zé Goiano', address: 'Rua 3, 1020, Setor Oeste', phone: '6232214567', ...goiania }, hours);
  for (let n = 0; n < 3; n++) await addBarPicture(db, 'photo', barId, 'abcdefghijklmnopqrs' + String(n));
  for (let n = 0; n < 2; n++) await addBarPicture(db, 'menu', barId, 'abcdefghijklmnopqrm' + String(n));
  for (let n = 0; n < 3; n++) {
    const promotionId = await createWeeklyPromotion(db, { barId, title: `Promoção ${n + 1}`, starts: '18:00', ends: '22:00', days: [2, 4, 6] });
    await applyVerdict(db, promotionId, userId, 1);
  }
  await createSpecialPromotion(db, { barId, title: 'Caipirinha de cortesia', firstVisit: true });
  for (let n = 0; n < 10; n++) await addComment(db, { kind: 'bar', itemId: barId, authorId: userId, msg: `Comentário ${n + 1}` });
  return barId;
}

/** A benchmark server with one user at the centre of Goiânia, logged in. */
export async function cityServer(env: Record<string, string> = {}): Promise<{ server: BenchServer; user: number; cookie: string }> {
  const server = await startBenchServer({ demo: false, env });
  const user = await createAccount(server.db, {
    login: 'bench',
    name: 'Bench',
    passwordHash: await hashPassword('kavelo'),
    radiusKm: userRadiusKm,
    refLat: goiania.lat,
    refLng: goiania.lng,
  });
  return { server, user, cookie: await login(server.server, 'bench') };
}

function post(name: string, server: BenchServer, cookie: string, path: string, fields: Record<string, string>, check: Benchmark['check']): Benchmark {
  return {
    name,
    origin: server.origin,
    request: {
      path: `/app/${path}`,
      body: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    },
    check,
  };
}

const listOf60: Benchmark['check'] = (_status, body) => {
  const rows = JSON.parse(body) as unknown[] | null;
  return rows?.length === 60 ? undefined : `expected 60 rows, got ${rows?.length ?? 'null'}`;
};

/** The plan SQLite chooses for a query, one line per step. */
async function queryPlan(server: BenchServer, query: CompiledQuery): Promise<string> {
  const plan = await server.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
  return plan.rows.map((row) => `    ${row.detail}`).join('\n');
}

/**
 * The plans of the near-by search on the position index (its inner query: the bars within 1 km,
 * nearest first) and of the change feed's read that keeps the bars in memory current.
 */
async function nearQueryPlans(server: BenchServer): Promise<string> {
  return [
    `Query plan of the near-by box query on the position index (KAVELO_NEAR_SEARCH=database; 100 000 bars):`,
    await queryPlan(server, nearestQuery(server.db, goiania, 1, 60).compile()),
    `Query plan of the change feed's read (the bars in memory catching up; 100 000 bars):`,
    await queryPlan(server, changesQuery(server.db, 0).compile()),
  ].join('\n');
}

type Bytes = { js: number; css: number; files: string[] };

/** What a built document loads before its first screen: its module script, the modules it preloads, its style sheets. */
function initialBytes(outDir: string, document: string): Bytes {
  const html = readFileSync(join(outDir, document), 'utf8');
  const references = [...html.matchAll(/<(script|link)\b[^>]*>/g)].flatMap(([tag]) => {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    const loads = tag.startsWith('<script') ? /type="module"/.test(tag) : /rel="(modulepreload|stylesheet)"/.test(tag);
    return address && loads && address.startsWith('/assets/') ? [address] : [];
  });
  const bytes: Bytes = { js: 0, css: 0, files: [] };
  for (const address of new Set(references)) {
    const gzipped = gzipSync(readFileSync(join(outDir, address))).length;
    if (address.endsWith('.css')) bytes.css += gzipped;
    else bytes.js += gzipped;
    bytes.files.push(address.replace('/assets/', ''));
  }
  return bytes;
}

/** Builds the app into a folder of its own (the served build stays as it is) and measures both documents. */
async function appWeight(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kavelo-bench-app-'));
  try {
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const lines = ['Initial JavaScript and CSS before the first screen, gzip (level 6) bytes (goals: at most 150 KB JavaScript, 60 KB CSS):'];
    for (const document of ['index.html', 'main.html']) {
      const bytes = initialBytes(outDir, document);
      lines.push(`  ${document}: JavaScript ${kb(bytes.js)}, CSS ${kb(bytes.css)} (${bytes.files.join(', ')})`);
    }
    return lines.join('\n') + '\n';
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const ratioLine = (label: string, value: number, goal: number) => `  ${label}: ${value.toFixed(3)} (goal at least ${goal}) ${value >= goal ? 'met' : 'NOT MET'}`;

function goals(result: SideBySide): string {
  const [k1, k10, k100, ten, byIndex, details, comment] = result.targets;
  const ceiling = result.ceiling.requestsPerSecond;
  const share = (m: typeof k1) => (m ? m.requestsPerSecond / ceiling : Number.NaN);
  return [
    'Goals:',
    `  nobar2.php at 1 000 bars: ${share(k1).toFixed(3)} of the ceiling`,
    ratioLine('nobar2.php at 10 000 bars ÷ ceiling', share(k10), 0.3),
    ratioLine('nobar2.php at 100 000 bars ÷ ceiling', share(k100), 0.15),
    ratioLine('ten cities (100 000 bars) ÷ one city (10 000 bars)', (ten?.requestsPerSecond ?? Number.NaN) / (k10?.requestsPerSecond ?? Number.NaN), 0.9),
    `  nobar2.php at 10 000 bars on the position index alone: ${share(byIndex).toFixed(3)} of the ceiling`,
    ratioLine('estabelecimentoBar1.php ÷ ceiling', share(details), 0.4),
    `  ${commentSendPath} (comment send): ${share(comment).toFixed(3)} of the ceiling`,
  ].join('\n') + '\n';
}

const commentSendPath = commentThreads.bar.send.path;

/** A comment sent to a bar's thread by the demo city's ordinary user: a write per request. */
async function commentSend(server: BenchServer): Promise<Benchmark> {
  const maria = await server.db.selectFrom('users').select('id').where('login', '=', 'maria').executeTakeFirstOrThrow();
  const bar = await server.db.selectFrom('bars').select('id').orderBy('id').executeTakeFirstOrThrow();
  const cookie = await login(server.server, 'maria');
  const fields = { id: String(bar.id), idU: String(maria.id), msg: 'Chope gelado e música boa' };
  return post(`${commentSendPath}, maria on a demo bar`, server, cookie, commentSendPath, fields, (status, body) =>
    status === 200 && /^\d+$/.test(body) ? undefined : `not a comment id: ${status} ${body.slice(0, 200)}`,
  );
}

/** Runs the bar benchmarks and answers their report. */
export async function runBarBenchmarks(): Promise<string> {
  const weight = await appWeight();
  const cities = [
    { name: 'nobar2.php, 1 000 bars in the city', cities: [goiania], perCity: 1000 },
    { name: 'nobar2.php, 10 000 bars in the city', cities: [goiania], perCity: 10_000 },
    { name: 'nobar2.php, 100 000 bars in the city', cities: [goiania], perCity: 100_000 },
    { name: 'nobar2.php, ten cities of 10 000 bars', cities: [goiania, ...otherCities], perCity: 10_000 },
    // for comparison: the same city searched on the position index alone
    { name: 'nobar2.php, 10 000 bars, KAVELO_NEAR_SEARCH=database', cities: [goiania], perCity: 10_000, env: { KAVELO_NEAR_SEARCH: 'database' } },
  ];
  const servers: BenchServer[] = [];
  try {
    const targets: Benchmark[] = [];
    let details: Benchmark | undefined;
    let plan = '';
    for (const city of cities) {
      const { server, user, cookie } = await cityServer(city.env);
      servers.push(server);
      await fillCities(server, city.cities, city.perCity);
      const near = { idU: String(user), gps: 'true', latitude: String(goiania.lat), longitude: String(goiania.lng) };
      targets.push(post(city.name, server, cookie, 'nobar2.php', near, listOf60));
      if (city.perCity === 100_000) plan = await nearQueryPlans(server);
      if (city.perCity === 10_000 && city.cities.length === 1 && !city.env) {
        const barId = await furnishedBar(server, user);
        details = post('estabelecimentoBar1.php, a furnished bar', server, cookie, 'estabelecimentoBar1.php', {
          idU: String(user),
          id: String(barId),
          latitude: String(goiania.lat),
          longitude: String(goiania.lng),
        }, (_status, body) => (/^\[\{"first":[01],/.test(body) ? undefined : `not bar details: ${body.slice(0, 200)}`));
      }
    }
    if (!details) throw new Error('no furnished bar');
    targets.push(details);
    const demo = await startBenchServer();
    servers.push(demo);
    targets.push(await commentSend(demo));
    const first = targets[0] as Benchmark;
    const result = await measureSideBySide({ ceiling: ceilingFor(first), targets });
    return [
      'Bars: a user at the centre of a city of 12 km radius, search radius 10 km, 60 bars answered.',
      formatReport(result),
      goals(result),
      `${plan}\n`,
      weight,
    ].join('\n');
  } finally {
    for (const server of servers) await server.close();
  }
}
