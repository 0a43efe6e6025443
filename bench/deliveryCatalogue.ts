/**
 * The lowest price of a shopping list: `menorPreco.php` for ten products with 200 distributors
 * in reach of the user, each selling the whole catalogue of 2 000 products at prices of its own,
 * against the ceiling.
 */
import { CompiledQuery } from 'kysely';
import { toWireForm } from '../contract/wire';
import { listElementText, offersLimit, type DistributorOffer } from '../contract/deliveryCatalogue';
import { sellersQuery } from '../server/delivery/catalogue.prices';
import { writeTransaction } from '../server/db/writes';
import { cityServer, goiania } from './bars';
import { ceilingFor, formatReport, measureSideBySide, type Benchmark, type BenchServer } from './harness';

/**
 * Also sets the spacing of the disc laid out in `fillCatalogue`, and has to be no smaller than
 * `offersLimit`, since the check on the answer wants exactly that many offers.
 */
const distributors = 200;
const catalogueSize = 2000;
/**
 * The listed names are picked 197 apart, so ten reach index 1773 of 2000. Eleven would still fit,
 * while a twelfth would index 2167 and be undefined.
 */
const listed = 10;

/** 200 distributors within 8 km of the centre, each delivering 30 km around, each selling every product. */
export async function fillCatalogue(server: BenchServer): Promise<string[]> {
  const now = new Date().toISOString();
  const names = Array.from({ length: catalogueSize }, (_, i) => `Produto ${String(i + 1).padStart(4, '0')}`);
  // All the inserts share one transaction, so they are committed once and together instead of
  // statement by statement.
  await writeTransaction(server.db, async (trx) => {
    const categories = await trx.insertInto('product_categories').values(Array.from({ length: 10 }, (_, i) => ({ title: `Categoria ${i + 1}` }))).returning('id').execute();
    const brands = await trx.insertInto('product_brands').values(Array.from({ length: 50 }, (_, i) => ({ name: `Marca ${i + 1}` }))).returning('id').execute();
    const productIds: number[] = [];
    for (let start = 0; start < catalogueSize; start += 500) {
      // `i` restarts in each batch, so `start + i` is the place in the whole catalogue. As 10
      // divides 50, a brand stays within one category: places 12, 62 and 112 all take brand index
      // 12 and category index 2.
      const rows = names.slice(start, start + 500).map((name, i) => ({
        name,
        category_id: categories[(start + i) % categories.length]!.id,
        brand_id: brands[(start + i) % brands.length]!.id,
        created_at: now,
      }));
      productIds.push(...(await trx.insertInto('products').values(rows).returning('id').execute()).map((r) => r.id));
    }
    for (let n = 0; n < distributors; n++) {
      const angle = n * 2.399963;
      // The square root spreads the points evenly by area instead of crowding the centre: n = 0
      // lies 0.4 km out, n = 50 about 4 km and n = 199 just under 8 km. That is well inside the 30
      // km radius, so a user at the centre is in everyone's reach.
      const km = 8 * Math.sqrt((n + 0.5) / distributors);
      const { id } = await trx
        .insertInto('distributors')
        .values({
          name: `Distribuidora ${n + 1}`,
          address: `Rua ${n + 1}`,
          lat: goiania.lat + (km * Math.cos(angle)) / 111.195,
          lng: goiania.lng + (km * Math.sin(angle)) / 106.6,
          radius_km: 30,
          min_minutes: 30,
          max_minutes: 60,
          fee_per_km_cents: 150,
          min_fee_cents: 500,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let start = 0; start < productIds.length; start += 1000) {
        // Prices run from 300 to 1199 cents and repeat identically from run to run: distributor n
        // = 3 at place 100 gives 300 + (1211 % 900) = 611.
        const rows = productIds.slice(start, start + 1000).map((product_id, i) => ({
          distributor_id: id,
          product_id,
          // every distributor a little dearer or cheaper on each product
          price_cents: 300 + ((n * 37 + (start + i) * 11) % 900),
          created_at: now,
        }));
        await trx.insertInto('distributor_products').values(rows).execute();
      }
    }
  });
  // Gathers the statistics SQLite's planner chooses indexes by, so it has to follow the inserts.
  await server.db.executeQuery(CompiledQuery.raw('analyze'));
  // ten products spread over the catalogue
  return Array.from({ length: listed }, (_, i) => names[i * 197]!);
}

/** The plan of the query that reads the listed products' sellers into memory (once, on a product's first listing). */
async function sellersPlan(server: BenchServer, names: string[]): Promise<string> {
  // The compiled text keeps its placeholders, so the parameters are passed along with it. EXPLAIN
  // QUERY PLAN describes the steps without running the query.
  const query = sellersQuery(server.db, names).compile();
  const plan = await server.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
  return [`Query plan of the listed products' sellers (${listed} names, read once into memory):`, ...plan.rows.map((row) => `    ${row.detail}`)].join('\n');
}

/**
 * The comparison uses the unrounded value, so 0.0496 prints as 0.050 and still reads NOT MET. NaN
 * also fails it.
 */
const ratioLine = (label: string, value: number, goal: number) => `  ${label}: ${value.toFixed(3)} (goal at least ${goal}) ${value >= goal ? 'met' : 'NOT MET'}`;

/** Runs the catalogue benchmark and answers its report. */
export async function runCatalogueBenchmarks(): Promise<string> {
  const { server, user, cookie } = await cityServer();
  try {
    const names = await fillCatalogue(server);
    // with a row taken back to 0 among them, as phones send it
    const lista = ['', ...names.map((name, i) => listElementText({ name, count: 1 + (i % 3) }))];
    const fields = { idU: String(user), latitude: String(goiania.lat), longitude: String(goiania.lng), lista };
    const target: Benchmark = {
      name: `menorPreco.php, ${listed} products, ${distributors} distributors in reach selling ${catalogueSize} each`,
      origin: server.origin,
      request: { path: '/app/menorPreco.php', body: toWireForm(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', cookie } },
      // Returns undefined to accept an answer, or the reason for refusing it. The blank first row
      // of `lista` must add nothing: eleven rows go out, ten products are expected in each offer.
      check: (_status, body) => {
        const offers = JSON.parse(body) as DistributorOffer[] | null;
        if (offers?.length !== offersLimit) return `expected ${offersLimit} offers, got ${offers?.length ?? 'null'}`;
        return offers.every((offer) => offer.produtos.length === listed) ? undefined : 'an offer without every product';
      },
    };
    const result = await measureSideBySide({ ceiling: ceilingFor(target), targets: [target] });
    // A missing target result becomes NaN, which the goal line reports as not met.
    const share = (result.targets[0]?.requestsPerSecond ?? Number.NaN) / result.ceiling.requestsPerSecond;
    // The plan is awaited while this array is built, after the measurement and before `finally`
    // closes the server whose database it needs.
    return [
      'Lowest price of a list:',
      formatReport(result),
      `Goals:\n${ratioLine('menorPreco.php ÷ ceiling', share, 0.05)}\n`,
      `${await sellersPlan(server, names)}\n`,
    ].join('\n');
  } finally {
    await server.close();
  }
}
