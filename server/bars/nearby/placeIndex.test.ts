/*
 * Checks the index against brute force: every write goes both to the index and to a plain map of
 * places, and the ids the index answers must equal those found by measuring each place in the map
 * and sorting by distance, then id. The three tests differ in what sets off a new tree: random
 * writes past a small bound, a pause in the writes, and a bound crossed while trees are built in
 * their own thread. Only the ids and their order are compared, not the chords.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { distanceKm, spherePoint, type Point } from './distance';
import { PlaceIndex } from './placeIndex';
import { seededRandom } from './syntheticCity';

// Places added, moved and removed one by one, while the tree is built anew behind them, must
// leave the index answering what measuring every place would.

const centre: Point = { lat: -16.6869, lng: -49.2648 };

// a few km around the centre, on a grid coarse enough for equal distances (ties by id)
const spot = fc.record({ lat: fc.integer({ min: -300, max: 300 }), lng: fc.integer({ min: -300, max: 300 }) }).map(({ lat, lng }) => ({
  lat: centre.lat + lat / 10_000,
  lng: centre.lng + lng / 10_000,
}));
/**
 * These ids (1 to 60) never meet the initial ones (61 to 200), so a put adds a place or moves one
 * put earlier, and a remove may name an id that is not there. The few ids make repeated writes of
 * one place likely.
 */
const write = fc.oneof(
  fc.record({ put: fc.integer({ min: 1, max: 60 }), at: spot }),
  fc.record({ remove: fc.integer({ min: 1, max: 60 }) }),
  // a turn of the event loop: a build under way may end
  fc.constant({ wait: true as const }),
);

const entriesOf = (places: Map<number, Point>) => {
  const ids = new Float64Array([...places.keys()]);
  // Three numbers per id, in the order of `ids`; this relies on `spherePoint` listing its fields
  // as x, y, z.
  const points = new Float64Array([...places.values()].flatMap((p) => Object.values(spherePoint(p))));
  return { ids, points };
};

describe('PlaceIndex', () => {
  it('answers the nearest places after any sequence of writes, while and after the tree is built anew', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.integer({ min: 61, max: 200 }), spot), { maxLength: 120 }),
        fc.array(write, { maxLength: 150 }),
        spot,
        fc.integer({ min: 1, max: 40 }),
        async (initial, writes, from, limit) => {
          // Initial ids may repeat: the map keeps the last spot of each, so the index starts with
          // unique ids.
          const expected = new Map<number, Point>(initial);
          // small rebuild bounds, so that the sequences cross several builds
          const index = await PlaceIndex.of(entriesOf(expected), { mostWritten: 8, pause: () => new Promise((resolve) => setImmediate(resolve)) });
          for (const w of writes) {
            // The only await in this loop: writes between two waits run in one turn, so a build
            // begun by the eighth stale id sees the following ones arrive before it ends.
            if ('wait' in w) await new Promise((resolve) => setImmediate(resolve));
            else if ('put' in w) {
              index.put(w.put, spherePoint(w.at));
              expected.set(w.put, w.at);
            } else {
              index.remove(w.remove);
              expected.delete(w.remove);
            }
          }
          const nearest = [...expected]
            .map(([id, at]) => ({ id, km: distanceKm(from, at) }))
            .sort((a, b) => a.km - b.km || a.id - b.id)
            .slice(0, limit);
          expect(index.nearest(spherePoint(from), limit).map(({ id }) => id)).toEqual(nearest.map(({ id }) => id));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('builds the places written into the tree once writes pause, and still answers as measured', async () => {
    const next = seededRandom(16);
    const places = new Map<number, Point>();
    const somewhere = () => ({ lat: centre.lat + (next() - 0.5) * 0.2, lng: centre.lng + (next() - 0.5) * 0.2 });
    for (let id = 1; id <= 500; id++) places.set(id, somewhere());
    const index = await PlaceIndex.of(entriesOf(places), { mostWritten: 1000, quietMs: 1 });
    const answersAsMeasured = () => {
      for (let n = 0; n < 30; n++) {
        const from = somewhere();
        const nearest = [...places]
          .map(([id, at]) => ({ id, km: distanceKm(from, at) }))
          .sort((a, b) => a.km - b.km || a.id - b.id)
          .slice(0, 20);
        expect(index.nearest(spherePoint(from), 20).map(({ id }) => id)).toEqual(nearest.map(({ id }) => id));
      }
    };
    // far fewer than the bound: new places, moves and removes
    for (let n = 0; n < 30; n++) {
      // Every third write uses a new id (600 to 627), the others one of the first 500: n = 1 moves
      // place 8, n = 4 removes place 29, and n = 9 removes 609, which was never there.
      const id = n % 3 === 0 ? 600 + n : 1 + n * 7;
      if (n % 5 === 4) {
        index.remove(id);
        places.delete(id);
      } else {
        const at = somewhere();
        index.put(id, spherePoint(at));
        places.set(id, at);
      }
    }
    // Nothing has awaited since the first write, so the 1 ms timer cannot have fired: the 24 puts
    // are still beside the tree.
    expect(index.heldBeside).toBeGreaterThan(0);
    answersAsMeasured();
    await vi.waitFor(() => expect(index.heldBeside).toBe(0), { timeout: 10_000, interval: 5 });
    answersAsMeasured();
  });

  it('answers alike with its trees built in a thread of their own, the first and those built anew', async () => {
    const failures = vi.spyOn(console, 'error');
    const next = seededRandom(15);
    const places = new Map<number, Point>();
    for (let id = 1; id <= 3000; id++) places.set(id, { lat: centre.lat + Math.round((next() - 0.5) * 2000) / 10_000, lng: centre.lng + Math.round((next() - 0.5) * 2000) / 10_000 });
    const index = await PlaceIndex.of(entriesOf(places), { offThreadFrom: 1, mostWritten: 50 });
    const answersAsMeasured = () => {
      for (let n = 0; n < 100; n++) {
        const from = { lat: centre.lat + (next() - 0.5) * 0.3, lng: centre.lng + (next() - 0.5) * 0.3 };
        const nearest = [...places]
          .map(([id, at]) => ({ id, km: distanceKm(from, at) }))
          .sort((a, b) => a.km - b.km || a.id - b.id)
          .slice(0, 60);
        expect(index.nearest(spherePoint(from), 60).map(({ id }) => id)).toEqual(nearest.map(({ id }) => id));
      }
    };
    answersAsMeasured();
    // past the bound of places written: a tree built anew in its thread, while the answers go on
    for (let id = 1; id <= 120; id++) {
      const at = { lat: centre.lat + Math.round((next() - 0.5) * 2000) / 10_000, lng: centre.lng };
      // All 120 ids (7 to 840) exist, so these are moves. The 50th starts a build, and the 70
      // after it are kept for its tree; being past the bound again, they start a second build when
      // the first ends.
      index.put(id * 7, spherePoint(at));
      places.set(id * 7, at);
    }
    answersAsMeasured();
    // Leaves time for both builds, so that the last answers can come from the new trees.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    answersAsMeasured();
    // no build fell back to this thread
    expect(failures).not.toHaveBeenCalled();
  });
});
