/*
 * Sends the delivery forms and list requests to a running test server, then reads the database and
 * the picture folder to see what each request left behind. One server, one administrator and one
 * plain user are made before the tests and shared by them, so rows pile up from test to test.
 * Checks that nothing was stored therefore compare a count or a row with its value just before the
 * request, not with a fixed number. Form helpers start from valid values and let a test override
 * the few it is about, which ties a refusal to that field. The list tests start a city of their
 * own, since their answers cover every row there is.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldsOf } from '../../contract/endpoint';
import {
  cadastraEstabelecimento,
  cadastraProd,
  editaEst,
  listaEstabelecimentos,
  listCategoriasD,
  listEstD,
  listMarcasD,
  listProdutosD,
} from '../../contract/deliveryAdmin';
import { uploadEndpoints } from '../../contract/photos';
import { jpeg, upload } from '../photos/photoTestKit';
import type { TestServer } from '../testing/testServer';
import { call } from '../testing/call';
import { at, callAs, centre, makeUser, northOf, startEmptyCity, type TestUser } from '../bars/barTestKit';
import { makeDistributor, makeProduct, sell } from './deliveryTestKit';

// The administrators' delivery forms: every field checked on the server, uploads taken once and
// only from their own kind, each save one transaction.

let t: TestServer;
let admin: TestUser;
let maria: TestUser;
beforeAll(async () => {
  t = await startEmptyCity();
  admin = await makeUser(t, { id: 1 });
  maria = await makeUser(t);
});
afterAll(() => t.close());

/**
 * The marker field is left out because the two forms differ in it: `add` sends `cadastra` and
 * `edit` sends `edita`, around the same fields.
 */
type DistributorForm = Omit<FieldsOf<typeof cadastraEstabelecimento>, 'cadastra'>;

/**
 * The defaults make a form that is accepted as it stands. Overrides are spread last, so a test
 * that passes one bad field is refused for that field alone.
 */
const form = (fields: Partial<DistributorForm> = {}): DistributorForm => ({
  nome: 'Distribuidora Nova', telefone: '(62) 3221-0000', pagamentos: ['Dinheiro', 'Pix', ''], capa: '', desc: 'Gelada.',
  raio: '12.5', de: '30', ate: '50', taxa: '1.50', taxa_m: '5', endereco: 'Rua 10, 100, Setor Oeste',
  lt: String(centre.lat), lng: String(centre.lng), ...fields,
});

/**
 * Answers the raw response: its body is the new id on success and a word such as 'vazio' on a
 * refusal, so `Number(body)` gives NaN when the save was refused.
 */
const add = (fields: Partial<DistributorForm> = {}, user = admin) => call(t.server, cadastraEstabelecimento, { cadastra: 'ok', ...form(fields) }, user.cookie);
/**
 * `destaque` starts at '0' but a value in `fields` still wins: `form` copies whatever it is given,
 * so the flag comes back out of `form(fields)`, which is spread after the default.
 */
const edit = (id: number, fields: Partial<DistributorForm> & { destaque?: string } = {}, user = admin) =>
  callAs(t, user, editaEst, { edita: 'ok', id: String(id), destaque: '0', ...form(fields) });

/**
 * Throws when no row has the id, so a creation that was refused (id NaN) fails the test here
 * instead of comparing against nothing.
 */
const distributor = (id: number) => t.db.selectFrom('distributors').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Read by `position`, the index `insertPayments` wrote, so an equality check on the result proves
 * the order as well as the titles.
 */
const methods = async (id: number) =>
  (await t.db.selectFrom('distributor_payments').select('title').where('distributor_id', '=', id).orderBy('position').execute()).map((r) => r.title);
/**
 * Wrapped in `Number` because database drivers differ in how they hand back a count: some give a
 * string or a bigint, which would not equal a plain number.
 */
const count = async (table: 'distributors' | 'products' | 'product_brands' | 'product_categories' | 'distributor_products' | 'delivery_uploads') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/**
 * Uploads a fresh JPEG as the administrator and answers the picture id from the body. The status
 * is checked here, so a broken upload is not mistaken later for a form refusing the picture.
 */
