/*
 * Walks through choosing a delivery address, the list of distributors and their map, checking the
 * stored keys, the stack of screens and the requests sent. Each test starts in `onMainScreen`, and
 * the keys it presets decide where the delivery tile leads: an address with a cart goes to the
 * list, nothing stored goes to the address screen. Tests that work on the list call `listDrawn`
 * and then `closePopover`, since a popover opens over it. The real backend answers some tests,
 * while others fulfil the list or map request themselves to fix the exact rows.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { demo, noTileServer, useFake, useKavelo } from '../harness/suite';
import { overlay, recordSent, stack, takeAlert } from '../harness/screens';
import { presetStore, storeKeys, type Phone } from '../harness/kavelo';
import { startFakeGeocoder } from '../fakes/geocoder';
import { writeSiteSetting } from '../../server/shell/site.repository';
import type { DistributorRow, MapDistributor } from '../../contract/deliveryPlaces';

// Where and who: the delivery address screen, the distributor list and the map, against the
// real backend on the demo city (its geocoding faked), and, for answer shapes the demo cannot
// give, answers fulfilled at the network.

const geocoder = useFake(startFakeGeocoder);
// the featured notice would lie over the navigation bar
const suite = useKavelo({ env: () => ({ KAVELO_GEOCODER_URL: geocoder().url, ...noTileServer }), featuredNotice: false });

const maria = demo.maria;
// maria's registered address: the reference position, and the current one before any fix
const home = { lat: -16.6869, lng: -49.2648 };
/**
 * The address and cart keys are the ones `deliveryKeysOf` lets through; a key left out here would
 * escape the checks that nothing is stored.
 */
const addressKeys = ['latitude_emcasa', 'longitude_emcasa', 'end_emcasa'];
const cartKeys = ['carrinho', 'finalizaCar', 'finaliza'];
/**
 * Kept as JSON text because the store holds strings. Together with a stored address it lets the
 * tile open the list directly.
 */
const someCart = '{"dId":1,"idP":1,"nomeD":"Distribuidora Central","nome":"Cerveja","obs":"","qt":"1","precoU":"3,99","precoT":"3,99"}';

/**
 * A screen can stay in the document, hidden, while another lies over it, so the name alone could
 * match one the user doesn't see.
 */
const screenOf = (page: Page, name: string) => page.locator(`.page[data-name=${name}]:not([hidden])`);
const addressScreen = (page: Page) => screenOf(page, 'endereco_emcasa');
const listScreen = (page: Page) => screenOf(page, 'emcasa');
/**
 * Counts visible rows only, so those the search filters out drop from the result. It doesn't wait,
 * so the list must be drawn before the call.
 */
const rowNames = (page: Page) => listScreen(page).locator('.distributor-row:visible .distributor-name').allTextContents();

/** maria on the main screen, with these session keys stored before the app starts. */
async function onMainScreen(keys: Record<string, string> = {}): Promise<Phone> {
  // Every call logs maria in with just the keys given, so a test that needs an address or a cart
  // has to pass it.
  return suite.onMainScreen(maria, {
    overlay: 'hidden',
    prepare: async (phone) => {
      if (Object.keys(keys).length > 0) await presetStore(phone.page, suite.kavelo.url, keys);
    },
  });
}

/** The delivery tile; waits for the screen it leads to. */
async function tapTile(page: Page, opens: 'endereco_emcasa' | 'emcasa'): Promise<void> {
  // `opens` doesn't steer anything. It names the screen to wait for, and the stored keys must
  // already lead there or the wait times out.
  await page.locator('.tile[data-tile=emcasa]').click();
  await screenOf(page, opens).waitFor();
}

/** Waits until the list's answer is drawn and the overlay is gone. */
async function listDrawn(page: Page): Promise<void> {
  // Attached is enough here, because an answer without rows may leave the area with no height, and
  // Playwright wouldn't count that as visible. The popover is waited for next, which is why
  // `closePopover` can follow directly.
  await listScreen(page).locator('.distributor-results .bar-list-area').waitFor({ state: 'attached' });
  await page.locator('.popover.emcasa-popover.modal-in').waitFor();
  await overlay(page).waitFor({ state: 'hidden' });
}

