/**
 * The event loop while a kd-tree of a million places is built: in a thread of its own (as the
 * near-by engine builds large trees) and in steps on the loop itself (as it builds small ones),
 * each measured by `monitorEventLoopDelay` while a timer keeps the loop turning, as requests would.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { spherePoint } from '../server/bars/nearby/distance';
import { stepPause } from '../server/bars/nearby/nearbyEngine';
import { PlaceIndex } from '../server/bars/nearby/placeIndex';
import { offset, seededRandom } from '../server/bars/nearby/syntheticCity';
import { goiania } from './bars';

const places = 1_000_000;
const rounds = 3;

function entries(): { ids: Float64Array; points: Float64Array } {
  const next = seededRandom(places);
  const ids = new Float64Array(places);
  const points = new Float64Array(places * 3);
  for (let i = 0; i < places; i++) {
    // nine in ten in a city of 12 km, the rest over 500 km, as the big city of the bar benchmarks
    const km = i % 10 === 0 ? 250 : 12;
    const p = spherePoint(offset(goiania, (2 * next() - 1) * km, (2 * next() - 1) * km));
    ids[i] = i + 1;
    points.set([p.x, p.y, p.z], i * 3);
  }
  return { ids, points };
}

async function measured(offThreadFrom: number): Promise<{ ms: number; heldMs: number }> {
  const built = entries();
  const delays = monitorEventLoopDelay({ resolution: 1 });
  const ticking = setInterval(() => undefined, 1);
  delays.enable();
  const start = performance.now();
  await PlaceIndex.of(built, { pause: stepPause(), offThreadFrom });
  const ms = performance.now() - start;
  delays.disable();
  clearInterval(ticking);
  return { ms, heldMs: delays.max / 1e6 };
}

export async function runTreeBuildBenchmark(): Promise<string> {
  const lines = [`Building the kd-tree of ${places} places (${rounds} rounds each, alternated): time to the tree, the event loop's longest hold`];
  const results: Record<string, { ms: number; heldMs: number }[]> = { 'in a thread of its own': [], 'in steps on the event loop': [] };
  for (let round = 0; round < rounds; round++) {
    results['in a thread of its own']?.push(await measured(1));
    results['in steps on the event loop']?.push(await measured(Infinity));
  }
  for (const [how, runs] of Object.entries(results)) {
    const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
    lines.push(`  ${how.padEnd(28)} ${median(runs.map((r) => r.ms)).toFixed(0).padStart(6)} ms, the loop held at most ${Math.max(...runs.map((r) => r.heldMs)).toFixed(1)} ms`);
  }
  return lines.join('\n') + '\n';
}
