/*
 * Drives the event screens in a browser and checks them against the JSON that the same page
 * received, so most expected ids, counts and titles are computed from the live answer instead of
 * being written down. The helpers start waiting for a response, tap, and hand the parsed body
 * back; the tests then compare it with what is drawn. Some tests also write: a presence is
 * toggled, and events are added under titles carrying a timestamp, by which they are found again.
 * Two tests answer the address search at the network.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { EventListRow, OpenBarDetails } from '../../contract/events';
import { demo, noTileServer, useKavelo } from '../harness/suite';
import { alertDialog, overlayGone, stack, takeAlert } from '../harness/screens';
import { answerWith, openFromTile } from './eventKit';

// The main paths against the real backend and the demo city: the lists as the backend orders
// them, the details with a real presence, an administrator's add, edit and delete, and the
// server's refusal of a user whom the details show the entries (id 10).

const suite = useKavelo({ featuredNotice: false, env: noTileServer });

/**
 * A locator is looked up afresh at each use, so one taken before a screen is left and drawn again
 * still works afterwards.
 */
const screenOf = (page: Page, name: string) => page.locator(`.page[data-name=${name}]`);

/** Opens a list from its tile and answers the rows the backend sent. */
async function listFromTile(page: Page, tile: 'openbar' | 'outros'): Promise<EventListRow[]> {
  // The wait starts before the tap, because a response that arrived earlier would be missed. The
  // match is on the end of the whole URL, so it holds only while these requests carry no query
  // string.
  const answered = page.waitForResponse((r) => r.url().endsWith(tile === 'openbar' ? '/app/openBar.php' : '/app/outros.php'));
  await openFromTile(page, tile);
  // A null body becomes an empty list, so callers can map and filter without a check.
  return ((await (await answered).json()) as EventListRow[] | null) ?? [];
}

/** Taps a row and answers the details the backend sent. */
async function openRow(page: Page, list: string, id: number, details: string): Promise<OpenBarDetails> {
  // Here too the wait comes before the tap. The details argument is the endpoint's file name, such
  // as detalhesOpen.php, not the name of the screen.
  const answered = page.waitForResponse((r) => r.url().endsWith(`/app/${details}`));
  await screenOf(page, list).locator(`li[data-id="${id}"] .event-texts`).click();
  const answer = (await (await answered).json()) as OpenBarDetails;
  // Callers go on with reads such as count(), which look once and do not retry, so the screen has
  // to be settled before this returns.
  await overlayGone(page, 'hidden');
  return answer;
}

/**
 * Reads the ids in document order, so comparing them with the answer's ids checks the order as
 * well as the content. It does not wait for rows: an undrawn list gives an empty array.
 */
const rowIds = (page: Page, name: string) =>
  screenOf(page, name).locator('.event-row').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-id'))));

