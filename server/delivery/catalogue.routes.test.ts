/*
 * Runs the catalogue's routes over a test server whose small city is built once, before the first
 * test, and only read afterwards. The setup stores distributors, products and prices, and keeps
 * the generated ids in shared maps, so expected answers can name an offer as 'near.cerveja'
 * instead of a number. The tests then go from the lowest price of a whole list, through the lists
 * of what is sold in reach, to the product search that takes no position. The last test skips the
 * routes and calls the repository with more distributor ids than one query takes. Since the tests
 * share one set of prices, a changed price or distance shifts the expected answers of several of
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buscaProdutos,
  listaBuscaA,
  listaCategorias,
  listaProdutos,
  listMarcas,
  menorPreco,
  shoppingListLimits,
  type DistributorOffer,
} from '../../contract/deliveryCatalogue';
import { at, callAs, centre, makeUser, northOf, startEmptyCity, type TestUser } from '../bars/barTestKit';
import { call } from '../testing/call';
import type { TestServer } from '../testing/testServer';
import { makeDistributor, makeProduct, sell } from './deliveryTestKit';

// The catalogue on a city of its own: five distributors around the centre (one beyond reach,
// one paused), two categories, two brands, and a product whose name holds a comma.

let t: TestServer;
let maria: TestUser;
/**
 * The default position of the requests; distances and fees below are measured from this same
 * centre.
 */
const here = at(centre);
/**
 * Zeros only give the keys their type; the setup overwrites each with the id of the stored row, so
 * these are readable only inside tests, not while the test tables are built.
 */
const ids = { near: 0, third: 0, farther: 0, lacking: 0, beyond: 0, paused: 0 };
const products = { cerveja: 0, agua: 0, vodka: 0, suco: 0 };
/** the distributors' product ids, by distributor and product */
const offers: Record<string, number> = {};

beforeAll(async () => {
  t = await startEmptyCity();
  maria = await makeUser(t);
  products.cerveja = await makeProduct(t.db, 'Cerveja Lata, 350ml', { category: 'Cervejas', brand: 'Brahma' });
  products.agua = await makeProduct(t.db, 'Água Mineral', { category: 'Águas e sucos', brand: 'Crystal' });
  // Shares its category with the water and its brand with the beer, so that category and that
  // brand each have a seller in reach while the pair has none.
  products.suco = await makeProduct(t.db, 'Suco de Uva', { category: 'Águas e sucos', brand: 'Brahma' });
  products.vodka = await makeProduct(t.db, 'Vodka', { category: 'Destilados', brand: 'Crystal' });
  // fees: at least R$ 5,00, R$ 1,50 per km (2 km and 3 km: the minimum)
  ids.near = await makeDistributor(t.db, { name: 'Perto', at: northOf(centre, 2), max_minutes: 40 });
  // Priced like the first distributor and charged the same minimum fee, so only the distance (3 km
  // against 2 km) can order the two.
  ids.third = await makeDistributor(t.db, { name: 'Mesmo preço', at: northOf(centre, 3) });
  // At 5 km × R$ 2,00 the fee is R$ 10,00, above the minimum, which lets cheaper products still
  // end in a dearer total.
  ids.farther = await makeDistributor(t.db, { name: 'Longe', at: northOf(centre, 5), fee_per_km_cents: 200 });
  // The nearest of the active ones, but without water: it must drop out of any list that holds
  // water, however cheap its beer.
  ids.lacking = await makeDistributor(t.db, { name: 'Sem água', at: northOf(centre, 1) });
  ids.beyond = await makeDistributor(t.db, { name: 'Fora', at: northOf(centre, 30) });
  // Stands at the centre itself, so distance cannot be what keeps it out of the answers; only
  // active = 0 can.
  ids.paused = await makeDistributor(t.db, { name: 'Pausada', at: centre, active: 0 });
  // Stores one price and notes the offer's id under 'distributor.product'. The calls are awaited
  // one by one, so offers are stored in the order written, on which the tie between equal prices
  // in the product search rests.
  const price = async (distributor: keyof typeof ids, product: keyof typeof products, cents: number) =>
    (offers[`${distributor}.${product}`] = await sell(t.db, ids[distributor], products[product], cents));
  await price('near', 'cerveja', 450);
  await price('near', 'agua', 200);
  await price('third', 'cerveja', 450);
  await price('third', 'agua', 200);
  await price('farther', 'cerveja', 400);
  await price('farther', 'agua', 150);
  // The same R$ 1,00 as the beer of the distributor beyond reach, stored before it: the product
  // search has to pick this one.
  await price('lacking', 'cerveja', 100);
  await price('beyond', 'cerveja', 100);
  await price('beyond', 'agua', 100);
  await price('beyond', 'vodka', 3000);
  // Half of the lowest active price, so a paused distributor slipping into an answer would show at
  // once as the cheapest.
  await price('paused', 'cerveja', 50);
  await price('paused', 'agua', 50);
  await price('paused', 'suco', 50);
});
afterAll(() => t.close());

