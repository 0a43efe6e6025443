import { SqliteAdapter, type Kysely } from 'kysely';

// The ranking and the contact form.
export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;

  // the ranking reads its top rows and a user's place straight from this index, in its order
  await db.schema.createIndex('users_ranking').on('users').columns(['points desc', 'id']).execute();

  await db.schema
    .createTable('contact_messages')
    .addColumn('id', 'integer', (c) => (sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity()))
    // the messages go with the account: they hold what the user wrote about themselves
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // operators read the latest first; the per-user index serves the cascade on account deletion
  await db.schema.createIndex('contact_messages_created').on('contact_messages').column('created_at').execute();
  await db.schema.createIndex('contact_messages_user').on('contact_messages').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('contact_messages').execute();
  await db.schema.dropIndex('users_ranking').execute();
}
