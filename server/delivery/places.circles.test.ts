import { describe, expect, it } from 'vitest';
import { distanceKm, type Point } from '../bars/nearby/distance';
import { CircleGrid, type Circle } from './places.circles';

// The grid of delivery circles against a plain walk over every circle, through puts, moves and
// removes (slots are reused), on positions that cross cell edges, the antimeridian and a pole.

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('the circle grid', () => {
  it('holds the same circles as a walk over all of them, after moves and removes', () => {
    const next = random(3);
    const spots: Point[] = [{ lat: -16.7, lng: -49.3 }, { lat: 10, lng: 179.95 }, { lat: -89.8, lng: 0 }];
    const near = (p: Point, spread: number): Point => ({ lat: Math.max(-90, Math.min(90, p.lat + (next() - 0.5) * spread)), lng: ((p.lng + (next() - 0.5) * spread + 540) % 360) - 180 });
    const grid = new CircleGrid();
    const circles = new Map<number, Circle>();
    for (let id = 1; id <= 600; id++) {
      const circle = { at: near(spots[id % 3] as Point, 4), radiusKm: next() * 100 };
      grid.put(id, circle);
      circles.set(id, circle);
    }
    for (let id = 1; id <= 600; id += 3) {
      if (id % 2 === 0) {
        grid.remove(id);
        circles.delete(id);
      } else {
        const moved = { at: near(spots[(id + 1) % 3] as Point, 4), radiusKm: next() * 50 };
        grid.put(id, moved);
        circles.set(id, moved);
      }
    }
    expect(grid.size).toBe(circles.size);
    let held = 0;
    for (let n = 0; n < 300; n++) {
      const point = near(spots[n % 3] as Point, 5);
      const walked = [...circles].filter(([, c]) => distanceKm(c.at, point) <= c.radiusKm).map(([id, c]) => ({ id, km: distanceKm(c.at, point) }));
      const found = grid.holding(point);
      expect(found.sort((a, b) => a.id - b.id)).toEqual(walked.sort((a, b) => a.id - b.id));
      held += found.length;
    }
    expect(held).toBeGreaterThan(1000);
  });

  it('holds a point exactly on the radius, and not one a metre beyond', () => {
    const grid = new CircleGrid();
    const centre = { lat: -16.6869, lng: -49.2648 };
    const edge = { lat: centre.lat + 0.1, lng: centre.lng };
    grid.put(1, { at: centre, radiusKm: distanceKm(centre, edge) });
    expect(grid.holding(edge).map((f) => f.id)).toEqual([1]);
    expect(grid.holding({ lat: edge.lat + 0.00001, lng: edge.lng })).toEqual([]);
  });

  it('answers the holding circles nearest first, ties by id, whatever order they were put in', () => {
    const next = random(5);
    const grid = new CircleGrid<string>();
    const centre = { lat: -16.6869, lng: -49.2648 };
    const circles = new Map<number, Circle>();
    // ids put from the highest down; every fifth one shares its centre with the one before (equal distances)
    let at = centre;
    for (let id = 400; id >= 1; id--) {
      if (id % 5 !== 0) at = { lat: centre.lat + (next() - 0.5) * 0.5, lng: centre.lng + (next() - 0.5) * 0.5 };
      const circle = { at, radiusKm: 5 + next() * 40 };
      grid.put(id, circle, `d${id}`);
      circles.set(id, circle);
    }
    let ties = 0;
    for (let n = 0; n < 50; n++) {
      const point = { lat: centre.lat + (next() - 0.5) * 0.6, lng: centre.lng + (next() - 0.5) * 0.6 };
      const walked = [...circles]
        .map(([id, c]) => ({ id, km: distanceKm(c.at, point), radiusKm: c.radiusKm }))
        .filter((c) => c.km <= c.radiusKm)
        .sort((a, b) => a.km - b.km || a.id - b.id);
      const found = grid.nearestHolding(point, (value, km) => `${value}@${km}`);
      expect(found).toEqual(walked.map((c) => `d${c.id}@${c.km}`));
      ties += walked.filter((c, i) => i > 0 && c.km === walked[i - 1]?.km).length;
    }
    expect(ties).toBeGreaterThan(50);
  });
});
