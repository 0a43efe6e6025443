/*
 * Presses back in each state of the app and checks that exactly one layer goes: overlay, panel,
 * sheet, screen and at last the app itself. The tab visits a plain document of the server before
 * the app, so leaving the app can be seen as a return to that address. Tests mark a screen's
 * element with a property of their own to tell whether a screen was kept or built again. The
 * calculator and the presentation are covered too. Contexts are closed at the end of each test.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, useKavelo } from '../harness/suite';
import { mainScreenShown, overlayGone, stack, tapPanelEntry } from '../harness/screens';

// the featured notice would lie over the navigation bar and the first tile
const suite = useKavelo({ featuredNotice: false });

// In the browser build the Escape key and the browser's back action are the phone's back key.
type BackKey = [string, (page: Page) => Promise<unknown>];
const backKeys: BackKey[] = [
  ['the Escape key', (page) => page.keyboard.press('Escape')],
  ['the browser back action', (page) => page.goBack()],
];

/** Where the tab was before the app opened: a document of the server that is not a shell. */
const beforeApp = '/img/logo.svg';

/** maria's real session, with the tab on `beforeApp`; the main shell is not loaded yet. */
const mariaPhone = () => suite.signedIn(demo.maria);

/** maria on the main screen, the start-up answer handled. */
const onMainScreen = () => suite.onMainScreen(demo.maria);

/**
 * Only the path is compared, because the server's address is known only once it is running.
 */
const pathname = (page: Page): string => new URL(page.url()).pathname;

