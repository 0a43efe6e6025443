/**
 * The distributor list: `emcasa1.php` with 10 000 distributors spread over the state, each with
 * a delivery radius up to 100 km, for a user at the centre of Goiânia and for users anywhere in
 * the state, against the ceiling. One answer in a hundred is checked against a brute-force list.
 */
import { writeTransaction } from '../server/db/writes';
import { distanceKm, type Point } from '../server/bars/nearby/distance';
import { currentDistributors } from '../server/delivery/places.directory';
import { formatKm } from '../server/bars/nearby/positions';
import { cityServer, goiania } from './bars';
import { ceilingFor, formatReport, measureSideBySide, type Benchmark, type BenchServer } from './harness';

const distributorCount = 10_000;
const longestRadiusKm = 100;
/** the state, as a box of degrees */
const state = { minLat: -19.5, maxLat: -12.4, minLng: -53.2, maxLng: -45.9 };
/**
 * Each position becomes one request variant. With the default 16 connections, each walks
 * floor(1000 / 16) = 62 of them, so a run sends the first 992.
 */
const statePositions = 1000;

/** A small deterministic generator, so that every run measures the same state. */
function random(seed: number): () => number {
  let value = seed >>> 0;
  return () => {
    // The state wraps at 32 bits; because the step is odd, it passes through every 32-bit value
    // before it repeats.
    value = (value + 0x6d2b79f5) >>> 0;
    let t = value;
    // Math.imul keeps the exact low 32 bits of the product, which a plain multiplication would
    // lose to rounding above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift rules out negative results, so the quotient lies in [0, 1) and
    // Math.floor(next() * n) stays below n.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Draws twice, latitude first. Swapping the two, or adding a draw anywhere in a caller, shifts
 * every later value of the sequence.
 */
const inState = (next: () => number): Point => ({
  lat: state.minLat + (state.maxLat - state.minLat) * next(),
  lng: state.minLng + (state.maxLng - state.minLng) * next(),
});

/**
 * What the brute-force list needs to know of a distributor. The id stays 0 until fillState has
 * read the real ones back.
 */
type Circle = { id: number; at: Point; radiusKm: number; active: boolean };

/** The distributors, 2 % featured and 5 % paused, in a few large inserts: the benchmark measures reading, not seeding. */
async function fillState(server: BenchServer): Promise<Circle[]> {
  const next = random(15);
  const now = new Date().toISOString();
  const circles: Circle[] = [];
  await writeTransaction(server.db, async (trx) => {
    // SQLite limits the bound variables of one statement, and 500 rows of 15 columns already bind
    // 7500, so a larger chunk or more columns must stay within that limit.
    const chunk = 500;
    for (let start = 0; start < distributorCount; start += chunk) {
      const rows = Array.from({ length: Math.min(chunk, distributorCount - start) }, (_, i) => {
        const at = inState(next);
        // Rounded to a tenth of a km: a draw of 0.12345 gives 12.345 km, then 12.3. Row and circle
        // share the rounded value, otherwise the two lists could disagree at the edge of a radius.
        const radius = Math.round(next() * longestRadiusKm * 10) / 10;
        const active = next() >= 0.05;
        circles.push({ id: 0, at, radiusKm: radius, active });
        return {
          name: `Distribuidora ${start + i + 1}`,
          address: `Rua ${Math.floor(next() * 200) + 1}, ${Math.floor(next() * 3000)}`,
          cover: next() < 0.7 ? 'abcdefghijklmnopqrst' : '',
          lat: at.lat,
          lng: at.lng,
          radius_km: radius,
          min_minutes: 20 + Math.floor(next() * 30),
          max_minutes: 60 + Math.floor(next() * 60),
          fee_per_km_cents: 50 + Math.floor(next() * 200),
          min_fee_cents: 300 + Math.floor(next() * 700),
          featured: next() < 0.02 ? 1 : 0,
          active: active ? 1 : 0,
          vote_sum: Math.floor(next() * 50),
          vote_count: Math.floor(next() * 10) + 1,
          created_at: now,
        };
      });
      await trx.insertInto('distributors').values(rows).execute();
    }
  });
  // Ids are matched to circles by position, so they must ascend in insertion order and the table
  // must hold no other distributors; a surplus row would find no circle and throw.
  const ids = await server.db.selectFrom('distributors').select('id').orderBy('id').execute();
  ids.forEach(({ id }, index) => ((circles[index] as Circle).id = id));
  return circles;
}

/** The list by brute force: the active circles holding the point, nearest first, as `id:dis` pairs. */
function bruteForce(circles: readonly Circle[], point: Point): string[] {
  // A point exactly on the radius counts as inside. Sorting uses the unrounded distance, and equal
  // distances fall back to the lower id, so the expected order is fully determined.
  return circles
    .filter((c) => c.active && distanceKm(c.at, point) <= c.radiusKm)
    .map((c) => ({ id: c.id, km: distanceKm(c.at, point) }))
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .map(({ id, km }) => `${id}:${formatKm(km)}`);
}

/**
 * Brings an answer into the same `id:dis` form as bruteForce; a JSON null counts as an empty list.
 */
const answered = (body: string): string[] => ((JSON.parse(body) as { id: number; dis: string }[] | null) ?? []).map((row) => `${row.id}:${row.dis}`);

function listAt(name: string, server: BenchServer, cookie: string, user: number, positions: readonly Point[], circles: readonly Circle[]): Benchmark {
  const fields = (p: Point) => new URLSearchParams({ idU: String(user), latitude: String(p.lat), longitude: String(p.lng) }).toString();
  // At least one position is required: the first one supplies the fixed body, and variants are
  // added only when there are more.
  const [first, ...others] = positions as [Point, ...Point[]];
  return {
    name,
    origin: server.origin,
    request: {
      path: '/app/emcasa1.php',
      body: fields(first),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      ...(others.length > 0 ? { variants: positions.map((p) => ({ body: fields(p) })) } : {}),
    },
    // Runs once before the load, on the first position only. An empty list fails here, so that
    // position must lie within some active distributor's radius.
    check: (_status, body) => (body.startsWith('[{"id":') ? undefined : `not a distributor list: ${body.slice(0, 200)}`),
    verify: (variant, body) => {
      // Without variants the harness reports index -1, so the single position is used instead of
      // an array lookup.
      const point = others.length > 0 ? (positions[variant] as Point) : first;
      const expected = bruteForce(circles, point).join(',');
      return answered(body).join(',') === expected ? undefined : `at ${point.lat},${point.lng}: ${answered(body).length} rows, expected ${expected.split(',').length}`;
    },
  };
}

/** Runs the distributor list benchmark and answers its report. */
export async function runDeliveryPlaceBenchmarks(): Promise<string> {
  const { server, user, cookie } = await cityServer();
  try {
    const circles = await fillState(server);
    await currentDistributors(server.db);
    // A seed other than fillState's 15: with the same one, the first user would stand exactly on
    // the first distributor.
    const next = random(27);
    const positions = Array.from({ length: statePositions }, () => inState(next));
    const centreRows = bruteForce(circles, goiania).length;
    // Goes through 1000 × 10 000 circles on the server's own thread, so it has to finish before
    // the measurement starts.
    const meanRows = positions.reduce((sum, p) => sum + bruteForce(circles, p).length, 0) / positions.length;
    const targets = [
      listAt(`emcasa1.php, ${distributorCount} distributors in the state, a user in Goiânia (${centreRows} deliver there)`, server, cookie, user, [goiania], circles),
      listAt(`emcasa1.php, users at ${statePositions} positions over the state (${meanRows.toFixed(0)} deliver, on average)`, server, cookie, user, positions, circles),
    ];
    // The ceiling takes the body and headers of the Goiânia target; ceilingFor leaves variants
    // out, so it sends one fixed body.
    const result = await measureSideBySide({ ceiling: ceilingFor(targets[0] as Benchmark), targets });
    const share = (index: number) => (result.targets[index]?.requestsPerSecond ?? Number.NaN) / result.ceiling.requestsPerSecond;
    // The goal is compared before rounding: 0.2996 prints as 0.300 and is still NOT MET. A missing
    // target gives NaN, which is NOT MET too.
    const line = (label: string, value: number) => `  ${label}: ${value.toFixed(3)} (goal at least 0.3) ${value >= 0.3 ? 'met' : 'NOT MET'}`;
    return [
      `Distributors: ${distributorCount} over the state (${state.maxLat - state.minLat}° × ${state.maxLng - state.minLng}°), radii up to ${longestRadiusKm} km, 5 % paused.`,
      formatReport(result),
      'Goals:',
      line('emcasa1.php in Goiânia ÷ ceiling', share(0)),
      `  emcasa1.php anywhere in the state ÷ ceiling: ${share(1).toFixed(3)}`,
      '',
    ].join('\n');
  } finally {
    await server.close();
  }
}
