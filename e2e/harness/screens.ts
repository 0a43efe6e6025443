import type { Page, Route } from 'playwright-core';

// What the browser tests read off the app's screens, and the waits between their steps.

export const connectionText = 'Não foi possivel conectar ao servidor, verifique sua conexão com a internet!';

export const overlay = (page: Page) => page.locator('.dialog.busy-overlay.modal-in');

/** Waits until the busy overlay is off screen ('hidden' also accepts it still in the DOM, unseen). */
export const overlayGone = (page: Page, state: 'hidden' | 'detached' = 'detached'): Promise<void> => overlay(page).waitFor({ state });

/** The dialog on screen that is not the busy overlay. */
export const alertDialog = (page: Page) => page.locator('.dialog.modal-in:not(.busy-overlay)');

/** The main screen as the start-up answer leaves it: revealed, with the greeting. */
export const mainScreenShown = (page: Page): Promise<void> =>
  page.locator('#view:not(.view-hidden) .page[data-name=inicio] .kavelo-greeting').waitFor();

export const connectionNotice = (page: Page) => page.locator('.notification.modal-in.connection-notice');

export const stack = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { kavelo: { stack(): string[] } }).kavelo.stack());

export type Alert = { title: string; text: string };

/** The alert on screen, read and left open. */
export async function readAlert(page: Page): Promise<Alert> {
  const open = alertDialog(page);
  await open.waitFor();
  return { title: (await open.locator('.dialog-title').textContent()) ?? '', text: (await open.locator('.dialog-text').textContent()) ?? '' };
}

export type TakeAlertOptions = {
  /**
   * what the close is awaited by: the alert gone (default), every dialog gone (the busy overlay
   * too), or nothing (the next step waits on its own)
   */
  until?: 'alert-gone' | 'dialogs-gone' | 'tapped';
  /** also answer the text's HTML, which keeps the line break the text may hold */
  html?: boolean;
};

/** The alert on screen, closed after reading it. */
export async function takeAlert(page: Page, options?: TakeAlertOptions & { html?: false }): Promise<Alert>;
export async function takeAlert(page: Page, options: TakeAlertOptions & { html: true }): Promise<Alert & { html: string }>;
export async function takeAlert(page: Page, options: TakeAlertOptions = {}): Promise<Alert & { html?: string }> {
  const dialog = alertDialog(page);
  const shown: Alert & { html?: string } = await readAlert(page);
  if (options.html) shown.html = await dialog.locator('.dialog-text').innerHTML();
  await dialog.locator('.dialog-button').click();
  const until = options.until ?? 'alert-gone';
  if (until === 'alert-gone') await alertDialog(page).waitFor({ state: 'detached' });
  if (until === 'dialogs-gone') await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
  return shown;
}

/** Holds the next request to `path` until the busy overlay with `text` is seen over it. */
export async function expectOverlayDuring(page: Page, path: string, text: string): Promise<void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/app/${path}`, async (route: Route) => {
    await held;
    await route.continue();
  }, { times: 1 });
  void overlay(page).locator('.dialog-title', { hasText: text }).waitFor().then(release);
}

/** What the app sent to an endpoint below /app/, every request's form fields in order. */
export function recordSent(page: Page, path: string): URLSearchParams[] {
  const sent: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/app/${path}`)) sent.push(new URLSearchParams(request.postData() ?? ''));
  });
  return sent;
}

export const panelEntry = (page: Page, label: string) => page.locator('#panel .panel-entry', { hasText: label });

/** Opens the side panel from `screen`'s navigation bar and taps an entry once the panel is in. */
export async function tapPanelEntry(page: Page, label: string, screen = '.page[data-name=inicio]'): Promise<void> {
  // on a loaded machine a tap can land while the screen still settles and open nothing: tap again
  // then, but only while the panel has not begun to open (a tap on its backdrop would close it)
  for (let attempt = 1; attempt <= 3; attempt++) {
    await page.locator(`${screen} .panel-button`).click();
    const opening = await page
      .waitForFunction(() => document.querySelector('#panel')?.classList.contains('panel-in') === true, undefined, { timeout: 5_000 })
      .then(() => true, () => false);
    if (opening) break;
  }
  // a tap while the panel still slides may land on its backdrop, which closes it
  await panelSettled(page, true);
  await panelEntry(page, label).click();
}

/** Waits until the panel has finished sliding: taps during the slide miss or hit the backdrop. */
export const panelSettled = (page: Page, open: boolean) =>
  page.waitForFunction((open) => {
    const panel = document.querySelector<HTMLElement>('#panel');
    if (!panel || panel.classList.contains('panel-in') !== open || panel.classList.contains('panel-out')) return false;
    return panel.getAnimations().length === 0;
  }, open);
