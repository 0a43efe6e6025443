/**
 * The bar benchmarks: the near-by list the way a city uses it (fifty users with their own
 * sessions and radii, anywhere in a 50 × 50 km box around a dense city, at 100 000 and at
 * 1 000 000 bars, one answer in a hundred checked against measuring every bar), beside the best
 * case (a user at the centre of the city) at 10 000 bars and in ten cities; the start of a
 * server on a million bars; the bar details, a comment send, the query plans of the near-by
 * search, and the initial JavaScript and CSS of the app's two documents.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CompiledQuery } from 'kysely';
import { build } from 'vite';
import type { BarListRow } from '../contract/bars';
import { hashPassword } from '../server/auth/passwords';
import { createBar } from '../server/bars/bars.repository';
import { distanceKm, positionColumns, spherePoint } from '../server/bars/nearby/distance';
import { changesQuery } from '../server/bars/nearby/listedBars.repository';
import { nearestQuery } from '../server/bars/nearby/near.repository';
import { currentBars } from '../server/bars/nearby/nearbyBars';
import { formatKm } from '../server/bars/nearby/positions';
import { fillCity, offset, seededRandom, type CityBars, type CityPlan } from '../server/bars/nearby/syntheticCity';
import { addBarPicture } from '../server/bars/pictures.repository';
import { applyVerdict, createSpecialPromotion, createWeeklyPromotion } from '../server/bars/promotions.repository';
import { commentThreads } from '../contract/comments';
import { openDatabase } from '../server/db/database';
import { addComment } from '../server/shared/comments.repository';
import { createAccount } from '../server/shell/users.repository';
import { writeTransaction } from '../server/db/writes';
import { login, offline } from '../server/testing/testServer';
import { ceilingFor, formatReport, measureSideBySide, startBenchServer, type Benchmark, type BenchServer, type Measurement, type SideBySide } from './harness';

type Point = { lat: number; lng: number };

// central Goiânia
export const goiania: Point = { lat: -16.6869, lng: -49.2648 };
// nine more city centres, each on its own parallel, as cities are
/** the other cities of the ten-cities benchmarks (bars and events) */
export const otherCities: Point[] = [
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

const random = seededRandom;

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
  await writeTransaction(server.db, async (trx) => {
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
  // logging as shipped: lines for failed and slow requests only
  const server = await startBenchServer({ demo: false, env: { KAVELO_LOG_LEVEL: 'info', ...env } });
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

/** A benchmark of one endpoint of a server, its fields as a form. */
export function post(name: string, server: BenchServer, cookie: string, path: string, fields: Record<string, string>, check: Benchmark['check']): Benchmark {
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

export const listOf60: Benchmark['check'] = (_status, body) => {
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

/** Builds the app into a folder of its own (the served build stays as it is) and measures both documents; answers the folder too. */
async function appWeight(outDir: string): Promise<string> {
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const lines = ['Initial JavaScript and CSS before the first screen, gzip (level 6) bytes (goals: at most 150 KB JavaScript, 60 KB CSS):'];
  for (const document of ['index.html', 'main.html']) {
    const bytes = initialBytes(outDir, document);
    lines.push(`  ${document}: JavaScript ${kb(bytes.js)}, CSS ${kb(bytes.css)} (${bytes.files.join(', ')})`);
  }
  return lines.join('\n') + '\n';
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


// ---- the city as its users spread over it ----

/** Users of a big city, each with a session of its own and a radius of its own. */
const usersPerCity = 50;
/** the box the users stand in: 50 × 50 km around the city's centre */
const boxHalfKm = 25;
/** requests sent in turn: each user at positions of its own */
const positionsPerUser = 40;
const nearLimit = 60;

type BigCity = { name: string; bars: number; dir: string; city: CityBars; users: { login: string; id: number; radiusKm: number }[] };

function bigCityPlan(bars: number, voterIds: readonly number[]): CityPlan {
  // nine bars in ten in the city, the rest over a square of 500 km (the state)
  return { centre: goiania, cityRadiusKm, cityBars: bars * 0.9, spreadHalfKm: 250, spreadBars: bars * 0.1, promotionShare: 0.3, voteShare: 0.1, voterIds, seed: bars };
}

/** A data folder with the city written into its database, and its users. */
async function bigCity(bars: number): Promise<BigCity> {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-bench-city-'));
  const file = join(dir, 'kavelo.sqlite');
  const db = await openDatabase(file);
  const passwordHash = await hashPassword('kavelo');
  const next = random(bars + 1);
  const users: BigCity['users'] = [];
  try {
    for (let n = 0; n < usersPerCity; n++) {
      const login = `cidade${n}`;
      const radiusKm = 1 + Math.floor(next() * 40);
      const id = await createAccount(db, { login, name: `Cidade ${n}`, passwordHash, radiusKm, refLat: goiania.lat, refLng: goiania.lng });
      users.push({ login, id, radiusKm });
    }
  } finally {
    await db.destroy();
  }
  const city = fillCity(file, bigCityPlan(bars, users.map((user) => user.id)));
  const name = bars >= 1_000_000 ? `${bars / 1_000_000} 000 000` : `${bars / 1000} 000`;
  return { name, bars, dir, city, users };
}

/** The nearest bars as measuring every one answers them, in the list's order (by chord, then id), with `dis` and `longe`. */
function bruteForce(city: CityBars, points: Float64Array, from: { lat: number; lng: number }, radiusKm: number): (string | number)[][] {
  const c = spherePoint(from);
  const kept: { chord2: number; i: number }[] = [];
  for (let i = 0; i < city.ids.length; i++) {
    const dx = (points[3 * i] as number) - c.x;
    const dy = (points[3 * i + 1] as number) - c.y;
    const dz = (points[3 * i + 2] as number) - c.z;
    const chord2 = dx * dx + dy * dy + dz * dz;
    const last = kept[kept.length - 1];
    if (kept.length === nearLimit && last && (chord2 > last.chord2 || (chord2 === last.chord2 && (city.ids[i] as number) > (city.ids[last.i] as number)))) continue;
    let at = kept.length;
    while (at > 0) {
      const before = kept[at - 1] as { chord2: number; i: number };
      if (before.chord2 < chord2 || (before.chord2 === chord2 && (city.ids[before.i] as number) < (city.ids[i] as number))) break;
      at--;
    }
    kept.splice(at, 0, { chord2, i });
    if (kept.length > nearLimit) kept.pop();
  }
  return kept.map(({ i }) => {
    const dis = formatKm(distanceKm(from, { lat: city.lat[i] as number, lng: city.lng[i] as number }));
    return [city.ids[i] as number, dis, Number(dis) > radiusKm ? 1 : 0];
  });
}

/** The near-by list of the city's users: at the centre, or anywhere in the box, each answer checkable against measuring every bar. */
async function cityTargets(city: BigCity, server: BenchServer): Promise<{ centre: Benchmark; box: Benchmark }> {
  const points = new Float64Array(city.city.ids.length * 3);
  city.city.lat.forEach((lat, i) => {
    const p = spherePoint({ lat, lng: city.city.lng[i] as number });
    points.set([p.x, p.y, p.z], i * 3);
  });
  const cookies: string[] = [];
  for (const user of city.users) cookies.push(await login(server.server, user.login));
  const next = random(7);
  const variantOf = (user: number, at: { lat: number; lng: number }) => ({
    body: new URLSearchParams({ idU: String(city.users[user]?.id), gps: 'true', latitude: String(at.lat), longitude: String(at.lng) }).toString(),
    headers: { cookie: cookies[user] as string },
  });
  const target = (name: string, asked: { user: number; at: { lat: number; lng: number } }[]): Benchmark => {
    const variants = asked.map(({ user, at }) => variantOf(user, at));
    const first = variants[0] as (typeof variants)[number];
    return {
      name,
      origin: server.origin,
      request: { path: '/app/nobar2.php', body: first.body, headers: { 'content-type': 'application/x-www-form-urlencoded', ...first.headers }, variants },
      check: listOf60,
      verify: (variant, body) => {
        const { user, at } = asked[variant] as (typeof asked)[number];
        const expected = bruteForce(city.city, points, at, city.users[user]?.radiusKm ?? 0);
        const rows = (JSON.parse(body) as BarListRow[] | null) ?? [];
        const got = rows.map((row) => [row.id, row.dis, row.longe]);
        return JSON.stringify(got) === JSON.stringify(expected) ? undefined : `at ${JSON.stringify(at)}: ${JSON.stringify(got.slice(0, 3))}… instead of ${JSON.stringify(expected.slice(0, 3))}…`;
      },
    };
  };
  const box = Array.from({ length: usersPerCity * positionsPerUser }, (_, n) => ({
    user: n % usersPerCity,
    at: offset(goiania, (2 * next() - 1) * boxHalfKm, (2 * next() - 1) * boxHalfKm),
  }));
  // each connection walks its own share of the variants: every user in each share
  const centre = Array.from({ length: usersPerCity * 8 }, (_, n) => ({ user: n % usersPerCity, at: goiania }));
  return {
    centre: target(`nobar2.php, ${city.name} bars, ${usersPerCity} users at the centre`, centre),
    box: target(`nobar2.php, ${city.name} bars, ${usersPerCity} users anywhere in the 50 × 50 km box`, box),
  };
}

/** What a server process on the city does from its start: when `/` first answers, when the bars in memory are loaded, its resident memory. */
type Startup = { firstAnswerMs: number; loadedMs: number; rssMb: number; peakRssMb: number };

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}

const kbOf = (status: string, field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? Number.NaN);

/** Starts the server as shipped (its own process, default logging) on the city and watches its start. */
async function startupOf(city: BigCity, appDir: string): Promise<Startup> {
  const port = await freePort();
  const env = { ...process.env, ...offline, KAVELO_DATA_DIR: city.dir, KAVELO_APP_DIR: appDir, KAVELO_DEMO: 'off', PORT: String(port), HOST: '127.0.0.1' };
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((done) => child.once('exit', done));
  try {
    const loaded = new Promise<number>((done, fail) => {
      let output = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        output += chunk;
        if (output.includes('the bars in memory are loaded')) done(performance.now() - started);
        if (output.includes('could not be loaded')) fail(new Error(`the bars did not load: ${output.slice(-500)}`));
      });
      child.once('exit', (code) => fail(new Error(`the server stopped (${code}): ${output.slice(-500)}`)));
    });
    let firstAnswerMs = Number.NaN;
    while (Number.isNaN(firstAnswerMs)) {
      try {
        const answer = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
        await answer.arrayBuffer();
        firstAnswerMs = performance.now() - started;
      } catch {
        if (performance.now() - started > 60_000) throw new Error('the server gave no answer on / within a minute');
        await new Promise((wait) => setTimeout(wait, 20));
      }
    }
    const loadedMs = await loaded;
    // memory after the load has settled: the collector's work of the load done
    await new Promise((wait) => setTimeout(wait, 2000));
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return { firstAnswerMs, loadedMs, rssMb: kbOf(status, 'VmRSS') / 1024, peakRssMb: kbOf(status, 'VmHWM') / 1024 };
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

// ---- the goals ----

const ratioLine = (label: string, value: number, goal: number) => `  ${label}: ${value.toFixed(3)} (goal at least ${goal}) ${value >= goal ? 'met' : 'NOT MET'}`;
const boundLine = (label: string, value: number, goal: number, unit: string) =>
  `  ${label}: ${value.toFixed(1)} ${unit} (goal under ${goal} ${unit}) ${value < goal ? 'met' : 'NOT MET'}`;

function goals(result: SideBySide, named: Record<string, Measurement | undefined>, startup: Startup): string {
  const ceiling = result.ceiling.requestsPerSecond;
  const share = (m: Measurement | undefined) => (m ? m.requestsPerSecond / ceiling : Number.NaN);
  const lines = ['Goals:'];
  for (const key of ['box 100 000', 'box 1 000 000']) {
    const m = named[key];
    lines.push(ratioLine(`nobar2.php, users anywhere in the box, ${key.slice(4)} bars ÷ ceiling`, share(m), 0.2));
    lines.push(boundLine(`  its p99`, m?.p99Ms ?? Number.NaN, 25, 'ms'));
    lines.push(boundLine(`  the event loop held at most`, m?.maxDelayMs ?? Number.NaN, 20.5, 'ms'));
  }
  lines.push(boundLine('a server on 1 000 000 bars: / answered after its start', startup.firstAnswerMs / 1000, 3, 's'));
  lines.push(`  the bars in memory loaded after ${(startup.loadedMs / 1000).toFixed(1)} s (answered from the position index until then)`);
  lines.push(boundLine('  its resident memory once loaded', startup.rssMb, 800, 'MB'));
  lines.push(`  its peak resident memory: ${startup.peakRssMb.toFixed(0)} MB`);
  lines.push(ratioLine('nobar2.php at the centre, 10 000 bars ÷ ceiling', share(named['centre 10 000']), 0.3));
  lines.push(ratioLine('nobar2.php at the centre, 100 000 bars ÷ ceiling', share(named['centre 100 000']), 0.15));
  lines.push(`  nobar2.php at the centre, 1 000 000 bars: ${share(named['centre 1 000 000']).toFixed(3)} of the ceiling`);
  lines.push(ratioLine('ten cities (100 000 bars) ÷ one city (10 000 bars)', (named.ten?.requestsPerSecond ?? Number.NaN) / (named['centre 10 000']?.requestsPerSecond ?? Number.NaN), 0.9));
  lines.push(`  nobar2.php at 10 000 bars on the position index alone: ${share(named.index).toFixed(3)} of the ceiling`);
  lines.push(ratioLine('estabelecimentoBar1.php ÷ ceiling', share(named.details), 0.4));
  lines.push(`  ${commentSendPath} (comment send): ${share(named.comment).toFixed(3)} of the ceiling`);
  return lines.join('\n') + '\n';
}

/** Runs the bar benchmarks and answers their report. */
export async function runBarBenchmarks(): Promise<string> {
  const appDir = mkdtempSync(join(tmpdir(), 'kavelo-bench-app-'));
  const servers: BenchServer[] = [];
  const cities: BigCity[] = [];
  try {
    const weight = await appWeight(appDir);
    const targets: Benchmark[] = [];
    const keys: string[] = [];
    const add = (key: string, benchmark: Benchmark) => {
      keys.push(key);
      targets.push(benchmark);
    };

    // the best case: one user at the centre of a city, and of ten cities
    const small = [
      { key: 'centre 10 000', name: 'nobar2.php, 10 000 bars in the city, a user at the centre', cities: [goiania] },
      { key: 'ten', name: 'nobar2.php, ten cities of 10 000 bars, a user at the centre', cities: [goiania, ...otherCities] },
      // for comparison: the same city searched on the position index alone
      { key: 'index', name: 'nobar2.php, 10 000 bars, KAVELO_NEAR_SEARCH=database', cities: [goiania], env: { KAVELO_NEAR_SEARCH: 'database' } },
    ];
    let details: Benchmark | undefined;
    for (const city of small) {
      const { server, user, cookie } = await cityServer(city.env);
      servers.push(server);
      await fillCities(server, city.cities, 10_000);
      await currentBars(server.db);
      const near = { idU: String(user), gps: 'true', latitude: String(goiania.lat), longitude: String(goiania.lng) };
      add(city.key, post(city.name, server, cookie, 'nobar2.php', near, listOf60));
      if (city.key === 'centre 10 000') {
        const barId = await furnishedBar(server, user);
        const fields = { idU: String(user), id: String(barId), latitude: String(goiania.lat), longitude: String(goiania.lng) };
        details = post('estabelecimentoBar1.php, a furnished bar', server, cookie, 'estabelecimentoBar1.php', fields, (_status, body) =>
          /^\[\{"first":[01],/.test(body) ? undefined : `not bar details: ${body.slice(0, 200)}`,
        );
      }
    }
    if (!details) throw new Error('no furnished bar');
    add('details', details);
    // the per-user send limits lifted: the benchmark measures the write, not the refusal
    const demo = await startBenchServer({ env: { KAVELO_COMMENTS_PER_MINUTE: '100000000', KAVELO_COMMENTS_PER_HOUR: '100000000' } });
    servers.push(demo);
    add('comment', await commentSend(demo));

    // the city as its users spread over it: its own process first (the start, the memory), then under load
    let startup: Startup | undefined;
    let plan = '';
    for (const bars of [100_000, 1_000_000]) {
      const city = await bigCity(bars);
      cities.push(city);
      if (bars === 1_000_000) startup = await startupOf(city, appDir);
      const server = await startBenchServer({ dataDir: city.dir });
      servers.push(server);
      await currentBars(server.db);
      const { centre, box } = await cityTargets(city, server);
      add(`centre ${city.name}`, centre);
      add(`box ${city.name}`, box);
      if (bars === 100_000) plan = await nearQueryPlans(server);
    }
    if (!startup) throw new Error('no start measured');

    const first = targets[0] as Benchmark;
    const result = await measureSideBySide({ ceiling: ceilingFor(first), targets });
    const named = Object.fromEntries(keys.map((key, i) => [key, result.targets[i]]));
    const start = `A server process on 1 000 000 bars, from its start: / answered after ${(startup.firstAnswerMs / 1000).toFixed(2)} s, ` +
      `the bars in memory loaded after ${(startup.loadedMs / 1000).toFixed(1)} s, resident memory ${startup.rssMb.toFixed(0)} MB once loaded (peak ${startup.peakRssMb.toFixed(0)} MB).`;
    return [
      `Bars: the big cities have nine bars in ten in a disk of ${cityRadiusKm} km radius, the rest over a square of 500 km; ${usersPerCity} users with radii of 1 to 40 km, ` +
        `each at ${positionsPerUser} positions uniform over the 50 × 50 km box around the centre; ${nearLimit} bars answered; one answer in a hundred checked against measuring every bar.`,
      formatReport(result),
      start,
      '',
      goals(result, named, startup),
      `${plan}\n`,
      weight,
    ].join('\n');
  } finally {
    for (const server of servers) await server.close();
    for (const city of cities) rmSync(city.dir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}
