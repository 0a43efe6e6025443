import type { Page, Route } from 'playwright-core';
import type { EventListRow, OpenBarDetails, OtherEventDetails } from '../../contract/events';
import { overlayGone } from '../harness/screens';

// Answers of the event endpoints for the shapes the demo city cannot give at will, fulfilled at
// the network; and the steps the event browser tests share.

let nextId = 9000;

export const makeRow = (fields: Partial<EventListRow> = {}): EventListRow => ({
  id: nextId++,
  destaque: 0,
  flyer: '',
  titulo: 'Festa do teste',
  subtitulo: 'Open bar a noite toda',
  nome: 'Casa do teste',
  data: '07/11/2030',
  coordenadaX: -16.68,
  coordenadaY: -49.26,
  ...fields,
});

export const makeDetails = (fields: Partial<OpenBarDetails & OtherEventDetails> = {}): OpenBarDetails & OtherEventDetails => ({
  titulo: 'festa do teste',
  subtitulo: 'Open bar a noite toda',
  desc: 'Primeira linha<br>segunda linha',
  flyer: 'flyer1',
  data: '07/11/2030',
  tempo: 'Em 5 dias',
  horarioI: '22:00',
  horarioF: '04:00',
  nome: 'casa do teste',
  endereco: 'Rua 1, Centro',
  dis: '2.5',
  votou: '',
  votos: 3,
  comentarios: 2,
  coordenadaX: -16.68,
  coordenadaY: -49.26,
  logadoID: 11,
  local: null,
  capa: '',
  ...fields,
});

/** Answers every request to `path` below /app/ with `body` (a value as JSON, or a raw text); records the fields sent. */
export async function answerWith(page: Page, path: string, body: unknown, options: { raw?: boolean } = {}): Promise<URLSearchParams[]> {
  const sent: URLSearchParams[] = [];
  await page.route(`**/app/${path}`, async (route: Route) => {
    sent.push(new URLSearchParams(route.request().postData() ?? ''));
    await route.fulfill({ contentType: options.raw ? 'text/plain' : 'application/json', body: options.raw ? String(body) : JSON.stringify(body) });
  });
  return sent;
}

/** Opens a screen the way a notification naming it does, and waits until its overlay is gone. */
export async function openScreen(page: Page, name: string, params: Record<string, string> = {}): Promise<void> {
  const query = new URLSearchParams(params).toString();
  await page.evaluate((pagina) => {
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'kavelo-push', pagina } }));
  }, query ? `${name}?${query}` : name);
  await page.locator(`.page[data-name=${name}]`).waitFor();
  await overlayGone(page, 'hidden');
}

/** Taps a main-screen tile and waits until the list's answer is drawn. */
export async function openFromTile(page: Page, tile: 'openbar' | 'outros'): Promise<void> {
  const path = tile === 'openbar' ? '/app/openBar.php' : '/app/outros.php';
  const answered = page.waitForResponse((r) => r.url().endsWith(path));
  await page.locator(`.tile[data-tile=${tile}]`).click();
  await answered;
  await overlayGone(page, 'hidden');
}
