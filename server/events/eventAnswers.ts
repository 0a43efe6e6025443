/*
 * Builds the event answers from database rows and carries out the saves and removals. Both kinds
 * of details go through one shared read, to which each adds its own fields; the time zone and the
 * moment are passed in, so "today" is settled by the caller. A write commits to the database
 * first, and only then may the old flyer's file go. A missing event gives null to a read and 'nao'
 * to a write.
 */
import type { CalendarEvent, EventDetails, EventListRow, OpenBarDetails, OtherEventDetails, SaveAnswer } from '../../contract/events';
import type { Db } from '../db/database';
import type { Point } from '../bars/nearby/distance';
import { searchArea } from '../bars/nearby/near.repository';
import { distanceText, positionOf, type SentPosition } from '../bars/nearby/positions';
import type { PhotoStore } from '../photos/photoStore';
import { answeredDescription } from './descriptionText';
import { cityToday, shownDate, tempoText } from './eventDates';
import { checkEventForm, type EventFormFields } from './eventForm';
import {
  confirmedOpenBars,
  createEvent,
  deleteEvent,
  eventOfDetails,
  flyerFolderOf,
  forgetUnusedFlyer,
  isStoredFlyer,
  updateEvent,
} from './events.repository';
import type { EventKind } from './events.tables';
import { listWithin } from './nearEvents';
import { JsonText } from '../http/api';
import type { NearSource } from '../bars/nearby/nearBy';
import { nightclubAt, nightclubCoverName } from './nightclubs.repository';

/** What the reads depend on besides the database: the city's time zone, the moment, the list's length. */
export type EventClock = { timeZone: string; now: Date };

/**
 * A kind's list: its upcoming events within the user's radius of the position sent (else of the
 * registered address), featured first; null when none, or nowhere to measure from.
 */
export async function eventList(
  db: Db,
  kind: EventKind,
  userId: number,
  sent: SentPosition,
  options: EventClock & { limit: number; source: NearSource },
): Promise<JsonText<EventListRow[] | null> | null> {
  const area = await searchArea(db, userId);
  // The area is needed even when a position is sent, because the radius comes from it; its
  // reference point is only the fallback centre.
  const centre = area ? positionOf(sent, area.reference) : null;
  if (!area || !centre) return null;
  // Today is the city's day: at 01:00 UTC on 1 January, a city three hours behind UTC still lists
  // the events of 31 December.
  const reach = { kind, centre, radiusKm: area.radiusKm, today: cityToday(options.timeZone, options.now) };
  return listWithin(db, reach, options.limit, options.source, area.eventsRevision);
}

async function measuredFrom(db: Db, userId: number, sent: SentPosition): Promise<Point | null> {
  // The registered address is looked up only when the sent position gives no point, which saves a
  // query.
  return positionOf(sent, null) ?? (await searchArea(db, userId))?.reference ?? null;
}

async function detailsOf(db: Db, kind: EventKind, eventId: number, userId: number, sent: SentPosition, clock: EventClock) {
  const event = await eventOfDetails(db, kind, eventId, userId);
  if (!event) return undefined;
  const venue = { lat: event.lat, lng: event.lng };
  // `tempo` counts calendar days: an event on 2027-01-02 read on 2026-12-31 says "Em 2 dias". The
  // comment count goes through Number because PostgreSQL answers counts as text.
  const details: EventDetails = {
    titulo: event.title,
    subtitulo: event.subtitle,
    desc: answeredDescription(event.description),
    flyer: event.flyer,
    data: shownDate(event.day),
    tempo: tempoText(event.day, cityToday(clock.timeZone, clock.now)),
    horarioI: event.starts,
    horarioF: event.ends,
    nome: event.venue_name,
    endereco: event.address,
    dis: distanceText(await measuredFrom(db, userId, sent), venue),
    votou: event.confirmed ? 'votou' : '',
    votos: event.presence_count,
    comentarios: Number(event.comments ?? 0),
    coordenadaX: event.lat,
    coordenadaY: event.lng,
  };
  // The row goes along with the details because the other events' answer needs its nightclub
  // columns.
  return { details, event };
}

export async function openBarDetails(db: Db, eventId: number, userId: number, sent: SentPosition, clock: EventClock): Promise<OpenBarDetails | null> {
  const found = await detailsOf(db, 'openBar', eventId, userId, sent, clock);
  return found ? { ...found.details, logadoID: userId } : null;
}

export async function otherEventDetails(db: Db, eventId: number, userId: number, sent: SentPosition, clock: EventClock): Promise<OtherEventDetails | null> {
  const found = await detailsOf(db, 'other', eventId, userId, sent, clock);
  // An event without a nightclub has null in the joined cover columns, so they become empty text
  // before the cover name is chosen.
  return found ? { ...found.details, local: found.event.nightclub_id, capa: nightclubCoverName({ nightclub_cover: found.event.nightclub_cover ?? '', cover: found.event.nightclub_bar_cover ?? '' }) } : null;
}

/** The user's calendar: the open-bar parties they confirmed, past and upcoming; null when none. */
export async function calendarOf(db: Db, userId: number): Promise<CalendarEvent[] | null> {
  const rows = await confirmedOpenBars(db, userId);
  return rows.length === 0 ? null : rows.map((row) => ({ id: row.id, data: shownDate(row.day), titulo: row.title }));
}

/** A flyer's picture leaves the store once no event shows it. */
async function dropFlyer(db: Db, store: PhotoStore, kind: EventKind, picture: string): Promise<void> {
  // The record goes before the file, and the file only if a record was deleted. A flyer another
  // event still shows stays, and an empty name does nothing.
  if (await forgetUnusedFlyer(db, picture)) await store.remove(flyerFolderOf[kind], picture);
}

/** Adds (no `eventId`) or changes an event from the form's fields; answers the form's code. */
export async function saveEvent(db: Db, store: PhotoStore, kind: EventKind, fields: EventFormFields, eventId?: number): Promise<SaveAnswer> {
  const checked = checkEventForm(fields);
  if ('refused' in checked) return checked.refused;
  const { event } = checked;
  // A flyer must have been recorded by an upload for this kind's folder. An empty one skips the
  // check: a new event then has none, and a changed one keeps its current flyer.
  if (event.flyer !== '' && !(await isStoredFlyer(db, event.flyer, flyerFolderOf[kind]))) return 'flyer';
  // The link is worked out again at each save from the venue's name and position; open-bar events
  // carry none.
  const nightclubId = kind === 'other' ? await nightclubAt(db, event.venueName, event) : null;
  if (eventId === undefined) {
    await createEvent(db, kind, { ...event, nightclubId });
    return 'ok';
  }
  const updated = await updateEvent(db, kind, eventId, { ...event, nightclubId });
  if (!updated) return 'nao';
  // This must follow the update: while the event still names the old picture, it counts as used
  // and would never be dropped. An unchanged flyer comes back as '' and is left alone.
  await dropFlyer(db, store, kind, updated.replacedFlyer);
  return 'ok';
}

export async function removeEvent(db: Db, store: PhotoStore, kind: EventKind, eventId: number): Promise<'deletou' | 'nao'> {
  const deleted = await deleteEvent(db, kind, eventId);
  if (!deleted) return 'nao';
  // The event's row is already gone here, so it no longer counts as a user of its flyer.
  await dropFlyer(db, store, kind, deleted.flyer);
  return 'deletou';
}
