import type { Kysely } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/writes';
import type { DistributorFields, Choice } from './adminForm';
import { nameKey } from './adminForm';
import type { DeliveryUploadsTable } from './delivery.tables';

// The administrators' writes of delivery: distributors with their payment methods and cover,
// products put on sale, and the pictures the delivery uploads stored until a form takes one.

type Folder = DeliveryUploadsTable['folder'];
type Trx = Kysely<Database>;

/** Notes a picture a delivery upload stored, which a form of its kind may then take. */
export async function recordDeliveryUpload(db: Db, picture: string, folder: Folder, uploadedBy: number): Promise<void> {
  await db.insertInto('delivery_uploads').values({ picture, folder, uploaded_by: uploadedBy, created_at: new Date().toISOString() }).execute();
}

/**
 * Takes an uploaded picture of a folder: answers whether that upload stored it and no form took it
 * yet. Taken once, so that no two distributors (or products) share a file that deleting one removes.
 */
async function takeUpload(trx: Trx, picture: string, folder: Folder): Promise<boolean> {
  const taken = await trx.deleteFrom('delivery_uploads').where('picture', '=', picture).where('folder', '=', folder).executeTakeFirst();
  return (taken.numDeletedRows ?? 0n) > 0n;
}

async function isUpload(trx: Trx, picture: string, folder: Folder): Promise<boolean> {
  return (await trx.selectFrom('delivery_uploads').select('picture').where('picture', '=', picture).where('folder', '=', folder).executeTakeFirst()) !== undefined;
}

async function insertPayments(trx: Trx, distributorId: number, titles: readonly string[]): Promise<void> {
  if (titles.length === 0) return;
  await trx
    .insertInto('distributor_payments')
    .values(titles.map((title, position) => ({ distributor_id: distributorId, position, title })))
    .execute();
}

/** Why a form stored nothing. */
export type DeliverySaveRefusal = 'not a cover' | 'not a picture' | 'no such distributor' | 'no such choice';

