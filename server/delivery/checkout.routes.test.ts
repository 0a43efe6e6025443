/*
 * Sends requests to a test server over an initially empty city and compares both the answers and
 * the stored rows. Two users, four distributors and five products on sale are made once; the tests
 * then add checkouts to the same tables, so they look up their own key or compare snapshots taken
 * before and after. `firstGroup` and `secondGroup` describe carts that are accepted as they stand,
 * and the refusal cases alter one thing in them. The last group of tests writes through a second
 * database handle, to check that terms and prices the server has already used are not answered
 * from memory once they change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { cadastraPedido, carrinho, dadosCompra, detalhesPedido, type ProductSheet } from '../../contract/deliveryCheckout';
import type { FieldsOf } from '../../contract/endpoint';
import type { TestServer } from '../testing/testServer';
import { call, postRaw } from '../testing/call';
import { callAs, centre, makeUser, northOf, startEmptyCity, type TestUser } from '../bars/barTestKit';
import { makeDistributor, makeProduct, sell } from './deliveryTestKit';
import { checkoutFields, newCheckoutKey, type KitGroup } from './checkoutKit';
import { onNewOrders } from './checkout.routes';
import { storeCheckout, type NewOrder } from './checkout.repository';
import { openDatabase, type Db } from '../db/database';
import { databaseLocation } from '../db/location';
import { durableWriterState } from '../db/durableWriter';
import { testEngine } from '../testing/testDatabase';

// The product sheet, the cart's and the payment screen's terms, and the checkout: priced from the
// tables, stored whole or not at all, once per key.

let t: TestServer;
let maria: TestUser;
let joao: TestUser;
// two distributors at the centre, one 30 km north (beyond its own 10 km radius from the centre),
// one not taking orders
let first: number;
let second: number;
let far: number;
let paused: number;
/**
 * The ids of the products on sale (rows of `distributor_products`), not of the catalogue products.
 */
const sold: Record<string, number> = {};

beforeAll(async () => {
  t = await startEmptyCity();
  maria = await makeUser(t);
  joao = await makeUser(t);
  first = await makeDistributor(t.db, { name: 'Depósito Um', phone: '6232220001' });
  // Pix before Dinheiro is the reverse of alphabetical order, so a list sorted by title would not
  // pass for the distributor's own order.
  second = await makeDistributor(t.db, { name: 'Depósito Dois', payments: ['Pix', 'Dinheiro'] });
  far = await makeDistributor(t.db, { name: 'Depósito Longe', at: northOf(centre, 30) });
  paused = await makeDistributor(t.db, { name: 'Depósito Parado', active: 0 });
  const beer = await makeProduct(t.db, 'Cerveja "Lata" 350ml', { description: 'Gelada', picture: 'foto1' });
  const water = await makeProduct(t.db, 'Água 500ml');
  // The same beer is sold by four distributors under four ids, so an id stands for one
  // distributor's price of it.
  sold.beerAtFirst = await sell(t.db, first, beer, 450);
  sold.waterAtFirst = await sell(t.db, first, water, 250);
  sold.beerAtSecond = await sell(t.db, second, beer, 500);
  sold.beerFar = await sell(t.db, far, beer, 400);
  sold.beerPaused = await sell(t.db, paused, beer, 400);
});
afterAll(() => t.close());

/**
 * A function, since the ids exist only once `beforeAll` has run. Its lines come to 3 × 450 + 250 =
 * 1600 centavos, and 2100 with the fee of 500. Fields passed in replace whole properties: giving
 * `entries` drops both lines here.
 */
const firstGroup = (fields: Partial<KitGroup> = {}): KitGroup => ({
  distributorId: first,
  entries: [
    { onSaleId: sold.beerAtFirst!, priceCents: 450, qt: 3, obs: 'bem gelada' },
    { onSaleId: sold.waterAtFirst!, priceCents: 250, qt: 1 },
  ],
  ...fields,
});
/**
 * Two beers at 500 and a fee of 500 make 1500 centavos, well under the R$ 50 the change is asked
 * for.
 */
