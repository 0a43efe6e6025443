/*
 * Drives the catalogue screens in a browser page against a running backend, and checks them
 * through their elements, the fields they post and the keys they store. A hook seeds the shared
 * database once and puts the new ids in a module-level object, which the tests read in their
 * bodies. A test gets its page from maria, which stores a delivery address, then opens a screen by
 * name and looks inside that screen's container. The list tests build a stored list by clicks,
 * while the offer tests start from a list text of the same shape.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { presetStore, storeKeys, type Phone } from '../harness/kavelo';
import { demo, useKavelo } from '../harness/suite';
import { alertDialog, recordSent, stack, takeAlert } from '../harness/screens';
import { answerWith, openScreen } from '../events/eventKit';
import { accessibilityFaults } from '../harness/accessibility';
import { makeDistributor, makeProduct, sell } from '../../server/delivery/deliveryTestKit';

// The lowest-price search and the filtered product search against the real backend. The city
// of these tests lies far from the demo city's distributors: one distributor delivers there,
// selling two groups of two products, and a second one beyond its reach sells one more.

const suite = useKavelo({ featuredNotice: false });

const brasilia = { lat: -15.7939, lng: -47.8828 };
/**
 * Stored keys hold text, hence the strings. The point is the very one where the near distributor
 * is made, so the distance between them is zero.
 */
const address = { latitude_emcasa: String(brasilia.lat), longitude_emcasa: String(brasilia.lng), end_emcasa: 'Esplanada dos Ministérios, Brasília' };
/**
 * The zeros stand until the hook below has run. Describe bodies and it.each tables run at
 * collection, before any hook, so an id may be read only inside a test or a hook.
 */
const ids = { distributor: 0, brahma: 0, coca: 0, far: 0 };

beforeAll(async () => {
  const db = suite.kavelo.db;
  // The 45 minutes come back as "45 min" in the offer's delivery text.
  ids.distributor = await makeDistributor(db, { name: 'Distribuidora Planalto', at: brasilia, max_minutes: 45 });
  // One degree of latitude is about 111 km, which puts this distributor far outside the reach of
  // the address.
  const far = await makeDistributor(db, { name: 'Distribuidora Distante', at: { lat: brasilia.lat + 1, lng: brasilia.lng } });
  // The names matter as much as the ids: a stored list and the lista[] fields carry product names,
  // so a name changed here must change in the texts below too.
  const products = {
    brahma: await makeProduct(db, 'Brahma Lata', { category: 'Cervejas Planalto', brand: 'Brahma Planalto' }),
    skol: await makeProduct(db, 'Skol Lata', { category: 'Cervejas Planalto', brand: 'Skol Planalto' }),
    coca: await makeProduct(db, 'Coca-Cola 2L', { category: 'Refrigerantes Planalto', brand: 'Coca-Cola Planalto' }),
    guarana: await makeProduct(db, 'Guaraná 2L', { category: 'Refrigerantes Planalto', brand: 'Antarctica Planalto' }),
    vinho: await makeProduct(db, 'Vinho Tinto Planalto', { category: 'Vinhos Planalto', brand: 'Casa Planalto' }),
  };
  // Prices are in cents, so 450 is shown as 4,50. The id kept is the one sell returns, which is
  // what a cart entry carries as idP and a found row as data-id, not the id from makeProduct.
  ids.brahma = await sell(db, ids.distributor, products.brahma, 450);
  await sell(db, ids.distributor, products.skol, 400);
  ids.coca = await sell(db, ids.distributor, products.coca, 900);
  await sell(db, ids.distributor, products.guarana, 800);
  ids.far = await sell(db, far, products.vinho, 3000);
});

/**
 * Classes such as row-count and list-row occur on more than one screen, so lookups start from the
 * named container and cannot match the same class elsewhere in the document.
 */
const screenOf = (page: Page, name: string) => page.locator(`.page[data-name=${name}]`);

/** Maria on the main screen with the delivery address (and any other keys) stored. */
const maria = (keys: Record<string, string> = {}): Promise<Phone> =>
  suite.onMainScreen(demo.maria, { overlay: 'hidden', prepare: (phone) => presetStore(phone.page, suite.kavelo.url, { ...address, ...keys }) });

