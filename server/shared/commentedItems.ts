import type { CommentKind } from '../../contract/comments';
import type { Db } from '../db/database';
import { barExists } from '../bars/bars.repository';
import { weeklyPromotionExists } from '../bars/promotions.repository';
import { eventExists } from '../events/events.repository';
import { nightclubExists } from '../events/nightclubs.repository';
import { distributorExists } from '../delivery/details.repository';
import { offerExists } from '../delivery/offers.repository';

/** Whether the item of a kind exists; asked inside the comment's own write transaction. */
export type ItemCheck = (db: Db, itemId: number) => Promise<boolean>;

/**
 * How each kind tells that its item exists. A comment on an item that does not is refused (404)
 * and stores nothing, so that no thread, and no points, gather on an id that names nothing. A
 * kind whose items have a table checks that table on its line here.
 * Read at each send, not kept by the routes.
 */
export const commentedItemExists: Record<CommentKind, ItemCheck> = {
  bar: barExists,
  barPromotion: weeklyPromotionExists,
  deliveryOffer: offerExists,
  distributor: distributorExists,
  nightclub: nightclubExists,
  openBar: (db, id) => eventExists(db, 'openBar', id),
  otherEvent: (db, id) => eventExists(db, 'other', id),
};
