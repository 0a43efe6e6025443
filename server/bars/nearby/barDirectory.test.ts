import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BarDirectory } from './barDirectory';
import { distanceKm, spherePoint, type Point } from './distance';
import type { ListedBar } from './listedBar';

// Bars added, moved and removed one by one must leave the directory answering what measuring
// every bar would: the bands shift their positions in place on each write.

const centre: Point = { lat: -16.6869, lng: -49.2648 };
const listed = (id: number, at: Point): ListedBar => ({
  id,
  name: `Bar ${id}`,
  address: '',
  cover: '',
  featured: 0,
  vote_count: 0,
  vote_total: 0,
  promos: [],
  ...at,
  ...spherePoint(at),
});

// a few km around the centre: a handful of bands, each holding more bars than its first room
const spot = fc.record({ lat: fc.integer({ min: -300, max: 300 }), lng: fc.integer({ min: -300, max: 300 }) }).map(({ lat, lng }) => ({
  lat: centre.lat + lat / 10_000,
  lng: centre.lng + lng / 10_000,
}));
const write = fc.oneof(
  fc.record({ put: fc.integer({ min: 1, max: 40 }), at: spot }),
  fc.record({ remove: fc.integer({ min: 1, max: 40 }) }),
);

describe('BarDirectory', () => {
  it('answers the nearest bars after any sequence of writes', () => {
    fc.assert(
      fc.property(fc.array(write, { maxLength: 150 }), spot, fc.integer({ min: 1, max: 30 }), (writes, from, limit) => {
        const directory = new BarDirectory();
        const expected = new Map<number, Point>();
        for (const w of writes) {
          if ('put' in w) {
            directory.put(listed(w.put, w.at));
            expected.set(w.put, w.at);
          } else {
            directory.remove(w.remove);
            expected.delete(w.remove);
          }
        }
        const nearest = [...expected]
          .map(([id, at]) => ({ id, km: distanceKm(from, at) }))
          .sort((a, b) => a.km - b.km || a.id - b.id)
          .slice(0, limit);
        const found = directory.nearest(from, limit);
        expect(directory.size).toBe(expected.size);
        expect(found.map(({ bar }) => bar.id)).toEqual(nearest.map(({ id }) => id));
      }),
      { numRuns: 300 },
    );
  });
});
