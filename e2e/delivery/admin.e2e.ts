/*
 * Drives the administrators' delivery screens in a browser and follows what is typed through to
 * the database. A typical case opens a form, records the requests to its endpoint, submits, reads
 * the alert, then compares the sent fields and the stored rows. Two distributors and a product are
 * created once before the cases, and their ids are shared through `ids`. Cases also add
 * distributors and products of their own to that same database, so lookups go by distinct names or
 * ids and not by row counts. The last groups repeat some screens with a phone position and run the
 * accessibility check.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Locator, Page, Route } from 'playwright-core';
import type { Phone } from '../harness/kavelo';
import { demo, noTileServer, useFake, useKavelo, type Account } from '../harness/suite';
import { overlay, overlayGone, panelEntry, recordSent, stack, takeAlert, tapPanelEntry } from '../harness/screens';
import { startFakeGeocoder, goianiaPlaces } from '../fakes/geocoder';
import { accessibilityFaults } from '../harness/accessibility';
import { openScreen } from '../events/eventKit';
import { makeDistributor, makeProduct } from '../../server/delivery/deliveryTestKit';
import type { DistributorRecord } from '../../contract/deliveryDetails';

// The administrators' distributor and product forms and the distributor list against the real
// backend, with a fake geocoder and no map tiles. What the forms send is read off the requests.

const geocoder = useFake(startFakeGeocoder);
/**
 * `env` is a function, so the geocoder's address is read when the function is called and not while
 * this line runs.
 */
const suite = useKavelo({ featuredNotice: false, env: () => ({ KAVELO_GEOCODER_URL: geocoder().url, ...noTileServer }) });

/**
 * Reference point for the positions here: the second distributor lies 0.01 degrees of latitude
 * north of it and the GPS phone 0.02.
 */
const centre = { lat: -16.6869, lng: -49.2648 };
/**
 * The zeros stand until `beforeAll` has run, so the ids must be read inside a test or a callback,
 * never while the tables of cases are being built.
 */
const ids = { cash: 0, bare: 0, beer: 0 };

beforeAll(async () => {
  const db = suite.kavelo.db;
  // The edit case relies on these values: two methods, one of them "Dinheiro", and `featured` set.
  ids.cash = await makeDistributor(db, { name: 'Adega do Teste', at: centre, payments: ['Dinheiro', 'Pix'], featured: 1 });
  // north of the centre: with the phone further north still, the nearer of the two
  ids.bare = await makeDistributor(db, { name: 'Depósito Sem Formas', at: { lat: centre.lat + 0.01, lng: centre.lng }, payments: [] });
  // The brand, category and product names are what the product form's pickers are searched for
  // later.
  ids.beer = await makeProduct(db, 'Cerveja do Teste 350ml', { brand: 'Marca do Teste', category: 'Cervejas do Teste' });
});

/**
 * Signs in as the administrator unless told otherwise; the side-panel case passes an ordinary
 * account to show the entry missing.
 */
const onMainScreen = (user: Account = demo.admin): Promise<Phone> => suite.onMainScreen(user, { overlay: 'hidden' });

/**
 * A locator is looked up anew at each use, so it can be made before its screen exists and still
 * works after a form is built again.
 */
const screenOf = (page: Page, name: string) => page.locator(`.page[data-name=${name}]`);

/** `pagamentos[]` as sent, in order. */
const pagamentos = (sent: URLSearchParams | undefined): string[] => sent?.getAll('pagamentos[]') ?? [];

/** Types into the address box and picks the suggestion naming `place`. */
async function chooseAddress(page: Page, form: string, query: string, place: string): Promise<void> {
  // Expects the form to be open already. `query` is what gets typed and `place` what must appear
  // in the suggestion, so "praca civica" without accents can lead to "Praça Cívica".
  const box = screenOf(page, form).locator('.reference-address');
  // the suggestions open below the box: it must not sit at the bottom of the screen
  await box.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await box.click();
  await box.fill('');
  // Sends key events character by character, as a person typing would, where `fill` would set the
  // whole text at once. The box is emptied first so that an earlier address doesn't mix with the
  // query.
  await box.pressSequentially(query);
  await page.locator('.address-search-option', { hasText: place }).click();
  // Confirms that the choice reached the box before the caller goes on to submit.
  await expect(box.inputValue()).resolves.toContain(place);
}

