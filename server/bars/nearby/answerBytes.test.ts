/*
 * Checks that distances written byte by byte match their formatted text, and that buffers handed
 * out one after another do not overlap.
 */
import { describe, expect, it } from 'vitest';
import { answerRoom, putTenths, tenthsLength } from './answerBytes';
import { formatTenths } from './positions';

describe('the bytes of list answers', () => {
  it.each([0, 1, 9, 10, 99, 100, 101, 999, 1000, 12_345, 200_151])('write %i tenths of a km as the text of the distance does', (tenths) => {
    // One spare byte on each side keeps its asterisk (0x2a) only if the write stays within its
    // length.
    const out = Buffer.alloc(tenthsLength(tenths) + 2, 0x2a);
    const written = putTenths(out, 1, tenths, tenthsLength(tenths));
    expect(out.toString('latin1')).toBe(`*${formatTenths(tenths)}*`);
    expect(written).toBe(formatTenths(tenths).length);
  });

  it('hand out room that no later answer overwrites, across slabs and for answers of any size', () => {
    // Eighty answers of 15,000 bytes take 1,200,000, more than one slab of 1,048,576; those of
    // 200,000 exceed the slab limit of 131,072.
    const answers = [4, 15_000, 1, 200_000, 15_000].flatMap((length) => Array.from({ length: 80 }, () => length));
    const rooms = answers.map((length, n) => {
      const room = answerRoom(length);
      expect(room.length).toBe(length);
      room.fill(n % 251);
      return room;
    });
    // Compared only after every room is filled, so a later fill reaching into an earlier room
    // shows.
    rooms.forEach((room, n) => expect(room.every((byte) => byte === n % 251)).toBe(true));
  });
});
