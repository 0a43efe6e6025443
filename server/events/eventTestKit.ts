import type { Db } from '../db/database';
import { centre } from '../bars/barTestKit';
import type { Point } from '../bars/distance';
import { createEvent, type NewEvent } from './events.repository';
import type { EventKind } from './events.tables';
import { setNightclubCover } from './nightclubs.repository';
import { createBar } from '../bars/bars.repository';

// Fixtures of the event tests: events and nightclubs where and when a test needs them.

let eventCount = 0;

/** An event at the centre on the day given ("2025-06-02") unless told otherwise; answers its id. */
export function makeEvent(db: Db, kind: EventKind, event: Partial<NewEvent> & { at?: Point } = {}): Promise<number> {
  const at = event.at ?? centre;
  const n = ++eventCount;
  return createEvent(db, kind, {
    title: `Festa ${n}`,
    subtitle: `Subtítulo ${n}`,
    day: '2025-06-02',
    starts: '22:00',
    ends: '04:00',
    description: 'Uma festa.',
    venueName: `Local ${n}`,
    address: `Rua ${n}, Setor Oeste`,
    flyer: '',
    ...event,
    lat: event.lat ?? at.lat,
    lng: event.lng ?? at.lng,
  });
}

let clubCount = 0;

/** A nightclub at the centre unless told otherwise, with a cover file name; answers its id. */
export async function makeNightclub(db: Db, club: { name?: string; at?: Point; cover?: string; phone?: string } = {}): Promise<number> {
  const at = club.at ?? centre;
  const n = ++clubCount;
  const id = await createBar(db, { name: club.name ?? `Boate ${n}`, address: `Av. ${n}, Setor Marista`, phone: club.phone ?? '', ...at, nightclub: true });
  await setNightclubCover(db, id, club.cover ?? `capa${n}.jpg`);
  return id;
}
