import { spherePoint, type Box, type Point } from '../bars/distance';

// The event lists read one 1° square of the Earth at a time in date order, and stop when they
// have enough: a city's events share one square or a few, so the events of other cities are
// never read, and a busy city's far future is not read either.

const columns = 360;

const floorWithin = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, Math.floor(value)));

/** The square of a position: a whole number, the same on every engine. */
export const cellOf = (p: Point): number => (floorWithin(p.lat, -90, 89) + 90) * columns + (floorWithin(p.lng, -180, 179) + 180);

// a box wider than this many squares (a radius of several hundred km) is read as every square
// of its rows instead of one by one: it is then a country, not a city
const mostCells = 64;

/** The squares that hold some part of the box, each once. */
export function cellsOfBox(box: Box): number[] {
  const cells = new Set<number>();
  const [firstRow, lastRow] = [floorWithin(box.minLat, -90, 89), floorWithin(box.maxLat, -90, 89)];
  for (let row = firstRow; row <= lastRow; row++) {
    for (const [west, east] of box.lngRanges) {
      for (let column = floorWithin(west, -180, 179); column <= floorWithin(east, -180, 179); column++) {
        cells.add((row + 90) * columns + (column + 180));
      }
    }
  }
  return [...cells].sort((a, b) => a - b);
}

export const isWideSearch = (cells: readonly number[]): boolean => cells.length > mostCells;

/** The columns the events table derives from a position, for the lists. */
export const eventPositionColumns = (p: Point) => ({ cell: cellOf(p), ...spherePoint(p) });
