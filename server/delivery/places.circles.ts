import { boxAround, distanceKm, type Point } from '../bars/nearby/distance';

// Circles (a centre and a radius) indexed by the grid cells their bounding boxes cover, for the
// question "which circles hold this point": the point's cell lists every circle that may hold it,
// so a search reads those few and measures each, whatever the number of circles elsewhere.

/** Cell size, degrees: 28 km north to south, so a 100 km circle covers about 8 × 9 cells. */
const cellDegrees = 0.25;
const columns = 360 / cellDegrees;
const rows = 180 / cellDegrees;

export type Circle = { at: Point; radiusKm: number };

const rowOf = (lat: number) => Math.min(rows - 1, Math.max(0, Math.floor((lat + 90) / cellDegrees)));
const columnOf = (lng: number) => ((Math.floor((lng + 180) / cellDegrees) % columns) + columns) % columns;
const cellOf = (row: number, column: number) => row * columns + column;

/** The cells a circle's bounding box covers. */
function cellsOf(circle: Circle): number[] {
  // a hair wider: a point on the circle, measured with rounding, must not fall outside its box
  const box = boxAround(circle.at, circle.radiusKm * (1 + 1e-9) + 1e-6);
  const cells: number[] = [];
  for (let row = rowOf(box.minLat); row <= rowOf(box.maxLat); row++) {
    for (const [west, east] of box.lngRanges) {
      const first = columnOf(west);
      // a range ending at 180 ends in the last column, not the first one again
      const last = east >= 180 ? columns - 1 : columnOf(east);
      for (let column = first; column <= last; column++) cells.push(cellOf(row, column));
    }
  }
  return cells;
}

export class CircleGrid {
  private readonly byCell = new Map<number, number[]>();
  private readonly circles = new Map<number, { circle: Circle; cells: number[] }>();

  get size(): number {
    return this.circles.size;
  }

  /** Adds the circle, or moves the one with its id. */
  put(id: number, circle: Circle): void {
    this.remove(id);
    const cells = cellsOf(circle);
    for (const cell of cells) {
      const ids = this.byCell.get(cell);
      if (ids) ids.push(id);
      else this.byCell.set(cell, [id]);
    }
    this.circles.set(id, { circle, cells });
  }

  remove(id: number): void {
    const held = this.circles.get(id);
    if (!held) return;
    for (const cell of held.cells) {
      const ids = this.byCell.get(cell) ?? [];
      const at = ids.indexOf(id);
      if (at >= 0) ids.splice(at, 1);
      if (ids.length === 0) this.byCell.delete(cell);
    }
    this.circles.delete(id);
  }

  /** The circles that hold the point (its distance at most their radius), with that distance, in no order. */
  holding(point: Point): { id: number; km: number }[] {
    const ids = this.byCell.get(cellOf(rowOf(point.lat), columnOf(point.lng)));
    if (!ids) return [];
    const found: { id: number; km: number }[] = [];
    for (const id of ids) {
      const held = this.circles.get(id);
      if (!held) continue;
      const km = distanceKm(held.circle.at, point);
      if (km <= held.circle.radiusKm) found.push({ id, km });
    }
    return found;
  }
}