/** Closes the best-price popover by a tap outside it. */
async function closePopover(page: Page): Promise<void> {
  // A click without a position would hit the middle of the backdrop, where the popover may lie.
  // The wait for its removal keeps the next tap from landing on something that is still closing.
  await page.locator('.popover-backdrop.backdrop-in').click({ position: { x: 20, y: 120 } });
  await page.locator('.popover.emcasa-popover.modal-in').waitFor({ state: 'detached' });
}

/**
 * Keys that aren't stored are absent from the result, so `{}` means that none of the six exists.
 * Other session keys are ignored.
 */
const deliveryKeysOf = async (page: Page) => Object.fromEntries(Object.entries(await storeKeys(page)).filter(([key]) => [...addressKeys, ...cartKeys].includes(key)));

describe('the delivery address', () => {
  it('"Usar localização" without a fix alerts and stores nothing; "Endereço cadastrado" still works', async () => {
    const { page } = await onMainScreen();
    await tapTile(page, 'endereco_emcasa');
    expect(await stack(page)).toEqual(['inicio', 'endereco_emcasa']);
    await expect(addressScreen(page).locator('.navbar .title').textContent()).resolves.toBe('Vororir id ivov');
    await addressScreen(page).locator('.use-location a').click();
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Ops!', text: 'Não conseguimos identificar sua localização, verifique seu GPS!' });
    // The failed attempt must leave no half-stored address behind, as stored keys change where the
    // tile leads.
    expect(await deliveryKeysOf(page)).toEqual({});
    expect(await stack(page)).toEqual(['inicio', 'endereco_emcasa']);

    // the reverse geocoding of the registered address has answered by now
    await expect.poll(() => geocoder().queries.filter((q) => q.path === '/reverse').length).toBeGreaterThan(0);
    // Recording has to start before the tap, or the list's request could go out unseen.
    const sent = recordSent(page, 'emcasa1.php');
    await addressScreen(page).locator('.registered-address a').click();
    await listDrawn(page);
    const stored = await deliveryKeysOf(page);
    // Coordinates are stored as text, hence the conversion of the numbers in `home`.
    expect(stored).toMatchObject({ latitude_emcasa: String(home.lat), longitude_emcasa: String(home.lng) });
    expect(stored.end_emcasa).toContain('Goiânia');
    // If nothing was sent, the fallback gives `{}`, and the test fails with a plain comparison
    // instead of an exception.
    expect(Object.fromEntries(sent[0] ?? [])).toEqual({ idU: String(maria.id), latitude: String(home.lat), longitude: String(home.lng) });
    // the demo city: four distributors deliver to central Goiânia, the nearest first
    const rows = (await rowNames(page));
    expect(rows).toHaveLength(4);
    // The cut name has 19 characters before the dots: 8 for "Depósito", a space, 6 for "Jardim", a
    // space and 3 for "Amé".
    expect(rows).toContain('Depósito Jardim Amé...');
    // going back from the list never returns to the address screen
    expect(await stack(page)).toEqual(['inicio', 'emcasa']);
  });

  it('"Buscar" with an empty box stores "" and the list returns to the address screen at once', async () => {
    const { page } = await onMainScreen();
    await tapTile(page, 'endereco_emcasa');
    const section = addressScreen(page).locator('.delivery-search-section');
    // isVisible answers at once without waiting, so this checks the state before the option is
    // tapped.
    await expect(section.isVisible()).resolves.toBe(false);
    await addressScreen(page).locator('.select-address a').click();
    await section.waitFor();
    // the two other options give way to the section
    await expect(addressScreen(page).locator('.use-location').isVisible()).resolves.toBe(false);
    await expect(addressScreen(page).locator('.delivery-search-input').getAttribute('placeholder')).resolves.toBe('Endereço de referencia');
    const sent = recordSent(page, 'emcasa1.php');
    await addressScreen(page).locator('.delivery-search-button').click();
    // The list screen has to be gone from the document, not merely hidden, so this locator leaves
    // out the hidden filter that `screenOf` applies.
    await page.locator('.page[data-name=emcasa]').waitFor({ state: 'detached' });
    await addressScreen(page).waitFor();
    // The position is stored even though the box is empty: it comes from the marker, which still
    // stands at maria's registered address.
    expect(await deliveryKeysOf(page)).toEqual({ latitude_emcasa: String(home.lat), longitude_emcasa: String(home.lng), end_emcasa: '' });
    // The list must turn back before it asks the backend for anything, so no request may have been
    // recorded.
    expect(sent).toEqual([]);
    // One address screen only; the trip to the list and back must not leave a second copy on the
    // stack.
    expect(await stack(page)).toEqual(['inicio', 'endereco_emcasa']);
    // and going back lands on the main screen
    await addressScreen(page).locator('.back-button').click();
    await screenOf(page, 'inicio').waitFor();
    expect(await stack(page)).toEqual(['inicio']);
  });

  it('a searched address goes to the list with the marker\'s position and the box\'s text', async () => {
    const { page } = await onMainScreen();
    await tapTile(page, 'endereco_emcasa');
    await addressScreen(page).locator('.select-address a').click();
    // Types key by key, so the suggestions react to key events as they would for a person; fill
    // would set the whole text in one step.
    await addressScreen(page).locator('.delivery-search-input').pressSequentially('Vaca Brava');
    await page.locator('.address-search-option').first().click();
    await addressScreen(page).locator('.delivery-search-button').click();
    await listDrawn(page);
    const stored = await deliveryKeysOf(page);
    expect(stored.end_emcasa).toContain('Parque Vaca Brava');
    // Five digits allow a difference below 0.000005 degrees. The registered latitude, -16.6869, is
    // about 0.02 away, so the marker must have moved to the chosen place.
    expect(Number(stored.latitude_emcasa)).toBeCloseTo(-16.706913, 5);
  });
});

