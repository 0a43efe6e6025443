// How far a near-by search looks: it starts small and widens until its circle holds the limit.

/** The first circle searched, km: small, so that a dense centre reads few bars. */
export const firstReachKm = 0.5;

/**
 * How much to widen the circle after finding `found` of the `limit` bars inside it. The bars in
 * a circle grow with its area, so the density found suggests a radius; `margin` aims past it,
 * more when one more try costs more than reading a wider circle.
 */
export function widening(found: number, limit: number, margin: number): number {
  if (found === 0) return 4;
  return Math.min(8, Math.max(1.5, margin * Math.sqrt(limit / found)));
}

/** The margin of a search by queries: each try is a query, so aim well past the radius. */
export const queryMargin = 1.2;