/** From the side panel to the list, then its plus button to the new-distributor form. */
async function openAddForm(page: Page): Promise<void> {
  await tapPanelEntry(page, 'Distribuidores');
  // The seeded row shows that the list has been drawn; the overlay must also be gone before the
  // plus button is tapped.
  await screenOf(page, 'lista_distribuidores').locator(`.distributor-row[data-id="${ids.cash}"]`).waitFor();
  await overlayGone(page, 'hidden');
  await screenOf(page, 'lista_distribuidores').locator('.list-add').click();
  await screenOf(page, 'add_estabelecimento').locator('.distributor-form').waitFor();
}

/** Fills what the server needs besides the payment methods. */
/** Taps an upload button and picks a picture from the phone's library. */
async function choosePicture(page: Page, button: Locator): Promise<void> {
  // The waiter is created before the tap and awaited only after it: awaiting it here would block
  // for ever, and creating it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  // A plain 320 by 240 JPEG is made in memory, so no picture file has to be kept beside the tests.
  const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#c0392b' } }).jpeg().toBuffer();
  await (await chooser).setFiles({ name: 'capa.jpg', mimeType: 'image/jpeg', buffer: picture });
}

/**
 * Leaves the address to the caller, who either picks a suggestion or types free text. The cash box
 * stays as the form set it.
 */
async function fillRequired(page: Page, form: string, name: string): Promise<void> {
  const el = screenOf(page, form);
  await el.locator('input[name=nome]').fill(name);
  await el.locator('input[name=de]').fill('30');
  await el.locator('input[name=ate]').fill('50');
  await el.locator('input[name=taxa]').fill('1.5');
  await el.locator('input[name=taxa_m]').fill('5');
}