describe('the back key in the main shell', () => {
  it.each(backKeys)('with the busy overlay open, %s closes the overlay and the screen stays', async (_, pressBack) => {
    const { context, page } = await mariaPhone();
    let release!: () => void;
    // Holding the start-up answer keeps the busy overlay open for as long as the test needs it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must be set before the shell is opened, since the request is part of its start.
    await page.route('**/app/infoUsuario.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(suite.kavelo.url + '/main.html');
    const overlay = page.locator('.dialog.busy-overlay.modal-in');
    await overlay.waitFor();

    await pressBack(page);
    await overlay.waitFor({ state: 'detached' });
    expect(pathname(page)).toBe('/main.html');
    // The overlay was the only thing to go. The screen below it is untouched, although its data
    // has not arrived.
    await expect(stack(page)).resolves.toEqual(['inicio']);

    // the held answer still arrives and shows the main screen
    release();
    await mainScreenShown(page);
    expect(pathname(page)).toBe('/main.html');
    await context.close();
  });

  it.each(backKeys)('on the main screen, %s closes the app', async (_, pressBack) => {
    const { context, page } = await onMainScreen();
    await pressBack(page);
    // The document visited before the app is the previous entry in the tab's history, so arriving
    // there means that the app was left and not just emptied.
    await page.waitForURL((url) => url.pathname === beforeApp);
    await context.close();
  });

  it.each(backKeys)('on a screen opened from the main screen, %s builds the main screen afresh', async (_, pressBack) => {
    const { context, page } = await onMainScreen();
    // The mark is a property on the element itself. It survives hiding and showing but is lost
    // when the element is replaced.
    await page.evaluate(() => {
      Object.assign(document.querySelector('.page[data-name=inicio]')!, { builtBefore: true });
    });
    await page.locator('.tile[data-tile=nobar]').click();
    await page.locator('.page[data-name=nobar]').waitFor();
    // An overlay that is still open would take the back key for itself, and the screen would stay.
    await overlayGone(page);
    await expect(stack(page)).resolves.toEqual(['inicio', 'nobar']);
    // the greeting is refreshed when the main screen is built again
    await page.evaluate(() => localStorage.setItem('nomeU', 'Joana Prado'));

    await pressBack(page);
    await page.locator('.page[data-name=nobar]').waitFor({ state: 'detached' });
    const main = page.locator('.page[data-name=inicio]');
    // The name was changed in the store while the other screen was open. "Joana Prado" gives
    // "Joana", so the greeting shows both that the store was read again and that only the first
    // name is used.
    await expect(main.locator('.kavelo-greeting').textContent()).resolves.toBe('Olá Joana, o que vamos fazer hoje?');
    // The new main screen must replace the old one, not be added beside it.
    await expect(main.count()).resolves.toBe(1);
    await expect(main.evaluate((el) => 'builtBefore' in el)).resolves.toBe(false);
    await expect(stack(page)).resolves.toEqual(['inicio']);
    expect(pathname(page)).toBe('/main.html');
    await context.close();
  });

  it.each(backKeys)('with the side panel open, %s closes the panel first', async (_, pressBack) => {
    const { context, page } = await onMainScreen();
    await page.locator('.page[data-name=inicio] .panel-button').click();
    await page.locator('#panel.panel-in').waitFor();

    await pressBack(page);
    await page.locator('#panel.panel-in').waitFor({ state: 'detached' });
    expect(pathname(page)).toBe('/main.html');
    await expect(stack(page)).resolves.toEqual(['inicio']);

    // With the panel gone, the same key now closes the app. This shows that the first press took
    // away one layer only.
    await pressBack(page);
    await page.waitForURL((url) => url.pathname === beforeApp);
    await context.close();
  });

  it.each(backKeys)('with the calculator open, %s closes the sheet first', async (_, pressBack) => {
    const { context, page } = await onMainScreen();
    await tapPanelEntry(page, 'Abrir calculadora');
    const sheet = page.locator('.calculator-sheet.modal-in');
    await sheet.waitFor();
    // The panel closes by itself after the entry is tapped. Until it is gone, the back key could
    // be spent on it instead of the sheet.
    await page.locator('#panel.panel-in').waitFor({ state: 'detached' });

    await pressBack(page);
    await sheet.waitFor({ state: 'detached' });
    expect(pathname(page)).toBe('/main.html');
    await expect(stack(page)).resolves.toEqual(['inicio']);
    await context.close();
  });
});

describe('the back key in the login shell', () => {
  it.each(backKeys)('%s goes from registration back to the login screen as it was left, then closes the app', async (_, pressBack) => {
    const { context, page } = await suite.phone();
    // Two visits in a row build the history that the last step needs: first the plain document,
    // then the login shell.
    await page.goto(suite.kavelo.url + beforeApp);
    await page.goto(suite.kavelo.url + '/');
    const login = page.locator('.page[data-name=login]');
    await login.locator('input[name=user]').fill('joana.prado');
    // Marks the login screen's element, so that the test can tell later whether it is still the
    // same one.
    await login.evaluate((el) => Object.assign(el, { builtBefore: true }));
    await page.locator('.signup-link', { hasText: 'Não tem uma conta ainda? CADASTRE-SE agora!' }).click();
    // built: its code fetched (under the overlay, which the back key would close first)
    await page.locator('.page[data-name=cadastra]:not([hidden]) .registration-form').waitFor();
    await overlayGone(page);
    // The login screen is hidden and not removed, which is how its typed text can survive.
    await expect(login.isHidden()).resolves.toBe(true);

    await pressBack(page);
    await page.locator('.page[data-name=cadastra]').waitFor({ state: 'detached' });
    await expect(login.isVisible()).resolves.toBe(true);
    await expect(login.locator('input[name=user]').inputValue()).resolves.toBe('joana.prado');
    // The opposite of the main shell: there the first screen is built again, here the old element
    // comes back with its text.
    await expect(login.evaluate((el) => 'builtBefore' in el)).resolves.toBe(true);
    expect(pathname(page)).toBe('/');

    // The login screen is now the only one left, so another press leaves the app.
    await pressBack(page);
    await page.waitForURL((url) => url.pathname === beforeApp);
    await context.close();
  });
});

describe('the calculator sheet', () => {
  it('starts at "0", computes, clears with "Limpar" and closes with "Fechar"', async () => {
    const { context, page } = await onMainScreen();
    await tapPanelEntry(page, 'Abrir calculadora');
    const sheet = page.locator('.calculator-sheet.modal-in');
    const display = sheet.locator('.calculator-display');
    // Read before any key is pressed, so this is the display's starting value.
    await expect(display.textContent()).resolves.toBe('0');

    // Each entry is a list of keys and the expected display. They cover a plain product, a number
    // of two digits with a negative result (9 - 12 = -3), a decimal point (1.5 + 2 = 3.5) and a
    // division that shows no decimals (8 ÷ 2 = 4).
    const sums: [string[], string][] = [
      [['7', '×', '8', '='], '56'],
      [['9', '-', '1', '2', '='], '-3'],
      [['1', '.', '5', '+', '2', '='], '3.5'],
      [['8', '÷', '2', '='], '4'],
    ];
    for (const [keys, result] of sums) {
      // The name has to match exactly. Otherwise it would be taken as a part of a name, and a
      // short key could match several buttons.
      for (const key of keys) await sheet.getByRole('button', { name: key, exact: true }).click();
      await expect(display.textContent()).resolves.toBe(result);
      // Clearing after each sum keeps one result from running into the next.
      await sheet.getByRole('button', { name: 'Limpar', exact: true }).click();
      await expect(display.textContent()).resolves.toBe('0');
    }

    await sheet.locator('.calculator-close', { hasText: 'Fechar' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect(stack(page)).resolves.toEqual(['inicio']);
    await context.close();
  });
});

describe('the presentation', () => {
  it('shows nine slides, changes slide by its dots and goes back to the main screen', async () => {
    const { context, page } = await onMainScreen();
    await page.locator('.presentation-link').click();
    const screen = page.locator('.page[data-name=apresentacao]');
    const slides = screen.locator('.slide');
    await slides.first().waitFor();
    await expect(slides.count()).resolves.toBe(9);
    // Collects the position of each active slide, so a result of [0] proves that the first one is
    // active and that no other is.
    const activeIndex = () => slides.evaluateAll((els) => els.flatMap((el, i) => (el.classList.contains('slide-active') ? [i] : [])));
    await expect(activeIndex()).resolves.toEqual([0]);
    await expect(stack(page)).resolves.toEqual(['inicio', 'apresentacao']);

    // Positions count from zero, so this is the fifth dot and it must bring up the slide at index
    // 4, skipping those in between.
    await screen.locator('.slide-dot').nth(4).click();
    await expect(activeIndex()).resolves.toEqual([4]);

    await screen.locator('.back-button').click();
    // The greeting shows that the main screen is built, so the checks after it don't run halfway
    // through the change.
    await page.locator('.page[data-name=inicio] .kavelo-greeting').waitFor();
    await expect(screen.count()).resolves.toBe(0);
    await expect(stack(page)).resolves.toEqual(['inicio']);
    await context.close();
  });
});
