import type { Expression, Kysely } from 'kysely';
import type { CommentKind } from '../../contract/comments';
import { nowText, type Db } from '../db/database';
import { writeTransaction } from '../db/writes';
import { prepareQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import { addPoints, pointsFor } from './points';
import type { ItemCheck } from './commentedItems';

/** A comment with what its readers show of the author. */
export type StoredComment = {
  id: number;
  authorId: number;
  authorName: string;
  /** the author's picture, a full address; empty when none */
  authorPhoto: string;
  msg: string;
  /** ISO-8601, UTC */
  createdAt: string;
};

/** The comments on one item, oldest first. */
export async function readThread(db: Db, kind: CommentKind, itemId: number): Promise<StoredComment[]> {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.author_id')
    .select([
      'comments.id as id',
      'comments.author_id as authorId',
      'users.name as authorName',
      'users.photo as authorPhoto',
      'comments.msg as msg',
      'comments.created_at as createdAt',
    ])
    .where('comments.kind', '=', kind)
    .where('comments.item_id', '=', itemId)
    .orderBy('comments.id')
    .execute();
}

type NewComment = { kind: CommentKind; itemId: number; authorId: number; msg: string; createdAt?: string };

/** How many comments one user may send, all threads together, in any minute and in any hour. */
export type SendLimits = { perMinute: number; perHour: number };

/** Why a send stored nothing. */
export type SendRefusal = 'no such item' | 'too many';

class SendRefused extends Error {
  constructor(readonly reason: SendRefusal) {
    super(reason);
  }
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/**
 * A user's send from a thread: stores the comment only when the author is within the limits and
 * the item exists, both asked in the comment's own transaction. Answers the new id, or why
 * nothing was stored.
 */
export async function sendComment(
  db: Db,
  comment: NewComment,
  rules: { itemExists: ItemCheck; limits: SendLimits },
): Promise<number | SendRefusal> {
  try {
    return await writeTransaction(db, async (trx) => {
      // a write first: the transaction holds the write lock from its start, so no other send,
      // from this process or another, slips in between the counts below and the insert
      const within = await countSend(trx, comment.authorId, rules.limits);
      if (!(await rules.itemExists(trx, comment.itemId))) throw new SendRefused('no such item');
      if (!within) throw new SendRefused('too many');
      return storeComment(trx, comment);
    });
  } catch (error) {
    if (error instanceof SendRefused) return error.reason;
    throw error;
  }
}

/**
 * Logs one send of the author and answers whether it stays within the limits; the log keeps
 * only the last hour. Deleting a comment leaves its send in the log: delete-and-send-again
 * spends the limit like any send.
 */
async function countSend(trx: Kysely<Database>, authorId: number, limits: SendLimits): Promise<boolean> {
  const now = Date.now();
  const hourAgo = new Date(now - hourMs).toISOString();
  await trx.insertInto('comment_sends').values({ author_id: authorId, sent_at: new Date(now).toISOString() }).execute();
  await trx.deleteFrom('comment_sends').where('author_id', '=', authorId).where('sent_at', '<=', hourAgo).execute();
  const minuteAgo = new Date(now - minuteMs).toISOString();
  const sent = await trx
    .selectFrom('comment_sends')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('hour'),
      eb.fn.sum<number | string>(eb.case().when('sent_at', '>', minuteAgo).then(1).else(0).end()).as('minute'),
    ])
    .where('author_id', '=', authorId)
    .executeTakeFirstOrThrow();
  // PostgreSQL answers count and sum as bigint texts; the counts include this send
  return Number(sent.minute) <= limits.perMinute && Number(sent.hour) <= limits.perHour;
}

/** Stores a comment and credits its author's points, together; answers the new id. No limits: for seeds and tests. */
export async function addComment(db: Db, comment: NewComment): Promise<number> {
  return writeTransaction(db, (trx) => storeComment(trx, comment));
}