describe('add_estabelecimento', () => {
  it('sends "Dinheiro" first while the cash box is checked, the empty text once unchecked, then the fields in screen order', async () => {
    const { page } = await onMainScreen();
    await openAddForm(page);
    const form = screenOf(page, 'add_estabelecimento');
    await expect(form.locator('input[name=dinheiro]').isChecked()).resolves.toBe(true);
    // A new form starts with one method field and the cash box checked; the field indexes below
    // count from that.
    await expect(form.locator('.payment-method-input').count()).resolves.toBe(1);
    await expect(form.locator('.radius-value').textContent()).resolves.toBe('20KM');

    await fillRequired(page, 'add_estabelecimento', 'Distribuidora Nova');
    await form.locator('.payment-method-input').nth(0).fill('Cartão de crédito');
    // Two taps bring the fields to three. Filling indexes 0 and 2 leaves the middle one blank,
    // which shows whether a blank field keeps its place in the request.
    await form.locator('.add-method').click();
    await form.locator('.add-method').click();
    await form.locator('.payment-method-input').nth(2).fill('Pix');
    await chooseAddress(page, 'add_estabelecimento', 'praca civica', 'Praça Cívica');

    // refused by the server first, so the same form is sent twice
    await form.locator('input[name=de]').fill('90');
    // The recorder is installed once and collects both submissions: `sent[0]` is the refused one
    // and `sent[1]` the saved one.
    const sent = recordSent(page, 'cadastraEstabelecimento.php');
    await form.locator('.distributor-form-submit').click();
    expect(await takeAlert(page)).toEqual({ title: 'Ops!', text: 'O horario informado deve estar no formato: 00:00' });
    // Element 0 belongs to the cash box and the three fields follow, so four values are sent
    // although one field is blank.
    expect(pagamentos(sent[0])).toEqual(['Dinheiro', 'Cartão de crédito', '', 'Pix']);

    await form.locator('input[name=de]').fill('30');
    await form.locator('input[name=dinheiro]').uncheck();
    await form.locator('.distributor-form-submit').click();
    expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Cadastro realizado!' });
    // Unchecking cash empties element 0 but doesn't remove it, so the other methods keep their
    // positions.
    expect(pagamentos(sent[1])).toEqual(['', 'Cartão de crédito', '', 'Pix']);
    const civica = goianiaPlaces.find((p) => p.name === 'Praça Cívica')!;
    // Six digits means a difference below 0.0000005 degrees, which shows that the coordinates are
    // those of the suggestion picked.
    expect(Number(sent[1]!.get('lt'))).toBeCloseTo(civica.lat, 6);
    // The radius is the untouched default of 20 from the label "20KM", sent without its unit. No
    // `idU` goes out with a new distributor, whereas the edit form does send one.
    expect([sent[1]!.get('raio'), sent[1]!.get('capa'), sent[1]!.get('cadastra'), sent[1]!.has('idU')]).toEqual(['20', '', 'ok', false]);

    // the new distributor's details in place of the list that opened the form
    await screenOf(page, 'detalhesest').waitFor();
    expect(await stack(page)).toEqual(['inicio', 'detalhesest']);
    const stored = await suite.kavelo.db.selectFrom('distributors').select('id').where('name', '=', 'Distribuidora Nova').executeTakeFirstOrThrow();
    const methods = await suite.kavelo.db.selectFrom('distributor_payments').select('title').where('distributor_id', '=', stored.id).orderBy('position').execute();
    // Four values were sent and two are stored: the blanks at elements 0 and 2 are dropped, and
    // `position` keeps the order of the rest.
    expect(methods.map((m) => m.title)).toEqual(['Cartão de crédito', 'Pix']);
  });

  it('sends the uploaded cover\'s id as capa, with "Imagem enviada!" in place of the button; the distributor shows it', async () => {
    const { page } = await onMainScreen();
    await openAddForm(page);
    const form = screenOf(page, 'add_estabelecimento');
    await choosePicture(page, form.locator('.cover-upload'));
    expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Imagem enviada!' });
    // Read once without retrying; this holds because the success alert has already been taken by
    // then.
    await expect(form.locator('.cover-upload').isVisible()).resolves.toBe(false);
    await expect(form.locator('.cover-done').textContent()).resolves.toBe('Imagem enviada!');
    await fillRequired(page, 'add_estabelecimento', 'Distribuidora com Capa');
    await chooseAddress(page, 'add_estabelecimento', 'rua 84', 'Rua 84');
    const sent = recordSent(page, 'cadastraEstabelecimento.php');
    await form.locator('.distributor-form-submit').click();
    expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Cadastro realizado!' });
    const capa = sent[0]!.get('capa');
    // The id differs from run to run, so only its form is checked: at least eight letters, digits
    // or underscores. The stored cover must then equal this very value.
    expect(capa).toMatch(/^\w{8,}$/);
    const stored = await suite.kavelo.db.selectFrom('distributors').select('cover').where('name', '=', 'Distribuidora com Capa').executeTakeFirstOrThrow();
    expect(stored.cover).toBe(capa);
  });

  // Each row leaves out one of the two values, so the alert tells which check stopped the form.
  it.each([
    { case: 'no name', nome: '', address: 'Rua 10', alert: 'Você deve informar o nome do estabelecimento!' },
    { case: 'no address', nome: 'Depósito', address: '', alert: 'O endereço deve ser informado corretamente!' },
  ])('with $case stops at "$alert" and sends nothing', async ({ nome, address, alert }) => {
    const { page } = await onMainScreen();
    await openAddForm(page);
    const form = screenOf(page, 'add_estabelecimento');
    await form.locator('input[name=nome]').fill(nome);
    await form.locator('.reference-address').fill(address);
    // Recording starts before the submit and is examined after the alert, so a request sent ahead
    // of the alert would show up in the array.
    const sent = recordSent(page, 'cadastraEstabelecimento.php');
    await form.locator('.distributor-form-submit').click();
    expect(await takeAlert(page)).toEqual({ title: 'Kavelo', text: alert });
    expect(sent).toHaveLength(0);
  });
});