async function uploaded(kind: 'uploadCapaD' | 'uploadPD' | 'uploadFotoBar'): Promise<string> {
  const response = await upload(t.server, uploadEndpoints[kind], await jpeg(), {}, { cookie: admin.cookie });
  expect(response.statusCode).toBe(200);
  return response.body;
}

/**
 * Where a distributor cover lies on disk. It is built from the server's own data directory, so the
 * edit tests can check the file itself and not just the column.
 */
const coverFile = (id: string) => join(t.settings.dataDir, 'fotos', 'capaDelivery', `${id}.jpg`);

describe('a new distributor', () => {
  it('is stored as sent: money in centavos, phone digits, methods in order without blanks, active', async () => {
    // Six titles go in and three come out: ' ' is blank, while 'pix' and 'dinheiro' repeat earlier
    // titles case aside. The first spelling and its place are the ones kept.
    const response = await add({ pagamentos: ['Dinheiro', 'Cartão de crédito', ' ', 'Pix', 'pix', 'dinheiro'] });
    // A positive whole number with no leading zero: the new id, as opposed to one of the refusal
    // words.
    expect(response.body).toMatch(/^[1-9]\d*$/);
    const id = Number(response.body);
    // Amounts become whole centavos: '1.50' gives 150 and '5' gives 500. The phone loses its
    // punctuation. The form sends neither `featured` nor `active`, so 0 and 1 are what a new
    // distributor starts with.
    expect(await distributor(id)).toMatchObject({
      name: 'Distribuidora Nova', phone: '6232210000', description: 'Gelada.', address: 'Rua 10, 100, Setor Oeste', lat: centre.lat, lng: centre.lng,
      radius_km: 12.5, min_minutes: 30, max_minutes: 50, fee_per_km_cents: 150, min_fee_cents: 500, featured: 0, active: 1, cover: '',
    });
    expect(await methods(id)).toEqual(['Dinheiro', 'Cartão de crédito', 'Pix']);
  });

  // The first element belongs to the cash checkbox and is '' when unchecked, so it must vanish
  // without shifting the others. A lone field arrives as a plain string, not an array, and has to
  // be read as a list of one. With no titles left, `insertPayments` returns before inserting
  // anything.
  it.each([
    ['the cash box unchecked', ['', 'Pix'], ['Pix']],
    ['only the cash element', ['Dinheiro'], ['Dinheiro']],
    ['nothing but an empty cash element', [''], []],
    ['a single field', 'Dinheiro', ['Dinheiro']],
  ])('keeps the methods of %s', async (_name, pagamentos, stored) => {
    const id = Number((await add({ pagamentos })).body);
    expect(await methods(id)).toEqual(stored);
  });

  // Mistakes a person can make while filling in the form, each answered with a word: 'vazio' for
  // something missing, 'horario' for the times, 'taxa' for the fees. The day's limit is 24 × 60 =
  // 1440 minutes, so '1441' is the first value refused; the edit test below saves '1440'.
  it.each([
    ['an empty name', { nome: ' ' }, 'vazio'],
    ['an empty address', { endereco: '' }, 'vazio'],
    ['no map point', { lt: '', lng: '' }, 'vazio'],
    ['no shortest time', { de: '' }, 'vazio'],
    ['no fee per km', { taxa: '' }, 'vazio'],
    ['a time that is not whole minutes', { de: '30.5' }, 'horario'],
    ['a time longer than a day', { ate: '1441' }, 'horario'],
    ['a shortest time above the longest', { de: '60', ate: '50' }, 'horario'],
    ['a fee with three decimals', { taxa: '1.505' }, 'taxa'],
    ['a negative minimum fee', { taxa_m: '-5' }, 'taxa'],
  ])('answers %s with its code and stores nothing', async (_name, fields, answer) => {
    const before = await count('distributors');
    expect((await add(fields)).body).toBe(answer);
    expect(await count('distributors')).toBe(before);
  });

  // These are answered with a 400 instead of a word. Several sit just past a limit: 100.1 where
  // 100 is accepted, 61 characters, 21 methods. The leading '' in the last two method rows keeps
  // the cash element valid, so the length or the number is what gets refused.
  it.each([
    ['a radius above 100 km', { raio: '100.1' }],
    ['a radius between the slider\'s steps', { raio: '12.34' }],
    ['a latitude out of range', { lt: '-91' }],
    ['a cash element that is no cash box', { pagamentos: ['Cheque', 'Pix'] }],
    ['a method title too long', { pagamentos: ['', 'x'.repeat(61)] }],
    ['more methods than a form holds', { pagamentos: ['', ...Array.from({ length: 21 }, (_, i) => `M${i}`)] }],
    ['a cover that is a path', { capa: '../../kavelo.sqlite' }],
    ['a cover id the store never made', { capa: 'abcdefghijabcdefghij' }],
  ])('refuses %s with 400 and stores nothing', async (_name, fields) => {
    const before = await count('distributors');
    const response = await add(fields);
    // The body is passed as the assertion's message, so a wrong status shows what the server
    // answered.
    expect(response.statusCode, response.body).toBe(400);
    expect(await count('distributors')).toBe(before);
  });

  it('is refused to a user who is not an administrator', async () => {
    const before = await count('distributors');
    expect((await add({}, maria)).statusCode).toBe(403);
    expect(await count('distributors')).toBe(before);
  });

  it('takes a cover the distributor-cover upload stored, once; not a product picture nor a bar cover', async () => {
    const cover = await uploaded('uploadCapaD');
    const id = Number((await add({ capa: cover })).body);
    expect((await distributor(id)).cover).toBe(cover);
    // The first save deleted the upload's row in `takeUpload`, so the same id now matches nothing
    // and the second distributor is refused.
    expect((await add({ capa: cover })).statusCode).toBe(400);
    // Both ids belong to pictures that really were uploaded. They fail because no
    // `delivery_uploads` row holds them under the folder 'capaDelivery', which `takeUpload`
    // requires along with the id.
    for (const other of [await uploaded('uploadPD'), await uploaded('uploadFotoBar')]) expect((await add({ capa: other })).statusCode).toBe(400);
  });
});