const secondGroup = (fields: Partial<KitGroup> = {}): KitGroup => ({
  distributorId: second,
  entries: [{ onSaleId: sold.beerAtSecond!, priceCents: 500, qt: 2 }],
  pagamento: 'Dinheiro',
  troco: 'Troco para: R$ 50',
  ...fields,
});

/**
 * The default user is read at each call, after `beforeAll` has set it.
 */
const checkout = (fields: FieldsOf<typeof cadastraPedido>, user = maria) => call(t.server, cadastraPedido, fields, user.cookie);

/** Every row of the tables a checkout writes. */
async function checkoutTables(): Promise<unknown[]> {
  const rows = [];
  // Sorting by the first two columns gives both snapshots the same row order, so comparing them
  // catches a changed row as well as an added one.
  for (const table of ['checkouts', 'orders', 'order_items']) rows.push((await sql`select * from ${sql.table(table)} order by 1, 2`.execute(t.db)).rows);
  return rows;
}

describe('detalhesPedido.php', () => {
  it("answers the product on sale with its distributor and price, null for one that is not", async () => {
    const sheet = (await callAs(t, maria, detalhesPedido, { id: sold.beerAtSecond! } as never)).json<ProductSheet | null>();
    expect(sheet).toEqual({ foto: 'foto1', nome: 'Cerveja "Lata" 350ml', nomeD: 'Depósito Dois', desc: 'Gelada', preco: '5,00', idD: second });
    const plain = (await call(t.server, detalhesPedido, { id: sold.waterAtFirst! }, maria.cookie)).json();
    // The water was made without a picture or a description, and the sheet gives null for each.
    expect(plain).toMatchObject({ foto: null, desc: null, preco: '2,50' });
    expect((await call(t.server, detalhesPedido, { id: 999999 }, maria.cookie)).json()).toBeNull();
  });
});

describe('carrinho.php and dadosCompra.php', () => {
  // The position travels as text with seven decimals, latitude in `x` and longitude in `y`.
  const terms = (id: number, p = centre) => ({ id, x: p.lat.toFixed(7), y: p.lng.toFixed(7) });

  // The ids are wrapped in functions because this table is built before `beforeAll` assigns them.
  // The fee is worked out even where nothing is delivered: 30 km gives 45 reais and some centavos,
  // left open since the distance is computed from coordinates. An unknown distributor gets zeros
  // instead of an error.
  it.each([
    ['a distributor that delivers there', () => first, { ativo: 1, tempo: 50, valor: '5,00' }],
    ['one beyond its radius', () => far, { ativo: 0, tempo: 50, valor: expect.stringMatching(/^45,\d\d$/) }],
    ['one not taking orders', () => paused, { ativo: 0, tempo: 50, valor: '5,00' }],
    ['one that does not exist', () => 999999, { ativo: 0, tempo: 0, valor: '0,00' }],
  ])('%s', async (_name, id, expected) => {
    expect((await call(t.server, carrinho, terms(id()), maria.cookie)).json()).toEqual(expected);
    // The payment screen answers the same terms plus the payment methods, hence the looser match.
    expect((await call(t.server, dadosCompra, terms(id()), maria.cookie)).json()).toMatchObject(expected);
  });

  it('dadosCompra.php lists the payment methods in the distributor\'s order', async () => {
    expect((await call(t.server, dadosCompra, terms(second), maria.cookie)).json().pagamentos).toEqual([{ titulo: 'Pix' }, { titulo: 'Dinheiro' }]);
    expect((await call(t.server, dadosCompra, terms(999999), maria.cookie)).json().pagamentos).toEqual([]);
  });

  it('refuses a position that is not one', async () => {
    expect((await postRaw(t.server, 'carrinho.php', { id: String(first), x: 'none', y: '-49' }, maria.cookie)).statusCode).toBe(400);
  });
});