describe('the demo city', () => {
  it('lists the open-bar parties as answered, opens one and confirms presence for real', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    const rows = await listFromTile(page, 'openbar');
    // Without a minimum, two empty lists would compare equal below and prove nothing.
    expect(rows.length).toBeGreaterThan(3);
    await expect(rowIds(page, 'openbar')).resolves.toEqual(rows.map((r) => r.id));
    const featured = await screenOf(page, 'openbar').locator('.event-row.event-featured').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))));
    expect(featured).toEqual(rows.filter((r) => r.destaque === 1).map((r) => r.id));
    // The same guard for the featured rows: the comparison above would also hold with none on
    // either side.
    expect(featured.length).toBeGreaterThan(0);

    // The row is chosen only for not being featured. Maria may already be confirmed there, which
    // is why wasActive decides the direction of the change below.
    const unconfirmed = rows.find((r) => r.destaque !== 1)!;
    const details = await openRow(page, 'openbar', unconfirmed.id, 'detalhesOpen.php');
    const screen = screenOf(page, 'detalhesopen');
    // Only the first letter is raised; the rest of the title must stay as sent.
    await expect(screen.locator('.event-details-title').textContent()).resolves.toBe(details.titulo.charAt(0).toUpperCase() + details.titulo.slice(1));
    await expect(screen.locator('.event-administration').count()).resolves.toBe(0);
    const before = details.votos;
    const wasActive = details.votou === 'votou';
    const answered = page.waitForResponse((r) => r.url().endsWith('/app/avaliaOpen.php'));
    await screen.locator('.presence-button').click();
    await expect((await answered).text()).resolves.toBe('ok');
    // One tap moves the count by one: from 7 it becomes 8 if she was not confirmed, 6 if she was.
    await expect(screen.locator('.presence-count').textContent()).resolves.toBe(String(wasActive ? before - 1 : before + 1));

    // built afresh on the way back: the backend counts the change
    await screen.locator('.comment-button').click();
    // Registered before the back tap, since the return requests the details again. That second
    // answer shows what the backend stored, not what the button drew.
    const again = page.waitForResponse((r) => r.url().endsWith('/app/detalhesOpen.php'));
    await screenOf(page, 'comentarios_open').locator('.back-button').click();
    const fresh = (await (await again).json()) as OpenBarDetails;
    expect(fresh.votos).toBe(wasActive ? before - 1 : before + 1);
    expect(fresh.votou === 'votou').toBe(!wasActive);
  });

  it('lists the other events under date headings and opens one at a nightclub, whose venue opens the nightclub', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    const rows = await listFromTile(page, 'outros');
    const plain = rows.filter((r) => r.destaque !== 1);
    // A heading is due at the first row and wherever the date differs from the row before. Dates
    // A, A, B give two headings. Featured rows were filtered out because they do not count towards
    // the headings.
    const headings = plain.filter((r, i) => i === 0 || plain[i - 1]!.data !== r.data).length;
    await expect(screenOf(page, 'outros').locator('.event-heading').count()).resolves.toBe(headings);
    await expect(rowIds(page, 'outros')).resolves.toEqual(rows.map((r) => r.id));

    for (const row of plain) {
      // The shared details type does not offer local in this form, hence the cast. A null local
      // means there is no nightclub to open, and the loop tries the next row.
      const details = (await openRow(page, 'outros', row.id, 'detalhesOutros.php')) as unknown as { local: number | null };
      if (details.local !== null) {
        await expect(screenOf(page, 'detalhesoutros').locator('.event-venue-cover').count()).resolves.toBe(1);
        await screenOf(page, 'detalhesoutros').locator('.event-venue-name').click();
        await expect.poll(() => stack(page)).toEqual(['inicio', 'outros', 'detalhesoutros', 'detalhesBoate']);
        // The first event at a nightclub is enough. The throw after the loop keeps the test from
        // passing when no row had one.
        return;
      }
      await screenOf(page, 'detalhesoutros').locator('.back-button').click();
      await screenOf(page, 'outros').locator('.event-row').first().waitFor();
    }
    throw new Error('the demo city has no other event at a nightclub');
  });

  it('an administrator adds an open-bar party, edits it and deletes it; the server checks the time and the date', async () => {
    const { page } = await suite.onMainScreen(demo.admin);
    await answerWith(page, 'buscaEndereco.php', []);
    await listFromTile(page, 'openbar');
    await screenOf(page, 'openbar').locator('.admin-add').click();
    const form = screenOf(page, 'add_openbar');
    await form.locator('.event-form').waitFor();
    // The timestamp makes the title unique. The edit later only appends to it, so a search for
    // this text finds the party before and after the edit.
    const title = `Festa do teste ${Date.now()}`;
    // The start time 10h is malformed on purpose, and the description carries a line break and
    // markup for the checks further down.
    const typed = { titulo: title, subtitulo: 'Uma festa de teste', inicio: '10h', fim: '04:00', desc: 'Linha um\nLinha <b>dois</b>', nome: 'Casa do teste', endereco: 'Praça Cívica, Centro' };
    for (const [name, value] of Object.entries(typed)) await form.locator(`[name=${name}]`).fill(value);
    // Seven days in milliseconds. The date is then put together in local time; getMonth counts
    // from zero, so August is 7 and needs the + 1 to become 08.
    const inAWeek = new Date(Date.now() + 7 * 86_400_000);
    const date = `${String(inAWeek.getDate()).padStart(2, '0')}/${String(inAWeek.getMonth() + 1).padStart(2, '0')}/${inAWeek.getFullYear()}`;
    // Assigning the value fires no input event, so this relies on the form reading the field when
    // it is sent.
    const setDate = (value: string) => form.locator('[name=data]').evaluate((input, v) => ((input as HTMLInputElement).value = v), value);

    // The shape is right but the day does not exist. The start time is still wrong too, so the
    // alert also shows that the date is judged first.
    await setDate('31/02/2030');
    await form.locator('.event-form-send').click();
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Kavelo', text: 'A data deve estar no formato: dia/mês/ano. Ex: 07/11/2015!' });
    await setDate(date);
    await form.locator('.event-form-send').click();
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Ops!', text: 'O horario informado deve estar no formato: 00:00' });
    await form.locator('[name=inicio]').fill('22:00');
    await form.locator('.event-form-send').click();
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Sucesso!', text: 'Muito obrigado por sua colaboração!' });
    await expect.poll(() => form.locator('[name=titulo]').inputValue()).toBe('');

    // the new party is in the list, and its description shows the markup typed as text
    await page.locator('.page[data-name=add_openbar] .back-button').click();
    await screenOf(page, 'openbar').locator('.event-row', { hasText: title }).waitFor();
    const id = Number(await screenOf(page, 'openbar').locator('.event-row', { hasText: title }).getAttribute('data-id'));
    await openRow(page, 'openbar', id, 'detalhesOpen.php');
    const details = screenOf(page, 'detalhesopen');
    await expect(details.locator('.event-description').innerText()).resolves.toBe('Linha um\nLinha <b>dois</b>');

    await details.locator('.event-edit').click();
    const edit = screenOf(page, 'edit_open');
    await expect.poll(() => edit.locator('[name=titulo]').inputValue()).toBe(title);
    // The line break typed in the description comes back into the edit form as a space, while the
    // markup stays as typed.
    await expect(edit.locator('[name=desc]').inputValue()).resolves.toBe('Linha um Linha <b>dois</b>');
    await edit.locator('[name=titulo]').fill(`${title} editada`);
    // the details answer carries no subtitle to fill the form with: it is typed again
    await edit.locator('[name=subtitulo]').fill('Uma festa de teste');
    await edit.locator('.event-form-send').click();
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Sucesso!', text: 'Evento atualizado! Entre em contato e solicite uma notificação aos usuários!' });
    await edit.locator('.back-button').click();
    await expect.poll(() => details.locator('.event-details-title').textContent()).toBe(`${title} editada`);

    await details.locator('.event-delete').click();
    // The confirming button is found as the one that is not Cancelar, so its own label does not
    // matter.
    await alertDialog(page).locator('.dialog-button:not(:has-text("Cancelar"))').click();
    await expect.poll(() => stack(page)).toEqual(['inicio', 'openbar']);
    // Waits for a drawn row first, because the count below would also be zero on a list not yet
    // filled.
    await screenOf(page, 'openbar').locator('.event-row').first().waitFor();
    await expect(screenOf(page, 'openbar').locator('.event-row', { hasText: title }).count()).resolves.toBe(0);
  });

  it('id 10 sees the entries on the open-bar details, and the server refuses the delete: the details stay', async () => {
    const { page } = await suite.onMainScreen(demo.dono);
    const rows = await listFromTile(page, 'openbar');
    const details = await openRow(page, 'openbar', rows[0]!.id, 'detalhesOpen.php');
    // This id in the answer is what makes the screen show the delete entry to a user the server
    // then refuses.
    expect(details.logadoID).toBe(10);
    const screen = screenOf(page, 'detalhesopen');
    const refused = page.waitForResponse((r) => r.url().endsWith('/app/delOpen.php'));
    await screen.locator('.event-delete').click();
    await alertDialog(page).locator('.dialog-button:not(:has-text("Cancelar"))').click();
    expect((await refused).status()).toBe(403);
    await expect(stack(page)).resolves.toEqual(['inicio', 'openbar', 'detalhesopen']);
    // The refusal is silent: the confirmation has closed and nothing else has opened.
    await expect(page.locator('.notification.modal-in, .dialog.modal-in').count()).resolves.toBe(0);
  });

  it('an other event added with a flyer uploaded on the form shows that flyer; the button is gone after the upload', async () => {
    const { page } = await suite.onMainScreen(demo.admin);
    await answerWith(page, 'buscaEndereco.php', []);
    await listFromTile(page, 'outros');
    await screenOf(page, 'outros').locator('.admin-add').click();
    const form = screenOf(page, 'add_outros');
    await form.locator('.event-form').waitFor();
    // The chooser event fires during the tap, so the wait has to exist before it.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.event-flyer-upload').click();
    // A real JPEG is made in memory, because the end of the test has the browser decode the stored
    // picture.
    const picture = await sharp({ create: { width: 300, height: 420, channels: 3, background: { r: 90, g: 20, b: 140 } } }).jpeg().toBuffer();
    await (await chooser).setFiles({ name: 'flyer.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Sucesso!', text: 'Flyer enviado, continue o cadastro do evento!' });
    await expect(form.locator('.event-flyer-upload').isVisible()).resolves.toBe(false);

    const title = `Noite do flyer ${Date.now()}`;
    const typed = { titulo: title, subtitulo: 'Com flyer', inicio: '22:00', fim: '04:00', desc: 'Festa', nome: 'Casa', endereco: 'Praça Cívica, Centro' };
    for (const [name, value] of Object.entries(typed)) await form.locator(`[name=${name}]`).fill(value);
    const soon = new Date(Date.now() + 3 * 86_400_000);
    const date = `${String(soon.getDate()).padStart(2, '0')}/${String(soon.getMonth() + 1).padStart(2, '0')}/${soon.getFullYear()}`;
    await form.locator('[name=data]').evaluate((input, v) => ((input as HTMLInputElement).value = v), date);
    // Waits for the request, not the response, since the flyer name is read from the body the form
    // posts.
    const saved = page.waitForRequest((r) => r.url().endsWith('/app/cadastraOutros.php'));
    await form.locator('.event-form-send').click();
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Sucesso!', text: 'Muito obrigado por sua colaboração!' });
    const flyer = new URLSearchParams((await saved).postData() ?? '').get('flyer');
    // Letters, digits and underscores only: no path or extension, and nothing that would need
    // escaping in the pattern built from it below.
    expect(flyer).toMatch(/^\w+$/);
    // the form starts over: the flyer button is back
    await expect.poll(() => form.locator('.event-flyer-upload').isVisible()).toBe(true);

    await form.locator('.back-button').click();
    const row = screenOf(page, 'outros').locator('.event-row', { hasText: title });
    await row.waitFor();
    await expect(row.locator('img.event-flyer').getAttribute('src')).resolves.toMatch(new RegExp(`/kaveloFotos/flyerO/${flyer}\\.jpg$`));
    // decode() rejects when the picture cannot be loaded, so a src that merely looks right is not
    // enough.
    const loaded = await row.locator('img.event-flyer').evaluate((img) => (img as HTMLImageElement).decode().then(() => (img as HTMLImageElement).naturalWidth));
    expect(loaded).toBeGreaterThan(0);
  });
});
