/**
 * The event benchmarks: the open-bar and other-event lists with 10 000 events of each kind in one
 * busy city over a year, the open-bar list with ten such cities and on the position index alone,
 * each against the ceiling.
 */
import { writeTransaction } from '../server/db/writes';
import { CompiledQuery } from 'kysely';
import { cellOf, eventPositionColumns } from '../server/events/eventCells';
import { raiseEventRevision } from '../server/events/events.repository';
import { cityToday, dayAfter } from '../server/events/eventDates';
import type { EventKind } from '../server/events/events.tables';
import { squareQueryOf } from '../server/events/nearEvents';
import { spherePoint, chordSquared } from '../server/bars/nearby/distance';
import { cityServer, goiania, otherCities } from './bars';
import { ceilingFor, formatReport, measureSideBySide, type Benchmark, type BenchServer, type SideBySide } from './harness';

type Point = { lat: number; lng: number };

const perCity = 10_000;
/** every city is a disk of this radius, km, as the bars' benchmark draws them */
const cityRadiusKm = 12;
/**
 * Given to the servers through KAVELO_EVENT_LIST_LIMIT and also demanded by the check in list, so
 * both sides must use this one constant.
 */
const listLimit = 100;

/** A small deterministic generator, so that every run measures the same city. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Adding the step and wrapping to 32 bits is the only state change; the lines below merely
    // scramble a copy of it.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1, which the day
    // and hour arithmetic in fillEvents relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function pointIn(centre: Point, next: () => number): Point {
  // The square root spreads points evenly over the disk's area instead of crowding them at the
  // centre: a draw of 0.25 gives 6 km, so a quarter of the points fall within half the radius.
  const km = cityRadiusKm * Math.sqrt(next());
  const angle = 2 * Math.PI * next();
  // Turns km into degrees at 111.195 km per degree of latitude, so 12 km due north adds about
  // 0.108°. A degree of longitude is shorter away from the equator, hence the cosine in the next
  // line.
  const lat = centre.lat + (km * Math.cos(angle)) / 111.195;
  return { lat, lng: centre.lng + (km * Math.sin(angle)) / (111.195 * Math.cos((centre.lat * Math.PI) / 180)) };
}

/**
 * `perCity` events of the kind in each city, on days spread over a year (a month of them past),
 * 2 % featured, in a few large inserts: the benchmark measures reading, not seeding.
 */
async function fillEvents(server: BenchServer, kind: EventKind, cities: Point[]): Promise<void> {
  // With one city the seed is 1 for openBar and 7 for the other kind, so the two do not share
  // positions. Servers filled with the same kind and number of cities draw the same sequence,
  // which keeps them comparable.
  const next = random(cities.length * (kind === 'openBar' ? 1 : 7));
  // Days are counted from today in the server's time zone, since the machine's own date may differ
  // around midnight.
  const today = cityToday(server.settings.timeZone, new Date());
  const now = new Date().toISOString();
  await writeTransaction(server.db, async (trx) => {
    const chunk = 1000;
    for (const centre of cities) {
      for (let start = 0; start < perCity; start += chunk) {
        // The day offset, floor(draw × 365) - 30, runs from -30 to 334, so about 30 in 365 events
        // are past and roughly 9200 of a city's 10 000 are today or later. Starting hours run from
        // 18 to 23.
        const rows = Array.from({ length: Math.min(chunk, perCity - start) }, (_, i) => {
          const at = pointIn(centre, next);
          return {
            kind,
            title: `Festa ${start + i + 1}`,
            subtitle: 'Cerveja e drinks à vontade',
            day: dayAfter(today, Math.floor(next() * 365) - 30),
            starts: `${String(18 + Math.floor(next() * 6)).padStart(2, '0')}:00`,
            ends: '04:00',
            description: 'Open bar a noite toda.',
            flyer: next() < 0.5 ? 'abcdefghijklmnopqrst' : '',
            venue_name: `Espaço ${Math.floor(next() * 300) + 1}`,
            address: `Rua ${Math.floor(next() * 200) + 1}, ${Math.floor(next() * 3000)}`,
            lat: at.lat,
            lng: at.lng,
            ...eventPositionColumns(at),
            featured: next() < 0.02 ? 1 : 0,
            created_at: now,
          };
        });
        await trx.insertInto('events').values(rows).execute();
      }
    }
    // Raised in the same transaction as the rows, so the new revision and the new events become
    // visible together or not at all.
    await raiseEventRevision(trx);
  });
}