/** The details answer the edit form loads, as the details routes give it (element 0 only matters here). */
function detailsOf(fields: Partial<DistributorRecord> = {}): [DistributorRecord] {
  // `coordenadaX` carries the latitude and `coordenadaY` the longitude. Money is text with a
  // decimal comma, as in '1,50'. The spread comes last, so a caller's fields replace these
  // defaults; `pagamentos` is replaced as a whole, not merged.
  return [{
    id: 0, dis: '', nota: 0,
    nome: 'Adega do Teste', contato: '6232221234', endereco: 'Rua 10, Setor Oeste', coordenadaX: centre.lat, coordenadaY: centre.lng,
    entregaAte: 12.5, de: 30, ate: 50, taxaKm: '1,50', taxaMinima: '5,00', destaque: 1, pagamentos: [{ titulo: 'Dinheiro' }, { titulo: 'Pix' }],
    desc: 'Gelada sempre.', capa: '', ...fields,
  }];
}

/** Opens `edit_est` of the distributor with the details answer given (the details routes live elsewhere). */
async function openEdit(page: Page, id: number, details: [DistributorRecord]): Promise<void> {
  // The route must be in place before the screen opens and asks for the details. It ignores the id
  // in the request and stays for this page, so later calls to the same address get this answer
  // too.
  await page.route('**/app/estabelecimentoEmcasa1.php', (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(details) }));
  await openScreen(page, 'edit_est', { id: String(id) });
  await screenOf(page, 'edit_est').locator('.distributor-form').waitFor();
}

describe('edit_est', () => {
  it('shows "Dinheiro" and one other method as the box checked and one field; saving unchanged sends both, destaque and the money as loaded', async () => {
    const { page } = await onMainScreen();
    // Going through the list first puts it on the stack, so the stack check after saving can show
    // that it was removed along with the form.
    await tapPanelEntry(page, 'Distribuidores');
    await screenOf(page, 'lista_distribuidores').locator('.distributor-row').first().waitFor();
    await openEdit(page, ids.cash, detailsOf());
    const form = screenOf(page, 'edit_est');
    await expect(form.locator('input[name=dinheiro]').isChecked()).resolves.toBe(true);
    // "Dinheiro" is shown by the checkbox alone; were it listed as a field as well, saving would
    // send it twice.
    await expect(form.locator('.payment-method-input').evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value))).resolves.toEqual(['Pix']);
    await expect(form.locator('input[name=destaque]').isChecked()).resolves.toBe(true);
    await expect(form.locator('.radius-value').textContent()).resolves.toBe('12.5KM');
    // The loaded '1,50' appears with a decimal point, and the same text goes out again on saving.
    await expect(form.locator('input[name=taxa]').inputValue()).resolves.toBe('1.50');
    await expect(form.locator('input[name=taxa_m]').inputValue()).resolves.toBe('5.00');
    await expect(form.locator('.reference-address').inputValue()).resolves.toBe('Rua 10, Setor Oeste');
    await expect(form.locator('.reference-address').getAttribute('placeholder')).resolves.toBe('Endereço de referencia');

    const sent = recordSent(page, 'editaEst.php');
    await form.locator('.distributor-form-submit').click();
    expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Registro alterado!' });
    expect(pagamentos(sent[0])).toEqual(['Dinheiro', 'Pix']);
    expect([sent[0]!.get('destaque'), sent[0]!.get('taxa'), sent[0]!.get('taxa_m'), sent[0]!.get('raio'), sent[0]!.get('de'), sent[0]!.get('ate')])
      .toEqual(['1', '1.50', '5.00', '12.5', '30', '50']);
    // Coordinates are compared as numbers because the request carries text. The details answer has
    // id 0, so the expected `ids.cash` can only come from the parameter the screen was opened
    // with.
    expect([Number(sent[0]!.get('lt')), Number(sent[0]!.get('lng')), sent[0]!.get('id'), sent[0]!.get('idU'), sent[0]!.get('edita')])
      .toEqual([centre.lat, centre.lng, String(ids.cash), String(demo.admin.id), 'ok']);
    await screenOf(page, 'detalhesest').waitFor();
    expect(await stack(page)).toEqual(['inicio', 'detalhesest']);
    // 1.50 per kilometre is stored as 150 cents, so an unchanged save keeps the amount through
    // text, number and cents.
    expect((await suite.kavelo.db.selectFrom('distributors').select(['fee_per_km_cents', 'featured']).where('id', '=', ids.cash).executeTakeFirstOrThrow()))
      .toEqual({ fee_per_km_cents: 150, featured: 1 });
  });

  it('a distributor without methods: two added fields are sent in screen order after the cash element', async () => {
    const { page } = await onMainScreen();
    // The latitude repeats the 0.01 offset used when this distributor was created, so the save
    // sends back its own position.
    await openEdit(page, ids.bare, detailsOf({ nome: 'Depósito Sem Formas', pagamentos: [], destaque: 0, coordenadaX: centre.lat + 0.01 }));
    const form = screenOf(page, 'edit_est');
    await expect(form.locator('input[name=dinheiro]').isChecked()).resolves.toBe(false);
    // Without stored methods the edit form starts with no field, unlike the new form's one, so the
    // first tap creates index 0.
    await expect(form.locator('.payment-method-input').count()).resolves.toBe(0);
    await form.locator('.add-method').click();
    await form.locator('.payment-method-input').nth(0).fill('Vale-refeição');
    await form.locator('.add-method').click();
    await form.locator('.payment-method-input').nth(1).fill('Cartão de débito');
    const sent = recordSent(page, 'editaEst.php');
    await form.locator('.distributor-form-submit').click();
    expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Registro alterado!' });
    // The unchecked cash box still sends its empty element first; the stored list further down has
    // just the two typed methods.
    expect(pagamentos(sent[0])).toEqual(['', 'Vale-refeição', 'Cartão de débito']);
    // An unset `destaque` is sent as '0' and not left out.
    expect(sent[0]!.get('destaque')).toBe('0');
    const methods = await suite.kavelo.db.selectFrom('distributor_payments').select('title').where('distributor_id', '=', ids.bare).orderBy('position').execute();
    expect(methods.map((m) => m.title)).toEqual(['Vale-refeição', 'Cartão de débito']);
  });
});