/** Opens a screen the way a notification naming it does. */
const openByNotification = (page: Page, pagina: string) =>
  page.evaluate((name) => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'kavelo-push', pagina: name } })), pagina);

describe('the way in', () => {
  it('with a stored address and a cart, the address screen leads straight to the list', async () => {
    const { page } = await onMainScreen({ latitude_emcasa: String(home.lat), longitude_emcasa: String(home.lng), end_emcasa: 'Rua 10', carrinho: someCart });
    // With these keys the tile would open the list by itself, so a notification is used to enter
    // the address screen and test its own forwarding.
    await openByNotification(page, 'endereco_emcasa');
    await listDrawn(page);
    // The address screen is missing from the stack, so going back from the list can't reach it and
    // be forwarded again.
    expect(await stack(page)).toEqual(['inicio', 'emcasa']);
  });

  it('with home delivery switched off, the notice lies over the address screen and closing it returns to the main screen', async () => {
    await writeSiteSetting(suite.kavelo.db, 'desativaResenha', '1');
    // The setting lives in the database that this file's tests share. The finally block restores
    // '0' even when an expectation fails; otherwise the notice would cover the address screen in
    // later tests.
    try {
      const { page } = await onMainScreen();
      // The address screen still opens while delivery is switched off; the notice comes over it
      // and doesn't replace it.
      await tapTile(page, 'endereco_emcasa');
      const notice = page.locator('.notification.modal-in.desativa-resenha-notice');
      await notice.waitFor();
      await notice.locator('.notification-close-button').click();
      await screenOf(page, 'inicio').waitFor();
      expect(await stack(page)).toEqual(['inicio']);
    } finally {
      await writeSiteSetting(suite.kavelo.db, 'desativaResenha', '0');
    }
  });
});