describe('buscaA2: the shopping list', () => {
  it('numbers the rows across groups, counts up and down in both tabs and stores the list as built', async () => {
    const { page } = await maria();
    await openScreen(page, 'buscaA2');
    const screen = screenOf(page, 'buscaA2');
    const catalogue = screen.locator('.catalogue-products');
    // There is no heading for Vinhos Planalto: its one product is sold by the distant distributor,
    // and the catalogue shows what can be delivered to the stored address.
    await expect(catalogue.locator('.catalogue-heading').allTextContents()).resolves.toEqual(['Cervejas Planalto', 'Refrigerantes Planalto']);
    // data-row runs on across the headings: 0 Brahma, 1 Skol, 2 Coca-Cola, 3 Guaraná. The list tab
    // reuses the same number for its own row, and it is also the index in the stored list.
    const row = (n: number) => catalogue.locator(`.catalogue-row[data-row="${n}"]`);
    // the second group's first product is row 2
    await expect(row(2).locator('.row-name').textContent()).resolves.toContain('Coca-Cola 2L');
    const buttons = screen.locator('.lowest-price-button');
    const myList = screen.locator('.catalogue-list');
    // Reads both tabs together. The catalogue row stays in place at zero and gives '0', while the
    // list drops the row, so its side becomes an empty array.
    const counts = async () => [await row(2).locator('.row-count').textContent(), await myList.locator('.row-count').allTextContents()];

    // Both lowest-price buttons are read through their hidden property, so the check also works on
    // the one in the tab that is not in front. They appear with the first counted product and go
    // with the last.
    await expect(buttons.evaluateAll((all) => all.map((b) => (b as HTMLElement).hidden))).resolves.toEqual([true, true]);
    await row(2).locator('.count-plus').click();
    await expect(counts()).resolves.toEqual(['1', ['1']]);
    await expect(buttons.evaluateAll((all) => all.map((b) => (b as HTMLElement).hidden))).resolves.toEqual([false, false]);
    await row(2).locator('.count-plus').click();
    await expect(counts()).resolves.toEqual(['2', ['2']]);
    // the list's own minus acts on the same element
    await myList.locator('.list-row[data-row="2"] .count-minus').click();
    await expect(counts()).resolves.toEqual(['1', ['1']]);
    await row(2).locator('.count-minus').click();
    await expect(counts()).resolves.toEqual(['0', []]);
    await expect(myList.locator('.list-empty').isHidden()).resolves.toBe(false);
    await expect(myList.locator('.list-empty').textContent()).resolves.toBe('Nenhum item adicionado à sua lista!');
    await expect(buttons.evaluateAll((all) => all.map((b) => (b as HTMLElement).hidden))).resolves.toEqual([true, true]);
    // minus at 0 stays at 0
    await row(2).locator('.count-minus').click();
    await expect(row(2).locator('.row-count').textContent()).resolves.toBe('0');

    // row 0 counted and taken back, row 3 counted: row 1 never counted
    await row(0).locator('.count-plus').click();
    await row(0).locator('.count-minus').click();
    await row(3).locator('.count-plus').click();
    // Recording has to start before the click, because the request goes out as menor_preco opens.
    const sent = recordSent(page, 'menorPreco.php');
    await buttons.first().click();
    await screenOf(page, 'menor_preco').locator('.offer').first().waitFor();
    // The list is indexed by row. Rows 0 and 2 were counted and taken back, which leaves "", row 1
    // was never touched, which leaves null, and row 3 holds its name and count.
    expect((await storeKeys(page)).lista).toBe('["",null,"",["Guaraná 2L",1]]');
    // Four stored elements give three fields: two blanks for the three rows without a count, then
    // the name and the count joined by a comma.
    expect(sent[0]?.getAll('lista[]')).toEqual(['', '', 'Guaraná 2L,1']);
    // Comparing the keys as an array also fixes their order and the repetition of lista[], which
    // an object would collapse.
    expect([...sent[0]!.keys()]).toEqual(['idU', 'latitude', 'longitude', 'lista[]', 'lista[]', 'lista[]']);
  });

  it('hides the rows that do not match the search, and shows them all again when cleared', async () => {
    const { page } = await maria();
    await openScreen(page, 'buscaA2');
    const catalogue = screenOf(page, 'buscaA2').locator('.catalogue-products');
    await catalogue.locator('.catalogue-search-input').fill('lata');
    // The typed text is lower case and the names have a capital L, so the match ignores case. Rows
    // that do not match stay in the document with the hidden attribute, hence the :not([hidden])
    // filter.
    await expect(catalogue.locator('.catalogue-row:not([hidden]) .row-name').allTextContents()).resolves.toEqual([
      expect.stringContaining('Brahma Lata'),
      expect.stringContaining('Skol Lata'),
    ]);
    await catalogue.locator('.catalogue-search-input').fill('cachaça');
    await expect(catalogue.locator('.nothing-found').isVisible()).resolves.toBe(true);
    await catalogue.locator('.catalogue-search-clear').click();
    // Four is the whole catalogue in reach, two groups of two.
    await expect(catalogue.locator('.catalogue-row:not([hidden])').count()).resolves.toBe(4);
    await expect(catalogue.locator('.nothing-found').isHidden()).resolves.toBe(true);
  });
});