describe('an edited distributor', () => {
  it('changes every field, replaces its methods, sets featured, and removes the cover it replaced after the commit', async () => {
    const oldCover = await uploaded('uploadCapaD');
    const id = Number((await add({ capa: oldCover })).body);
    const newCover = await uploaded('uploadCapaD');
    // The numbers sit on the edges of what is accepted: radius 100, times 0 and 1440, fee 0.
    // '2,75' has a decimal comma and must be stored as 275, just as a point would be.
    const answer = await edit(id, {
      nome: 'Renomeada', telefone: '62 9 9999-0000', pagamentos: ['', 'Pix', 'Vale'], capa: newCover, desc: '', raio: '100', de: '0', ate: '1440',
      taxa: '0', taxa_m: '2,75', endereco: 'Avenida 85', lt: '-16.7', lng: '-49.25', destaque: '1',
    });
    expect(answer.body).toBe(String(id));
    expect(await distributor(id)).toMatchObject({
      name: 'Renomeada', phone: '62999990000', description: '', radius_km: 100, min_minutes: 0, max_minutes: 1440,
      fee_per_km_cents: 0, min_fee_cents: 275, address: 'Avenida 85', lat: -16.7, lng: -49.25, featured: 1, cover: newCover,
    });
    // The list went from Dinheiro, Pix to Pix, Vale. The titles differ, so the old rows are
    // deleted and the new ones inserted with positions from 0; a leftover Dinheiro would show
    // here.
    expect(await methods(id)).toEqual(['Pix', 'Vale']);
    // No other distributor shows the old cover, so its file goes. The next test covers the
    // opposite case.
    expect(existsSync(coverFile(oldCover))).toBe(false);
    expect(existsSync(coverFile(newCover))).toBe(true);
  });

  it('keeps its cover with an empty capa or its own, and a cover another distributor still shows', async () => {
    // The first distributor takes the upload through the form. The second is written straight to
    // the database, because a form could not take the same picture again.
    const shared = await uploaded('uploadCapaD');
    const first = Number((await add({ capa: shared })).body);
    // the demo city gives several distributors one picture
    const second = await makeDistributor(t.db, { cover: shared });
    // Sending its own cover works although the upload's row is long gone: `saveDistributorEdit`
    // compares with the stored cover first and calls `takeUpload` just for a different one.
    // Without that comparison, resaving an unchanged form would be refused.
    for (const capa of ['', shared]) expect((await edit(first, { capa })).body).toBe(String(first));
    expect((await distributor(first)).cover).toBe(shared);
    const replacement = await uploaded('uploadCapaD');
    expect((await edit(first, { capa: replacement })).body).toBe(String(first));
    expect((await distributor(second)).cover).toBe(shared);
    // The second distributor's row still names the picture, so deleting the file when the first
    // one drops it would leave that row without its image.
    expect(existsSync(coverFile(shared))).toBe(true);
  });

  it('answers a refusal without changing anything: codes, a foreign cover, "nao" for no such distributor, 403 for a plain user', async () => {
    const id = Number((await add({ pagamentos: ['Dinheiro', 'Pix'] })).body);
    // Each refused edit below sends the name 'X', so even a partial write would differ from this
    // snapshot when it is compared at the end.
    const before = { row: await distributor(id), methods: await methods(id) };
    expect((await edit(id, { nome: 'X', de: '90', ate: '10' })).body).toBe('horario');
    expect((await edit(id, { nome: 'X', endereco: ' ' })).body).toBe('vazio');
    expect((await edit(id, { nome: 'X', taxa: 'dez' })).body).toBe('taxa');
    // a cover no upload made: the whole edit is refused, methods included
    expect((await edit(id, { nome: 'X', pagamentos: [''], capa: await uploaded('uploadPD') })).statusCode).toBe(400);
    expect((await edit(id, { nome: 'X' }, maria)).statusCode).toBe(403);
    expect({ row: await distributor(id), methods: await methods(id) }).toEqual(before);
    expect((await edit(999_999)).body).toBe('nao');
  });
});

