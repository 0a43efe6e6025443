import { vi } from 'vitest';
import type { CommentKind } from '../../contract/comments';
import type { Db } from '../db/database';
import { makeBar, makePromotion } from '../bars/barTestKit';
import { makeEvent, makeNightclub } from '../events/eventTestKit';
import { commentedItemExists } from './commentedItems';

// Items to comment on in tests. Bars and their promotions are real rows; the kinds whose items
// have no table get stand-ins: their check is made to accept the ids handed out here, as a
// table's check accepts its rows, for the rest of the test file (vi.restoreAllMocks would take
// them away). Tests of the real checks take no stand-ins.

const standIns = new Map<CommentKind, Set<number>>();
// far from the ids of the demo city's rows
let nextStandIn = 5000;

function standInItem(kind: CommentKind): number {
  let ids = standIns.get(kind);
  if (!ids) {
    const known = (ids = new Set());
    vi.spyOn(commentedItemExists, kind).mockImplementation((_db, itemId) => Promise.resolve(known.has(itemId)));
    standIns.set(kind, known);
  }
  const id = nextStandIn++;
  ids.add(id);
  return id;
}

/** A new item of the kind, that nobody has commented on yet. */
export async function makeCommentedItem(db: Db, kind: CommentKind): Promise<number> {
  switch (kind) {
    case 'bar':
      return makeBar(db);
    case 'barPromotion':
      return makePromotion(db, await makeBar(db));
    case 'nightclub':
      return makeNightclub(db);
    case 'openBar':
      return makeEvent(db, 'openBar');
    case 'otherEvent':
      return makeEvent(db, 'other');
    case 'deliveryOffer':
    case 'distributor':
      return standInItem(kind);
  }
}
