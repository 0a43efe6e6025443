import type { Page, Route } from 'playwright-core';
import { alertDialog, overlayGone } from '../harness/screens';

// The steps the nightclub, calendar and gallery browser tests share.

/** Opens a screen the way a notification naming it does, and waits until its overlay is gone. */
export async function openScreen(page: Page, name: string, params: Record<string, string> = {}): Promise<void> {
  const query = new URLSearchParams(params).toString();
  await page.evaluate((pagina) => {
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'kavelo-push', pagina } }));
  }, query ? `${name}?${query}` : name);
  await shown(page, name).waitFor();
  await overlayGone(page, 'hidden');
}

/** The screen of that page name while it is the one shown. */
export const shown = (page: Page, name: string) => page.locator(`.page[data-name=${name}]:not([hidden])`);

/**
 * Answers every request to `path` below /app/ with `body` (a value as JSON, or a raw text), or
 * breaks the connection when `body` is 'abort'; records the fields sent.
 */
export async function answerWith(page: Page, path: string, body: unknown, options: { raw?: boolean } = {}): Promise<URLSearchParams[]> {
  const sent: URLSearchParams[] = [];
  await page.route(`**/app/${path}`, async (route: Route) => {
    sent.push(new URLSearchParams(route.request().postData() ?? ''));
    if (body === 'abort') return route.abort('connectionfailed');
    await route.fulfill({ contentType: options.raw ? 'text/plain' : 'application/json', body: options.raw ? String(body) : JSON.stringify(body) });
  });
  return sent;
}

/** The JSON answer the app received from `path`, once it arrives. */
export const answerOf = async <T>(page: Page, path: string): Promise<T> =>
  (await (await page.waitForResponse((r) => r.url().endsWith(`/app/${path}`))).json()) as T;

/** Taps a button of the dialog on screen and waits until it is gone. */
export async function answerDialog(page: Page, button: 'OK' | 'Cancelar'): Promise<void> {
  await alertDialog(page).locator('.dialog-button', { hasText: button }).click();
  await alertDialog(page).waitFor({ state: 'hidden' });
}

/** Waits until every slide and fade has ended, before a check of what is on screen. */
export const animationsDone = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** "dd/mm/yyyy" of the phone's today plus `days` (the phone's clock and time zone). */
export const phoneDate = (page: Page, days = 0): Promise<string> =>
  page.evaluate((days) => {
    const d = new Date();
    d.setDate(d.getDate() + days);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
  }, days);
