import type { BarListRow, BarMapPoint } from '../../contract/bars';
import type { Db } from '../db/database';
import { dayNumberIn } from './cityDay';
import { nearestBars, searchArea, type NearBar } from './near.repository';
import { formatKm, positionOf, type SentPosition } from './positions';
import { shownScore } from './score';

/** What a near-by read depends on besides the database: the limit and zone settings, and the moment. */
export type NearByOptions = { limit: number; timeZone: string; now: Date };

type Search = { radiusKm: number; nearest: NearBar[] };

async function search(db: Db, userId: number, sent: SentPosition, options: NearByOptions): Promise<Search | undefined> {
  const area = await searchArea(db, userId);
  const centre = area ? positionOf(sent, area.reference) : null;
  if (!area || !centre) return undefined;
  return { radiusKm: area.radiusKm, nearest: await nearestBars(db, centre, options.limit, dayNumberIn(options.timeZone, options.now)) };
}

/**
 * The near-by list: the nearest bars up to the limit, those within the user's radius first,
 * then those beyond it, each with today's promotion; null when there is none (or no position).
 * A bar counts as within the radius when its distance as shown is: the list never shows
 * "10.0km" behind the separator for bars more than 10 km away.
 */
export async function nearBarRows(db: Db, userId: number, sent: SentPosition, options: NearByOptions): Promise<BarListRow[] | null> {
  const found = await search(db, userId, sent, options);
  if (!found || found.nearest.length === 0) return null;
  return found.nearest.map((bar) => {
    const dis = formatKm(bar.distanceKm);
    return {
      id: bar.id,
      destaque: bar.featured ? 1 : 0,
      capa: bar.cover,
      dis,
      nome: bar.name,
      promo: bar.promo ?? 0,
      endereco: bar.address,
      nota: shownScore(bar.vote_total, bar.vote_count),
      coordenadaX: bar.lat,
      coordenadaY: bar.lng,
      longe: Number(dis) > found.radiusKm ? 1 : 0,
      range: found.radiusKm,
    };
  });
}

/** The bars of the near-by list as map markers, in the same order; empty when none. */
export async function nearBarPoints(db: Db, userId: number, sent: SentPosition, options: NearByOptions): Promise<BarMapPoint[]> {
  const found = await search(db, userId, sent, options);
  return (found?.nearest ?? []).map((bar) => ({ id: bar.id, nome: bar.name, capa: bar.cover, coordenadaX: bar.lat, coordenadaY: bar.lng }));
}
