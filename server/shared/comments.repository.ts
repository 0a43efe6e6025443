import type { Expression, Kysely } from 'kysely';
import type { CommentKind } from '../../contract/comments';
import { nowText, type Db } from '../db/database';
import { prepareQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import { addPoints, pointsFor } from './points';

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

/** Stores a comment and credits its author's points, together; answers the new id. */
export async function addComment(
  db: Db,
  comment: { kind: CommentKind; itemId: number; authorId: number; msg: string; createdAt?: string },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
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
    await addPoints(trx, comment.authorId, pointsFor.comment);
    return row.id;
  });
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
 * Deletes one comment and takes its points back from its author, together. Answers whether it
 * deleted: false when it was gone already (two deletes racing each other take the points once).
 */
export async function deleteComment(db: Db, kind: CommentKind, commentId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .deleteFrom('comments')
      .where('id', '=', commentId)
      .where('kind', '=', kind)
      .returning('author_id')
      .executeTakeFirst();
    if (!row) return false;
    await addPoints(trx, row.author_id, -pointsFor.comment);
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