describe('menorPreco.php', () => {
  // The cast lets the malformed lists below past the type of the contract; without it the refusal
  // cases would not compile.
  const lowest = (lista: unknown[] | undefined, where = here) => callAs(t, maria, menorPreco, { ...where, lista } as never);

  it('prices the whole list at every distributor in reach that sells all of it, cheapest total first', async () => {
    // row 0 taken back to 0, row 1 never counted (not sent), a name holding a comma
    const answer = (await lowest(['', 'Cerveja Lata, 350ml,2', 'Água Mineral,3'])).json<DistributorOffer[]>();
    expect(answer.map((offer) => [offer.nomeD, offer.preco, offer.frete, offer.total])).toEqual([
      // 2 × 4,50 + 3 × 2,00 + 5,00; the same total 3 km away comes after
      ['Perto', '15,00', '5,00', '20,00'],
      ['Mesmo preço', '15,00', '5,00', '20,00'],
      // cheaper products, dearer fee: 2 × 4,00 + 3 × 1,50 + 5 km × 2,00
      ['Longe', '12,50', '10,00', '22,50'],
    ]);
    // The whole first entry, field by field: money and counts go out as text, ids and minutes as
    // numbers. The beer's line is 2 × 4,50 = 9,00, the water's 3 × 2,00 = 6,00, together the 15,00
    // of preco.
    expect(answer[0]).toEqual({
      idD: ids.near,
      nomeD: 'Perto',
      tempo: 40,
      frete: '5,00',
      preco: '15,00',
      total: '20,00',
      produtos: [
        { dId: ids.near, idP: offers['near.cerveja'], nomeD: 'Perto', nome: 'Cerveja Lata, 350ml', obs: '', qt: '2', precoU: '4,50', precoT: '9,00' },
        { dId: ids.near, idP: offers['near.agua'], nomeD: 'Perto', nome: 'Água Mineral', obs: '', qt: '3', precoU: '2,00', precoT: '6,00' },
      ],
    });
  });

  // Counts 1 and 2 become a single line of 3, priced 3 × 2,00 = 6,00, not two lines of the same
  // product.
  it('adds the counts of a name listed twice', async () => {
    const [first] = (await lowest(['Água Mineral,1', 'Água Mineral,2'])).json<DistributorOffer[]>();
    expect(first?.produtos.map((p) => [p.qt, p.precoT])).toEqual([['3', '6,00']]);
  });

  // None of these is an error: the answer is status 200 with null, whether the list is empty, no
  // single distributor has all of it, or a name is unknown.
  it.each([
    ['nothing counted', undefined],
    ['every row taken back to 0', ['', '']],
    ['a product nobody in reach sells all of', ['Água Mineral,1', 'Vodka,1']],
    ['a name not in the catalogue', ['Cachaça,1']],
  ])('answers null for %s', async (_title, lista) => {
    const response = await lowest(lista);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toBeNull();
  });

  // From 200 km north even the distributor at 30 km is far out of reach. A position sent as "none"
  // ends in the same null, not in a refusal.
  it('answers null where nobody delivers, and without a position', async () => {
    expect((await lowest(['Água Mineral,1'], at(northOf(centre, 200)))).json()).toBeNull();
    expect((await lowest(['Água Mineral,1'], { gps: 'false', latitude: 'none', longitude: 'none' })).json()).toBeNull();
  });

  // The last comma parts name from count, so both sides must be there and the count must be plain
  // digits from 1 to 999. The two length cases go one past the shared limits; the overlong list is
  // refused although all its elements are empty.
  it.each([
    ['no comma', ['Água Mineral']],
    ['no name', [',2']],
    ['no count', ['Água Mineral,']],
    ['a count of 0', ['Água Mineral,0']],
    ['a negative count', ['Água Mineral,-1']],
    ['a count above 999', ['Água Mineral,1000']],
    ['a fractional count', ['Água Mineral,1.5']],
    ['a count with a sign', ['Água Mineral,+1']],
    ['a name too long', [`${'x'.repeat(shoppingListLimits.name + 1)},1`]],
    ['too many elements', Array.from({ length: shoppingListLimits.elements + 1 }, () => '')],
    ['elements as records', [{ nome: 'Água Mineral', qt: 1 }]],
  ])('refuses %s with 400', async (_title, lista) => {
    const response = await lowest(lista);
    expect(response.statusCode, response.body).toBe(400);
    // The message has to open with the field's name, which shows that the list was refused and not
    // some other field.
    expect(response.body).toMatch(/^lista/);
  });
});

