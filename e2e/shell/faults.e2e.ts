/*
 * Checks the app's behaviour on two kinds of device by tapping, pressing keys and measuring boxes
 * in a real page. Each test opens its own page through the suite, brings it into one state, acts
 * once or twice and then reads the screen stack, the path or the geometry. The featured notice
 * appears on the main screen, so tests that aren't about it close it first. Animations shape the
 * order of calls: a test waits until a panel, sheet or notice has settled before it measures or
 * taps. Where something must not happen, a short pause comes before the check.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demo, useKavelo } from '../harness/suite';
import { alertDialog, connectionNotice, mainScreenShown, overlayGone, panelSettled, readAlert, stack, tapPanelEntry } from '../harness/screens';
import type { Device } from '../harness/kavelo';

// What a new user meets first: taps under the material theme, the side panel's backdrop, the
// back key over dialogs and notices, the notices' place and close control, the login screen
// without a server, and the layout of the greeting and the radius slider.

const suite = useKavelo();

/**
 * A label for the test title, which fills the %s, and the action that presses the key.
 */
type BackKey = [string, (page: Page) => Promise<unknown>];
const backKeys: BackKey[] = [
  ['the Escape key', (page) => page.keyboard.press('Escape')],
  ['the browser back action', (page) => page.goBack()],
];

const devices: Device[] = ['touch', 'android-mouse'];
const pathname = (page: Page): string => new URL(page.url()).pathname;
/**
 * boundingBox gives null for an element that isn't visible, and the assertion only silences the
 * type checker. Wait for the element first, or reading a coordinate from the result will throw.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/**
 * The modal-in class limits the match to a notice that is open, so one that is sliding away no
 * longer counts.
 */
const featuredNotice = (page: Page) => page.locator('.notification.modal-in.featured-notice');

describe('taps under the material theme (an Android phone with a mouse)', () => {
  it('tiles, the side panel, the calculator and dialogs answer taps without an uncaught error', async () => {
    const phone = await suite.onMainScreen(demo.maria, { device: 'android-mouse' });
    const { page } = phone;
    // The md class on the root element proves that the material theme is active. Without it the
    // taps below would pass without testing what the title says.
    await expect(page.evaluate(() => document.documentElement.classList.contains('md'))).resolves.toBe(true);
    await featuredNotice(page).locator('.notification-close-button').click();
    await page.locator('.tile[data-tile=openbar]').click();
    await page.locator('.page[data-name=openbar] .back-button').click();
    await tapPanelEntry(page, 'Abrir calculadora');
    await page.locator('.sheet-modal.modal-in .calculator-key', { hasText: '7' }).click();
    await page.locator('.sheet-modal.modal-in .link', { hasText: 'Fechar' }).click();
    // The sheet must be out of the document before the next tap, or it could still lie over the
    // button.
    await page.locator('.sheet-modal.modal-in').waitFor({ state: 'detached' });
    // a ripple is drawn where the pointer went down
    await page.locator('.page[data-name=inicio] .panel-button').click();
    await panelSettled(page, true);
    // Checked last, because the errors are gathered over the whole run and any of the taps above
    // may have caused one.
    expect(phone.pageErrors).toEqual([]);
  });
});

describe('the side panel', () => {
  it.each(devices)('on %s closes on a tap outside it, on its backdrop', async (device) => {
    const { page } = await suite.onMainScreen(demo.maria, { device });
    await featuredNotice(page).locator('.notification-close-button').click();
    await page.locator('.page[data-name=inicio] .panel-button').click();
    await panelSettled(page, true);
    // Measured only after the panel has settled, since its box changes while it slides in.
    const panel = await box(page.locator('#panel'));
    // The click goes to a point and not to an element, so it lands on whatever lies there, as a
    // finger would. With a panel at x 0 that is 260 wide, the point is x 300. It has to stay
    // inside the window, so a much wider panel would need a smaller offset.
    await page.mouse.click(panel.x + panel.width + 40, 600);
    await panelSettled(page, false);
    // The tap must be used up by closing the panel: had it reached a tile underneath, a second
    // screen would be on the stack.
    await expect(stack(page)).resolves.toEqual(['inicio']);
  });
});

