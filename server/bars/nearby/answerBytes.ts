// The bytes of list answers, written straight into memory taken from a large slab in turn.
// An answer of sixty bars is some 15 KB, above what Node's own buffer pool serves, so each would
// otherwise be an allocation of its own outside the heap; slices of one slab cost nothing. A
// slice is never handed out for two answers (a kept answer sent again is the same answer): a slab
// lives on while any answer in it is still being sent or kept.

const slabSize = 1 << 20;
/** answers larger than this get memory of their own */
const mostFromSlab = slabSize >> 3;

let slab = Buffer.allocUnsafeSlow(slabSize);
let used = 0;
let slabsMade = 1;

/** Which slab answers are taken from now: answers kept while it stays the same keep no other slab alive. */
export const currentSlab = (): number => slabsMade;

/** Room for an answer of exactly `length` bytes, every one of which the caller writes. */
export function answerRoom(length: number): Buffer {
  if (length > mostFromSlab) return Buffer.allocUnsafeSlow(length);
  if (used + length > slabSize) {
    slab = Buffer.allocUnsafeSlow(slabSize);
    used = 0;
    slabsMade++;
  }
  const room = slab.subarray(used, used + length);
  // the next answer starts on a word boundary, as the pool's do
  used = (used + length + 7) & ~7;
  return room;
}

/** Text of one-byte characters as its bytes, for writing by hand. */
export const asciiBytes = (text: string): Buffer => Buffer.from(text, 'latin1');

/** Writes the bytes at `at` one by one (short runs: cheaper than a call into the runtime); answers how many. */
export function putBytes(out: Buffer, at: number, bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) out[at + i] = bytes[i] as number;
  return bytes.length;
}

/** The length of a distance in whole tenths of a km as the answers show it, "12.3". */
export function tenthsLength(tenths: number): number {
  let length = 3;
  for (let whole = Math.trunc(tenths / 10); whole >= 10; whole = Math.trunc(whole / 10)) length++;
  return length;
}

/** Writes the distance as `formatTenths` shows it, in `length` bytes (`tenthsLength`). */
export function putTenths(out: Buffer, at: number, tenths: number, length: number): number {
  let end = at + length;
  out[--end] = 48 + (tenths % 10);
  out[--end] = 46;
  let whole = Math.trunc(tenths / 10);
  do {
    out[--end] = 48 + (whole % 10);
    whole = Math.trunc(whole / 10);
  } while (whole > 0);
  return length;
}
