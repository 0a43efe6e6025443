import { sql, type Kysely } from 'kysely';

// Comments earn points once per item, and each user's sends are counted in the database so
// that the rate limit holds across server processes.
export async function up(db: Kysely<unknown>): Promise<void> {
  // one row per accepted send, kept for an hour: deleting a comment does not give its send back
  await db.schema
    .createTable('comment_sends')
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comment_sends_author').on('comment_sends').columns(['author_id', 'sent_at']).execute();

  // "does the author have another comment on this item" is asked on every send and delete; it
  // also serves the cascade on account deletion, which the author-only index did
  await db.schema.createIndex('comments_author_item').on('comments').columns(['author_id', 'kind', 'item_id']).execute();
  await db.schema.dropIndex('comments_author').execute();

  // points earned before this rule by further comments on an item already commented take
  // back what the rule no longer gives (5 points each): the sum stays the one the rule keeps
  await sql`
    update users set points = points - 5 * (
      select count(*) - count(distinct kind || ':' || item_id) from comments where comments.author_id = users.id
    )
    where id in (select author_id from comments)
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('comments_author').on('comments').column('author_id').execute();
  await db.schema.dropIndex('comments_author_item').execute();
  await db.schema.dropTable('comment_sends').execute();
}
