import { describe, expect, it } from 'vitest';
import { listingOf, PackedListings, type BarListing } from './listedBar';
import { seededRandom } from './syntheticCity';

// The packed store must answer each bar's listing as it was last written, however often bars
// are written again, removed, or the store laid out anew in another order.

const next = seededRandom(21);
const titles = [null, 'Chope em dobro', 'Caipirinha de graça', 'Promoção ½ preço'];
const listing = (id: number): BarListing =>
  listingOf({
    id,
    name: `Bar ${id} ${'ç'.repeat(Math.floor(next() * 5))}`,
    address: `Rua ${Math.floor(next() * 200)}`,
    cover: 'abcdefghijklmnopqrst',
    featured: next() < 0.1 ? 1 : 0,
    lat: -16.6 - next(),
    lng: -49.2 - next(),
    voteCount: 2,
    voteTotal: 7,
    promos: Array.from({ length: 7 }, () => titles[Math.floor(next() * titles.length)] ?? null),
  });

function expectSame(store: PackedListings, expected: Map<number, BarListing>, ids: number) {
  expect(store.size).toBe(expected.size);
  for (let id = 0; id <= ids; id++) {
    const want = expected.get(id);
    const got = store.get(id);
    if (!want) {
      expect(got).toBeUndefined();
      continue;
    }
    const head = Buffer.from(want.head);
    expect(got?.head.toString()).toBe(head.toString());
    expect(got?.promos).toEqual(want.promos);
    expect(store.headLength(id)).toBe(head.length);
    const out = Buffer.alloc(head.length + 2);
    expect(store.copyHead(id, out, 1)).toBe(head.length);
    expect(out.subarray(1, -1).equals(head)).toBe(true);
    expect(store.weekBytes(id).map((bytes) => bytes.toString())).toEqual(want.promos);
  }
}

describe('the packed listings', () => {
  it('answer what was written last, through rewrites, removals, and laid out anew in another order', async () => {
    const store = new PackedListings(256);
    const expected = new Map<number, BarListing>();
    const ids = 3000;
    // many rewrites of few bars: the buffer is packed anew several times
    for (let n = 0; n < 20_000; n++) {
      const id = 1 + Math.floor(next() * ids);
      if (next() < 0.2) {
        store.delete(id);
        expected.delete(id);
      } else {
        const written = listing(id);
        store.set(id, written);
        expected.set(id, written);
      }
    }
    expectSame(store, expected, ids + 10);
    // an order naming some bars (one twice, one that is not there), the rest left to follow
    const order = Float64Array.from([...expected.keys()].filter(() => next() < 0.7).reverse());
    const laid = await store.laidOut(Float64Array.from([...order, order[0] ?? 1, ids + 5]), () => Promise.resolve());
    expectSame(laid, expected, ids + 10);
    for (let n = 0; n < 5000; n++) {
      const id = 1 + Math.floor(next() * (ids + 500));
      const written = listing(id);
      laid.set(id, written);
      expected.set(id, written);
    }
    expectSame(laid, expected, ids + 600);
  });
});
