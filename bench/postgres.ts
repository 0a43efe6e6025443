/**
 * `npm run bench -- --pg`: the near-by list and the bar details on PostgreSQL beside SQLite in
 * one run (each engine with the bars in memory and on the position index alone), the plan
 * PostgreSQL chooses for the near-by search, and the read throughput of two server processes on
 * one PostgreSQL database against one process's.
 */
import { randomBytes } from 'node:crypto';
import { CompiledQuery, sql } from 'kysely';
import { openDatabase, type Db } from '../server/db/database';
import pg from 'pg';
import { nearestQuery } from '../server/bars/nearby/near.repository';
import { currentBars } from '../server/bars/nearby/nearbyBars';
import { loginOver, startServerProcess, type ServerProcess } from '../server/testing/serverProcess';
import { cityServer, fillCities, furnishedBar, goiania, listOf60, post } from './bars';
import { ceilingFor, defaultLoad, formatReport, LoadGenerator, measureSideBySide, type Benchmark, type BenchServer, type LoadOptions } from './harness';

type Engine = 'SQLite' | 'PostgreSQL';
const barsInCity = 10_000;
// the plan is read on a city of this size, as the SQLite plans of the bars' benchmark are
const barsForPlan = 100_000;

/** A new empty database on the PostgreSQL server of `adminUrl`, with what removes it. */
async function scratchDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kavelo_bench_${randomBytes(4).toString('hex')}`;
  const asAdministrator = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await asAdministrator(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => asAdministrator(`drop database ${name} with (force)`) };
}

const centreFields = (user: number) => ({ idU: String(user), gps: 'true', latitude: String(goiania.lat), longitude: String(goiania.lng) });

/**
 * Writes a city of `bars` bars into a new PostgreSQL database before any server opens it. The
 * change feed's triggers are held off for the load: each raises the one revision row, and a row
 * updated tens of thousands of times in one transaction costs PostgreSQL time that grows with the
 * square of the count (each update walks the versions before it). A server opened afterwards
 * loads its bars in memory from the table itself, at the revision it finds.
 */
async function prefilledDatabase(url: string, bars: number): Promise<void> {
  const db = await openDatabase(url);
  try {
    await db.connection().execute(async (connection) => {
      await sql`set session_replication_role = replica`.execute(connection);
      await fillCities({ db: connection as Db } as BenchServer, [goiania], bars);
      await sql`reset session_replication_role`.execute(connection);
    });
    // as autovacuum leaves the tables after a bulk load: statistics for the planner, the visibility
    // map for index-only reads. The scratch cluster commits asynchronously, and a vacuum marks a
    // page visible only once the commits of its rows are on disk: the WAL writer's next round
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (const table of ['bars', 'weekly_promotions', 'promotion_days']) await db.executeQuery(CompiledQuery.raw(`vacuum analyze ${table}`));
  } finally {
    await db.destroy();
  }
}

/** One engine's servers (bars in memory, position index alone) on a city, with their benchmarks. */
async function engineTargets(engine: Engine, databaseUrl: () => Promise<string>): Promise<{ servers: BenchServer[]; targets: Benchmark[]; memoryDatabase: string }> {
  const servers: BenchServer[] = [];
  const targets: Benchmark[] = [];
  let memoryDatabase = '';
  for (const search of ['memory', 'database'] as const) {
    const url = engine === 'PostgreSQL' ? await databaseUrl() : '';
    if (search === 'memory') memoryDatabase = url;
    if (url) await prefilledDatabase(url, barsInCity);
    const { server, user, cookie } = await cityServer({ KAVELO_NEAR_SEARCH: search, ...(url ? { KAVELO_DATABASE_URL: url } : {}) });
    servers.push(server);
    if (!url) await fillCities(server, [goiania], barsInCity);
    await currentBars(server.db);
    targets.push(post(`nobar2.php, ${engine}, KAVELO_NEAR_SEARCH=${search}, 10 000 bars, a user at the centre`, server, cookie, 'nobar2.php', centreFields(user), listOf60));
    if (search === 'memory') {
      const barId = await furnishedBar(server, user);
      const fields = { idU: String(user), id: String(barId), latitude: String(goiania.lat), longitude: String(goiania.lng) };
      targets.push(
        post(`estabelecimentoBar1.php, ${engine}, a furnished bar`, server, cookie, 'estabelecimentoBar1.php', fields, (_status, body) =>
          /^\[\{"first":[01],/.test(body) ? undefined : `not bar details: ${body.slice(0, 200)}`,
        ),
      );
    }
  }
  return { servers, targets, memoryDatabase };
}

/** The plan PostgreSQL chooses (and runs) for the near-by search's inner query, 1 km around the centre. */
async function postgresPlan(adminUrl: string): Promise<string> {
  const database = await scratchDatabase(adminUrl);
  await prefilledDatabase(database.url, barsForPlan);
  const { server } = await cityServer({ KAVELO_DATABASE_URL: database.url, KAVELO_NEAR_SEARCH: 'database' });
  try {
    const query = nearestQuery(server.db, goiania, 1, 60).compile();
    const plan = await server.db.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain (analyze, buffers, costs off, timing off, summary off) ${query.sql}`, [...query.parameters]),
    );
    return [
      `Query plan on PostgreSQL of the near-by box query on the position index (KAVELO_NEAR_SEARCH=database; ${barsForPlan.toLocaleString('en').replace(/,/g, ' ')} bars, 1 km):`,
      ...plan.rows.map((row) => `    ${row['QUERY PLAN']}`),
    ].join('\n');
  } finally {
    await server.close();
    await database.drop();
  }
}