describe('a product put on sale', () => {
  // '0' in an `_s` field means nothing chosen and '' in an `_i` field means nothing typed, so
  // these defaults name no distributor, brand, category or product. A test has to supply all four
  // before a save can succeed.
  const product = (fields: Partial<FieldsOf<typeof cadastraProd>> = {}) => ({
    cadastra: 'ok', estabelecimento: '0', marca_s: '0', marca_i: '', cat_s: '0', cat_i: '', prod_s: '0', prod_i: '', preco: '2.5', img: '', desc: '', ...fields,
  });
  const save = (fields: Partial<FieldsOf<typeof cadastraProd>>, user = admin) => callAs(t, user, cadastraProd, product(fields));
  // Answers undefined when the distributor does not sell the product, which lets a test tell "not
  // on sale" from any price.
  const priceAt = async (distributorId: number, productId: number) =>
    (await t.db.selectFrom('distributor_products').select('price_cents').where('distributor_id', '=', distributorId).where('product_id', '=', productId).executeTakeFirst())
      ?.price_cents;
  const productNamed = (name: string) => t.db.selectFrom('products').selectAll().where('name', '=', name).executeTakeFirst();

  it('all typed as new: makes the brand, the category and the product with its description and picture', async () => {
    const shop = await makeDistributor(t.db);
    const picture = await uploaded('uploadPD');
    // The brand is typed with stray spaces and must be stored as 'Marca Nova', trimmed and with
    // the inner run made one. '89,90' must come out as 8990 centavos.
    const answer = await save({ estabelecimento: String(shop), marca_i: ' Marca  Nova ', cat_i: 'Destilados', prod_i: 'Gin Novo 750ml', preco: '89,90', img: picture, desc: 'Seco.' });
    expect(answer.body).toBe('ok');
    const made = await productNamed('Gin Novo 750ml');
    const brand = await t.db.selectFrom('product_brands').selectAll().where('id', '=', made!.brand_id).executeTakeFirstOrThrow();
    const category = await t.db.selectFrom('product_categories').selectAll().where('id', '=', made!.category_id).executeTakeFirstOrThrow();
    expect([brand.name, category.title, made?.description, made?.picture]).toEqual(['Marca Nova', 'Destilados', 'Seco.', picture]);
    expect(await priceAt(shop, made!.id)).toBe(8990);
    // the picture is taken: a second product cannot show it too
    expect((await save({ estabelecimento: String(shop), marca_i: 'Marca Nova', cat_i: 'Destilados', prod_i: 'Gin Outro', img: picture })).statusCode).toBe(400);
  });

  it('a typed name equal to an existing one, case aside, is that one; the typed name wins over a chosen id', async () => {
    const shop = await makeDistributor(t.db);
    // The names typed below differ from these in case, and the product's in spacing too. `idNamed`
    // then has to get past its exact lookup and match by `nameKey`; a miss would create a near
    // duplicate, which the counts would reveal.
    const existing = await makeProduct(t.db, 'Cerveja Clara 350ml', { brand: 'Clarinha', category: 'Cervejas' });
    const other = await makeProduct(t.db, 'Outra Coisa', { brand: 'Outra', category: 'Outros' });
    const [brands, categories, products] = [await count('product_brands'), await count('product_categories'), await count('products')];
    const answer = await save({
      estabelecimento: String(shop), marca_s: String(other), marca_i: 'CLARINHA', cat_i: 'cervejas', prod_s: String(other), prod_i: 'cerveja  clara 350ML', preco: '3',
    });
    expect(answer.body).toBe('ok');
    expect([await count('product_brands'), await count('product_categories'), await count('products')]).toEqual([brands, categories, products]);
    expect(await priceAt(shop, existing)).toBe(300);
    // The form also carried this product's id in `prod_s`. No price here shows that the chosen id
    // was ignored, not sold in addition.
    expect(await priceAt(shop, other)).toBeUndefined();
    // an existing product takes nothing from the form: a new brand or category typed with it is not made
    expect((await save({ estabelecimento: String(shop), marca_i: 'Marca Nunca Feita', cat_i: 'Categoria Nunca Feita', prod_i: 'Cerveja Clara 350ml', preco: '3.10' })).body).toBe('ok');
    // With an existing product `saveProductOnSale` does not call `resolve`, the step that creates
    // brands and categories, so the counts stay put even though both names were new.
    expect([await count('product_brands'), await count('product_categories')]).toEqual([brands, categories]);
    expect(await priceAt(shop, existing)).toBe(310);
  });

  it('chosen by ids: an existing product keeps its own brand and category; selling it again changes the price', async () => {
    const shop = await makeDistributor(t.db);
    const existing = await makeProduct(t.db, 'Refrigerante 2L', { brand: 'Refri', category: 'Refrigerantes' });
    const before = await t.db.selectFrom('products').selectAll().where('id', '=', existing).executeTakeFirstOrThrow();
    // Already on sale at 700, so the save has to find this row and move its price to 799.
    await sell(t.db, shop, existing, 700);
    const other = await makeProduct(t.db, 'Água 500ml', { brand: 'Fonte', category: 'Águas' });
    // The brand and category sent must be real ids, though the product ignores them: an id that
    // names nothing is refused even for an existing product. Borrowing another product's makes a
    // wrongful overwrite visible in the comparison with `before`.
    const row = await t.db.selectFrom('products').select(['brand_id', 'category_id']).where('id', '=', other).executeTakeFirstOrThrow();
    const answer = await save({ estabelecimento: String(shop), marca_s: String(row.brand_id), cat_s: String(row.category_id), prod_s: String(existing), preco: '7.99' });
    expect(answer.body).toBe('ok');
    expect(await t.db.selectFrom('products').selectAll().where('id', '=', existing).executeTakeFirstOrThrow()).toEqual(before);
    expect(await priceAt(shop, existing)).toBe(799);
    // One row means the price was updated in place; a second insert would list the product twice
    // at the same distributor.
    expect(await t.db.selectFrom('distributor_products').select('id').where('distributor_id', '=', shop).execute()).toHaveLength(1);
  });

  // The rows with an unknown id also empty the typed field, since a typed name would win and the
  // id would not be looked at. A distributor of '0' counts as not chosen ('vazio'), whereas 999999
  // is a choice that does not exist ('nao').
  it.each([
    ['a price of 0', { preco: '0' }, 'preco'],
    ['a price of 0,00', { preco: '0,00' }, 'preco'],
    ['an empty price', { preco: '' }, 'preco'],
    ['a price that is no amount', { preco: '2,5,0' }, 'preco'],
    ['no distributor chosen', { estabelecimento: '0' }, 'vazio'],
    ['no brand, neither typed nor chosen', { marca_i: ' ' }, 'vazio'],
    ['no category', { cat_i: '' }, 'vazio'],
    ['no product', { prod_i: '' }, 'vazio'],
    ['a distributor that does not exist', { estabelecimento: '999999' }, 'nao'],
    ['a brand id that names nothing', { marca_i: '', marca_s: '999999' }, 'nao'],
    ['a product id that names nothing', { prod_i: '', prod_s: '999999' }, 'nao'],
    // the typed brand is made before the category is looked up: the refusal rolls it back
    ['a category id that names nothing', { cat_i: '', cat_s: '999999' }, 'nao'],
  ])('with %s answers its code and stores nothing, not even a brand typed on the way', async (_name, fields, answer) => {
    const shop = await makeDistributor(t.db);
    const before = await Promise.all((['products', 'product_brands', 'product_categories', 'distributor_products'] as const).map(count));
    // A complete, valid sale of new names, with the row's fields spread last so that they replace
    // even the distributor. Left alone it would add one row to each of the four tables counted.
    const response = await save({ estabelecimento: String(shop), marca_i: 'Marca Fugaz', cat_i: 'Categoria Fugaz', prod_i: 'Produto Fugaz', ...fields });
    expect(response.body).toBe(answer);
    expect(await Promise.all((['products', 'product_brands', 'product_categories', 'distributor_products'] as const).map(count))).toEqual(before);
  });

  // The extra fields are functions because vitest reads this table while collecting the tests,
  // before `beforeAll` has started the server; an upload made in the table itself would have
  // nowhere to go.
  it.each([
    ['a distributor cover as its picture', async () => ({ img: await uploaded('uploadCapaD') }), 400],
    ['a picture id the store never made', async () => ({ img: 'abcdefghijabcdefghij' }), 400],
    ['a plain user', async () => ({}), 403],
  ])('refuses %s and stores nothing', async (_name, extra, status) => {
    const shop = await makeDistributor(t.db);
    const before = await count('products');
    // The expected status also picks the sender: the 403 row sends a good form as the plain user,
    // and the others send a bad picture as the administrator.
    const response = await save({ estabelecimento: String(shop), marca_i: 'M', cat_i: 'C', prod_i: 'Produto Recusado', ...(await extra()) }, status === 403 ? maria : admin);
    expect(response.statusCode).toBe(status);
    expect(await count('products')).toBe(before);
  });
});

