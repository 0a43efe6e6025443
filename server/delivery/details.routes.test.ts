/*
 * Drives the distributor page, its star votes, its comments and the administrators' deletes
 * through HTTP requests, then reads the database and the stored pictures to check what each
 * request left behind. One server and one database serve the whole run, so rows pile up from test
 * to test and the tests create distributors of their own to work on. The vote tests follow a
 * running sum that must match the stored votes. The delete tests furnish a distributor with
 * related rows, count them before and after, and force a failure midway to prove the rollback.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  delEst, delprodD, estabelecimentoEmcasa1, votaEE,
  type DistributorDetails, type DistributorRecord,
} from '../../contract/deliveryDetails';
import { comentaEstD, comentariosEstD, commentThreads, delComentEstD } from '../../contract/comments';
import type { TestServer } from '../testing/testServer';
import { testEngine } from '../testing/testDatabase';
import { photoStoreOf } from '../photos/photoStores';
import { jpeg, storedFiles } from '../photos/photoTestKit';
import { addComment } from '../shared/comments.repository';
import { pointsFor } from '../shared/points';
import { at, callAs, centre, makeUser, northOf, startEmptyCity, type TestUser } from '../bars/barTestKit';
import { makeDistributor, makeOffer, makeProduct, sell } from './deliveryTestKit';
import { applyOfferVerdict } from './offers.repository';

// A distributor's page, its star votes, and the administrators' deletes, against the real backend.

let t: TestServer;
/**
 * Made with id 1, this is the user whose deletes go through below; maria, made with no options,
 * gets 403 on the same calls.
 */
let admin: TestUser;
let maria: TestUser;
beforeAll(async () => {
  t = await startEmptyCity();
  admin = await makeUser(t, { id: 1 });
  maria = await makeUser(t);
});
afterAll(() => t.close());

/**
 * Asks for the page as seen from `centre` unless another position is given. The result is an array
 * with the distributor first and its category groups after it, or null when the distributor is
 * missing.
 */
const details = async (user: TestUser, distributorId: number, position = at(centre)) =>
  (await callAs(t, user, estabelecimentoEmcasa1, { id: String(distributorId), ...position })).json<DistributorDetails | null>();