/** Two server processes (as shipped) on the PostgreSQL database of a city, each with its bars in memory. */
async function twoInstances(databaseUrl: string): Promise<{ processes: ServerProcess[]; cookies: string[] }> {
  const env = { KAVELO_DATABASE_URL: databaseUrl, KAVELO_DEMO: 'off', KAVELO_LOG_LEVEL: 'info', KAVELO_GEOCODER_URL: 'http://127.0.0.1:1' };
  const processes = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  const end = Date.now() + 60_000;
  while (!processes.every((p) => p.output().includes('the bars in memory are loaded'))) {
    if (Date.now() > end) throw new Error('the bars in memory did not load in the server processes');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { processes, cookies: await Promise.all(processes.map((p) => loginOver(p.origin, 'bench'))) };
}

type Throughput = { one: number[]; two: number[] };

/**
 * The near-by list at the centre against one process, then against both at once (each with a
 * load of its own, as a proxy spreads it), in alternating rounds.
 */
async function combinedThroughput(processes: ServerProcess[], cookies: string[], user: number, load: LoadOptions, rounds: number): Promise<Throughput> {
  const request = (cookie: string) => ({
    path: '/app/nobar2.php',
    body: new URLSearchParams(centreFields(user)).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  });
  const generators = await Promise.all(processes.map(() => LoadGenerator.start(load.workers)));
  const result: Throughput = { one: [], two: [] };
  try {
    for (let round = 0; round < rounds; round++) {
      const alone = await generators[0]!.run(`${processes[0]!.origin}/app/nobar2.php`, request(cookies[0]!), load);
      result.one.push(alone.requestsPerSecond);
      const both = await Promise.all(processes.map((p, i) => generators[i]!.run(`${p.origin}/app/nobar2.php`, request(cookies[i]!), load)));
      result.two.push(both.reduce((sum, r) => sum + r.requestsPerSecond, 0));
    }
  } finally {
    await Promise.all(generators.map((generator) => generator.close()));
  }
  return result;
}

const median = (values: number[]): number => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? Number.NaN;

/** Runs the PostgreSQL benchmarks on the server of `adminUrl` (a role that may create databases) and answers their report. */
export async function runPostgresBenchmarks(adminUrl: string): Promise<string> {
  const databases: { drop: () => Promise<void> }[] = [];
  const servers: BenchServer[] = [];
  const processes: ServerProcess[] = [];
  const newDatabase = async () => {
    const made = await scratchDatabase(adminUrl);
    databases.push(made);
    return made.url;
  };
  try {
    const sqlite = await engineTargets('SQLite', newDatabase);
    const postgres = await engineTargets('PostgreSQL', newDatabase);
    servers.push(...sqlite.servers, ...postgres.servers);
    const targets = [...sqlite.targets, ...postgres.targets];
    const result = await measureSideBySide({ ceiling: ceilingFor(targets[0]!), targets });
    const rate = (engine: Engine, name: string) => result.targets.find((m) => m.name.includes(engine) && m.name.startsWith(name))?.requestsPerSecond ?? Number.NaN;
    const ceiling = result.ceiling.requestsPerSecond;
    const lines = [
      `PostgreSQL beside SQLite: ${barsInCity.toLocaleString('en').replace(/,/g, ' ')} bars in the city, one user at the centre; PostgreSQL 15 on this machine through a local socket (a scratch cluster: fsync off).`,
      formatReport(result),
      'Ratios (req/s ÷ ceiling; PostgreSQL ÷ SQLite):',
    ];
    const compared = [
      ['nobar2.php, KAVELO_NEAR_SEARCH=memory', (e: Engine) => `nobar2.php, ${e}, KAVELO_NEAR_SEARCH=memory`],
      ['nobar2.php, KAVELO_NEAR_SEARCH=database', (e: Engine) => `nobar2.php, ${e}, KAVELO_NEAR_SEARCH=database`],
      ['estabelecimentoBar1.php', (e: Engine) => `estabelecimentoBar1.php, ${e}`],
    ] as const;
    for (const [label, nameOf] of compared) {
      const [s, p] = (['SQLite', 'PostgreSQL'] as const).map((engine) => rate(engine, nameOf(engine)));
      lines.push(`  ${label}: SQLite ${(s! / ceiling).toFixed(3)}, PostgreSQL ${(p! / ceiling).toFixed(3)}; PostgreSQL ÷ SQLite ${(p! / s!).toFixed(2)}`);
    }
    lines.push('', await postgresPlan(adminUrl), '');

    // the in-process servers go first: the two processes get the machine's cores to themselves
    const user = (await postgres.servers[0]!.db.selectFrom('users').select('id').where('login', '=', 'bench').executeTakeFirstOrThrow()).id;
    for (const server of servers.splice(0)) await server.close();
    const two = await twoInstances(postgres.memoryDatabase);
    processes.push(...two.processes);
    const load = { ...defaultLoad };
    const throughput = await combinedThroughput(two.processes, two.cookies, user, load, 5);
    const [one, both] = [median(throughput.one), median(throughput.two)];
    const ratio = both / one;
    lines.push(
      `Two server processes on one PostgreSQL database (nobar2.php at the centre, bars in memory; each process loaded by ${load.connections} connections from ${load.workers} worker threads of its own; ${throughput.one.length} alternating rounds of ${load.warmupMs / 1000} s warm-up + ${load.durationMs / 1000} s):`,
      `  one process: ${Math.round(one)} req/s (rounds: ${throughput.one.map(Math.round).join(', ')})`,
      `  two processes together: ${Math.round(both)} req/s (rounds: ${throughput.two.map(Math.round).join(', ')})`,
      `  two ÷ one: ${ratio.toFixed(2)} (goal at least 1.6) ${ratio >= 1.6 ? 'met' : 'NOT MET'}; measured ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`,
    );
    return lines.join('\n') + '\n';
  } finally {
    for (const server of servers) await server.close();
    for (const process of processes) await process.close();
    for (const database of databases) await database.drop();
  }
}