describe('menor_preco: the offers', () => {
  it('lists no row for an element taken back to 0, and adding an offer merges into the cart and opens it once', async () => {
    // A cart entry as the store holds it, with money as text. Its note and its quantity of 1 let
    // the test tell a merge from a replacement.
    const held = { dId: ids.distributor, idP: ids.brahma, nomeD: 'Distribuidora Planalto', nome: 'Brahma Lata', obs: 'bem gelada', qt: '1', precoU: '4,50', precoT: '4,50' };
    // The list has both kinds of empty element, "" and null, and neither may produce a row. The
    // carrinho key holds objects joined by commas without brackets, so one stringified object is
    // already a valid cart.
    const { page } = await maria({ lista: '["",["Brahma Lata",2],null,["Coca-Cola 2L",1]]', carrinho: JSON.stringify(held) });
    await openScreen(page, 'menor_preco');
    const screen = screenOf(page, 'menor_preco');
    await expect(screen.locator('.my-list .list-row .row-name').allTextContents()).resolves.toEqual([
      expect.stringContaining('Brahma Lata'),
      expect.stringContaining('Coca-Cola 2L'),
    ]);
    await expect(screen.locator('.my-list .row-count').allTextContents()).resolves.toEqual(['2', '1']);
    const offer = screen.locator('.offer');
    // One offer, because a single distributor in reach sells both products.
    await expect(offer.count()).resolves.toBe(1);
    // 2 × 4,50 + 9,00; the fee is the minimum, R$ 5,00
    await expect(offer.locator('.offer-delivery').textContent()).resolves.toMatch(/Entrega:\s+45 min - R\$5,00/);
    await expect(offer.locator('.offer-products').textContent()).resolves.toBe(' Produtos: R$18,00');
    await expect(offer.locator('.offer-total').textContent()).resolves.toBe(' Total: R$23,00');

    // The second click must neither add the products again nor open another cart. The quantities
    // and the single carrinho in the stack below would show it.
    await offer.locator('.offer-add').dblclick();
    // opened once; the cart then sets the stack below it to the main screen and emcasa
    await screenOf(page, 'carrinho').locator('.cart-row').first().waitFor();
    expect(await stack(page)).toEqual(['inicio', 'emcasa', 'carrinho']);
    const keys = await storeKeys(page);
    // Adding an offer uses up the list, so the key is gone rather than empty.
    expect(keys.lista).toBeUndefined();
    // The store text needs brackets to parse. Brahma merges to 1 + 2 = 3 and 3 × 4,50 = 13,50,
    // keeping the note already there. The merged quantity is the number 3 while the new entry has
    // the text '1', and toEqual tells the two apart.
    expect(JSON.parse(`[${keys.carrinho}]`)).toEqual([
      { ...held, qt: 3, precoT: '13,50' },
      { dId: ids.distributor, idP: ids.coca, nomeD: 'Distribuidora Planalto', nome: 'Coca-Cola 2L', obs: '', qt: '1', precoU: '9,00', precoT: '9,00' },
    ]);
  });

  it('shows the not-found message when no distributor in reach sells the whole list', async () => {
    // The near distributor sells the beer and the distant one the wine, so part of the list could
    // be delivered. An offer has to cover the whole list, so none is shown.
    const { page } = await maria({ lista: '[["Brahma Lata",1],["Vinho Tinto Planalto",1]]' });
    await openScreen(page, 'menor_preco');
    const screen = screenOf(page, 'menor_preco');
    await expect(screen.locator('.no-offers').isVisible()).resolves.toBe(true);
    await expect(screen.locator('.no-offers').textContent()).resolves.toContain('Ops.. Nenhum distribuidor ativo na sua região, tente novamente mais tarde!');
    await expect(screen.locator('.catalogue-tabs').isHidden()).resolves.toBe(true);
  });
});