describe('the uploads', () => {
  it('record what they stored, each in its own kind, until a form takes it', async () => {
    const cover = await uploaded('uploadCapaD');
    const picture = await uploaded('uploadPD');
    // Ordered by folder to make the comparison stable: 'capaDelivery' comes before 'produtos'.
    const rows = await t.db.selectFrom('delivery_uploads').select(['picture', 'folder', 'uploaded_by']).where('picture', 'in', [cover, picture]).orderBy('folder').execute();
    expect(rows).toEqual([
      { picture: cover, folder: 'capaDelivery', uploaded_by: admin.id },
      { picture, folder: 'produtos', uploaded_by: admin.id },
    ]);
    const id = Number((await add({ capa: cover })).body);
    // NaN is not greater than 0, so this fails if the form was refused, before the missing upload
    // row is checked.
    expect(id).toBeGreaterThan(0);
    expect(await t.db.selectFrom('delivery_uploads').select('picture').where('picture', '=', cover).execute()).toEqual([]);
  });
});

describe('the lists', () => {
  it('listaEstabelecimentos answers every distributor, active or not, nearest first; from the registered address without a position', async () => {
    // A city of its own: the shared one already holds the distributors of the earlier tests, and
    // this list would answer them too.
    const city = await startEmptyCity();
    try {
      const boss = await makeUser(city, { id: 2 });
      // Inserted as 3, 2 and 1 km away, so neither insertion order nor id order can pass for
      // nearest first.
      const far = await makeDistributor(city.db, { name: 'Longe', at: northOf(centre, 3) });
      const paused = await makeDistributor(city.db, { name: 'Pausada', at: northOf(centre, 2), active: 0 });
      const close = await makeDistributor(city.db, { name: 'Perto', at: northOf(centre, 1) });
      expect((await callAs(city, boss, listaEstabelecimentos, at(centre))).json()).toEqual([
        { id: close, nome: 'Perto', dis: '1.0' }, { id: paused, nome: 'Pausada', dis: '2.0' }, { id: far, nome: 'Longe', dis: '3.0' },
      ]);
      // No position is sent, so distances run from the user's registered address. The nearest is
      // again 1.0 km away, as it was from the centre.
      const fromHome = (await callAs(city, boss, listaEstabelecimentos, { gps: 'false', latitude: 'none', longitude: 'none' })).json();
      expect(fromHome?.[0]).toEqual({ id: close, nome: 'Perto', dis: '1.0' });
      // With neither a position nor a registered address there is nothing to measure from: the
      // three rows still come back, each with an empty distance.
      const homeless = await makeUser(city, { id: 3, reference: null });
      expect((await callAs(city, homeless, listaEstabelecimentos, { gps: 'false', latitude: 'none', longitude: 'none' })).json()?.map((row) => row.dis)).toEqual(['', '', '']);
    } finally {
      // In `finally`, so that a failed expectation does not leave this second server running.
      await city.close();
    }
  });

  it('the pick lists answer null in an empty city, then their rows by name as a reader sorts them', async () => {
    const city = await startEmptyCity();
    try {
      const boss = await makeUser(city, { id: 4 });
      for (const endpoint of [listaEstabelecimentos, listEstD, listMarcasD, listCategoriasD, listProdutosD]) {
        // The body is the JSON word null, not an empty array, so a caller must expect it when
        // there are no rows.
        expect((await callAs(city, boss, endpoint, at(centre))).body).toBe('null');
      }
      // Names chosen so that plain character order gets them wrong: 'á' and 'Á' come after 'Z' by
      // code, and lower-case 'c' after 'V'. Zeca and Zebra are also inserted first, so returning
      // rows as stored would fail as well.
      const zeca = await makeDistributor(city.db, { name: 'Zeca' });
      const agua = await makeDistributor(city.db, { name: 'água viva' });
      const beer = await makeProduct(city.db, 'cerveja', { brand: 'Zebra', category: 'Cervejas' });
      const wine = await makeProduct(city.db, 'Vinho', { brand: 'Álamo', category: 'vinhos' });
      const brandOf = async (id: number) => (await city.db.selectFrom('products').select(['brand_id', 'category_id']).where('id', '=', id).executeTakeFirstOrThrow());
      const [b, w] = [await brandOf(beer), await brandOf(wine)];
      expect((await callAs(city, boss, listEstD, {})).json()).toEqual([{ id: agua, nome: 'água viva' }, { id: zeca, nome: 'Zeca' }]);
      expect((await callAs(city, boss, listMarcasD, {})).json()).toEqual([{ id: w.brand_id, nome: 'Álamo' }, { id: b.brand_id, nome: 'Zebra' }]);
      expect((await callAs(city, boss, listCategoriasD, {})).json()).toEqual([{ id: b.category_id, titulo: 'Cervejas' }, { id: w.category_id, titulo: 'vinhos' }]);
      expect((await callAs(city, boss, listProdutosD, {})).json()).toEqual([{ id: beer, produto: 'cerveja' }, { id: wine, produto: 'Vinho' }]);
    } finally {
      await city.close();
    }
  });
});
