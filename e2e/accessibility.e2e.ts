/*
 * Drives the app in a browser to one screen per test and fails when `accessibilityFaults` returns
 * anything. The `stops` table pairs a name and an optional account with a `reach` route; the first
 * test block signs in, clears the featured notice, walks the route, takes a screenshot and then
 * looks for faults. Routes share the helpers `shown`, `settled` and `bar`, and have to end with
 * the screen at rest, because the check follows at once. Two smaller blocks cover the screens
 * before login and the spoken names of controls that show a number.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, noTileServer, useKavelo, type Account } from './harness/suite';
import { accessibilityFaults } from './harness/accessibility';
import { alertDialog, overlayGone, panelSettled, tapPanelEntry } from './harness/screens';

// Every screen the app builds, as a user of a screen reader, a keyboard or a finger meets it on
// the demo city: no serious or critical finding of axe-core, every control reachable by Tab, and
// every tap target at least 44×44 px without overlapping another.

const suite = useKavelo({ env: noTileServer, closePhones: 'at-end' });

/**
 * `name` goes unquoted into the selector, so it must be a bare `data-name` such as `nobar`, not a
 * stop's title with blanks in it. The locator is looked up anew at each use and skips a page that
 * is in the document but hidden.
 */
const shown = (page: Page, name: string) => page.locator(`.page[data-name=${name}]:not([hidden])`);