/** Creates a distributor, active, with its payment methods and, when `cover` is not empty, the uploaded cover; answers its id. */
export async function saveNewDistributor(db: Db, distributor: DistributorFields, payments: readonly string[], cover: string): Promise<number | 'not a cover'> {
  return writeTransaction(db, async (trx) => {
    if (cover !== '' && !(await takeUpload(trx, cover, 'capaDelivery'))) return 'not a cover';
    const { id } = await trx
      .insertInto('distributors')
      .values({ ...distributor, cover, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertPayments(trx, id, payments);
    return id;
  });
}

/**
 * Changes a distributor: its fields, its featured flag, its payment methods (those given replace
 * all of them, rewritten only when they change) and, when `cover` is neither empty nor its own,
 * its cover. Answers the cover it replaced ('' when none), or why nothing changed.
 */
export async function saveDistributorEdit(
  db: Db,
  distributorId: number,
  edit: DistributorFields & { featured: boolean },
  payments: readonly string[],
  cover: string,
): Promise<{ replacedCover: string } | 'not a cover' | 'no such distributor'> {
  // durable: the cover it replaces is removed once this answers
  return writeTransaction(
    db,
    async (trx) => {
      const before = await trx.selectFrom('distributors').select('cover').where('id', '=', distributorId).executeTakeFirst();
      if (!before) return 'no such distributor';
      const newCover = cover !== '' && cover !== before.cover;
      if (newCover && !(await takeUpload(trx, cover, 'capaDelivery'))) return 'not a cover';
      const { featured, ...fields } = edit;
      await trx
        .updateTable('distributors')
        .set({ ...fields, featured: featured ? 1 : 0, cover: newCover ? cover : before.cover })
        .where('id', '=', distributorId)
        .execute();
      const stored = await trx.selectFrom('distributor_payments').select('title').where('distributor_id', '=', distributorId).orderBy('position').execute();
      if (stored.map((row) => row.title).join('\n') !== payments.join('\n')) {
        await trx.deleteFrom('distributor_payments').where('distributor_id', '=', distributorId).execute();
        await insertPayments(trx, distributorId, payments);
      }
      return { replacedCover: newCover ? before.cover : '' };
    },
    { durable: true },
  );
}

/** Whether some distributor still shows this cover (the demo city's share theirs). */
export async function coverShown(db: Db, cover: string): Promise<boolean> {
  return (await db.selectFrom('distributors').select('id').where('cover', '=', cover).limit(1).executeTakeFirst()) !== undefined;
}

/** Every distributor's name and position, active or not. */
export async function distributorPlaces(db: Db): Promise<{ id: number; name: string; lat: number; lng: number }[]> {
  return db.selectFrom('distributors').select(['id', 'name', 'lat', 'lng']).execute();
}

// ---- the product form ----

// the pick lists, in no order: the routes sort them as a reader does
export const distributorOptions = (db: Db) => db.selectFrom('distributors').select(['id', 'name']).execute();
export const brandOptions = (db: Db) => db.selectFrom('product_brands').select(['id', 'name']).execute();
export const categoryOptions = (db: Db) => db.selectFrom('product_categories').select(['id', 'title']).execute();
export const productOptions = (db: Db) => db.selectFrom('products').select(['id', 'name']).execute();

type Named = 'product_brands' | 'product_categories' | 'products';

/** The id of the row whose name is `name`, case aside; an exact match is looked up first, by its index. */
async function idNamed(trx: Trx, table: Named, name: string): Promise<number | undefined> {
  const column = table === 'product_categories' ? 'title' : 'name';
  // the column is one of two literal names: the cast only tells the builder so
  const exact = await trx.selectFrom(table).select('id').where(column as 'name', '=', name).executeTakeFirst();
  if (exact) return exact.id;
  // a form's save is rare and a catalogue small: comparing in here keeps the rule one for SQLite
  // and PostgreSQL, whose lower() differ beyond ASCII
  const key = nameKey(name);
  const rows = (await trx.selectFrom(table).select(['id', `${column} as name` as 'name']).execute()) as { id: number; name: string }[];
  return rows.find((row) => nameKey(row.name) === key)?.id;
}

async function exists(trx: Trx, table: Named | 'distributors', id: number): Promise<boolean> {
  return (await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The id a choice stands for, made when a typed name is new; undefined when a chosen id names nothing. */
async function resolve(trx: Trx, table: 'product_brands' | 'product_categories', choice: Exclude<Choice, undefined>): Promise<number | undefined> {
  if ('id' in choice) return (await exists(trx, table, choice.id)) ? choice.id : undefined;
  const found = await idNamed(trx, table, choice.name);
  if (found !== undefined) return found;
  const made =
    table === 'product_brands'
      ? await trx.insertInto('product_brands').values({ name: choice.name }).returning('id').executeTakeFirstOrThrow()
      : await trx.insertInto('product_categories').values({ title: choice.name }).returning('id').executeTakeFirstOrThrow();
  return made.id;
}

export type ProductOnSale = {
  distributorId: number;
  brand: Exclude<Choice, undefined>;
  category: Exclude<Choice, undefined>;
  product: Exclude<Choice, undefined>;
  priceCents: number;
  /** for a new product */
  description: string;
  picture: string;
};

/**
 * Puts a product on sale at a distributor at a price, or changes the price it sells it at. A
 * typed product name that is new makes a catalogue product of the brand and category given,
 * with the description and the uploaded picture; an existing product keeps its own. All in one
 * transaction: a refusal stores nothing (no brand or category made on the way).
 */
export async function saveProductOnSale(db: Db, sale: ProductOnSale): Promise<'ok' | DeliverySaveRefusal> {
  const refuse = (why: DeliverySaveRefusal): never => {
    // thrown, so that what was made on the way rolls back
    throw new Stop(why);
  };
  return writeTransaction(db, async (trx) => {
    if (!(await exists(trx, 'distributors', sale.distributorId))) refuse('no such distributor');
    if ('id' in sale.product && !(await exists(trx, 'products', sale.product.id))) refuse('no such choice');
    let productId = 'id' in sale.product ? sale.product.id : await idNamed(trx, 'products', sale.product.name);
    if (productId === undefined) {
      const brandId = (await resolve(trx, 'product_brands', sale.brand)) ?? refuse('no such choice');
      const categoryId = (await resolve(trx, 'product_categories', sale.category)) ?? refuse('no such choice');
      if (sale.picture !== '' && !(await takeUpload(trx, sale.picture, 'produtos'))) refuse('not a picture');
      const name = 'name' in sale.product ? sale.product.name : '';
      const values = { name, category_id: categoryId, brand_id: brandId, description: sale.description, picture: sale.picture, created_at: new Date().toISOString() };
      productId = (await trx.insertInto('products').values(values).returning('id').executeTakeFirstOrThrow()).id;
    } else {
      // an existing product keeps its own brand, category and picture: nothing is made for them,
      // but a chosen id that names nothing, or a picture no upload made, is still refused
      for (const [table, choice] of [['product_brands', sale.brand], ['product_categories', sale.category]] as const) {
        if ('id' in choice && !(await exists(trx, table, choice.id))) refuse('no such choice');
      }
      if (sale.picture !== '' && !(await isUpload(trx, sale.picture, 'produtos'))) refuse('not a picture');
    }
    const onSale = await trx
      .selectFrom('distributor_products')
      .select('id')
      .where('distributor_id', '=', sale.distributorId)
      .where('product_id', '=', productId)
      .executeTakeFirst();
    if (onSale) await trx.updateTable('distributor_products').set({ price_cents: sale.priceCents }).where('id', '=', onSale.id).execute();
    else {
      await trx
        .insertInto('distributor_products')
        .values({ distributor_id: sale.distributorId, product_id: productId, price_cents: sale.priceCents, created_at: new Date().toISOString() })
        .execute();
    }
    return 'ok' as const;
  }).catch((error: unknown) => {
    if (error instanceof Stop) return error.why;
    throw error;
  });
}

/** A refusal found inside a transaction: thrown so that it rolls back. */
class Stop extends Error {
  constructor(readonly why: DeliverySaveRefusal) {
    super(why);
  }
}
