import { readPoints, type Level } from './levels';

// The ranking shows a small level badge beside each score, from bands of its own: 500, 1200,
// 2000 and 4000 points, where the profile's levels stop at 700, 2000, 3600 and 6000. A user with
// 1500 points thus wears badge 3 in the ranking and is level 2 on the profile.

const rankingThresholds: readonly [number, Level][] = [
  [500, 1],
  [1200, 2],
  [2000, 3],
  [4000, 4],
];

/** The ranking badge of a score; each band includes its upper bound. */
export function rankingBadge(nota: unknown): Level {
  const points = readPoints(nota);
  return rankingThresholds.find(([upTo]) => points <= upTo)?.[1] ?? 5;
}
