import { writeTransaction } from '../db/writes';
import type { Kysely } from 'kysely';
import type { PresenceAction } from '../../contract/events';
import { nowText, type Db } from '../db/database';
import { prepareQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import { commentCountOf, deleteCommentsOf } from '../shared/comments.repository';
import { addPoints, pointsFor } from '../shared/points';
import type { CommentKind } from '../../contract/comments';
import { eventPositionColumns } from './eventCells';
import type { EventInput } from './eventForm';
import type { EventKind, FlyerFolder } from './events.tables';

/** Each kind's comment thread and flyer folder. */
export const commentKindOf: Record<EventKind, CommentKind> = { openBar: 'openBar', other: 'otherEvent' };
export const flyerFolderOf: Record<EventKind, FlyerFolder> = { openBar: 'flyer', other: 'flyerO' };

/** An event as the saves, the demo city and the benchmark create it. */
export type NewEvent = EventInput & { featured?: boolean; nightclubId?: number | null; createdAt?: string };

const rowOf = (event: EventInput) => ({
  title: event.title,
  subtitle: event.subtitle,
  day: event.day,
  starts: event.starts,
  ends: event.ends,
  description: event.description,
  venue_name: event.venueName,
  address: event.address,
  lat: event.lat,
  lng: event.lng,
  ...eventPositionColumns(event),
});

/** Raises the revision of what the lists show; run it in the transaction of every such write. */
export async function raiseEventRevision(trx: Kysely<Database>): Promise<void> {
  await trx
    .updateTable('event_revision')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

export async function createEvent(db: Db, kind: EventKind, event: NewEvent): Promise<number> {
  return writeTransaction(db, (trx) => insertEvent(trx, kind, event));
}

async function insertEvent(trx: Kysely<Database>, kind: EventKind, event: NewEvent): Promise<number> {
  await raiseEventRevision(trx);
  const { id } = await trx
    .insertInto('events')
    .values({
      kind,
      ...rowOf(event),
      flyer: event.flyer,
      featured: event.featured ? 1 : 0,
      nightclub_id: event.nightclubId ?? null,
      created_at: event.createdAt ?? nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Changes an event; an empty `flyer` keeps the current one. Answers the flyer it replaced (to
 * remove once committed; '' when none), or undefined when no event of the kind has this id.
 */
export async function updateEvent(db: Db, kind: EventKind, eventId: number, event: EventInput & { nightclubId: number | null }): Promise<{ replacedFlyer: string } | undefined> {
  return writeTransaction(db, async (trx) => {
    const current = await trx.selectFrom('events').select('flyer').where('id', '=', eventId).where('kind', '=', kind).executeTakeFirst();
    if (!current) return undefined;
    const flyer = event.flyer === '' ? current.flyer : event.flyer;
    await raiseEventRevision(trx);
    await trx
      .updateTable('events')
      .set({ ...rowOf(event), flyer, nightclub_id: event.nightclubId })
      .where('id', '=', eventId)
      .execute();
    return { replacedFlyer: flyer === current.flyer ? '' : current.flyer };
  });
}

/**
 * Deletes an event with its presences (cascade) and comments, in one transaction; its gallery
 * stays, naming no event. Answers its flyer ('' when none), or undefined when there was none.
 */
export async function deleteEvent(db: Db, kind: EventKind, eventId: number): Promise<{ flyer: string } | undefined> {
  return writeTransaction(db, async (trx) => {
    const deleted = await trx.deleteFrom('events').where('id', '=', eventId).where('kind', '=', kind).returning('flyer').executeTakeFirst();
    if (!deleted) return undefined;
    await raiseEventRevision(trx);
    await deleteCommentsOf(trx, commentKindOf[kind], [eventId]);
    return { flyer: deleted.flyer };
  });
}

const eventIdOf = prepareQuery((db, p: { kind: EventKind; eventId: number }) =>
  db.selectFrom('events').select('id').where('id', '=', p.eventId).where('kind', '=', p.kind),
);

export async function eventExists(db: Kysely<Database>, kind: EventKind, eventId: number): Promise<boolean> {
  return (await eventIdOf.first(db, { kind, eventId })) !== undefined;
}

/** What the details read: the event, the user's presence, its comments and, for other events, the nightclub's cover. */
const detailsOf = prepareQuery((db, p: { kind: EventKind; commentKind: CommentKind; eventId: number; userId: number }) =>
  db
    .selectFrom('events as e')
    .leftJoin('bars as b', 'b.id', 'e.nightclub_id')
    .select([
      'e.title',
      'e.subtitle',
      'e.description',
      'e.flyer',
      'e.day',
      'e.starts',
      'e.ends',
      'e.venue_name',
      'e.address',
      'e.lat',
      'e.lng',
      'e.featured',
      'e.nightclub_id',
      'e.presence_count',
      'b.nightclub_cover',
      'b.cover as nightclub_bar_cover',
    ])
    .select((eb) => [
      eb
        .exists(eb.selectFrom('event_presences as p').select('p.user_id').whereRef('p.event_id', '=', 'e.id').where('p.user_id', '=', p.userId))
        .as('confirmed'),
      commentCountOf(db, p.commentKind, eb.ref('e.id')).as('comments'),
    ])
    .where('e.id', '=', p.eventId)
    .where('e.kind', '=', p.kind),
);

export type EventOfDetails = NonNullable<Awaited<ReturnType<typeof detailsOf.first>>>;

export async function eventOfDetails(db: Db, kind: EventKind, eventId: number, userId: number): Promise<EventOfDetails | undefined> {
  return detailsOf.first(db, { kind, commentKind: commentKindOf[kind], eventId, userId });
}

/**
 * Confirms (1) or withdraws (2) the user's presence with its points and the event's count, in
 * one transaction. Answers false, changing nothing, when the code does not fit what is stored or
 * no event of the kind has this id.
 */
export async function applyPresence(db: Db, kind: EventKind, eventId: number, userId: number, action: PresenceAction, now = nowText()): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    if (!(await eventExists(trx, kind, eventId))) return false;
    if (action === 1) {
      const inserted = await trx
        .insertInto('event_presences')
        .values({ event_id: eventId, user_id: userId, confirmed_at: now })
        .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if ((inserted.numInsertedOrUpdatedRows ?? 0n) === 0n) return false;
    } else {
      const deleted = await trx.deleteFrom('event_presences').where('event_id', '=', eventId).where('user_id', '=', userId).executeTakeFirst();
      if (deleted.numDeletedRows === 0n) return false;
    }
    const step = action === 1 ? 1 : -1;
    await trx
      .updateTable('events')
      .set((eb) => ({ presence_count: eb('presence_count', '+', step) }))
      .where('id', '=', eventId)
      .execute();
    await addPoints(trx, userId, step * pointsFor.presence);
    return true;
  });
}

/** The open-bar parties the user confirmed presence at, by day and start time. */
export async function confirmedOpenBars(db: Db, userId: number): Promise<{ id: number; day: string; title: string }[]> {
  return db
    .selectFrom('event_presences as p')
    .innerJoin('events as e', 'e.id', 'p.event_id')
    .select(['e.id', 'e.day', 'e.title'])
    .where('p.user_id', '=', userId)
    .where('e.kind', '=', 'openBar')
    .orderBy('e.day')
    .orderBy('e.starts')
    .orderBy('e.id')
    .execute();
}

/** The upcoming other events of a nightclub, by day and start time. */
export async function nightclubAgenda(db: Db, nightclubId: number, today: string) {
  return db
    .selectFrom('events')
    .select(['id', 'featured', 'day', 'starts', 'ends', 'title', 'presence_count'])
    .where('nightclub_id', '=', nightclubId)
    .where('kind', '=', 'other')
    .where('day', '>=', today)
    .orderBy('day')
    .orderBy('starts')
    .orderBy('id')
    .execute();
}

// ---- flyers ----

/** Notes a picture a flyer upload stored, so that a save may name it. */
export async function recordFlyer(db: Db, picture: string, folder: FlyerFolder, userId: number, now = nowText()): Promise<void> {
  await db.insertInto('flyers').values({ picture, folder, uploaded_by: userId, created_at: now }).execute();
}

/** Whether the upload of this folder stored this picture. */
export async function isStoredFlyer(db: Db, picture: string, folder: FlyerFolder): Promise<boolean> {
  const row = await db.selectFrom('flyers').select('picture').where('picture', '=', picture).where('folder', '=', folder).executeTakeFirst();
  return row !== undefined;
}

/**
 * Forgets a flyer no event shows any more; answers whether it did, so that its file is removed
 * only then (two events may show one flyer).
 */
export async function forgetUnusedFlyer(db: Db, picture: string): Promise<boolean> {
  if (picture === '') return false;
  return writeTransaction(db, async (trx) => {
    const used = await trx.selectFrom('events').select('id').where('flyer', '=', picture).limit(1).executeTakeFirst();
    if (used) return false;
    const deleted = await trx.deleteFrom('flyers').where('picture', '=', picture).executeTakeFirst();
    return deleted.numDeletedRows > 0n;
  });
}
