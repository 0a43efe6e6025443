/*
 * Creates the account side of the schema: users, their sessions, key-value settings, bar ownership
 * and push devices. The users table comes first because three of the others reference its id, and
 * deleting a user takes its rows there along by cascade. Later migrations build on it: 003 changes
 * the type of radius_km on engines with strict types, and 006 indexes points.
 */
import type { Kysely } from 'kysely';

// Accounts, sessions and the site-wide settings.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Uniqueness sits on login_key and email_key, not on login and email as shown. email_key and
  // facebook_id stay nullable because a unique column accepts many nulls, while a second empty
  // string would be refused.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('login_key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email_key', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('radius_km', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('ref_lat', 'double precision')
    .addColumn('ref_lng', 'double precision')
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('profile_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('facebook_id', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  // Finds a user's sessions without a full scan, which the cascade needs when an account is
  // deleted.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('site_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // the bar whose promotion codes a user validates; the bars table is made after this one
  // (004), so `bar_id` carries no foreign key
  await db.schema
    .createTable('bar_owners')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('bar_id', 'integer', (c) => c.notNull())
    .execute();

  // With device_id as the key, a device belongs to one user at a time, while a user may have
  // several devices.
  await db.schema
    .createTable('push_devices')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference users go before it, since PostgreSQL refuses to drop a table that
  // foreign keys still point to.
  for (const table of ['push_devices', 'bar_owners', 'site_settings', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