describe('the distributor list', () => {
  // The text is long enough to be cut in the footer: its first 40 characters end with "Goiás", and
  // the dots follow.
  const address = { latitude_emcasa: String(home.lat), longitude_emcasa: String(home.lng), end_emcasa: 'Rua 10, 250, Setor Oeste, Goiânia, Goiás, Brasil (perto da praça)' };

  it('opens straight from the tile with an address and a cart; "Mudar" removes the address and the cart, and back from the address screen is the main screen', async () => {
    // All three cart keys are preset so that the empty result after "Mudar" proves that each of
    // them was removed.
    const { page } = await onMainScreen({ ...address, carrinho: someCart, finalizaCar: '{"idD":1,"pt":"3,99"}', finaliza: '{}' });
    await tapTile(page, 'emcasa');
    await listDrawn(page);
    expect(await stack(page)).toEqual(['inicio', 'emcasa']);
    await expect(listScreen(page).locator('.emcasa-cart-button').isVisible()).resolves.toBe(true);
    // the footer: the address cut at 40 characters
    await expect(listScreen(page).locator('.emcasa-footer-text b').textContent()).resolves.toBe('Distribuidores que entregam em: ');
    await expect(listScreen(page).locator('.emcasa-address').textContent()).resolves.toBe(`${address.end_emcasa.slice(0, 40)}...`);
    // the popover closes on a tap outside it
    await closePopover(page);
    await listScreen(page).locator('.emcasa-change').click();
    await addressScreen(page).waitFor();
    expect(await deliveryKeysOf(page)).toEqual({});
    expect(await stack(page)).toEqual(['inicio', 'endereco_emcasa']);

    await addressScreen(page).locator('.registered-address a').click();
    await listDrawn(page);
    // Choosing an address again brings back the address keys but not the cart, so the button stays
    // away.
    await expect(listScreen(page).locator('.emcasa-cart-button').isVisible()).resolves.toBe(false);
    await closePopover(page);
    await listScreen(page).locator('.back-button').click();
    await screenOf(page, 'inicio').waitFor();
  });

  // The given fields are spread last and replace the defaults. `row({ id: 3, dis: '1.5' })` keeps
  // the name "distribuidora 3", score 3 and 30 to 50 minutes.
  const row = (fields: Partial<DistributorRow> & Pick<DistributorRow, 'id'>): DistributorRow => ({ destaque: 0, capa: '', dis: '1.0', nome: `distribuidora ${fields.id}`, de: 30, ate: 50, nota: 3, ...fields });

  /** The list with its request answered by `body` (JSON of a value, or a raw text). */
  async function listAnswering(body: unknown, raw = false): Promise<Page> {
    const { page } = await onMainScreen({ ...address, carrinho: someCart });
    // Set before the tile is tapped, so that the first list request already gets this answer.
    await page.route('**/app/emcasa1.php', (route: Route) => route.fulfill({ contentType: 'application/json', body: raw ? String(body) : JSON.stringify(body) }));
    await tapTile(page, 'emcasa');
    await listDrawn(page);
    await closePopover(page);
    return page;
  }

  it('sorts in natural order, "Avaliação" twice keeps the highest first, and cuts names at 19 characters', async () => {
    // The distances are strings chosen to tell natural order from text order. As text, '10.2'
    // would come before '9.8'; by value the order is 1.5, 9.8, 10.2.
    const page = await listAnswering([
      row({ id: 1, dis: '10.2', nota: 2, nome: 'a'.repeat(21) }),
      row({ id: 2, dis: '9.8', nota: 5, nome: 'b'.repeat(22), destaque: 1 }),
      row({ id: 3, dis: '1.5', nota: 4, nome: 'c' }),
    ]);
    // The two long names sit on either side of the limit: 21 characters stay whole, while 22
    // become the first 19 and three dots. The first letter is shown as a capital.
    const names = { a: 'A' + 'a'.repeat(20), b: 'B' + 'b'.repeat(18) + '...', c: 'C' };
    // Before a sort is tapped the rows keep the order of the answer. The featured row is marked
    // but not moved to the top.
    expect(await rowNames(page)).toEqual([names.a, names.b, names.c]);
    await expect(listScreen(page).locator('.distributor-row.featured-row').count()).resolves.toBe(1);
    const tabs = listScreen(page).locator('.emcasa-tabbar');
    await tabs.locator('.sort-distance').click();
    expect(await rowNames(page)).toEqual([names.c, names.b, names.a]);
    await expect(tabs.locator('.tab-link-active').allTextContents()).resolves.toEqual(['Distância']);
    // A second tap must not turn the order round: scores 5, 4 and 2 give b, c, a both times.
    for (let tap = 0; tap < 2; tap++) {
      await tabs.locator('.sort-score').click();
      expect(await rowNames(page)).toEqual([names.b, names.c, names.a]);
    }
    await expect(tabs.locator('.tab-link-active').allTextContents()).resolves.toEqual(['Avaliação']);
    // The first row is now the one with the highest score, whose distance is '9.8'.
    await expect(listScreen(page).locator('.distributor-row .bar-distance').first().textContent()).resolves.toBe('9.8km');
    await expect(listScreen(page).locator('.distributor-row .distributor-time').first().textContent()).resolves.toContain('30 - 50 min');

    // the search looks in the shown titles
    const search = listScreen(page).locator('.bar-search-input');
    await search.fill('zzz');
    await listScreen(page).locator('.nothing-found').waitFor();
    // The not-found message is waited for first, because this check looks at the list once.
    await expect(listScreen(page).locator('.distributor-list').isVisible()).resolves.toBe(false);
    // No title holds two c's in a row, so nothing matches. The single lower-case letter below does
    // match "C", so case doesn't matter.
    await search.fill('CC');
    expect(await rowNames(page)).toEqual([]);
    await search.fill('c');
    expect(await rowNames(page)).toEqual([names.c]);
    await listScreen(page).locator('.bar-search-cancel').click();
    expect(await rowNames(page)).toHaveLength(3);
    // a row opens the distributor's details
    await listScreen(page).locator('.distributor-row[data-id="3"] .bar-texts').click();
    await screenOf(page, 'detalhesest').waitFor();
  });

  // A JSON null and an empty array both give no rows, but only null brings the message about the
  // region.
  it.each([
    { answer: 'null', message: true },
    { answer: '[]', message: false },
  ])('the answer $answer shows the not-found message: $message; the popover opens either way', async ({ answer, message }) => {
    const { page } = await onMainScreen({ ...address, carrinho: someCart });
    // The route is set here and not through `listAnswering`, because that helper closes the
    // popover whose text this test has to read.
    await page.route('**/app/emcasa1.php', (route: Route) => route.fulfill({ contentType: 'application/json', body: answer }));
    await tapTile(page, 'emcasa');
    await listDrawn(page);
    await expect(page.locator('.popover.emcasa-popover.modal-in').textContent()).resolves.toContain('Monte sua lista e deixe que nós encontraremos o melhor preço para você!');
    await expect(listScreen(page).locator('.no-distributors').isVisible()).resolves.toBe(message);
    if (message) await expect(listScreen(page).locator('.no-distributors').textContent()).resolves.toContain('Ops.. Nenhum distribuidor ativo na sua região, tente novamente mais tarde!');
    await expect(listScreen(page).locator('.distributor-row').count()).resolves.toBe(0);
    // the best price tab leads on
    await closePopover(page);
    await listScreen(page).locator('.best-price').click();
    await screenOf(page, 'buscaA2').waitFor();
  });
});