describe('buscaA: the category cascade', () => {
  const pickerOf = (page: Page, name: string) => screenOf(page, 'buscaA').locator(`.cascade-picker[data-picker=${name}]`);
  // The popup is looked up on the page and not inside buscaA. The modal-in class limits the match
  // to an open one, so a popup that is closing drops out of it.
  const popup = (page: Page) => page.locator('.option-picker-popup.modal-in');
  // Opens the list, reads the texts and closes it without choosing, so the state of the cascade
  // stays as it was.
  async function optionsOf(page: Page, name: string): Promise<string[]> {
    await pickerOf(page, name).locator('.option-picker-row').click();
    const texts = await popup(page).locator('.option-text').allTextContents();
    await popup(page).locator('.option-picker-close').click();
    // The popup may be removed or merely hidden. If waiting for its removal fails, being hidden is
    // enough. Returning earlier would let the next click meet a popup that is still closing.
    await popup(page).waitFor({ state: 'detached' }).catch(() => popup(page).waitFor({ state: 'hidden' }));
    return texts;
  }
  async function pick(page: Page, name: string, text: string): Promise<void> {
    await pickerOf(page, name).locator('.option-picker-row').click();
    // hasText matches part of the text and ignores case, so the text passed in must fit just one
    // option of the open list.
    await popup(page).locator('.option-picker-option', { hasText: text }).click();
    // every pick closes the list at once
    await popup(page).waitFor({ state: 'hidden' });
  }
  // A row without the attribute gives null and therefore counts as enabled.
  const disabled = async (page: Page, name: string) => (await pickerOf(page, name).locator('.option-picker-row').getAttribute('aria-disabled')) === 'true';

  it('opens re_busca with -1, -1, -1 when nothing was picked', async () => {
    const { page } = await maria();
    await openScreen(page, 'buscaA');
    await expect(pickerOf(page, 'categorias').locator('.option-picker-value').textContent()).resolves.toBe('Selecione..');
    await expect(Promise.all(['marcas', 'produtos'].map((name) => disabled(page, name)))).resolves.toEqual([true, true]);
    // a disabled row opens nothing
    await pickerOf(page, 'marcas').locator('.option-picker-row').click({ force: true });
    // The forced click skips Playwright's wait for an enabled element, so the row is really
    // clicked and the missing popup is the screen's own doing.
    await expect(popup(page).count()).resolves.toBe(0);
    const sent = recordSent(page, 'buscaProdutos.php');
    await screenOf(page, 'buscaA').locator('.cascade-search').click();
    await screenOf(page, 're_busca').locator('.found-row').first().waitFor();
    expect(Object.fromEntries(sent[0]!)).toEqual({ cat: '-1', marca: '-1', prod: '-1' });
    // every product sold anywhere, each once; a row opens its product sheet
    await expect(screenOf(page, 're_busca').locator('.found-row').filter({ hasText: 'Coca-Cola 2L' }).locator('.found-price').textContent()).resolves.toBe('R$9,00');
    await screenOf(page, 're_busca').locator(`.found-row[data-id="${ids.coca}"] .found-link`).click();
    await screenOf(page, 'detalhesPedido').waitFor();
    expect((await stack(page)).at(-1)).toBe('detalhesPedido');
  });

  it('narrows brand and product, and a second category resets both to their two start options', async () => {
    const { page } = await maria();
    await openScreen(page, 'buscaA');
    // Two start options come before the categories, and the wine category is left out because
    // nobody in reach sells from it.
    await expect(optionsOf(page, 'categorias')).resolves.toEqual(['Selecione', 'Todas', 'Cervejas Planalto', 'Refrigerantes Planalto']);
    await pick(page, 'categorias', 'Cervejas Planalto');
    // The brands come from a request made after the pick, so the state is polled. A single read
    // could still find the row disabled.
    await expect.poll(() => disabled(page, 'marcas')).toBe(false);
    await expect(optionsOf(page, 'marcas')).resolves.toEqual(['Selecione', 'Todas', 'Brahma Planalto', 'Skol Planalto']);
    await pick(page, 'marcas', 'Skol Planalto');
    await expect.poll(() => disabled(page, 'produtos')).toBe(false);
    await expect(optionsOf(page, 'produtos')).resolves.toEqual(['Selecione', 'Todos', 'Skol Lata']);
    await pick(page, 'produtos', 'Skol Lata');

    // a second category: both dependent pickers back to "Selecione..", the products' disabled,
    // and nothing of the first category left in them
    await pick(page, 'categorias', 'Refrigerantes Planalto');
    for (const name of ['marcas', 'produtos']) await expect(pickerOf(page, name).locator('.option-picker-value').textContent()).resolves.toBe('Selecione..');
    // Picking a category enables the brands at most. The products stay disabled until a brand is
    // picked as well.
    await expect(disabled(page, 'produtos')).resolves.toBe(true);
    await expect.poll(() => disabled(page, 'marcas')).toBe(false);
    await expect(optionsOf(page, 'marcas')).resolves.toEqual(['Selecione', 'Todas', 'Antarctica Planalto', 'Coca-Cola Planalto']);
    // Recording starts after the first brand's request, so asked[0] belongs to the pick of "Todas"
    // below.
    const asked = recordSent(page, 'listaProdutos.php');
    await pick(page, 'marcas', 'Todas');
    await expect.poll(() => disabled(page, 'produtos')).toBe(false);
    await expect(optionsOf(page, 'produtos')).resolves.toEqual(['Selecione', 'Todos', 'Coca-Cola 2L', 'Guaraná 2L']);
    // "Todas" is sent as 0, unlike the -1 of a picker nobody touched, and the category goes as a
    // positive id.
    expect(asked[0]?.get('marca')).toBe('0');
    expect(asked[0]?.get('cat')).toMatch(/^[1-9]\d*$/);
  });

  it('alerts when a category has no brand ("!") or a brand no product (no "!"), the dependent picker staying disabled', async () => {
    const { page } = await maria();
    await openScreen(page, 'buscaA');
    await answerWith(page, 'listMarcas.php', null);
    await pick(page, 'categorias', 'Cervejas Planalto');
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Kavelo', text: 'Infelizmente não existem produtos cadastrados na sua região com essas especificações!' });
    await expect(Promise.all(['marcas', 'produtos'].map((name) => disabled(page, name)))).resolves.toEqual([true, true]);
    // Removes the null answer so that the next category gets its real brands. Without this the
    // second half could not reach the products picker.
    await page.unroute('**/app/listMarcas.php');

    await pick(page, 'categorias', 'Refrigerantes Planalto');
    await expect.poll(() => disabled(page, 'marcas')).toBe(false);
    await answerWith(page, 'listaProdutos.php', null);
    await pick(page, 'marcas', 'Coca-Cola Planalto');
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Kavelo', text: 'Infelizmente não existem produtos cadastrados na sua região com essas especificações' });
    await expect(disabled(page, 'produtos')).resolves.toBe(true);
    // takeAlert has already closed the one alert, so a second dialog for the same failure would
    // still be counted here.
    await expect(alertDialog(page).count()).resolves.toBe(0);
  });
});

describe('the catalogue screens for every hand', () => {
  it.each([
    ['buscaA2', {}],
    ['menor_preco', { lista: '[["Brahma Lata",1]]' }],
    ['buscaA', {}],
    ['re_busca', {}],
  ] as const)('%s has no serious accessibility fault, small target or control out of the keyboard’s reach', async (name, keys) => {
    const { page } = await maria(keys);
    await openScreen(page, name);
    // A counted product brings out the lowest-price buttons and a list row, so that they are part
    // of the check too.
    if (name === 'buscaA2') await screenOf(page, name).locator('.catalogue-row[data-row="0"] .count-plus').click();
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});
