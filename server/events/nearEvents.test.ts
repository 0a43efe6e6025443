/*
 * Checks that both readers of the event lists give the same ids in the same order, then that the
 * one in memory keeps up with writes. The first test compares the readers on random events and
 * searches; the second goes through a fixed series of writes with known answers. Both share one
 * database, but the second works around 10.5, 10.5, far outside the reach of the first one's
 * events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import type { Point } from '../bars/distance';
import { deleteEvent, updateEvent } from './events.repository';
import { makeEvent } from './eventTestKit';
import { listTextsWithin, type Reach } from './nearEvents';

// The two ways of reading an event list (the copy in memory, the position index) answer alike,
// and the copy follows every write.

let db: Db;
beforeAll(async () => {
  db = await openDatabase(':memory:');
});
afterAll(() => db.destroy());

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` cuts it to 32 bits. Seed 7 first
    // gives 1025555898, which is returned as about 0.239; the result is never 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const ids = async (reach: Reach, limit: number, source: 'memory' | 'database') =>
  (await listTextsWithin(db, reach, limit, source)).map((text) => (JSON.parse(text) as { id: number }).id);

describe('the event lists', () => {
  it('read from memory and from the index answer the same rows, across the squares', async () => {
    const next = random(7);
    // around the corner of four squares: 16° S, 49° W
    const corner: Point = { lat: -16, lng: -49 };
    for (let n = 0; n < 400; n++) {
      // Every draw moves the one sequence on, so adding or reordering a `next()` call changes all
      // the events and searches after it.
      const at = { lat: corner.lat + (next() - 0.5) * 0.8, lng: corner.lng + (next() - 0.5) * 0.8 };
      // Days run from 1 to 20 and there are two start times, so many of the 400 events tie and the
      // order often falls to the id.
      const day = `2025-06-${String(1 + Math.floor(next() * 20)).padStart(2, '0')}`;
      await makeEvent(db, next() < 0.5 ? 'openBar' : 'other', { at, day, starts: next() < 0.5 ? '21:00' : '23:00', featured: next() < 0.2 });
    }
    for (let n = 0; n < 40; n++) {
      const reach: Reach = {
        kind: n % 2 ? 'openBar' : 'other',
        centre: { lat: corner.lat + (next() - 0.5) * 0.6, lng: corner.lng + (next() - 0.5) * 0.6 },
        radiusKm: 2 + next() * 40,
        today: `2025-06-${String(1 + Math.floor(next() * 15)).padStart(2, '0')}`,
      };
      // Limits from 1 to 30 also test the cut: each square stops at the limit, and the merged rows
      // are cut to it again.
      const limit = 1 + Math.floor(next() * 30);
      const fromMemory = await ids(reach, limit, 'memory');
      expect(fromMemory, JSON.stringify(reach)).toEqual(await ids(reach, limit, 'database'));
    }
    // a search as wide as a country reads the same too
    const wide: Reach = { kind: 'other', centre: corner, radiusKm: 900, today: '2025-06-05' };
    expect(await ids(wide, 50, 'memory')).toEqual(await ids(wide, 50, 'database'));
  });

  it('from memory follow adds, edits and deletes, and the turn of the day', async () => {
    const centre = { lat: 10.5, lng: 10.5 };
    const reach: Reach = { kind: 'openBar', centre, radiusKm: 5, today: '2025-06-02' };
    const first = await makeEvent(db, 'openBar', { at: centre, day: '2025-06-02' });
    expect(await ids(reach, 10, 'memory')).toEqual([first]);
    const second = await makeEvent(db, 'openBar', { at: centre, day: '2025-06-03' });
    expect(await ids(reach, 10, 'memory')).toEqual([first, second]);
    // Moved to the first event's day with an earlier start, the second must now lead despite its
    // higher id.
    await updateEvent(db, 'openBar', second, {
      title: 'Agora antes',
      subtitle: 's',
      day: '2025-06-02',
      starts: '20:00',
      ends: '23:00',
      description: 'd',
      venueName: 'v',
      address: 'a',
      ...centre,
      flyer: '',
      nightclubId: null,
    });
    expect(await ids(reach, 10, 'memory')).toEqual([second, first]);
    // The row's text must be renewed too, not just its place. The '{}' lets an empty list fail the
    // match instead of breaking JSON.parse.
    expect(JSON.parse((await listTextsWithin(db, reach, 1, 'memory'))[0] ?? '{}')).toMatchObject({ titulo: 'Agora antes' });
    await deleteEvent(db, 'openBar', first);
    expect(await ids(reach, 10, 'memory')).toEqual([second]);
    // Nothing is written here: only `today` moves on, and the event left is on the day before.
    expect(await ids({ ...reach, today: '2025-06-03' }, 10, 'memory')).toEqual([]);
  });
});
