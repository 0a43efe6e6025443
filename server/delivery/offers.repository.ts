import type { VerdictAction } from '../../contract/bars';
import { nowText, type Db } from '../db/database';
import { prepareQuery } from '../db/prepared';
import { writeTransaction } from '../db/writes';
import { nextVerdict, type VerdictState } from '../bars/verdicts';
import { commentCountOf, deleteCommentsOf } from '../shared/comments.repository';
import { addPoints, pointsFor } from '../shared/points';
import type { OfferVerdict } from './delivery.tables';

// Offers users send: a price for a drink at a distributor, the verdicts on it with their running
// counts, and its delete by its sender.

export type NewOffer = {
  distributorId: number;
  senderId: number;
  title: string;
  unitPriceCents: number;
  litrePriceCents: number;
  createdAt?: string;
};

/** Stores an offer; answers its id. */
export async function createOffer(db: Db, offer: NewOffer): Promise<number> {
  const row = await db
    .insertInto('delivery_offers')
    .values({
      distributor_id: offer.distributorId,
      sender_id: offer.senderId,
      title: offer.title,
      unit_price_cents: offer.unitPriceCents,
      litre_price_cents: offer.litrePriceCents,
      created_at: offer.createdAt ?? nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function offerExists(db: Db, offerId: number): Promise<boolean> {
  return (await db.selectFrom('delivery_offers').select('id').where('id', '=', offerId).executeTakeFirst()) !== undefined;
}

/** An offer as its details show it, with its distributor, its sender and the user's verdict. */
export type OfferOfDetails = {
  title: string;
  unitPriceCents: number;
  litrePriceCents: number;
  approvals: number;
  disapprovals: number;
  createdAt: string;
  senderId: number;
  senderName: string;
  verdict: VerdictState;
  comments: number;
  distributorId: number;
  name: string;
  address: string;
  phone: string;
  opens: string;
  closes: string;
  lat: number;
  lng: number;
  vote_sum: number;
  vote_count: number;
};

// one row for the whole screen: the offer, its distributor, its sender, the user's verdict, the count
const offerOfDetailsQuery = prepareQuery((db, p: { offerId: number; userId: number }) =>
  db
    .selectFrom('delivery_offers as o')
    .innerJoin('distributors as d', 'd.id', 'o.distributor_id')
    .innerJoin('users as u', 'u.id', 'o.sender_id')
    .select((eb) => [
      'o.title',
      'o.unit_price_cents as unitPriceCents',
      'o.litre_price_cents as litrePriceCents',
      'o.approvals',
      'o.disapprovals',
      'o.created_at as createdAt',
      'o.sender_id as senderId',
      'u.name as senderName',
      'd.id as distributorId',
      'd.name',
      'd.address',
      'd.phone',
      'd.opens',
      'd.closes',
      'd.lat',
      'd.lng',
      'd.vote_sum',
      'd.vote_count',
      eb
        .selectFrom('offer_verdicts as mine')
        .select('mine.verdict')
        .whereRef('mine.offer_id', '=', 'o.id')
        .where('mine.user_id', '=', p.userId)
        .as('verdict'),
      commentCountOf(db, 'deliveryOffer', eb.ref('o.id')).as('comments'),
    ])
    .where('o.id', '=', p.offerId),
);

/** The offer with what its details show; undefined when there is no such offer. */
export async function offerOfDetails(db: Db, offerId: number, userId: number): Promise<OfferOfDetails | undefined> {
  const row = await offerOfDetailsQuery.first(db, { offerId, userId });
  if (!row) return undefined;
  const { verdict, comments, ...rest } = row;
  // PostgreSQL answers the count as a bigint text
  return { ...rest, verdict: verdict ?? undefined, comments: Number(comments) };
}

async function verdictOn(db: Db, offerId: number, userId: number): Promise<VerdictState> {
  const row = await db
    .selectFrom('offer_verdicts')
    .select('verdict')
    .where('offer_id', '=', offerId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.verdict;
}

/**
 * Moves the user's verdict on an offer by an action code, the offer's running counts and the
 * user's points in one transaction, by the rules of the promotion verdicts. Answers false,
 * changing nothing, when the code does not start from the stored verdict or there is no such offer.
 */
export async function applyOfferVerdict(db: Db, offerId: number, userId: number, action: VerdictAction, now = nowText()): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    if (!(await offerExists(trx, offerId))) return false;
    const stored = await verdictOn(trx, offerId, userId);
    const move = nextVerdict(stored, action);
    if (move === 'refused') return false;
    const mine = { offer_id: offerId, user_id: userId };
    if (move.to === undefined) {
      await trx.deleteFrom('offer_verdicts').where('offer_id', '=', offerId).where('user_id', '=', userId).execute();
    } else if (stored === undefined) {
      await trx.insertInto('offer_verdicts').values({ ...mine, verdict: move.to, given_at: now }).execute();
    } else {
      await trx.updateTable('offer_verdicts').set({ verdict: move.to, given_at: now }).where('offer_id', '=', offerId).where('user_id', '=', userId).execute();
    }
    const counted = (state: VerdictState, verdict: OfferVerdict) => (state === verdict ? 1 : 0);
    await trx
      .updateTable('delivery_offers')
      .set((eb) => ({
        approvals: eb('approvals', '+', counted(move.to, 'approved') - counted(stored, 'approved')),
        disapprovals: eb('disapprovals', '+', counted(move.to, 'disapproved') - counted(stored, 'disapproved')),
      }))
      .where('id', '=', offerId)
      .execute();
    const given = (state: VerdictState) => (state === undefined ? 0 : 1);
    await addPoints(trx, userId, (given(move.to) - given(stored)) * pointsFor.promotionVerdict);
    return true;
  });
}

/** Who sent an offer; undefined when there is no such offer. */
export async function offerSenderOf(db: Db, offerId: number): Promise<number | undefined> {
  return (await db.selectFrom('delivery_offers').select('sender_id').where('id', '=', offerId).executeTakeFirst())?.sender_id;
}

/**
 * Deletes an offer with its verdicts (by the foreign key) and its comments, together. Answers
 * whether there was one. The verdicts' and comments' points stay with their users, as they do
 * when an administrator deletes a promotion.
 */
export async function deleteOffer(db: Db, offerId: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const deleted = await trx.deleteFrom('delivery_offers').where('id', '=', offerId).returning('id').executeTakeFirst();
    if (!deleted) return false;
    await deleteCommentsOf(trx, 'deliveryOffer', [offerId]);
    return true;
  });
}
