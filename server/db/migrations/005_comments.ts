import { SqliteAdapter, type Kysely } from 'kysely';

// Comments of every kind of item in one table. Each kind's items live in a table of their own
// (or none), so `item_id` carries no foreign key; deleting an item deletes its comments in the
// item's own delete transaction.
export async function up(db: Kysely<unknown>): Promise<void> {
  // AUTOINCREMENT on SQLite: an id is never handed out twice, so a phone that still shows a
  // deleted comment can never delete a newer one through the old id
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  await db.schema
    .createTable('comments')
    .addColumn('id', sqlite ? 'integer' : 'serial', (c) => (sqlite ? c.primaryKey().autoIncrement() : c.primaryKey()))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // a thread is read, counted and deleted by its item; ids grow with time, so id order is time order
  await db.schema.createIndex('comments_thread').on('comments').columns(['kind', 'item_id', 'id']).execute();
  await db.schema.createIndex('comments_author').on('comments').column('author_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('comments').execute();
}
