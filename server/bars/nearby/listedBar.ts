import type { SpherePoint } from './distance';

/** A bar as the near-by list and the bar map show it, whatever its distance. */
export type ListedBar = SpherePoint & {
  id: number;
  name: string;
  address: string;
  cover: string;
  featured: number;
  lat: number;
  lng: number;
  vote_count: number;
  vote_total: number;
  /** the title of the promotion listed on day d at index d − 1; null when none that day */
  promos: readonly (string | null)[];
};

/** A bar found near a point, with its squared chord distance on the unit sphere (for ordering). */
export type FoundBar = { bar: ListedBar; chord2: number };

/** Nearest first; ties by id, as the database search orders them. */
export const nearestFirst = (a: FoundBar, b: FoundBar): number => a.chord2 - b.chord2 || a.bar.id - b.bar.id;
