import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Db } from '../db/database';
import { prepareQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import { boxAround, chordSquared, latBandOf, spherePoint, wholeEarthKm, type Point } from '../bars/distance';
import { firstReachKm, queryMargin, widening } from '../bars/reach';
import { deleteBar } from '../bars/bars.repository';
import { commentCountOf } from '../shared/comments.repository';
import { pictureRowsOf, type StoredPicture } from '../bars/pictures.repository';

// Nightclubs are the bars marked as nightclubs: they share the bars' table, position index,
// votes and photos, and keep a cover of their own (a file name in the capaBoate folder).

const nightclubIdOf = prepareQuery((db, p: { id: number }) => db.selectFrom('bars').select('id').where('id', '=', p.id).where('nightclub', '=', 1));

export async function nightclubExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await nightclubIdOf.first(db, { id })) !== undefined;
}

function chordTo(centre: Point): RawBuilder<number> {
  const { x, y, z } = spherePoint(centre);
  return sql<number>`(x - ${x}) * (x - ${x}) + (y - ${y}) * (y - ${y}) + (z - ${z}) * (z - ${z})`;
}

const listedNightclubColumns = ['id', 'featured', 'nightclub_cover', 'cover', 'name', 'address', 'vote_total', 'vote_count', 'lat', 'lng'] as const;

/** The nightclubs within `km` of the centre, nearest first: a box on the bars' position index, then the exact circle. */
function withinQuery(db: Db, centre: Point, km: number, limit: number) {
  const box = boxAround(centre, km);
  const [first, last] = [latBandOf(box.minLat), latBandOf(box.maxLat)];
  return db
    .selectFrom('bars')
    .select(listedNightclubColumns)
    .select(chordTo(centre).as('chord2'))
    .where('lat_band', '>=', first)
    .where('lat_band', '<=', last)
    .where((eb) => eb.or(box.lngRanges.map(([west, east]) => eb.and([eb('lng', '>=', west), eb('lng', '<=', east)]))))
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where('nightclub', '=', 1)
    .where(chordTo(centre), '<=', chordSquared(km))
    .orderBy('chord2')
    .orderBy('id')
    .limit(limit);
}

export type FoundNightclub = Awaited<ReturnType<ReturnType<typeof withinQuery>['execute']>>[number];

/** The `limit` nightclubs nearest the centre, nearest first: the circle widens until it holds them. */
export async function nearestNightclubs(db: Db, centre: Point, limit: number): Promise<FoundNightclub[]> {
  if (limit <= 0) return [];
  for (let reach = firstReachKm; ; ) {
    const found = await withinQuery(db, centre, reach, limit).execute();
    if (found.length >= limit || reach >= wholeEarthKm) return found;
    reach = Math.min(wholeEarthKm, reach * widening(found.length, limit, queryMargin));
  }
}

const nightclubOfDetailsQuery = prepareQuery((db, p: { id: number }) =>
  db
    .selectFrom('bars as b')
    .select((eb) => [
      'b.name',
      'b.address',
      'b.phone',
      'b.lat',
      'b.lng',
      'b.nightclub_cover',
      'b.cover',
      'b.vote_total',
      'b.vote_count',
      commentCountOf(db, 'nightclub', eb.ref('b.id')).as('comments'),
    ])
    .where('b.id', '=', p.id)
    .where('b.nightclub', '=', 1),
);

const photosQuery = prepareQuery((db, p: { id: number }) => pictureRowsOf(db, 'photo', p.id).orderBy('id'));

/** A nightclub with its comment count and photos (oldest first); undefined when no nightclub has this id. */
export async function nightclubOfDetails(db: Db, id: number) {
  const row = await nightclubOfDetailsQuery.first(db, { id });
  if (!row) return undefined;
  const photos: StoredPicture[] = await photosQuery.all(db, { id });
  return { ...row, comments: Number(row.comments ?? 0), photos };
}

/** Sets a nightclub's cover file name (capaBoate folder, extension included). */
export async function setNightclubCover(db: Db, id: number, fileName: string): Promise<void> {
  await db.updateTable('bars').set({ nightclub_cover: fileName }).where('id', '=', id).where('nightclub', '=', 1).execute();
}

/** Names compared as people read them: no case, no accents, single blanks. */
const nameKey = (name: string): string =>
  name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();

// a venue this close to a nightclub of its name is that nightclub
const sameVenueKm = 0.15;

/** The nightclub an other event takes place at: the nearest within 150 m whose name is the venue's; null when none. */
export async function nightclubAt(db: Db, venueName: string, at: Point): Promise<number | null> {
  const key = nameKey(venueName);
  const near = await withinQuery(db, at, sameVenueKm, 10).execute();
  return near.find((club) => nameKey(club.name) === key)?.id ?? null;
}

/**
 * A nightclub's cover as the answers name it, a file name: its own (capaBoate), else the bar
 * cover of a nightclub made with the bar form (capaBar), which the photo store serves under
 * capaBoate too; empty when none.
 */
export const nightclubCoverName = (club: { nightclub_cover: string; cover: string }): string =>
  club.nightclub_cover !== '' ? club.nightclub_cover : club.cover === '' ? '' : `${club.cover}.jpg`;

/** The pictures a deleted nightclub leaves behind: the bars' own, and its cover in capaBoate. */
export type NightclubPictures = { cover: string; barCovers: string[]; photos: string[] };

/** Deletes a nightclub as a bar is deleted; its events stay, naming none. Undefined when no nightclub has this id. */
export async function deleteNightclub(db: Db, id: number): Promise<NightclubPictures | undefined> {
  const club = await db.selectFrom('bars').select('nightclub_cover').where('id', '=', id).where('nightclub', '=', 1).executeTakeFirst();
  if (!club) return undefined;
  const pictures = await deleteBar(db, id);
  if (!pictures) return undefined;
  return { cover: club.nightclub_cover, barCovers: pictures.covers, photos: pictures.photos };
}