describe('cadastraPedido.php', () => {
  it("stores one order per distributor with the server's prices and what the user was shown", async () => {
    // Collects what each notification carries: one call for the whole checkout, listing its
    // distributors in cart order.
    const seen: number[][] = [];
    const stop = onNewOrders((ids) => seen.push([...ids]));
    const fields = checkoutFields(maria.id, [firstGroup(), secondGroup()], centre);
    const response = await checkout(fields);
    // Stops listening before the assertions, so a failing one cannot leave the listener attached
    // for later tests.
    stop();
    expect([response.statusCode, response.body]).toEqual([200, 'ok']);
    expect(seen).toEqual([[first, second]]);

    const orders = await t.db.selectFrom('orders').selectAll().where('checkout_key', '=', fields.chave as string).orderBy('id').execute();
    // "Troco para: R$ 50" is stored as 5000 centavos, while an order not paid in cash has a null
    // change.
    expect(orders).toMatchObject([
      {
        user_id: maria.id, distributor_id: first, distributor_name: 'Depósito Um', distributor_phone: '6232220001', status: 0,
        payment: 'Cartão de crédito', change_cents: null, products_cents: 1600, fee_cents: 500, total_cents: 2100, minutes: 50,
        address: 'Rua 2, 20, Centro', complement: 'Apto 101', phone: '62999990000',
      },
      { distributor_id: second, payment: 'Dinheiro', change_cents: 5000, products_cents: 1000, fee_cents: 500, total_cents: 1500 },
    ]);
    const items = await t.db.selectFrom('order_items').selectAll().where('order_id', 'in', orders.map((o) => o.id)).orderBy('id').execute();
    // An empty note is stored as null, and each line total is the server's unit price times the
    // quantity, as in 3 × 450 = 1350.
    expect(items.map(({ order_id, product_name, note, quantity, unit_cents, line_cents }) => [order_id, product_name, note, quantity, unit_cents, line_cents])).toEqual([
      [orders[0]!.id, 'Cerveja "Lata" 350ml', 'bem gelada', 3, 450, 1350],
      [orders[0]!.id, 'Água 500ml', null, 1, 250, 250],
      [orders[1]!.id, 'Cerveja "Lata" 350ml', null, 2, 500, 1000],
    ]);
  });

  it('stores a checkout once: the same key again answers "ok" and stores nothing new, also when sent at the same moment', async () => {
    const fields = checkoutFields(maria.id, [firstGroup()], centre);
    // All six race for one key. `insertCheckout` writes the key before anything else, and a
    // sending that finds it taken inserts no row and returns the stored answer without reaching
    // the orders.
    const answers = await Promise.all(Array.from({ length: 6 }, () => checkout(fields)));
    expect(answers.map((r) => r.body)).toEqual(answers.map(() => 'ok'));
    // on a SQLite file, stored by the database's writer thread
    expect(durableWriterState(t.db)).toBe(testEngine === 'sqlite' ? 'ready' : undefined);
    // Taken after the six have settled, so any difference below comes from the seventh sending.
    const before = await checkoutTables();
    expect((await checkout(fields)).body).toBe('ok');
    expect(await checkoutTables()).toEqual(before);
    expect(await t.db.selectFrom('orders').select('id').where('checkout_key', '=', fields.chave as string).execute()).toHaveLength(1);
    // another user's checkout under the same key is a checkout of its own
    expect((await checkout({ ...checkoutFields(joao.id, [firstGroup()], centre), chave: fields.chave }, joao)).body).toBe('ok');
  });

  // Pricing returns the first reason it meets, so each case leaves the earlier checks satisfied.
  // Tolerances are tested just outside: the beer line is 13,50 and may be one centavo off, so
  // 13,48 is refused; a change of 14,99 falls one centavo short of the 15,00 total. In the cases
  // of a distant or paused distributor the first group is in order, which shows that one bad group
  // refuses the whole checkout.
  it.each<[string, () => FieldsOf<typeof cadastraPedido>, RegExp]>([
    ['a product of another distributor in a group', () => checkoutFields(maria.id, [firstGroup({ entries: [{ onSaleId: sold.beerAtSecond!, priceCents: 500, qt: 1 }] })], centre), /não está mais à venda em Depósito Um/],
    ['a product no longer sold', () => checkoutFields(maria.id, [firstGroup({ entries: [{ onSaleId: 999999, priceCents: 500, qt: 1, nome: 'Vodka' }] })], centre), /^Vodka não está mais à venda/],
    ['a distributor that does not deliver there', () => checkoutFields(maria.id, [firstGroup(), { distributorId: far, entries: [{ onSaleId: sold.beerFar!, priceCents: 400, qt: 1 }] }], centre), /^Depósito Longe não está entregando neste endereço/],
    ['a distributor not taking orders', () => checkoutFields(maria.id, [firstGroup(), { distributorId: paused, entries: [{ onSaleId: sold.beerPaused!, priceCents: 400, qt: 1 }] }], centre), /^Depósito Parado não está entregando/],
    ['a distributor that no longer exists', () => checkoutFields(maria.id, [{ distributorId: 999999, nomeD: 'Sumida', entries: [{ onSaleId: sold.beerAtFirst!, priceCents: 450, qt: 1 }] }], centre), /^A distribuidora Sumida não existe mais/],
    ['an unknown payment method', () => checkoutFields(maria.id, [firstGroup({ pagamento: 'Cheque' })], centre), /não aceita a forma de pagamento/],
    ['a method of another distributor', () => checkoutFields(maria.id, [firstGroup({ pagamento: 'Pix' })], centre), /^Depósito Um não aceita/],
    ['a changed unit price', () => checkoutFields(maria.id, [firstGroup({ entries: [{ onSaleId: sold.beerAtFirst!, priceCents: 400, qt: 1 }] })], centre), /mudou para R\$ 4,50/],
    ['a line total off by more than a centavo', () => tamper((f) => (cell(f.produtos, 0, 0).precoT = '13,48')), /^O preço de Cerveja/],
    ['a changed fee', () => checkoutFields(maria.id, [firstGroup({ feeCents: 300 })], centre), /^O frete de Depósito Um mudou para R\$ 5,00/],
    ['a products total that is not the sum', () => tamper((f) => (cell(f.pagamento, 0, 0).precoP = '1,00')), /^O total dos produtos de Depósito Um mudou/],
    ['a change below the total', () => checkoutFields(maria.id, [secondGroup({ troco: 'Troco para: R$ 14,99' })], centre), /pelo menos R\$ 15,00/],
    ['cash without a change', () => checkoutFields(maria.id, [secondGroup({ troco: '-1' })], centre), /^Para pagar em dinheiro, você deve informar um troco!$/],
    ['a change that is not an amount', () => checkoutFields(maria.id, [secondGroup({ troco: 'Troco para: R$ cinquenta' })], centre), /não é um valor: cinquenta$/],
    ['no phone', () => checkoutFields(maria.id, [firstGroup()], centre, { dados: { end: 'Rua 2', tel: '', compl: 'Casa' } }), /número de contato/],
    ['a complement of one space', () => checkoutFields(maria.id, [firstGroup()], centre, { dados: { end: 'Rua 2', tel: '62', compl: ' ' } }), /complemento/],
  ])('refuses %s with a reason, storing nothing', async (_name, fields, reason) => {
    const before = await checkoutTables();
    // Built once and kept, because the mended checkout at the end has to carry this same key.
    const sent = fields();
    const response = await checkout(sent);
    // A refusal is a normal answer whose body is the text for the user; status 400 is kept for
    // malformed requests.
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(reason);
    expect(await checkoutTables()).toEqual(before);
    // refused, the key is not spent: the checkout mended under the same key is stored
    expect((await checkout({ ...checkoutFields(maria.id, [firstGroup()], centre), chave: sent.chave })).body).toBe('ok');
  });

  it('stores checkouts sent together in one commit, each whole; one that cannot be stored fails alone', async () => {
    // Goes straight to `storeCheckout`, past the pricing that would have refused the unknown
    // distributor, so that the failure happens inside the database write.
    const order = (distributorId: number): NewOrder => ({
      distributor_id: distributorId, distributor_name: 'D', distributor_phone: '', payment: 'Pix', change_cents: null, products_cents: 450,
      fee_cents: 500, total_cents: 950, minutes: 50, address: 'Rua 1', complement: 'Casa', phone: '62', lat: centre.lat, lng: centre.lng,
      items: [{ distributor_product_id: sold.beerAtFirst!, product_name: 'Cerveja', note: null, quantity: 1, unit_cents: 450, line_cents: 450 }],
    });
    const keys = Array.from({ length: 5 }, newCheckoutKey);
    // a distributor that is not there breaks its order's reference: that checkout, and only it, fails
    const results = await Promise.allSettled(keys.map((key, i) => storeCheckout(t.db, { userId: maria.id, key, orders: [order(i === 2 ? 999999 : first)], answer: 'ok' })));
    // `allSettled` keeps all five outcomes, where `Promise.all` would stop at the one rejection.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // The failing checkout had already inserted its key when its order broke, so the key's absence
    // shows that this part was undone too.
    const stored = await t.db.selectFrom('checkouts').select('checkout_key').where('checkout_key', 'in', keys).execute();
    expect(stored.map((row) => row.checkout_key).sort()).toEqual([keys[0], keys[1], keys[3], keys[4]].sort());
    const orders = await t.db.selectFrom('orders').select('checkout_key').where('checkout_key', 'in', keys).execute();
    expect(orders).toHaveLength(4);
  });

  it('stores every item of a large checkout in cart order, each under its own order', async () => {
    const big = await makeDistributor(t.db, { name: 'Depósito Grande', payments: ['Pix'] });
    const entries = [];
    // Price and quantity vary from item to item, so swapped rows would show: item 5 costs 105 and
    // is bought twice, 210 in all. With the two lines of the first group there are 72 item rows,
    // more than the 32 one statement takes, so they go in as 32, 32 and 8.
    for (let p = 0; p < 70; p++) entries.push({ onSaleId: await sell(t.db, big, await makeProduct(t.db, `Item ${p}`), 100 + p), priceCents: 100 + p, qt: 1 + (p % 4) });
    const fields = checkoutFields(maria.id, [firstGroup(), { distributorId: big, entries, pagamento: 'Pix' }], centre);
    expect((await checkout(fields)).body).toBe('ok');
    const orders = await t.db.selectFrom('orders').select(['id', 'distributor_id']).where('checkout_key', '=', fields.chave as string).orderBy('id').execute();
    expect(orders.map((o) => o.distributor_id)).toEqual([first, big]);
    // Ids follow the order of insertion, so sorting by them shows whether the cart order survived
    // the split into several statements.
    const items = await t.db.selectFrom('order_items').select(['order_id', 'product_name', 'quantity', 'line_cents']).where('order_id', 'in', orders.map((o) => o.id)).orderBy('id').execute();
    expect(items).toEqual([
      ...['Cerveja "Lata" 350ml', 'Água 500ml'].map((name) => expect.objectContaining({ order_id: orders[0]!.id, product_name: name })),
      ...entries.map((entry, p) => ({ order_id: orders[1]!.id, product_name: `Item ${p}`, quantity: entry.qt, line_cents: entry.priceCents * entry.qt })),
    ]);
  });

  it('accepts totals a centavo off, as the cart derives them, and stores its own', async () => {
    const fields = tamper((f) => {
      // One centavo under the real 13,50, the most a single line may differ.
      cell(f.produtos, 0, 0).precoT = '13,49';
      // One centavo under 16,00; the products total of two lines may differ by two.
      cell(f.pagamento, 0, 0).precoP = '15,99';
    });
    expect((await checkout(fields)).body).toBe('ok');
    const order = await t.db.selectFrom('orders').select(['products_cents', 'total_cents']).where('checkout_key', '=', fields.chave as string).executeTakeFirstOrThrow();
    // The stored sums are the server's 1600 and 2100, not the 15,99 that was sent.
    expect(order).toEqual({ products_cents: 1600, total_cents: 2100 });
  });

  it('ignores a change line kept from an earlier choice of cash when another method is chosen', async () => {
    // A change for R$ 1 would be refused for cash, being less than the 15,00 total; with Pix it is
    // not even parsed.
    const fields = checkoutFields(maria.id, [secondGroup({ pagamento: 'Pix', troco: 'Troco para: R$ 1' })], centre);
    expect((await checkout(fields)).body).toBe('ok');
    const order = await t.db.selectFrom('orders').select('change_cents').where('checkout_key', '=', fields.chave as string).executeTakeFirstOrThrow();
    expect(order.change_cents).toBeNull();
  });

  // The first three break the shape `priceCheckout` insists on before it looks at any price: as
  // many payment records as groups, no distributor twice, and entries that name their group's
  // distributor. The repeated distributor is caught before the entries are compared. Quantity and
  // key are not checked there, so the last two cases cover rules applied outside the pricing.
  it.each<[string, (f: Wire) => void]>([
    ['a group without its payment record', (f) => f.pagamento.pop()],
    ["an entry of another distributor's group", (f) => (cell(f.produtos, 0, 0).dId = String(second))],
    ['one distributor in two groups', (f) => (cell(f.pagamento, 1, 0).id = String(first))],
    ['a quantity of 0', (f) => (cell(f.produtos, 0, 0).qt = '0')],
    ['a short key', (f) => (f.chave = 'abc')],
  ])('answers 400 to %s, storing nothing', async (_name, change) => {
    const before = await checkoutTables();
    // Turned into text first, so that a change can set any field to what a phone could send.
    const fields = wire(checkoutFields(maria.id, [firstGroup(), secondGroup()], centre));
    change(fields);
    expect((await call(t.server, cadastraPedido, fields as never, maria.cookie)).statusCode).toBe(400);
    expect(await checkoutTables()).toEqual(before);
  });

  it('reads the nested fields as the wire carries them, three levels deep', async () => {
    const before = (await t.db.selectFrom('orders').select('id').execute()).length;
    // Written out by hand instead of through the kit, so the bracketed names themselves are under
    // test. The unit price has a point and the totals a comma, and both must be read as money. Two
    // waters at 2,50 plus the fee of 5,00 make exactly 10,00, the change asked for: only a change
    // below the total is refused. The product name differs from the catalogue's, which does not
    // matter, as names are not compared.
    const body = new URLSearchParams({
      idU: String(maria.id), cadastra: 'ok', chave: newCheckoutKey(), latitude: String(centre.lat), longitude: String(centre.lng),
      'produtos[0][0][dId]': String(first), 'produtos[0][0][idP]': String(sold.waterAtFirst), 'produtos[0][0][nomeD]': 'Depósito Um',
      'produtos[0][0][nome]': 'Água', 'produtos[0][0][obs]': '', 'produtos[0][0][qt]': '2', 'produtos[0][0][precoU]': '2.50',
      'produtos[0][0][precoT]': '5,00', 'pagamento[0][0][id]': String(first), 'pagamento[0][0][precoP]': '5,00',
      'pagamento[0][0][pagamento]': 'Dinheiro', 'pagamento[0][0][troco]': 'Troco para: R$ 10', 'pagamento[0][0][frete]': '5,00',
      'dados[0][end]': 'Rua 3', 'dados[0][tel]': '62', 'dados[0][compl]': 'Casa',
    });
    const response = await t.server.inject({ method: 'POST', url: '/app/cadastraPedido.php', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: maria.cookie }, payload: body.toString() });
    expect([response.statusCode, response.body]).toEqual([200, 'ok']);
    expect((await t.db.selectFrom('orders').select('id').execute()).length).toBe(before + 1);
  });
});