/** The pick lists whose answers are held back until `release` is called. */
async function holdLists(page: Page, paths: string[]): Promise<() => void> {
  // A promise runs its executor at once, so `release` is assigned before the function returns; the
  // `!` tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  for (const path of paths) {
    // Handlers share one promise, so a single `release` lets the waiting requests go, and requests
    // made after it pass straight through.
    await page.route(`**/app/${path}`, async (route: Route) => {
      await held;
      // The page may have closed or dropped the request by the time it is let go; the rejection is
      // swallowed so that it doesn't fail the run.
      await route.continue().catch(() => undefined);
    });
  }
  return release;
}

/** Picks the option with `text` in a picker of the product form. */
async function pick(page: Page, pair: 'est' | 'marca' | 'cat' | 'prod', text: string): Promise<void> {
  // `pair` is the class prefix of the picker: est for distributor, marca for brand, cat for
  // category, prod for product.
  await screenOf(page, 'add_prod').locator(`.${pair}-picker .option-picker-row`).click();
  const list = page.locator('.option-picker-popup.modal-in');
  await list.locator('.option-picker-option', { hasText: text }).click();
  // Waits for the popup to go, because the next call looks for an open popup with the same
  // selector and could find this one still closing.
  await list.waitFor({ state: 'hidden' });
}

async function openProductForm(page: Page): Promise<void> {
  await openScreen(page, 'add_prod');
  await screenOf(page, 'add_prod').locator('.product-form').waitFor();
}