describe('the back key with an alert open closes only the alert', () => {
  // Two devices times two back actions give four runs of each test inside.
  describe.each(devices)('on %s', (device) => {
    it.each(backKeys)('on the login screen, %s', async (_, pressBack) => {
      const { page } = await suite.phone({ device });
      await page.goto(suite.kavelo.url + '/');
      await page.fill('input[name=user]', 'maria');
      // A wrong password is the simplest way to make the login screen show an alert.
      await page.fill('input[name=pass]', 'errada');
      await page.click('.login-submit');
      // readAlert leaves the alert open, which the test depends on: the back key must be what
      // closes it.
      await readAlert(page);
      await pressBack(page);
      await alertDialog(page).waitFor({ state: 'detached' });
      // give a wrongly taken back step time to leave the app
      await page.waitForTimeout(300);
      expect(pathname(page)).toBe('/');
      // The path alone would not notice a login screen that had been hidden, so its visibility is
      // checked too.
      await expect(page.locator('.page[data-name=login]').isVisible()).resolves.toBe(true);
    });

    it.each(backKeys)('on a screen of the main shell, %s', async (_, pressBack) => {
      const { page } = await suite.onMainScreen(demo.maria, { device });
      await featuredNotice(page).locator('.notification-close-button').click();
      await tapPanelEntry(page, 'Entre em contato');
      // Sending the contact form without filling it in brings up the alert.
      await page.locator('.page[data-name=contato] .contact-submit').click();
      await readAlert(page);
      await pressBack(page);
      await alertDialog(page).waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      // Both screens must still be there. A back step that also reached the navigation would leave
      // only "inicio".
      await expect(stack(page)).resolves.toEqual(['inicio', 'contato']);
      expect(pathname(page)).toBe('/main.html');
    });
  });
});

describe('notices', () => {
  /** The notice lies below the navigation bar, whose buttons stay within reach. */
  async function expectNavigationBarFree(page: Page, notice: Locator): Promise<void> {
    // in its place once it has slid in
    await notice.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // The box is read after the animation has ended. With a bar at y 0 that is 56 high, the notice
    // must start at y 56 or lower.
    const navbar = await box(page.locator('.page[data-name=inicio] .navbar'));
    expect((await box(notice)).y).toBeGreaterThanOrEqual(navbar.y + navbar.height);
    const button = page.locator('.page[data-name=inicio] .panel-button');
    // Asks the browser which element lies at the middle of the button. For a button at x 10 that
    // is 44 wide, the middle is x 32. An icon inside the button counts as a hit, because contains
    // accepts descendants and the element itself, while a notice lying over the button gives
    // false.
    const hit = await button.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
    expect(hit).toBe(true);
  }

  // The control needs an accessible name and role for screen readers, and at least 44 by 44 pixels
  // so that a finger can hit it.
  async function expectNamedCloseControl(notice: Locator): Promise<void> {
    const close = notice.locator('.notification-close-button');
    await expect(close.getAttribute('aria-label')).resolves.toBe('Fechar');
    await expect(close.getAttribute('role')).resolves.toBe('button');
    const size = await box(close);
    expect(size.width).toBeGreaterThanOrEqual(44);
    expect(size.height).toBeGreaterThanOrEqual(44);
  }

  it('the featured notice leaves the navigation bar free; its close control is named and large; the side panel opens under it', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    const notice = featuredNotice(page);
    await notice.waitFor();
    await page.screenshot({ path: 'test-results/featured-notice.png' });
    await expectNavigationBarFree(page, notice);
    await expectNamedCloseControl(notice);
    // Playwright clicks only when the button itself would receive the click, so this fails if the
    // notice covers it.
    await page.locator('.page[data-name=inicio] .panel-button').click();
    await panelSettled(page, true);
    // the keyboard reaches the close control too
    await page.keyboard.press('Escape');
    // Escape takes the panel first and leaves the notice open, so its close control can still be
    // focused on the next line.
    await panelSettled(page, false);
    await notice.locator('.notification-close-button').focus();
    await page.keyboard.press('Enter');
    await notice.waitFor({ state: 'detached' });
  });

  it('the connection-failure notice leaves the navigation bar free and has the same close control', async () => {
    const phone = await suite.signedIn(demo.maria);
    // The session exists but the main shell hasn't been opened yet, so the route is in place
    // before the shell's first request.
    await phone.page.route('**/app/infoUsuario.php', (route) => route.abort());
    await phone.page.goto(suite.kavelo.url + '/main.html');
    const notice = connectionNotice(phone.page);
    await notice.waitFor();
    await expectNavigationBarFree(phone.page, notice);
    await expectNamedCloseControl(notice);
  });

  it.each(backKeys)('%s on the main screen closes the featured notice and the app stays', async (_, pressBack) => {
    const { page } = await suite.onMainScreen(demo.maria);
    await featuredNotice(page).waitFor();
    await pressBack(page);
    await featuredNotice(page).waitFor({ state: 'detached' });
    // The notice is gone by now, but a back step that also left the app might come a little later.
    // The pause gives it time to show.
    await page.waitForTimeout(300);
    expect(pathname(page)).toBe('/main.html');
    await expect(stack(page)).resolves.toEqual(['inicio']);
  });
});