function list(name: string, server: BenchServer, cookie: string, user: number, path: string): Benchmark {
  // The user stands at the centre of Goiânia in every request, on the server with ten cities too,
  // so only the stored data differs between the openBar targets.
  const fields = { idU: String(user), gps: 'true', latitude: String(goiania.lat), longitude: String(goiania.lng) };
  return {
    name,
    origin: server.origin,
    request: { path: `/app/${path}`, body: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', cookie } },
    // Demands a full list, so that every target answers the same number of rows and their rates
    // can be compared. It looks at one answer before the load; answers under load are not verified
    // here.
    check: (_status, body) => {
      const rows = JSON.parse(body) as unknown[] | null;
      return rows?.length === listLimit ? undefined : `expected ${listLimit} rows, got ${rows?.length ?? 'null'}`;
    },
  };
}

const ratioLine = (label: string, value: number, goal: number) => `  ${label}: ${value.toFixed(3)} (goal at least ${goal}) ${value >= goal ? 'met' : 'NOT MET'}`;

function goals(result: SideBySide): string {
  // Taken by position: the order must match the targets array in runEventBenchmarks, or the ratios
  // get the wrong labels.
  const [openBar, outros, ten, byIndex] = result.targets;
  // A missing target gives NaN, which fails every goal comparison and so prints NOT MET.
  const share = (m: typeof openBar) => (m ? m.requestsPerSecond / result.ceiling.requestsPerSecond : Number.NaN);
  return [
    'Goals:',
    ratioLine(`openBar.php at ${perCity} events ÷ ceiling`, share(openBar), 0.3),
    ratioLine(`outros.php at ${perCity} events ÷ ceiling`, share(outros), 0.3),
    ratioLine(`ten cities ÷ one city (openBar.php)`, (ten?.requestsPerSecond ?? Number.NaN) / (openBar?.requestsPerSecond ?? Number.NaN), 0.9),
    `  openBar.php at ${perCity} events on the position index alone: ${share(byIndex).toFixed(3)} of the ceiling`,
  ].join('\n') + '\n';
}

/** The plan of one square's read, on the city of the first server. */
async function cellQueryPlan(server: BenchServer): Promise<string> {
  const today = cityToday(server.settings.timeZone, new Date());
  const { x: cx, y: cy, z: cz } = spherePoint(goiania);
  // Explains only the square that holds the city's centre, with the 10 km radius named in the
  // report and the same row limit as the measured lists.
  const query = squareQueryOf(server.db, { kind: 'openBar', cell: cellOf(goiania), today, cx, cy, cz, chord2: chordSquared(10), limit: listLimit });
  // EXPLAIN QUERY PLAN describes the statement without running it. The SQL keeps its placeholders,
  // so the parameters are passed along in their original order.
  const plan = await server.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
  return ['Query plan of one square of an event list:', ...plan.rows.map((row) => `    ${row.detail}`)].join('\n');
}

/** Runs the event benchmarks and answers their report. */
export async function runEventBenchmarks(): Promise<string> {
  // Each server is added as soon as it has started, so a failure while starting or filling a later
  // one still closes those before it.
  const servers: BenchServer[] = [];
  try {
    const env = { KAVELO_EVENT_LIST_LIMIT: String(listLimit) };
    const one = await cityServer(env);
    servers.push(one.server);
    // Both kinds go into the same database, so each list is read from a table that also holds 10
    // 000 events of the other kind.
    await fillEvents(one.server, 'openBar', [goiania]);
    await fillEvents(one.server, 'other', [goiania]);
    const ten = await cityServer(env);
    servers.push(ten.server);
    await fillEvents(ten.server, 'openBar', [goiania, ...otherCities]);
    // for comparison: the same city read from the position index on each request
    const indexed = await cityServer({ ...env, KAVELO_NEAR_SEARCH: 'database' });
    servers.push(indexed.server);
    // One city and the same kind as the first server, hence the same seed and the same positions;
    // the search setting is what differs.
    await fillEvents(indexed.server, 'openBar', [goiania]);
    const targets = [
      list(`openBar.php, ${perCity} parties in the city over a year`, one.server, one.cookie, one.user, 'openBar.php'),
      list(`outros.php, ${perCity} other events in the city over a year`, one.server, one.cookie, one.user, 'outros.php'),
      list(`openBar.php, ten cities of ${perCity} parties`, ten.server, ten.cookie, ten.user, 'openBar.php'),
      list(`openBar.php, ${perCity} parties, KAVELO_NEAR_SEARCH=database`, indexed.server, indexed.cookie, indexed.user, 'openBar.php'),
    ];
    // The ceiling runs on the first server only. All three servers share this process and stay
    // open throughout, as the rounds alternate between them.
    const result = await measureSideBySide({ ceiling: ceilingFor(targets[0] as Benchmark), targets });
    return [
      `Events: a user at the centre of a city of ${cityRadiusKm} km radius, search radius 10 km, ${listLimit} events answered (KAVELO_EVENT_LIST_LIMIT).`,
      formatReport(result),
      goals(result),
      `${await cellQueryPlan(one.server)}\n`,
    ].join('\n');
  } finally {
    for (const server of servers) await server.close();
  }
}