describe('estabelecimentoEmcasa1.php', () => {
  it('answers the distributor with what its edit form loads, then its products by category and name', async () => {
    // The vote sums are written straight into the row, with no votes behind them: 7 / 2 = 3.5 is
    // expected as `nota` 4. Fees are stored in cents and expected as comma text, so 150 becomes
    // '1,50' and 500 becomes '5,00'.
    const distributorId = await makeDistributor(t.db, {
      name: 'adega do centro', phone: '62999887766', description: 'Entregamos gelado', cover: 'abc123', address: 'Rua 4, Centro',
      at: northOf(centre, 1.5), radius_km: 12.5, min_minutes: 20, max_minutes: 40, fee_per_km_cents: 150, min_fee_cents: 500,
      featured: 1, vote_sum: 7, vote_count: 2, payments: ['Dinheiro', 'Pix', 'Cartão de débito'],
    });
    const other = await makeDistributor(t.db);
    // Gives back what `sell` returns, the id of the row on sale. The page's product ids are these,
    // not the catalogue's.
    const sold = async (name: string, category: string, cents: number) => sell(t.db, distributorId, await makeProduct(t.db, name, { category }), cents);
    // Sold in the reverse of the expected order, Destilados before Cervejas and Pilsen before IPA,
    // so an answer in insertion order would fail.
    const vodka = await sold('Vodka 1L', 'Destilados', 3990);
    const pilsen = await sold('Pilsen lata 350ml', 'Cervejas', 349);
    const ipa = await sold('IPA garrafa 600ml', 'Cervejas', 1250);
    // a category whose products only another distributor sells is not this one's
    await sell(t.db, other, await makeProduct(t.db, 'Água 500ml', { category: 'Águas' }), 200);

    const answer = await details(maria, distributorId);
    // `toEqual` on the whole array also fails on an extra group, which is how the other
    // distributor's Águas would show. Each group holds its products under the key '0'.
    expect(answer).toEqual([
      {
        id: distributorId,
        capa: 'abc123',
        nome: 'adega do centro',
        dis: '1.5',
        de: 20,
        ate: 40,
        nota: 4,
        desc: 'Entregamos gelado',
        pagamentos: [{ titulo: 'Dinheiro' }, { titulo: 'Pix' }, { titulo: 'Cartão de débito' }],
        contato: '62999887766',
        endereco: 'Rua 4, Centro',
        coordenadaX: northOf(centre, 1.5).lat,
        coordenadaY: centre.lng,
        entregaAte: 12.5,
        taxaKm: '1,50',
        taxaMinima: '5,00',
        destaque: 1,
      } satisfies DistributorRecord,
      { titulo: 'Cervejas', '0': [{ id: ipa, nome: 'IPA garrafa 600ml', preco: '12,50' }, { id: pilsen, nome: 'Pilsen lata 350ml', preco: '3,49' }] },
      { titulo: 'Destilados', '0': [{ id: vodka, nome: 'Vodka 1L', preco: '39,90' }] },
    ]);
  });

  // The distributor is also inactive (`active: 0`), and its page is answered all the same.
  it('answers the distributor alone when it sells nothing, with no payment methods and no position to measure from', async () => {
    const distributorId = await makeDistributor(t.db, { payments: [], active: 0 });
    const homeless = await makeUser(t, { reference: null });
    // With no reference on the user and no coordinates in the request there is nothing to measure
    // from, so `dis` is expected empty, not zero.
    const answer = await details(homeless, distributorId, { gps: 'false', latitude: 'none', longitude: 'none' });
    expect(answer).toHaveLength(1);
    expect(answer?.[0]).toMatchObject({ pagamentos: [], dis: '', nota: 0, destaque: 0 });
  });

  // A missing distributor is a normal answer here: status 200 with a JSON null body, not a 404.
  it('answers null for a distributor that does not exist', async () => {
    const response = await callAs(t, maria, estabelecimentoEmcasa1, { id: '987654', latitude: 'none', longitude: 'none' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toBeNull();
  });
});

describe('votaEE.php', () => {
  // Read before and after voting, so the check is on the points gained and does not depend on what
  // a new user starts with.
  const pointsOf = async (user: TestUser) =>
    (await t.db.selectFrom('users').select('points').where('id', '=', user.id).executeTakeFirstOrThrow()).points;

  // Each vote moves the sum by the new stars less the same user's old ones, and only a first vote
  // raises the count. Ana's 3 gives 3 / 1; Bia's 4 gives 7 / 2; Ana's change to 1 takes 2 off,
  // giving 5 / 2.
  it('answers the whole score; a new vote of the same user replaces the old one, the sums kept with it', async () => {
    const distributorId = await makeDistributor(t.db);
    const [ana, bia] = [await makeUser(t), await makeUser(t)];
    const vote = async (user: TestUser, nota: number) => (await callAs(t, user, votaEE, { id: String(distributorId), nota: String(nota) })).body;
    const start = await pointsOf(ana);
    expect(await vote(ana, 3)).toBe('3');
    // 7 / 2 = 3.5: halves round up
    expect(await vote(bia, 4)).toBe('4');
    // 5 / 2 = 2.5
    expect(await vote(ana, 1)).toBe('3');
    // Bia goes from 4 to 1, so the sum falls from 5 to 2 while the count stays 2: 2 / 2 = 1.
    expect(await vote(bia, 1)).toBe('1');
    const sums = await t.db.selectFrom('distributors').select(['vote_sum', 'vote_count']).where('id', '=', distributorId).executeTakeFirstOrThrow();
    expect(sums).toEqual({ vote_sum: 2, vote_count: 2 });
    // Sorted by user so that the expected list is fixed: ana was made first and comes first.
    const votes = await t.db.selectFrom('distributor_votes').select(['user_id', 'stars']).where('distributor_id', '=', distributorId).orderBy('user_id').execute();
    expect(votes).toEqual([{ user_id: ana.id, stars: 1 }, { user_id: bia.id, stars: 1 }]);
    // only the first vote earns points
    expect(await pointsOf(ana)).toBe(start + pointsFor.starVote);
    expect((await details(ana, distributorId))?.[0].nota).toBe(1);
  });

  // `castDistributorVote` reads the previous vote and then writes, so these requests must not all
  // find none. If each counted as a first vote, the sums would be 2 + 4 + 5 = 11 over 3 votes.
  it('first votes of one user sent side by side count once', async () => {
    const distributorId = String(await makeDistributor(t.db));
    const user = await makeUser(t);
    await Promise.all([2, 4, 5].map((nota) => callAs(t, user, votaEE, { id: distributorId, nota: String(nota) })));
    // Which of the three votes lands last is not fixed, so the sum is compared with whatever star
    // was stored, not with a chosen number.
    const vote = await t.db.selectFrom('distributor_votes').select('stars').where('distributor_id', '=', Number(distributorId)).executeTakeFirstOrThrow();
    const sums = await t.db.selectFrom('distributors').select(['vote_sum', 'vote_count']).where('id', '=', Number(distributorId)).executeTakeFirstOrThrow();
    expect(sums).toEqual({ vote_sum: vote.stars, vote_count: 1 });
  });

  it('answers "nao" for a distributor that does not exist and refuses a star outside 1 to 5', async () => {
    expect((await callAs(t, maria, votaEE, { id: '987654', nota: '4' })).body).toBe('nao');
    const distributorId = String(await makeDistributor(t.db));
    for (const nota of ['0', '6', '4.5', '']) expect((await callAs(t, maria, votaEE, { id: distributorId, nota })).statusCode).toBe(400);
    // Looks for votes by maria on any distributor, so it holds only while no earlier test has her
    // vote successfully. The `delEst.php` tests do, and they come later.
    expect(await t.db.selectFrom('distributor_votes').select('user_id').where('user_id', '=', maria.id).execute()).toEqual([]);
  });
});

describe('the distributor\'s comments', () => {
  // Two delete routes act on the same comment: the thread's own refuses the administrator, then
  // `delComentEstD` lets the same user delete it. A list left empty is answered as null, not as an
  // empty array.
  it('are written, listed and deleted inline; an administrator deletes anyone\'s', async () => {
    const distributorId = String(await makeDistributor(t.db));
    const written = await callAs(t, maria, comentaEstD, { id: distributorId, msg: 'Entrega rápida' });
    expect(written.statusCode, written.body).toBe(200);
    const { id } = written.json();
    expect((await callAs(t, maria, comentariosEstD, { id: distributorId })).json()).toEqual([
      { id, idAutor: maria.id, foto: '', nome: expect.any(String), msg: 'Entrega rápida' },
    ]);
    // the distributor's thread screen keeps the thread's rule: only the author deletes there
    expect((await callAs(t, admin, commentThreads.distributor.delete, { id: String(id) })).statusCode).toBe(403);
    expect((await callAs(t, admin, delComentEstD, { id: String(id) })).body).toBe('deletou');
    expect((await callAs(t, maria, comentariosEstD, { id: distributorId })).json()).toBeNull();
  });
});

describe('delEst.php', () => {
  // Encoded once and saved anew by each furnished distributor, so every one has its own stored
  // file.
  let picture: Buffer;
  beforeAll(async () => {
    picture = await jpeg();
  });
  // The path as `storedFiles` lists it, folder and extension included; the `cover` column holds
  // the bare id.
  const coverFile = (id: string) => `capaDelivery/${id}.jpg`;

  /** A distributor with one of everything, and the order a user placed there. */
  async function furnishedDistributor() {
    // The id given by the store also goes into the product name and the checkout key, which keeps
    // them distinct when several distributors are furnished.
    const cover = await photoStoreOf(t.settings).save('capaDelivery', picture);
    const distributorId = await makeDistributor(t.db, { cover });
    const productId = await makeProduct(t.db, `Cerveja ${cover}`);
    const onSale = await sell(t.db, distributorId, productId, 500);
    const offerId = await makeOffer(t.db, { distributorId, senderId: maria.id });
    await applyOfferVerdict(t.db, offerId, maria.id, 1);
    await addComment(t.db, { kind: 'deliveryOffer', itemId: offerId, authorId: maria.id, msg: 'Boa!' });
    await addComment(t.db, { kind: 'distributor', itemId: distributorId, authorId: maria.id, msg: 'Rápidos' });
    // Cast through the route, so the distributor's sums are updated along with the vote row.
    await callAs(t, maria, votaEE, { id: String(distributorId), nota: '5' });
    await t.db.insertInto('distributor_accounts').values({ user_id: admin.id, distributor_id: distributorId }).execute();
    const now = new Date().toISOString();
    // Inserted directly, with the distributor's name and phone in the order's own columns. Those
    // copies are what can still be read once `distributor_id` turns null.
    const order = await t.db
      .insertInto('orders')
      .values({
        user_id: maria.id, checkout_key: `k${cover}`, distributor_id: distributorId, distributor_name: 'Distribuidora Teste', distributor_phone: '',
        payment: 'Dinheiro', change_cents: null, products_cents: 500, fee_cents: 500, total_cents: 1000, minutes: 50,
        address: 'Rua 1', complement: '', phone: '62999990000', lat: centre.lat, lng: centre.lng, created_at: now, status_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Linked to the row on sale, but with its own name and price. 'Cerveja' differs from the
    // catalogue's name, which ends in the cover id, so a later match proves the item's copy was
    // read.
    await t.db
      .insertInto('order_items')
      .values({ order_id: order.id, distributor_product_id: onSale, product_name: 'Cerveja', note: null, quantity: 1, unit_cents: 500, line_cents: 500 })
      .execute();
    return { distributorId, productId, onSale, offerId, orderId: order.id, file: coverFile(cover) };
  }

  // Counts what should vanish with the distributor, plus whether its picture is still stored. The
  // order and the catalogue product are left out because they outlive it; tests check them
  // separately. Comments are matched by kind and item id together, as a distributor and an offer
  // may share a number.
  async function rowsOf(d: Awaited<ReturnType<typeof furnishedDistributor>>) {
    const count = async (query: Promise<unknown[]>) => (await query).length;
    return {
      distributors: await count(t.db.selectFrom('distributors').select('id').where('id', '=', d.distributorId).execute()),
      payments: await count(t.db.selectFrom('distributor_payments').select('position').where('distributor_id', '=', d.distributorId).execute()),
      accounts: await count(t.db.selectFrom('distributor_accounts').select('user_id').where('distributor_id', '=', d.distributorId).execute()),
      onSale: await count(t.db.selectFrom('distributor_products').select('id').where('distributor_id', '=', d.distributorId).execute()),
      offers: await count(t.db.selectFrom('delivery_offers').select('id').where('distributor_id', '=', d.distributorId).execute()),
      verdicts: await count(t.db.selectFrom('offer_verdicts').select('user_id').where('offer_id', '=', d.offerId).execute()),
      votes: await count(t.db.selectFrom('distributor_votes').select('user_id').where('distributor_id', '=', d.distributorId).execute()),
      comments: await count(
        t.db
          .selectFrom('comments')
          .select('id')
          .where((eb) => eb.or([
            eb.and([eb('kind', '=', 'distributor'), eb('item_id', '=', d.distributorId)]),
            eb.and([eb('kind', '=', 'deliveryOffer'), eb('item_id', '=', d.offerId)]),
          ]))
          .execute(),
      ),
      cover: (await storedFiles(t)).includes(d.file),
    };
  }
  // The counts right after furnishing. The two payment methods come from `makeDistributor`'s
  // defaults, and the two comments are one on the distributor and one on its offer.
  const whole = { distributors: 1, payments: 2, accounts: 1, onSale: 1, offers: 1, verdicts: 1, votes: 1, comments: 2, cover: true };

  it('refuses anyone but an administrator (403), deleting nothing', async () => {
    const d = await furnishedDistributor();
    expect((await callAs(t, maria, delEst, { id: String(d.distributorId) })).statusCode).toBe(403);
    expect((await callAs(t, maria, delprodD, { id: String(d.onSale) })).statusCode).toBe(403);
    expect(await rowsOf(d)).toEqual(whole);
  });

  it('deletes the distributor with everything hanging off it; its orders stay with their names, the catalogue keeps the product', async () => {
    const d = await furnishedDistributor();
    // A second distributor with the same furnishings shows that the delete is limited to one id:
    // its rows and picture must all remain.
    const neighbour = await furnishedDistributor();
    expect((await callAs(t, admin, delEst, { id: String(d.distributorId) })).body).toBe('deletou');
    expect(await rowsOf(d)).toEqual({ distributors: 0, payments: 0, accounts: 0, onSale: 0, offers: 0, verdicts: 0, votes: 0, comments: 0, cover: false });
    expect(await rowsOf(neighbour)).toEqual(whole);
    const order = await t.db.selectFrom('orders').select(['distributor_id', 'distributor_name', 'total_cents']).where('id', '=', d.orderId).executeTakeFirstOrThrow();
    expect(order).toEqual({ distributor_id: null, distributor_name: 'Distribuidora Teste', total_cents: 1000 });
    const item = await t.db.selectFrom('order_items').select(['distributor_product_id', 'product_name']).where('order_id', '=', d.orderId).executeTakeFirstOrThrow();
    expect(item).toEqual({ distributor_product_id: null, product_name: 'Cerveja' });
    expect(await t.db.selectFrom('products').select('id').where('id', '=', d.productId).execute()).toHaveLength(1);
    expect(await details(maria, d.distributorId)).toBeNull();
    // Deleting again finds no row, so the answer is 'nao' and not an error.
    expect((await callAs(t, admin, delEst, { id: String(d.distributorId) })).body).toBe('nao');
    // nothing can be commented on a deleted distributor any more
    expect((await callAs(t, maria, comentaEstD, { id: String(d.distributorId), msg: 'oi' })).statusCode).toBe(404);
  });

  /** Makes the database refuse to delete this distributor's row, the last step of its delete, until `undo`. */
  async function refuseRowDelete(distributorId: number): Promise<{ undo(): Promise<void> }> {
    if (testEngine === 'sqlite') {
      // Written with `sql.raw` because a trigger's definition cannot hold bound parameters; the id
      // put into the text is a number. `raise(abort)` undoes only the failing statement, so the
      // comments deleted before it return only if the surrounding transaction rolls back.
      await sql.raw(`create trigger refuse_delete before delete on distributors when old.id = ${distributorId} begin select raise(abort, 'refused'); end`).execute(t.db);
      return { undo: async () => void (await sql`drop trigger refuse_delete`.execute(t.db)) };
    }
    // PostgreSQL triggers call a function, so it has to exist before the trigger is created. The
    // `when` clause confines the refusal to one distributor.
    await sql.raw(`create function refuse_delete() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`).execute(t.db);
    await sql.raw(`create trigger refuse_delete before delete on distributors for each row when (old.id = ${distributorId}) execute function refuse_delete()`).execute(t.db);
    return {
      // The trigger goes first: PostgreSQL will not drop a function that a trigger still depends
      // on.
      undo: async () => {
        await sql`drop trigger refuse_delete on distributors`.execute(t.db);
        await sql`drop function refuse_delete()`.execute(t.db);
      },
    };
  }

  it('deletes all or nothing: a failure at the last step leaves every row and the cover', async () => {
    const d = await furnishedDistributor();
    const refusal = await refuseRowDelete(d.distributorId);
    try {
      expect((await callAs(t, admin, delEst, { id: String(d.distributorId) })).statusCode).toBe(500);
    } finally {
      // In `finally`, so that a failed expectation does not leave the trigger in the shared
      // database, where its fixed name would clash with the next one created.
      await refusal.undo();
    }
    // the comments went first inside the transaction: they are back with the rest
    expect(await rowsOf(d)).toEqual(whole);
    // The same delete succeeds once the trigger is gone, so the trigger alone caused the 500.
    expect((await callAs(t, admin, delEst, { id: String(d.distributorId) })).body).toBe('deletou');
  });

  it('delprodD.php takes one product off the sale; past orders keep its name and price', async () => {
    const d = await furnishedDistributor();
    expect((await callAs(t, admin, delprodD, { id: String(d.onSale) })).body).toBe('deletou');
    // Only the sale row goes. The offer, votes, comments and picture belong to the distributor and
    // keep their counts.
    expect(await rowsOf(d)).toEqual({ ...whole, onSale: 0 });
    const item = await t.db.selectFrom('order_items').select(['distributor_product_id', 'unit_cents']).where('order_id', '=', d.orderId).executeTakeFirstOrThrow();
    expect(item).toEqual({ distributor_product_id: null, unit_cents: 500 });
    // The product was the only one on sale, so its category group disappears too and the
    // distributor's record stands alone.
    expect(await details(maria, d.distributorId)).toHaveLength(1);
    expect((await callAs(t, admin, delprodD, { id: String(d.onSale) })).body).toBe('nao');
  });
});