describe('add_prod', () => {
  it('closes its overlay within 0.7 s of the categories, while the other pick lists are still on their way', async () => {
    const { page } = await onMainScreen();
    // The category list is left out on purpose: its arrival starts the measured time.
    const release = await holdLists(page, ['listEstD.php', 'listMarcasD.php', 'listProdutosD.php']);
    // measured in the page, on its own clock: from the categories' arrival to the overlay's close
    const closedAfter = page.evaluate(() => new Promise<number>((resolve) => {
      const overlayUp = () => document.querySelector('.dialog.busy-overlay.modal-in') !== null;
      // With `buffered` the observer also receives entries recorded before it was created, so an
      // early category answer isn't missed. Later batches without that entry are ignored.
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntries().find((e) => e.name.endsWith('/app/listCategoriasD.php')) as PerformanceResourceTiming | undefined;
        if (!entry) return;
        observer.disconnect();
        // Looks once per frame until the overlay is down. `performance.now()` and `responseEnd`
        // count from the same origin, so their difference is the time from the last byte to the
        // close.
        const poll = (): void => void (overlayUp() ? requestAnimationFrame(poll) : resolve(performance.now() - entry.responseEnd));
        poll();
      }).observe({ type: 'resource', buffered: true });
    }));
    // Opens the form through a push message dispatched in the page, with `pagina` naming the
    // screen. The measurement above is deliberately not awaited yet, since it can't finish before
    // this happens.
    await page.evaluate((pagina) => {
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'kavelo-push', pagina } }));
    }, 'add_prod');
    // the other lists are still held: the overlay did not wait for them, and stayed its 700 ms
    const elapsed = await closedAfter;
    // The bounds are loose around 700 ms: 50 ms below for timing differences and 800 ms above for
    // a slow machine.
    expect(elapsed).toBeGreaterThan(650);
    expect(elapsed).toBeLessThan(700 + 800);
    release();
    // Once released, the distributor list must still fill its picker, although the overlay closed
    // long before it arrived.
    await screenOf(page, 'add_prod').locator('.est-picker .option-picker-row').click();
    await page.locator('.option-picker-popup.modal-in .option-picker-option', { hasText: 'Adega do Teste' }).waitFor();
  });

  it('with a typed new brand and none chosen is complete and saved; the form then starts over, empty', async () => {
    const { page } = await onMainScreen();
    await openProductForm(page);
    const form = screenOf(page, 'add_prod');
    await expect(form.locator('.marca-picker .option-picker-value').textContent()).resolves.toBe('Selecione..');
    await pick(page, 'est', 'Adega do Teste');
    // Swaps the brand picker for a text field; the product is swapped the same way further down,
    // while distributor and category are still picked.
    await form.locator('.marca-swap .swap-button').click();
    await expect(form.locator('.marca-picker').isVisible()).resolves.toBe(false);
    await form.locator('input[name=marca_i]').fill('Marca Digitada');
    await pick(page, 'cat', 'Cervejas do Teste');
    await form.locator('.prod-swap .swap-button').click();
    await form.locator('input[name=prod_i]').fill('Cerveja Digitada 600ml');
    await form.locator('textarea[name=desc]').fill('Nova no catálogo.');
    await form.locator('input[name=preco]').fill('7.5');
    const sent = recordSent(page, 'cadastraProd.php');
    await form.locator('.product-form-submit').click();
    expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Produto cadastrado!' });
    // '0' in `marca_s` and `prod_s` means nothing was chosen, with the typed names beside them.
    // `toMatchObject` lets the request hold further fields.
    expect(Object.fromEntries(sent[0]!)).toMatchObject({
      cadastra: 'ok', estabelecimento: String(ids.cash), marca_s: '0', marca_i: 'Marca Digitada', prod_s: '0', prod_i: 'Cerveja Digitada 600ml', preco: '7.5', img: '', desc: 'Nova no catálogo.',
    });
    const product = await suite.kavelo.db.selectFrom('products').select(['id', 'description']).where('name', '=', 'Cerveja Digitada 600ml').executeTakeFirstOrThrow();
    expect(product.description).toBe('Nova no catálogo.');
    const price = await suite.kavelo.db.selectFrom('distributor_products').select('price_cents').where('product_id', '=', product.id).executeTakeFirstOrThrow();
    // The typed 7.5 ends up as 750 cents on the link between distributor and product, not on the
    // product itself.
    expect(price.price_cents).toBe(750);
    // built again: the pickers say "Selecione.." and the typed fields are gone
    await overlayGone(page, 'hidden');
    // Checked after the overlay has gone because `isVisible` doesn't wait. The picker being back
    // shows that the swap to typed text was undone too.
    await expect(form.locator('.marca-picker').isVisible()).resolves.toBe(true);
    await expect(form.locator('.est-picker .option-picker-value').textContent()).resolves.toBe('Selecione..');
  });

  it('sends the product picture\'s id as img with a new product, which shows it', async () => {
    const { page } = await onMainScreen();
    await openProductForm(page);
    const form = screenOf(page, 'add_prod');
    await pick(page, 'est', 'Adega do Teste');
    await pick(page, 'marca', 'Marca do Teste');
    await pick(page, 'cat', 'Cervejas do Teste');
    // The brand is chosen from the list this time and only the product is typed, so the picture
    // belongs to a product that doesn't exist yet.
    await form.locator('.prod-swap .swap-button').click();
    await form.locator('input[name=prod_i]').fill('Cerveja com Foto');
    await choosePicture(page, form.locator('.cover-upload'));
    expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Imagem enviada!' });
    await expect(form.locator('.cover-done').textContent()).resolves.toBe('Imagem enviada!');
    await form.locator('input[name=preco]').fill('4.25');
    const sent = recordSent(page, 'cadastraProd.php');
    await form.locator('.product-form-submit').click();
    expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Produto cadastrado!' });
    const img = sent[0]!.get('img');
    expect(img).toMatch(/^\w{8,}$/);
    const product = await suite.kavelo.db.selectFrom('products').select('picture').where('name', '=', 'Cerveja com Foto').executeTakeFirstOrThrow();
    expect(product.picture).toBe(img);
  });

  // Every row lacks one thing while the distributor, category and product are chosen. A price of
  // '0' is refused just like an empty one.
  it.each([
    { case: 'neither a brand typed nor chosen', brand: false, price: '2.5' },
    { case: 'a price of 0', brand: true, price: '0' },
    { case: 'no price', brand: true, price: '' },
  ])('with $case is refused with "Você deixou algum campo em branco!!" before any request', async ({ brand, price }) => {
    const { page } = await onMainScreen();
    await openProductForm(page);
    const form = screenOf(page, 'add_prod');
    await pick(page, 'est', 'Adega do Teste');
    if (brand) await pick(page, 'marca', 'Marca do Teste');
    await pick(page, 'cat', 'Cervejas do Teste');
    await pick(page, 'prod', 'Cerveja do Teste 350ml');
    await form.locator('input[name=preco]').fill(price);
    const sent = recordSent(page, 'cadastraProd.php');
    await form.locator('.product-form-submit').click();
    expect(await takeAlert(page)).toEqual({ title: 'Ops!', text: 'Você deixou algum campo em branco!!' });
    // A refused form must not leave the busy overlay up, or the user couldn't correct the missing
    // field.
    await expect(overlay(page).count()).resolves.toBe(0);
    expect(sent).toHaveLength(0);
  });
});