describe('the terms of delivery the cart and the checkout read', () => {
  // a second handle on the same database, as another server process would write
  let other: Db;
  beforeAll(async () => {
    other = await openDatabase(databaseLocation(t.settings));
  });
  afterAll(() => other.destroy());

  // One unit at 300 centavos paid by Pix, matching what the tests below put on sale.
  const groupAt = (distributorId: number, onSaleId: number, fields: Partial<KitGroup> = {}): KitGroup => ({ distributorId, entries: [{ onSaleId, priceCents: 300, qt: 1 }], pagamento: 'Pix', ...fields });
  const methods = async (id: number) => (await call(t.server, dadosCompra, { id, x: centre.lat.toFixed(7), y: centre.lng.toFixed(7) }, maria.cookie)).json().pagamentos;

  // Each case gives the write, the refusal expected from the checkout and the methods the payment
  // screen should then list. Pausing or shortening the radius stops deliveries but leaves the
  // methods listed; deleting the distributor empties the list.
  it.each<[string, (db: Db, id: number) => Promise<unknown>, RegExp, unknown[]]>([
    ['its payment methods replaced', (db, id) => db.updateTable('distributor_payments').set({ title: 'Cartão' }).where('distributor_id', '=', id).execute(), /não aceita a forma de pagamento/, [{ titulo: 'Cartão' }]],
    ['paused', (db, id) => db.updateTable('distributors').set({ active: 0 }).where('id', '=', id).execute(), /não está entregando neste endereço/, [{ titulo: 'Pix' }]],
    ['its radius shortened', (db, id) => db.updateTable('distributors').set({ radius_km: 0 }).where('id', '=', id).execute(), /não está entregando neste endereço/, [{ titulo: 'Pix' }]],
    ['deleted', (db, id) => db.deleteFrom('distributors').where('id', '=', id).execute(), /não existe mais/, []],
  ])('follow a write of another process at once: the distributor %s', async (_name, write, reason, after) => {
    // 1 km away: its radius shortened to nothing no longer reaches the centre
    const id = await makeDistributor(t.db, { name: 'Depósito Seguido', payments: ['Pix'], at: northOf(centre, 1) });
    const onSale = await sell(t.db, id, await makeProduct(t.db, `Produto seguido ${id}`), 300);
    // This and the checkout after it make the server read the distributor while it is still
    // unchanged. Without them the answers after the write could come from a first read and would
    // show nothing about following changes.
    expect(await methods(id)).toEqual([{ titulo: 'Pix' }]);
    expect((await checkout(checkoutFields(maria.id, [groupAt(id, onSale)], centre))).body).toBe('ok');

    await write(other, id);
    const before = await checkoutTables();
    // Needs a key of its own: under the first checkout's key the stored "ok" would be a valid
    // answer.
    expect((await checkout(checkoutFields(maria.id, [groupAt(id, onSale)], centre))).body).toMatch(reason);
    expect(await checkoutTables()).toEqual(before);
    expect(await methods(id)).toEqual(after);
  });

  // A regular expression stands for a refusal and a plain string for the exact body of an accepted
  // checkout. Renaming is the one write here that refuses nothing, since the cart's product name
  // is never compared with the catalogue's.
  it.each<[string, (db: Db, ids: { onSale: number; product: number; distributor: number }) => Promise<unknown>, RegExp | string]>([
    ['its price changed', (db, { onSale }) => db.updateTable('distributor_products').set({ price_cents: 999 }).where('id', '=', onSale).execute(), /mudou para R\$ 9,99/],
    ['no longer sold', (db, { onSale }) => db.deleteFrom('distributor_products').where('id', '=', onSale).execute(), /não está mais à venda em Depósito Vendedor/],
    ['sold by another distributor', (db, { onSale }) => db.updateTable('distributor_products').set({ distributor_id: second }).where('id', '=', onSale).execute(), /não está mais à venda em Depósito Vendedor/],
    ['its product deleted', (db, { product }) => db.deleteFrom('products').where('id', '=', product).execute(), /não está mais à venda em Depósito Vendedor/],
    ['its product renamed', (db, { product }) => db.updateTable('products').set({ name: 'Produto de nome novo' }).where('id', '=', product).execute(), 'ok'],
  ])('follow a write of another process at once: the product on sale %s', async (_name, write, answer) => {
    const distributor = await makeDistributor(t.db, { name: 'Depósito Vendedor', payments: ['Pix'] });
    const product = await makeProduct(t.db, `Produto vendido ${distributor}`);
    const onSale = await sell(t.db, distributor, product, 300);
    // Puts the product in the server's memory at its old price, name and distributor, so the write
    // has something to make stale.
    expect((await checkout(checkoutFields(maria.id, [groupAt(distributor, onSale)], centre))).body).toBe('ok');

    await write(other, { onSale, product, distributor });
    const before = await checkoutTables();
    const response = await checkout(checkoutFields(maria.id, [groupAt(distributor, onSale)], centre));
    if (typeof answer === 'string') {
      expect(response.body).toBe(answer);
      // The checkout before the write stored an item of the same product under its old name, so
      // the newest row is the one to look at.
      const stored = await t.db.selectFrom('order_items').select('product_name').where('distributor_product_id', '=', onSale).orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(stored.product_name).toBe('Produto de nome novo');
    } else {
      expect(response.body).toMatch(answer);
      expect(await checkoutTables()).toEqual(before);
    }
  });

  it('sees a distributor made after one was asked for under its id', async () => {
    const id = 900001;
    // Asked for while the id is still unused: the server must not remember the absence, or the
    // distributor made next would stay invisible.
    expect((await call(t.server, carrinho, { id, x: centre.lat.toFixed(7), y: centre.lng.toFixed(7) }, maria.cookie)).json()).toEqual({ ativo: 0, tempo: 0, valor: '0,00' });
    // Both the distributor and its product come from the other handle, so nothing in the server's
    // own process announces them.
    await makeDistributor(other, { id, name: 'Depósito Novo', payments: ['Pix'] });
    const onSale = await sell(other, id, await makeProduct(other, 'Produto novo'), 300);
    expect((await call(t.server, carrinho, { id, x: centre.lat.toFixed(7), y: centre.lng.toFixed(7) }, maria.cookie)).json()).toEqual({ ativo: 1, tempo: 50, valor: '5,00' });
    expect((await checkout(checkoutFields(maria.id, [groupAt(id, onSale)], centre))).body).toBe('ok');
  });
});

/**
 * Every value inside is text, numbers included; the two array levels are the group and the record
 * within it.
 */
type Wire = { chave: string; produtos: Record<string, string>[][]; pagamento: Record<string, string>[][] };
/** The fields as text, the way the wire carries them, to change one. */
const wire = (fields: FieldsOf<typeof cadastraPedido>): Wire => JSON.parse(JSON.stringify(fields, (_k, v: unknown) => (typeof v === 'number' ? String(v) : v))) as Wire;
/** The k-th record of group g. */
function cell(groups: Record<string, string>[][], g: number, k: number): Record<string, string> {
  const found = groups[g]?.[k];
  // Failing here keeps a case from passing or failing for the wrong reason when the record it
  // means to change is not there.
  if (!found) throw new Error(`no record ${g}/${k}`);
  return found;
}
/**
 * Starts from a checkout that would be accepted, so whatever the server answers is due to the
 * change alone.
 */
function tamper(change: (fields: Wire) => void): FieldsOf<typeof cadastraPedido> {
  const fields = wire(checkoutFields(maria.id, [firstGroup()], centre));
  change(fields);
  // The cast hides that numeric fields now hold text, which is what the request carries anyway.
  return fields as unknown as FieldsOf<typeof cadastraPedido>;
}