describe('listaBuscaA.php', () => {
  it('answers what the distributors in reach sell, categories by title and products by name', async () => {
    // the paused one alone sells the juice, the one beyond reach alone the vodka
    expect((await callAs(t, maria, listaBuscaA, here)).json()).toEqual({
      'Águas e sucos': ['Água Mineral'],
      Cervejas: ['Cerveja Lata, 350ml'],
    });
  });

  it('answers null where nobody delivers', async () => {
    expect((await callAs(t, maria, listaBuscaA, at(northOf(centre, 200)))).json()).toBeNull();
  });
});

describe('the category → brand → product pick lists', () => {
  // Looks the id up by title, and throws when there is no such row, so a misspelt title fails here
  // rather than as a puzzling answer.
  const cat = async (title: string) => (await t.db.selectFrom('product_categories').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
  const brand = async (name: string) => (await t.db.selectFrom('product_brands').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

  it('lists the categories sold in reach', async () => {
    const answer = (await call(t.server, listaCategorias, { latitude: here.latitude, longitude: here.longitude }, maria.cookie)).json();
    expect(answer).toEqual([
      { id: await cat('Águas e sucos'), titulo: 'Águas e sucos' },
      { id: await cat('Cervejas'), titulo: 'Cervejas' },
    ]);
  });

  it('reads -1 ("Selecione") and 0 ("Todas") as any category, an id as that one', async () => {
    const brands = async (value: number) =>
      (await call(t.server, listMarcas, { latitude: here.latitude, longitude: here.longitude, cat: value }, maria.cookie)).json();
    const everyBrand = [
      { id: await brand('Brahma'), nome: 'Brahma' },
      { id: await brand('Crystal'), nome: 'Crystal' },
    ];
    expect(await brands(-1)).toEqual(everyBrand);
    expect(await brands(0)).toEqual(everyBrand);
    // Crystal drops out because its products are water and vodka; the beer is Brahma's.
    expect(await brands(await cat('Cervejas'))).toEqual([{ id: await brand('Brahma'), nome: 'Brahma' }]);
    // sold only beyond reach
    expect(await brands(await cat('Destilados'))).toBeNull();
  });

  it.each([
    ['any category, any brand', '-1', '0', ['agua', 'cerveja']],
    ['any category, a brand', '0', 'Crystal', ['agua']],
    ['a category, any brand', 'Águas e sucos', '-1', ['agua']],
    ['a category and a brand nothing in reach has', 'Águas e sucos', 'Brahma', []],
  ] as const)('lists the products of %s', async (_title, category, brandName, expected) => {
    // Numeric text such as '-1' is sent as that number; other text is a title or brand name,
    // resolved to its id only now, since the ids do not exist yet when the table of cases is
    // built.
    const value = async (text: string, find: (name: string) => Promise<number>) => (/^-?\d+$/.test(text) ? Number(text) : find(text));
    const answer = (
      await call(
        t.server,
        listaProdutos,
        { latitude: here.latitude, longitude: here.longitude, cat: await value(category, cat), marca: await value(brandName, brand) },
        maria.cookie,
      )
    ).json();
    const names = { agua: 'Água Mineral', cerveja: 'Cerveja Lata, 350ml' } as const;
    // An empty expectation stands for null, as the route never answers an empty list.
    expect(answer).toEqual(expected.length === 0 ? null : expected.map((key) => ({ id: products[key], produto: names[key] })));
  });

  // Only -1, 0 and positive ids are choices; an empty value is refused too, not read as "any".
  it.each([['-2'], ['x'], ['1.5'], ['']])('refuses the choice %j with 400', async (value) => {
    const response = await call(t.server, listMarcas, { latitude: here.latitude, longitude: here.longitude, cat: value }, maria.cookie);
    expect(response.statusCode).toBe(400);
  });
});

describe('buscaProdutos.php', () => {
  const search = async (cat: number, marca: number, prod: number) => (await call(t.server, buscaProdutos, { cat, marca, prod }, maria.cookie)).json();

  // Water costs 1,00 beyond reach against 1,50 and 2,00 nearer by, so the far offer wins; the
  // paused one's 0,50 is passed over.
  it('lists each matching product once, at the lowest price of an active distributor, opening that offer', async () => {
    // no position: the one beyond reach counts, the paused one does not
    expect(await search(-1, -1, -1)).toEqual([
      { id: offers['beyond.agua'], nome: 'Água Mineral', preco: '1,00' },
      // the same price at two: the older offer
      { id: offers['lacking.cerveja'], nome: 'Cerveja Lata, 350ml', preco: '1,00' },
      { id: offers['beyond.vodka'], nome: 'Vodka', preco: '30,00' },
    ]);
  });

  it('narrows by category, brand and product', async () => {
    const [drinks] = await t.db.selectFrom('product_categories').select('id').where('title', '=', 'Destilados').execute();
    expect(await search(drinks!.id, 0, 0)).toEqual([{ id: offers['beyond.vodka'], nome: 'Vodka', preco: '30,00' }]);
    expect(await search(0, 0, products.agua)).toEqual([{ id: offers['beyond.agua'], nome: 'Água Mineral', preco: '1,00' }]);
    // only the paused distributor sells the juice
    expect(await search(0, 0, products.suco)).toBeNull();
  });
});

describe('a reach longer than one query takes', () => {
  it('reads it in chunks and finds the distributors of every chunk', async () => {
    const { brandsSoldBy, categoriesSoldBy } = await import('./catalogue.repository');
    // ids of no distributor fill the first chunk; the real ones come after it
    const reach = [...Array.from({ length: 5000 }, (_, i) => 1_000_000 + i), ids.near, ids.farther];
    // the beer's brand and the water's, sold only by the distributors of the second chunk
    expect((await brandsSoldBy(t.db, reach, null)).map((b) => b.name).sort()).toEqual(['Brahma', 'Crystal']);
    // found in both chunks, listed once
    const both = [ids.lacking, ...reach.slice(1)];
    // Replacing the first filler id keeps the length, so the beer's category turns up in both
    // chunks and must be merged. The plain sort compares character codes, which puts "Á" after
    // "C", unlike the order the app shows.
    expect((await categoriesSoldBy(t.db, both)).map((c) => c.name).sort()).toEqual(['Cervejas', 'Águas e sucos']);
  });
});