describe('lista_distribuidores', () => {
  it('is in the side panel for administrators only; its rows open the distributor, its plus button the new-distributor form', async () => {
    // Two sign-ins in one case: the ordinary user's page serves just to show the missing entry,
    // and the rest runs on the administrator's.
    const user = await onMainScreen(demo.maria);
    await expect(panelEntry(user.page, 'Distribuidores').count()).resolves.toBe(0);

    const { page } = await onMainScreen();
    await tapPanelEntry(page, 'Distribuidores');
    const list = screenOf(page, 'lista_distribuidores');
    await list.locator(`.distributor-row[data-id="${ids.cash}"]`).waitFor();
    await expect(list.locator('.navbar .title').textContent()).resolves.toBe('Lista de distribuidores próximos');
    // without the phone's GPS no distance is shown
    await expect(list.locator('.plain-bar-distance').count()).resolves.toBe(0);
    await list.locator(`.distributor-row[data-id="${ids.cash}"]`).click();
    await screenOf(page, 'detalhesest').waitFor();
    // Opening a distributor from its row keeps the list underneath, whereas saving a form takes
    // the list off the stack.
    expect(await stack(page)).toEqual(['inicio', 'lista_distribuidores', 'detalhesest']);
    await screenOf(page, 'detalhesest').locator('.navbar .back-button').click();
    await screenOf(page, 'lista_distribuidores').locator('.list-add').click();
    await screenOf(page, 'add_estabelecimento').locator('.distributor-form').waitFor();
    expect(await stack(page)).toEqual(['inicio', 'lista_distribuidores', 'add_estabelecimento']);
  });
});

