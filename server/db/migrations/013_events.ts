import { sql, SqliteAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// Events of both kinds (open-bar parties and other events), presence confirmations, the flyers
// the uploads stored, the galleries of past events and the nightclubs' own cover file names.
export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  // ids are never reused: calendars, comments and notifications name events by id
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    table.addColumn('id', 'integer', (c) => (sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity()));

  // a file name in the photo store's capaBoate folder, extension included; '' when none
  await db.schema.alterTable('bars').addColumn('nightclub_cover', 'text', (c) => c.notNull().defaultTo('')).execute();

  await withId(db.schema.createTable('events'))
    // 'openBar' or 'other': one table, so that ids, presences and comments work alike for both
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull())
    // the city's calendar day, "2026-12-31": sorts as it reads, on any engine
    .addColumn('day', 'text', (c) => c.notNull())
    // "22:00"
    .addColumn('starts', 'text', (c) => c.notNull())
    .addColumn('ends', 'text', (c) => c.notNull())
    // plain text with "\n" line breaks, as typed
    .addColumn('description', 'text', (c) => c.notNull())
    // picture id in the photo store's flyer or flyerO folder; '' when none
    .addColumn('flyer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('venue_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    // the 1° square of the position (see server/events/eventCells.ts): the lists read one
    // square at a time, in date order, and stop when they have enough
    .addColumn('cell', 'integer', (c) => c.notNull())
    // the position on the unit sphere, as the bars keep it: the exact circle is then plain
    // arithmetic on the index, for any engine
    .addColumn('x', 'double precision', (c) => c.notNull())
    .addColumn('y', 'double precision', (c) => c.notNull())
    .addColumn('z', 'double precision', (c) => c.notNull())
    .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
    // the nightclub where an other event takes place; the event outlives the nightclub
    .addColumn('nightclub_id', 'integer', (c) => c.references('bars.id').onDelete('set null'))
    // running count of presences, kept in the presence's transaction
    .addColumn('presence_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // the lists: one kind, one square, from today on in the order shown (by day, the featured
  // first within it, then by start); the sphere point keeps the circle's test on the index, so
  // that only the events answered are read from the table
  await db.schema
    .createIndex('events_listed')
    .on('events')
    .columns(['kind', 'cell', 'day', 'featured desc', 'starts', 'id', 'x', 'y', 'z'])
    .execute();
  // whether another event still shows a flyer being replaced or deleted
  await db.schema.createIndex('events_flyer').on('events').column('flyer').execute();
  // a nightclub's agenda
  await db.schema.createIndex('events_nightclub').on('events').columns(['nightclub_id', 'day']).execute();

  // raised by every write of what the lists show, in the write's transaction: the lists' copy in
  // memory reloads when it moves (presences do not raise it: the lists show no count)
  await db.schema
    .createTable('event_revision')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('event_revision' as never).values({ id: 1, revision: 0 } as never).execute();

  await db.schema
    .createTable('event_presences')
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('confirmed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('event_presences_pk', ['event_id', 'user_id'])
    .execute();
  // a user's calendar
  await db.schema.createIndex('event_presences_user').on('event_presences').columns(['user_id', 'event_id']).execute();

  // the pictures the flyer uploads stored: a save names only one of these
  await db.schema
    .createTable('flyers')
    .addColumn('picture', 'text', (c) => c.primaryKey())
    // 'flyer' (open-bar parties) or 'flyerO' (other events)
    .addColumn('folder', 'text', (c) => c.notNull())
    .addColumn('uploaded_by', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('galleries'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    // the day of the event photographed, "2026-12-31": the lists show the newest first
    .addColumn('day', 'text', (c) => c.notNull())
    // the event photographed, when it is still there
    .addColumn('event_id', 'integer', (c) => c.references('events.id').onDelete('set null'))
    // picture id in the eventos folder
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('galleries_listed').on('galleries').columns(['kind', 'day', 'id']).execute();

  await withId(db.schema.createTable('gallery_photos'))
    .addColumn('gallery_id', 'integer', (c) => c.notNull().references('galleries.id').onDelete('cascade'))
    // picture id in the eventos (open bar) or outros folder
    .addColumn('picture', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('gallery_photos_gallery').on('gallery_photos').columns(['gallery_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['gallery_photos', 'galleries', 'flyers', 'event_presences', 'event_revision', 'events']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('bars').dropColumn('nightclub_cover').execute();
}
