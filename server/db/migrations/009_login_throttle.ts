import type { Kysely } from 'kysely';

// Failed logins kept in the database, so that the throttle holds across server processes on one
// database; and the indexes the sweep of ended sessions searches (idle, and past their absolute end).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_failures')
    // the account tried ("user:<id>") or, for no account, the name typed ("name:<login key>")
    .addColumn('account_key', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  // each login counts the recent failures of its account and of its address
  await db.schema.createIndex('login_failures_account').on('login_failures').columns(['account_key', 'failed_at']).execute();
  await db.schema.createIndex('login_failures_address').on('login_failures').columns(['address', 'failed_at']).execute();

  await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen_at').execute();
  await db.schema.createIndex('sessions_created').on('sessions').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_created').execute();
  await db.schema.dropIndex('sessions_last_seen').execute();
  await db.schema.dropTable('login_failures').execute();
}