describe('the distributor map', () => {
  it('puts "Eu!" at the position and a marker per distributor whose info window links to it and its offers', async () => {
    // Offsets of 0.002 degrees, about 220 metres in latitude, put the two on opposite sides of the
    // position so that the markers can be tapped apart. The second has no `promos` field at all,
    // which is a different case from an empty list.
    const distributors: MapDistributor[] = [
      { id: 1, nome: 'distribuidora central', coordenadaX: home.lat + 0.002, coordenadaY: home.lng + 0.002, promos: [{ id: 41, titulo: 'cerveja lata', precoo: '3,99' }, { id: 42, titulo: 'Gelo', precoo: '12,50' }] },
      { id: 2, nome: 'Sem Ofertas', coordenadaX: home.lat - 0.002, coordenadaY: home.lng - 0.002 },
    ];
    const { page } = await onMainScreen({ latitude_emcasa: String(home.lat), longitude_emcasa: String(home.lng), end_emcasa: 'Rua 10', carrinho: someCart });
    const sent = recordSent(page, 'mapaEmcasa1.php');
    await page.route('**/app/mapaEmcasa1.php', (route: Route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(distributors) }));
    await tapTile(page, 'emcasa');
    await listDrawn(page);
    await closePopover(page);
    await listScreen(page).locator('.emcasa-map-button').click();
    const map = screenOf(page, 'mapaemcasa');
    await map.waitFor();
    // Markers appear after the answer, hence the poll. The "Eu!" marker has a class of its own and
    // isn't part of the two.
    await expect.poll(() => map.locator('.kavelo-marker-place').count()).toBe(2);
    await overlay(page).waitFor({ state: 'hidden' });
    // The answer is made up, but the request is the page's own, so its fields can still be
    // checked.
    expect(Object.fromEntries(sent[0] ?? [])).toEqual({ idU: String(maria.id), latitude: String(home.lat), longitude: String(home.lng) });
    await expect(map.locator('.navbar .title').textContent()).resolves.toBe('Vororir id ivov');

    await map.locator('.kavelo-marker-me').click();
    await expect.poll(() => map.locator('.leaflet-popup-content').textContent()).toBe('Eu!');
    // The marker's title keeps the name as it was sent, in lower case, while the info window shows
    // it with a capital.
    await map.locator('.kavelo-marker-place[title="distribuidora central"]').click();
    // Leaflet closes the open popup when another opens but may fade it out, so two can exist for a
    // moment. The checks on it poll for that reason.
    const popup = map.locator('.leaflet-popup');
    await expect.poll(() => popup.locator('.distributor-map-name b').textContent()).toBe('Distribuidora central');
    // one info window on the map: the first one closed
    await expect.poll(() => popup.count()).toBe(1);
    await expect(popup.locator('.distributor-map-offer').allTextContents()).resolves.toEqual(['Cerveja lata R$3,99', 'Gelo R$12,50']);
    // An offer leads to the offer's screen, while the name, tapped further down, leads to the
    // distributor's own.
    await popup.locator('.distributor-map-offer').nth(1).click();
    await screenOf(page, 'detalhesemcasa').waitFor();
    await screenOf(page, 'detalhesemcasa').locator('.back-button').click();

    // Coming back has to show both markers again before anything is tapped. The route still holds
    // for this page, so a repeated request gets the same two distributors.
    const rebuilt = screenOf(page, 'mapaemcasa');
    await expect.poll(() => rebuilt.locator('.kavelo-marker-place').count()).toBe(2);
    await rebuilt.locator('.kavelo-marker-place[title="Sem Ofertas"]').click();
    // The open window is confirmed first; without it, the count of zero offers below would also
    // hold for a map with no window.
    await expect.poll(() => rebuilt.locator('.leaflet-popup .distributor-map-name').count()).toBe(1);
    await expect(rebuilt.locator('.leaflet-popup .distributor-map-offer').count()).resolves.toBe(0);
    await rebuilt.locator('.leaflet-popup .distributor-map-name').click();
    await screenOf(page, 'detalhesest').waitFor();
  });

  it('on the demo city places the distributors around maria from the real backend', async () => {
    const { page } = await onMainScreen({ latitude_emcasa: String(home.lat), longitude_emcasa: String(home.lng), end_emcasa: 'Rua 10', carrinho: someCart });
    // Left without await on purpose: the wait must begin before the taps that cause the request,
    // and awaiting it here would block them. The promise is resolved further down.
    const answered = page.waitForResponse((r) => r.url().endsWith('/app/mapaEmcasa1.php'));
    await tapTile(page, 'emcasa');
    await listDrawn(page);
    await closePopover(page);
    await listScreen(page).locator('.emcasa-map-button').click();
    const placed = (await (await answered).json()) as MapDistributor[];
    expect(placed.map((d) => d.nome)).toContain('Distribuidora Central');
    expect(placed.map((d) => d.nome)).not.toContain('Bebidas Campinas');
    // Compared with the answer that was really received, so the number of demo distributors isn't
    // fixed in the test.
    await expect.poll(() => screenOf(page, 'mapaemcasa').locator('.kavelo-marker-place').count()).toBe(placed.length);
  });
});