/**
 * Points follow "the author has a comment on the item": the first comment on an item earns
 * them, further ones earn nothing, and deleting the last one takes them back. However comments
 * are sent and deleted, an item is worth its points once.
 */
async function storeComment(trx: Kysely<Database>, comment: NewComment): Promise<number> {
  // the insert first, then the look at the others: the write lock is taken before the read
  const row = await trx
    .insertInto('comments')
    .values({
      kind: comment.kind,
      item_id: comment.itemId,
      author_id: comment.authorId,
      msg: comment.msg,
      created_at: comment.createdAt ?? nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (!(await hasCommentOn(trx, comment, row.id))) await addPoints(trx, comment.authorId, pointsFor.comment);
  return row.id;
}

/** Whether the author has a comment on the item, leaving out the comment `except`. */
async function hasCommentOn(
  trx: Kysely<Database>,
  on: { kind: CommentKind; itemId: number; authorId: number },
  except?: number,
): Promise<boolean> {
  let query = trx
    .selectFrom('comments')
    .select('id')
    .where('author_id', '=', on.authorId)
    .where('kind', '=', on.kind)
    .where('item_id', '=', on.itemId);
  if (except !== undefined) query = query.where('id', '!=', except);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

/** The author of a comment of this kind; undefined when there is no such comment. */
export async function commentAuthor(db: Db, kind: CommentKind, commentId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('comments')
    .select('author_id')
    .where('id', '=', commentId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row?.author_id;
}

/**
 * Deletes one comment and, when it was its author's last on the item, takes the item's points
 * back, together. Answers whether it deleted: false when it was gone already (two deletes racing
 * each other take the points once).
 */
export async function deleteComment(db: Db, kind: CommentKind, commentId: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const row = await trx
      .deleteFrom('comments')
      .where('id', '=', commentId)
      .where('kind', '=', kind)
      .returning(['author_id', 'item_id'])
      .executeTakeFirst();
    if (!row) return false;
    if (!(await hasCommentOn(trx, { kind, itemId: row.item_id, authorId: row.author_id }))) {
      await addPoints(trx, row.author_id, -pointsFor.comment);
    }
    return true;
  });
}

/**
 * Deletes every comment on these items; call it inside the item's own delete transaction. The
 * authors keep their points: the item was taken away, the comments were not withdrawn.
 */
export async function deleteCommentsOf(trx: Kysely<Database>, kind: CommentKind, itemIds: readonly number[]): Promise<void> {
  if (itemIds.length === 0) return;
  await trx.deleteFrom('comments').where('kind', '=', kind).where('item_id', 'in', itemIds).execute();
}

/**
 * The count of an item's comments as a subquery, for a details read that answers it in its own
 * row; `itemId` is usually the outer query's id column. PostgreSQL answers it as a bigint text.
 */
export function commentCountOf(db: Kysely<Database>, kind: CommentKind, itemId: number | Expression<number>) {
  return db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('kind', '=', kind)
    .where('item_id', '=', itemId);
}

const commentCountQuery = prepareQuery((db, p: { kind: CommentKind; itemId: number }) => commentCountOf(db, p.kind, p.itemId));

/** How many comments an item has (the `comentarios` value of its details answer). */
export async function commentCount(db: Kysely<Database>, kind: CommentKind, itemId: number): Promise<number> {
  const row = await commentCountQuery.first(db, { kind, itemId });
  // PostgreSQL answers count(*) as a bigint text
  return Number(row?.n ?? 0);
}

/** How many comments each of these items has, for lists; items without comments are absent (count 0). */
export async function commentCounts(
  db: Kysely<Database>,
  kind: CommentKind,
  itemIds: readonly number[],
): Promise<Map<number, number>> {
  if (itemIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('comments')
    .select(['item_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('kind', '=', kind)
    .where('item_id', 'in', itemIds)
    .groupBy('item_id')
    .execute();
  return new Map(rows.map((r) => [r.item_id, Number(r.n)]));
}