describe('the keyboard', () => {
  it('reaches the menu and the tiles with Tab and opens them with Enter and Space', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    await featuredNotice(page).locator('.notification-close-button').click();
    await featuredNotice(page).waitFor({ state: 'detached' });
    // Gives the class of the focused element, or an empty string when there is none.
    const focused = () => page.evaluate(() => document.activeElement?.className ?? '');
    // the closed side panel's entries are out of the keyboard's way
    await page.locator('#panel .panel-entry').first().focus();
    // Focusing an entry of the closed panel must have no effect, so the focus has to be somewhere
    // else.
    await expect(focused()).resolves.not.toContain('panel-entry');
    await page.locator('.page[data-name=inicio] .panel-button').focus();
    // One Tab from the menu button must reach the first tile, with nothing focusable in between.
    await page.keyboard.press('Tab');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('data-tile'))).resolves.toBe('nobar');
    await page.keyboard.press('Enter');
    // built and answered: with the busy overlay up, the back key would only close the overlay
    await page.locator('.page[data-name=nobar] .bar-map-button').waitFor();
    await overlayGone(page, 'hidden');
    await page.keyboard.press('Escape');
    // Going back builds the main screen again, so the tile must not be focused before the new
    // screen is there.
    await mainScreenShown(page);
    await page.locator('.tile[data-tile=openbar]').focus();
    await page.keyboard.press(' ');
    await page.locator('.page[data-name=openbar]').waitFor();
  });
});

describe('the login screen without a server', () => {
  it('shows the connection-failure notice, and the busy indicator does not stay', async () => {
    const { page } = await suite.phone();
    await page.goto(suite.kavelo.url + '/');
    // The route is added after the page has loaded, so only the login request fails and the login
    // screen itself is complete.
    await page.route('**/app/logar2.php', (route) => route.abort());
    await page.fill('input[name=user]', 'maria');
    await page.fill('input[name=pass]', 'kavelo');
    await page.click('.login-submit');
    await connectionNotice(page).waitFor();
    await page.locator('.preloader-modal').waitFor({ state: 'detached' });
    // A lost connection is told by the notice alone. An alert would wrongly suggest that the
    // server had answered.
    await expect(alertDialog(page).count()).resolves.toBe(0);
    expect(pathname(page)).toBe('/');
  });
});

describe('layout at 390 px', () => {
  it('shows the whole greeting', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    await featuredNotice(page).locator('.notification-close-button').click();
    await mainScreenShown(page);
    await page.screenshot({ path: 'test-results/greeting.png' });
    const greeting = page.locator('.kavelo-greeting');
    await expect(greeting.textContent()).resolves.toBe('Olá Maria, o que vamos fazer hoje?');
    // nothing of it is cut: neither the text nor any box around it up to the navigation bar
    const cut = await greeting.evaluate((el) => {
      const cuts: string[] = [];
      // Walks from the greeting up to the navigation bar and notes each box whose content is
      // larger than its visible area. One pixel is allowed for rounding: content of 301 in a box
      // of 300 passes, 302 is noted. The class names are collected so that a failure tells which
      // box does the cutting.
      for (let node: Element | null = el; node && !node.classList.contains('navbar'); node = node.parentElement) {
        if (node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1) cuts.push(node.className);
      }
      // A box can hold its text completely and still stick out of the window, so the edges are
      // checked separately.
      const text = el.getBoundingClientRect();
      if (text.right > window.innerWidth || text.left < 0) cuts.push('off screen');
      return cuts;
    });
    expect(cut).toEqual([]);
  });

  it('keeps the radius slider clear of its caption on the registration screen', async () => {
    const { page } = await suite.phone();
    await page.goto(suite.kavelo.url + '/');
    await page.locator('.signup-link').click();
    const screen = page.locator('.page[data-name=cadastra]');
    await screen.locator('.radius-slider .range-knob').waitFor();
    // Scrolling comes before both measurements. Boxes are relative to the window, so a scroll
    // between the two would make them impossible to compare.
    await screen.locator('.radius-caption').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/radius-slider.png' });
    const knob = await box(screen.locator('.radius-slider .range-knob'));
    const caption = await box(screen.locator('.radius-caption'));
    // A knob at y 500 that is 28 high ends at 528, so the caption must start at 528 or lower.
    expect(knob.y + knob.height).toBeLessThanOrEqual(caption.y);
  });
});
