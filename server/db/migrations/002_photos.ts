import type { Kysely } from 'kysely';

// Registration photos are uploaded before their account exists: each is recorded here so that
// one no registration claims can be deleted again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('registration_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('uploader_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'text')
    .execute();
  await db.schema.createIndex('registration_photos_created').on('registration_photos').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('registration_photos').execute();
}