/** Waits until the screen has drawn its data and every slide and fade has ended. */
async function settled(page: Page, name: string, ready = '.page-content'): Promise<void> {
  // `ready` is the element that proves the data has arrived. `first()` is needed because a locator
  // that matches several rows, such as `.bar-row`, makes `waitFor` throw.
  await shown(page, name).locator(ready).first().waitFor();
  await overlayGone(page, 'hidden');
  // This has to come last: with no animation started yet the list is empty and `every` is true at
  // once. Paused and finished animations count as ended; one that loops forever would run into the
  // timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Starts from the main screen with the notice closed and ends on the details of the first bar
 * listed, with the banner out of the way. Longer routes begin with it.
 */
const bar = async (page: Page) => {
  await page.locator('.tile[data-tile=nobar]').click();
  await shown(page, 'nobar').locator('.bar-row').first().click();
  await settled(page, 'detalhesdobar', '.details-name');
  // the first visit's banner lies over the screen until a tap beside its picture
  const banner = shown(page, 'detalhesdobar').locator('.first-visit-shown');
  // `count()` reads the page as it is now, without waiting, so it relies on `settled` having
  // finished. When no banner is shown the tap is skipped, as it could hit something else.
  if (await banner.count()) {
    // Viewport pixels, not a position within the banner: a phone of another size may need another
    // point.
    await page.mouse.click(8, 830);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }
};

/** A delivery address and a cart in the session store, so that the delivery tile opens the distributor list. */
const withDeliveryAddress = (page: Page) =>
  page.evaluate(() => {
    // The keys are written inside the function because it runs in the page and cannot see this
    // module's variables. Local storage belongs to the page's origin, so the app must already be
    // open, and the cart is JSON text as storage holds strings.
    const keys = { latitude_emcasa: '-16.6869', longitude_emcasa: '-49.2648', end_emcasa: 'Rua 10, 250, Setor Oeste', carrinho: '{"dId":1,"idP":1}' };
    Object.entries(keys).forEach(([key, value]) => localStorage.setItem(key, value));
  });

/**
 * `name` serves as test title and screenshot file name, and `user` falls back to `demo.maria`.
 * `reach` gets a page on the main screen.
 */
type Stop = { name: string; user?: Account; reach: (page: Page) => Promise<void> };

/**
 * Each route stands alone and starts over from the main screen, so entries can be added or removed
 * without touching the others.
 */
const stops: Stop[] = [
  { name: 'inicio with the featured notice', reach: (page) => page.locator('.notification.modal-in.featured-notice').waitFor() },
  { name: 'the side panel', reach: async (page) => {
    await page.locator('.page[data-name=inicio] .panel-button').click();
    await panelSettled(page, true);
  } },
  { name: 'the calculator', reach: async (page) => {
    await tapPanelEntry(page, 'Abrir calculadora');
    await page.locator('.sheet-modal.modal-in').waitFor();
    // The sheet can count as visible while it is still sliding; sizes and overlaps are measured
    // where it comes to rest.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  } },
  { name: 'apresentacao', reach: async (page) => {
    await page.locator('.presentation-link').click();
    await settled(page, 'apresentacao');
  } },
  { name: 'nobar', reach: async (page) => {
    await page.locator('.tile[data-tile=nobar]').click();
    await settled(page, 'nobar', '.bar-row');
  } },
  { name: 'nobar of an administrator', user: demo.admin, reach: async (page) => {
    await page.locator('.tile[data-tile=nobar]').click();
    await settled(page, 'nobar', '.bar-row');
  } },
  { name: 'mapanobar without map tiles', reach: async (page) => {
    await page.locator('.tile[data-tile=nobar]').click();
    await shown(page, 'nobar').locator('.bar-map-button').click();
    // The marker is the sign of a finished map here, since no tiles will come.
    await settled(page, 'mapanobar', '.kavelo-marker');
  } },
  { name: 'detalhesdobar', reach: bar },
  { name: 'detalhesdobar of an administrator', user: demo.admin, reach: bar },
  { name: 'detalhesdobar with a vote asked', reach: async (page) => {
    await bar(page);
    // The value is quoted because a CSS attribute value may not begin with a digit otherwise.
    await shown(page, 'detalhesdobar').locator('.star[data-value="4"]').click();
    await alertDialog(page).waitFor();
  } },
  { name: 'the photo browser', reach: async (page) => {
    await bar(page);
    await shown(page, 'detalhesdobar').locator('[data-pane=fotos] .thumb').first().click();
    await page.locator('.photo-browser-popup.modal-in').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  } },
  { name: 'galeria', reach: async (page) => {
    await bar(page);
    await shown(page, 'detalhesdobar').locator('.gallery-button').click();
    // Swiper adds this class once it has set up the slider, so the slides have their final layout.
    await settled(page, 'galeria', '.gallery-slider.swiper-initialized');
  } },
  { name: 'detalhesnobar', reach: async (page) => {
    await bar(page);
    await shown(page, 'detalhesdobar').locator('.tab-link[data-tab=promocoes]').click();
    await shown(page, 'detalhesdobar').locator('.promotion-row').first().click();
    await settled(page, 'detalhesnobar', '.verdict-block');
  } },
  { name: 'comentarios_dobar', reach: async (page) => {
    await bar(page);
    await shown(page, 'detalhesdobar').locator('.comment-button').click();
    await settled(page, 'comentarios_dobar', '.comment-bar');
  } },
  { name: 'perfil', reach: async (page) => {
    await tapPanelEntry(page, 'Seu perfil');
    await settled(page, 'perfil', '.visibility-tab');
  } },
  { name: 'ranking_geral', reach: async (page) => {
    await tapPanelEntry(page, 'Seu perfil');
    await shown(page, 'perfil').locator('.ranking-tab').click();
    await settled(page, 'ranking_geral', '.ranking-row');
  } },
  { name: 'perfil_mostra', reach: async (page) => {
    await tapPanelEntry(page, 'Seu perfil');
    await shown(page, 'perfil').locator('.ranking-tab').click();
    await shown(page, 'ranking_geral').locator('.ranking-row').first().click();
    await settled(page, 'perfil_mostra', '.profile-name');
  } },
  { name: 'editPerfil', reach: async (page) => {
    await tapPanelEntry(page, 'Seu perfil');
    await shown(page, 'perfil').locator('.edit-tab').click();
    await settled(page, 'editPerfil', 'textarea');
  } },
  { name: 'editAcc', reach: async (page) => {
    await tapPanelEntry(page, 'Editar conta');
    await settled(page, 'editAcc', 'input');
  } },
  { name: 'contato', reach: async (page) => {
    await tapPanelEntry(page, 'Entre em contato');
    await settled(page, 'contato', 'form');
  } },
  { name: 'contato with an alert', reach: async (page) => {
    await tapPanelEntry(page, 'Entre em contato');
    // Nothing is typed first: sending the untouched form is what brings up the alert.
    await shown(page, 'contato').locator('.contact-submit').click();
    await alertDialog(page).waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  } },
  { name: 'endereco_emcasa', reach: async (page) => {
    await page.locator('.tile[data-tile=emcasa]').click();
    await settled(page, 'endereco_emcasa', '.delivery-address-options');
  } },
  { name: 'endereco_emcasa with the address search open', reach: async (page) => {
    await page.locator('.tile[data-tile=emcasa]').click();
    await shown(page, 'endereco_emcasa').locator('.select-address a').click();
    await settled(page, 'endereco_emcasa', '.delivery-search-section');
  } },
  { name: 'emcasa with its popover', reach: async (page) => {
    // Must precede the tap: without a stored address the same tile leads to `endereco_emcasa`, as
    // the two stops before this one use it.
    await withDeliveryAddress(page);
    await page.locator('.tile[data-tile=emcasa]').click();
    await settled(page, 'emcasa', '.distributor-row');
    await page.locator('.popover.emcasa-popover.modal-in').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  } },
  { name: 'emcasa', reach: async (page) => {
    await withDeliveryAddress(page);
    await page.locator('.tile[data-tile=emcasa]').click();
    await settled(page, 'emcasa', '.distributor-row');
    // A click aims at the middle of an element by default, where the popover may cover the
    // backdrop; this point is measured from the backdrop's top left corner.
    await page.locator('.popover-backdrop.backdrop-in').click({ position: { x: 20, y: 120 } });
    await page.locator('.popover.emcasa-popover.modal-in').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  } },
  { name: 'mapaemcasa without map tiles', reach: async (page) => {
    await withDeliveryAddress(page);
    await page.locator('.tile[data-tile=emcasa]').click();
    await settled(page, 'emcasa', '.distributor-row');
    await page.locator('.popover-backdrop.backdrop-in').click({ position: { x: 20, y: 120 } });
    // No wait for the popover to go is needed: the click itself waits until the button can receive
    // it.
    await shown(page, 'emcasa').locator('.emcasa-map-button').click();
    await settled(page, 'mapaemcasa', '.kavelo-marker-place');
  } },
  { name: 'openbar of an administrator', user: demo.admin, reach: async (page) => {
    await page.locator('.tile[data-tile=openbar]').click();
    await settled(page, 'openbar', '.event-row');
  } },
  { name: 'the flyer viewer', reach: async (page) => {
    await page.locator('.tile[data-tile=openbar]').click();
    await shown(page, 'openbar').locator('.event-flyer-button').first().click();
    await page.locator('.popup.flyer-viewer.modal-in').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  } },
  { name: 'detalhesopen of an administrator', user: demo.admin, reach: async (page) => {
    await page.locator('.tile[data-tile=openbar]').click();
    // The tap goes to the texts because `.event-flyer-button` opens the flyer viewer instead of
    // the details.
    await shown(page, 'openbar').locator('.event-row .event-texts').first().click();
    await settled(page, 'detalhesopen', '.event-administration');
  } },
  { name: 'outros', reach: async (page) => {
    await page.locator('.tile[data-tile=outros]').click();
    await settled(page, 'outros', '.event-heading');
  } },
  { name: 'detalhesoutros', reach: async (page) => {
    await page.locator('.tile[data-tile=outros]').click();
    await shown(page, 'outros').locator('.event-plain .event-texts').first().click();
    await settled(page, 'detalhesoutros', '.presence-button');
  } },
  { name: 'add_openbar', user: demo.admin, reach: async (page) => {
    await page.locator('.tile[data-tile=openbar]').click();
    await shown(page, 'openbar').locator('.admin-add').click();
    await settled(page, 'add_openbar', '.event-form-send');
  } },
];

describe('every screen of the main shell', () => {
  // Cases overlap in time, so a route may not count on the table's order or on what another case
  // leaves behind.
  it.concurrent.each(stops)('$name', async ({ name, user = demo.maria, reach }) => {
    const { page } = await suite.onMainScreen(user);
    // the featured notice lies over the first tile until it is closed
    const notice = page.locator('.notification.modal-in.featured-notice');
    // The title decides here: if the first stop were renamed without these words, its notice would
    // be closed and its `reach` would wait for it in vain.
    if (!name.includes('featured notice')) {
      await notice.locator('.notification-close-button').click();
      await notice.waitFor({ state: 'detached' });
    }
    await reach(page);
    // Taken before the check, so a failing screen has its picture too. Each run of other
    // characters becomes one hyphen: "nobar of an administrator" gives
    // `screen-nobar-of-an-administrator.png`. Titles that differ just in punctuation would
    // overwrite each other.
    await page.screenshot({ path: `test-results/screen-${name.replace(/[^\w]+/g, '-')}.png` });
    const faults = await accessibilityFaults(page);
    // Comparing with an empty list, rather than testing its length, prints the faults themselves
    // on failure.
    expect(faults).toEqual([]);
  });
});

describe('the screens of the login shell', () => {
  it.concurrent.each([
    { name: 'login', reach: async () => undefined },
    { name: 'cadastra', reach: async (page: Page) => {
      await page.locator('.signup-link').click();
      await settled(page, 'cadastra', '.radius-slider');
    } },
  ])('$name', async ({ reach }) => {
    const { page } = await suite.phone();
    await page.goto(suite.kavelo.url + '/');
    // The `login` case has an empty `reach`, so this is its sole wait before the check.
    await page.locator('.login-submit').waitFor();
    await reach(page);
    const faults = await accessibilityFaults(page);
    expect(faults).toEqual([]);
  });
});

describe('names of controls that show a number', () => {
  it('say what the number counts: comments, approvals, disapprovals, the stars and the thumbnails', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    await page.locator('.notification.modal-in.featured-notice .notification-close-button').click();
    await bar(page);
    const details = shown(page, 'detalhesdobar');
    // Read from the screen instead of fixed here, so the test holds for whatever number the demo
    // data gives: a shown "3" asks for the name "Comentários: 3".
    const count = await details.locator('.comment-count').textContent();
    await expect(details.getByRole('button', { name: `Comentários: ${count}`, exact: true }).count()).resolves.toBe(1);
    await expect(details.getByRole('button', { name: 'Dar nota 4', exact: true }).count()).resolves.toBe(1);
    // `exact` matters: without it "Foto 1" would also match "Foto 10". Expecting 1 fails on a
    // missing name as well as on a doubled one.
    await expect(details.getByRole('button', { name: 'Foto 1', exact: true }).count()).resolves.toBe(1);

    await details.locator('.tab-link[data-tab=promocoes]').click();
    await details.locator('.promotion-row').first().click();
    await settled(page, 'detalhesnobar', '.verdict-block');
    const promotion = shown(page, 'detalhesnobar');
    const approvals = await promotion.locator('.verdict-approve .verdict-count').textContent();
    const disapprovals = await promotion.locator('.verdict-disapprove .verdict-count').textContent();
    // The word before the number tells the two buttons apart even when both counts are equal.
    await expect(promotion.getByRole('button', { name: `Aprovar: ${approvals}`, exact: true }).count()).resolves.toBe(1);
    await expect(promotion.getByRole('button', { name: `Desaprovar: ${disapprovals}`, exact: true }).count()).resolves.toBe(1);
  });
});
