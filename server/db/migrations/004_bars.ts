import { SqliteAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// Bars and what hangs off them. Every table that belongs to a bar (or to one of its promotions)
// cascades on delete, so that deleting the bar is one statement inside the delete's transaction;
// comments have no foreign key (one table serves seven kinds of item) and are deleted by name.
export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  // ids are never reused: notifications, owners and old links name bars by id
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    table.addColumn('id', 'integer', (c) => (sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity()));

  await withId(db.schema.createTable('bars'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    // the latitude band of the position index: floor(lat / 0.01°), bands of 1.1 km
    .addColumn('lat_band', 'integer', (c) => c.notNull())
    // the position as a point on the unit sphere: the squared straight-line distance between two
    // such points grows with the distance along the Earth, so the engine can order bars by it
    // with plain arithmetic (no trigonometric functions, which engines do not all offer)
    .addColumn('x', 'double precision', (c) => c.notNull())
    .addColumn('y', 'double precision', (c) => c.notNull())
    .addColumn('z', 'double precision', (c) => c.notNull())
    // picture id in the photo store's capaBar folder; '' when none
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
    // nightclubs share the table (their photos go through the bars' photo delete)
    .addColumn('nightclub', 'integer', (c) => c.notNull().defaultTo(0))
    // running sums of the star votes, kept in the vote's transaction: lists read the score without aggregating
    .addColumn('vote_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vote_total', 'integer', (c) => c.notNull().defaultTo(0))
    // the title of the weekly promotion the list shows on each day (1 = Monday … 7 = Sunday), null
    // when none: kept by every write of the bar's promotions, so that the list reads no promotions
    .addColumn('promo_1', 'text')
    .addColumn('promo_2', 'text')
    .addColumn('promo_3', 'text')
    .addColumn('promo_4', 'text')
    .addColumn('promo_5', 'text')
    .addColumn('promo_6', 'text')
    .addColumn('promo_7', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // the near-by search reads a bounding box as one short longitude range per latitude band (an
  // index on (lat, lng) would range over latitude only, reading every bar of the city on that
  // parallel); the other columns filter and order the candidates without reading the table
  await db.schema.createIndex('bars_position').on('bars').columns(['lat_band', 'lng', 'lat', 'nightclub', 'x', 'y', 'z']).execute();

  await db.schema
    .createTable('bar_hours')
    .addColumn('bar_id', 'integer', (c) => c.notNull().references('bars.id').onDelete('cascade'))
    // 1 = Monday … 7 = Sunday
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('opens', 'text', (c) => c.notNull())
    .addColumn('closes', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('bar_hours_pk', ['bar_id', 'day'])
    .execute();

  for (const table of ['bar_photos', 'bar_menus']) {
    await withId(db.schema.createTable(table))
      .addColumn('bar_id', 'integer', (c) => c.notNull().references('bars.id').onDelete('cascade'))
      // picture id in the photo store (fotosBar or cardapio); the full address is made per answer
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex(`${table}_bar`).on(table).column('bar_id').execute();
  }

  await withId(db.schema.createTable('weekly_promotions'))
    .addColumn('bar_id', 'integer', (c) => c.notNull().references('bars.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('starts', 'text', (c) => c.notNull())
    .addColumn('ends', 'text', (c) => c.notNull())
    .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // in the order a bar's promotions are shown and chosen: featured first, then newest
  await db.schema.createIndex('weekly_promotions_bar').on('weekly_promotions').columns(['bar_id', 'featured', 'id']).execute();

  await db.schema
    .createTable('promotion_days')
    .addColumn('promotion_id', 'integer', (c) => c.notNull().references('weekly_promotions.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('promotion_days_pk', ['promotion_id', 'day'])
    .execute();

  await withId(db.schema.createTable('special_promotions'))
    .addColumn('bar_id', 'integer', (c) => c.notNull().references('bars.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // offered on the first visit only
    .addColumn('first_visit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('special_promotions_bar').on('special_promotions').column('bar_id').execute();

  await db.schema
    .createTable('bar_votes')
    .addColumn('bar_id', 'integer', (c) => c.notNull().references('bars.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('voted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('bar_votes_pk', ['bar_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('promotion_verdicts')
    .addColumn('promotion_id', 'integer', (c) => c.notNull().references('weekly_promotions.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 'approved' or 'disapproved'; no row is no verdict
    .addColumn('verdict', 'text', (c) => c.notNull())
    .addColumn('given_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('promotion_verdicts_pk', ['promotion_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('bar_visits')
    .addColumn('bar_id', 'integer', (c) => c.notNull().references('bars.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('first_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('bar_visits_pk', ['bar_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'bar_visits',
    'promotion_verdicts',
    'bar_votes',
    'special_promotions',
    'promotion_days',
    'weekly_promotions',
    'bar_menus',
    'bar_photos',
    'bar_hours',
    'bars',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