describe('with the phone\'s GPS', () => {
  const gpsPhone = async (): Promise<Page> => {
    const { page } = await suite.onMainScreen(demo.admin, {
      geolocation: true,
      // At 0.02 degrees north of the centre, the phone is about 1.1 km from the second distributor
      // and 2.2 km from the first.
      prepare: (phone) => phone.context.setGeolocation({ latitude: centre.lat + 0.02, longitude: centre.lng }),
      overlay: 'hidden',
    });
    // Waits until the app itself reports a position; `gps` is the text 'true', not a boolean.
    // Going on earlier could request the list without coordinates.
    await page.waitForFunction(() => (window as unknown as { kavelo: { position(): { gps: string } } }).kavelo.position().gps === 'true');
    return page;
  };

  it('the list shows "{dis}KM" beside each distributor, nearest first', async () => {
    const page = await gpsPhone();
    await tapPanelEntry(page, 'Distribuidores');
    const list = screenOf(page, 'lista_distribuidores');
    await list.locator(`.distributor-row[data-id="${ids.bare}"]`).waitFor();
    const rows = await list.locator('.distributor-row').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.id));
    // Compares the two seeded rows with each other, since the list may hold further distributors.
    // A missing row would give -1, so the nearer one, which could pass that way, is waited for
    // above.
    expect(rows.indexOf(String(ids.bare))).toBeLessThan(rows.indexOf(String(ids.cash)));
    await expect(list.locator(`.distributor-row[data-id="${ids.bare}"] .plain-bar-distance`).textContent()).resolves.toMatch(/^\d+\.\dKM$/);
  });

  it('the new-distributor form sends the current position when no other place was chosen', async () => {
    const page = await gpsPhone();
    await openAddForm(page);
    const form = screenOf(page, 'add_estabelecimento');
    await fillRequired(page, 'add_estabelecimento', 'Distribuidora Daqui');
    // Typed without picking a suggestion, so the text brings no coordinates of its own: the
    // address goes out as written and the position is the phone's.
    await form.locator('.reference-address').fill('Rua sem sugestão, 12');
    const sent = recordSent(page, 'cadastraEstabelecimento.php');
    await form.locator('.distributor-form-submit').click();
    expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Cadastro realizado!' });
    expect([Number(sent[0]!.get('lt')), Number(sent[0]!.get('lng'))]).toEqual([centre.lat + 0.02, centre.lng]);
    expect(sent[0]!.get('endereco')).toBe('Rua sem sugestão, 12');
  });
});

describe('accessibility of the administration screens', () => {
  /** Waits until the screen has drawn its data and every slide and fade has ended. */
  async function settled(page: Page, name: string, ready: string): Promise<void> {
    // Screens left underneath can stay in the document, so hidden ones are excluded before looking
    // for the sign that the data has arrived.
    await page.locator(`.page[data-name=${name}]:not([hidden])`).locator(ready).first().waitFor();
    await overlayGone(page, 'hidden');
    // In the middle of a fade, colours and opacity are in between, and the accessibility check
    // could judge those. Finished or paused animations don't hold up the wait.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }

  // Each row brings its own way to a settled screen. The functions run inside the test, after
  // `beforeAll`, so `ids.cash` is already set when they read it.
  it.each([
    { name: 'lista_distribuidores', reach: async (page: Page) => {
      await tapPanelEntry(page, 'Distribuidores');
      await settled(page, 'lista_distribuidores', '.distributor-row');
    } },
    { name: 'add_estabelecimento with two method fields', reach: async (page: Page) => {
      await openAddForm(page);
      await screenOf(page, 'add_estabelecimento').locator('.add-method').click();
      // Index 1 is the second field: the new form starts with one and the tap adds another.
      await settled(page, 'add_estabelecimento', '.payment-method-input >> nth=1');
    } },
    { name: 'edit_est', reach: async (page: Page) => {
      await openEdit(page, ids.cash, detailsOf());
      await settled(page, 'edit_est', '.payment-method-input');
    } },
    { name: 'add_prod with its typed product', reach: async (page: Page) => {
      await openProductForm(page);
      await screenOf(page, 'add_prod').locator('.prod-swap .swap-button').click();
      // Waiting for the typed field makes sure the swapped state is examined, not the picker it
      // replaces.
      await settled(page, 'add_prod', 'input[name=prod_i]');
    } },
  ])('$name', async ({ reach }) => {
    const { page } = await onMainScreen();
    await reach(page);
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});
