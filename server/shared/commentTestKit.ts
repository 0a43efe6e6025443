import type { CommentKind } from '../../contract/comments';
import type { Db } from '../db/database';
import { makeBar, makePromotion } from '../bars/barTestKit';
import { makeEvent, makeNightclub } from '../events/eventTestKit';
import { makeDistributor, makeOffer } from '../delivery/deliveryTestKit';

// Items to comment on in tests: real rows of every kind.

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
      return makeOffer(db);
    case 'distributor':
      return makeDistributor(db);
  }
}
