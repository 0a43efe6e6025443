/*
 * Exercises the comment threads of a bar and of a delivery offer from opening to deletion, and
 * compares the bubbles on screen with the rows in the database. A test makes its own item, seeds
 * comments if it needs them, opens the thread through a simulated notification and reads it back
 * with shownRows. Requests that are held back or aborted expose the states in between: a bubble
 * shown before its answer, answers out of order, a failed send. The two groups also fix where the
 * threads differ, above all in how an empty text is treated.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { demo, useKavelo } from '../harness/suite';
import { overlayGone, recordSent } from '../harness/screens';
import { addComment } from '../../server/shared/comments.repository';
import type { CommentKind } from '../../contract/comments';
import { makeBar } from '../../server/bars/barTestKit';
import { makeCommentedItem } from '../../server/shared/commentTestKit';

// the featured notice would lie over the navigation bar
const suite = useKavelo({ featuredNotice: false });

// every test comments on an item of its own: a bar, or a delivery offer with its distributor
const freshBar = (): Promise<number> => makeBar(suite.kavelo.db);
const freshOffer = (): Promise<number> => makeCommentedItem(suite.kavelo.db, 'deliveryOffer');

/** maria on the main screen with a real session. */
async function mariaOnMainScreen(): Promise<Page> {
  const { page } = await suite.onMainScreen(demo.maria, { until: 'page' });
  return page;
}

/** Opens a thread the way a notification naming it does; answers the thread's page locator. */
async function openThread(page: Page, name: string, id: number) {
  // Delivers the message straight to the page's service worker container, so no real push is
  // needed. The target, such as 'comentarios_dobar?id=5', is passed as an argument because the
  // callback runs in the page and cannot see name or id.
  await page.evaluate((pagina) => {
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'kavelo-push', pagina } }));
  }, `${name}?id=${id}`);
  const thread = page.locator(`.page[data-name=${name}]`);
  await thread.waitFor();
  await overlayGone(page);
  return thread;
}

/** The thread as the user reads it: headings, bubbles with their side, name and state. */
const shownRows = (page: Page) =>
  page.locator('.comment-list > *').evaluateAll((rows) =>
    rows.map((row) => {
      const el = row as HTMLElement;
      // Headings are told apart first, since they have neither a name nor a text element of their
      // own. Dashes around the date keep them distinct from bubbles in the expected lists.
      if (el.classList.contains('comment-day')) return `— ${el.textContent?.trim()} —`;
      const text = el.querySelector('.comment-text')?.textContent ?? '';
      // Own bubbles are written as 'eu' and carry a mark only when the send failed. One still
      // waiting for its answer looks the same here as a sent one, so tests that care check
      // data-state.
      if (el.classList.contains('comment-own')) return `eu: ${text}${el.dataset.state === 'failed' ? ' [erro]' : ''}`;
      return `${el.querySelector('.comment-name')?.textContent?.trim()}: ${text}`;
    }),
  );

/**
 * Sorted by id, so the texts come in the order in which the server stored them, which need not be
 * the order on screen.
 */
const storedTexts = async (kind: CommentKind, itemId: number): Promise<string[]> =>
  (await suite.kavelo.db.selectFrom('comments').select('msg').where('kind', '=', kind).where('item_id', '=', itemId).orderBy('id').execute()).map(
    (r) => r.msg,
  );

/** Holds every request to `path` until the test lets it go. */
async function holdRequests(page: Page, path: string): Promise<Route[]> {
  // The handler neither continues nor aborts, so each request stays pending. The list is returned
  // empty and fills up as requests arrive: poll its length, then call continue() on the one to
  // release.
  const held: Route[] = [];
  await page.route(`**/app/${path}`, (route) => void held.push(route));
  return held;
}

const confirmDialog = (page: Page) => page.locator('.dialog.modal-in');

describe('the bar thread', () => {
  it('shows the comments with date headings between neighbours, own ones on the sent side, texts as plain text', async () => {
    const item = await freshBar();
    // 15:00 UTC is well inside the day, so the date stays the same in Brazilian local time: at
    // UTC−3 it is 12:00. Near midnight the headings could shift by a day.
    const at = (day: string, msg: string, authorId: number) =>
      addComment(suite.kavelo.db, { kind: 'bar', itemId: item, authorId, msg, createdAt: `2025-03-${day}T15:00:00.000Z` });
    await at('01', 'Cerveja gelada!', 10);
    // written by maria on another phone
    await at('01', '<b>Concordo</b>', 11);
    await at('02', 'Música boa', 10);
    // An earlier date after a later one. The thread keeps the order of insertion and starts a
    // heading wherever the day differs from the comment above, so 01/03/2025 appears twice.
    await at('01', 'Voltei', 10);
    const page = await mariaOnMainScreen();
    const thread = await openThread(page, 'comentarios_dobar', item);

    await expect.poll(() => shownRows(page)).toEqual([
      '— 01/03/2025 —',
      'Carlos Mendes: Cerveja gelada!',
      'eu: <b>Concordo</b>',
      '— 02/03/2025 —',
      'Carlos Mendes: Música boa',
      '— 01/03/2025 —',
      'Carlos Mendes: Voltei',
    ]);
    expect(await thread.locator('.navbar .title').textContent()).toBe('Devi ziv ove!');
    expect(await thread.locator('.comment-input').getAttribute('placeholder')).toBe('Comentário');
    const own = thread.locator('.comment-own');
    // Measures the gap between the bubble and each edge of the list. The sent side is the right
    // one, so the right gap must be the smaller.
    const side = await own.evaluate((el) => {
      const list = el.parentElement!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { right: Math.round(list.right - box.right), left: Math.round(box.left - list.left) };
    });
    expect(side.right).toBeLessThan(side.left);
    await page.screenshot({ path: 'test-results/comentarios_dobar.png' });
  });

  it('deletes an own comment after "Deletar este comentário?", once; other comments and headings ask nothing', async () => {
    const item = await freshBar();
    // One comment by another user and one by maria, so that the same tap can be tried on both and
    // only hers may open the dialog.
    await addComment(suite.kavelo.db, { kind: 'bar', itemId: item, authorId: 10, msg: 'do Carlos' });
    await addComment(suite.kavelo.db, { kind: 'bar', itemId: item, authorId: 11, msg: 'da Maria' });
    const page = await mariaOnMainScreen();
    const deletes = recordSent(page, 'delComentDobar.php');
    const thread = await openThread(page, 'comentarios_dobar', item);

    await thread.locator('.comment-other .comment-text').click();
    await thread.locator('.comment-day').click();
    expect(await confirmDialog(page).count()).toBe(0);

    const mine = thread.locator('.comment-own .comment-text');
    await mine.click();
    await expect.poll(() => confirmDialog(page).locator('.dialog-text').textContent()).toBe('Deletar este comentário?');
    expect(await confirmDialog(page).locator('.dialog-title').textContent()).toBe('Kavelo');
    // Cancelling must leave the comment in place. The wait for the dialog to go keeps the next tap
    // from landing on it.
    await confirmDialog(page).locator('.dialog-button', { hasText: 'Cancelar' }).click();
    await confirmDialog(page).waitFor({ state: 'detached' });
    expect(await shownRows(page)).toContain('eu: da Maria');

    // a second tap while the dialog is open opens no second dialog
    await mine.click();
    // The open dialog lies over the bubble, and a normal click would wait for it to be uncovered.
    // With force the click is sent at that spot anyway, like an impatient second tap.
    await mine.click({ force: true });
    expect(await confirmDialog(page).count()).toBe(1);
    // The last button is the one that confirms, as the first part of this test cancels by its
    // label.
    await confirmDialog(page).locator('.dialog-button').last().click();
    await expect.poll(() => shownRows(page)).not.toContain('eu: da Maria');
    await expect.poll(() => storedTexts('bar', item)).toEqual(['do Carlos']);
    // Counted after the row is gone. The recorder has been running since before the thread was
    // opened, so a request caused by the cancelled dialog or the second tap would show up here.
    expect(deletes).toHaveLength(1);
  });

  it('two sends before any answer each get their own id, and deleting one deletes that very comment', async () => {
    const item = await freshBar();
    const page = await mariaOnMainScreen();
    const thread = await openThread(page, 'comentarios_dobar', item);
    // Both sends are stopped before they reach the server, which lets the test choose the order in
    // which they are answered.
    const held = await holdRequests(page, 'comentaDobar.php');
    const input = thread.locator('.comment-input');

    // the first by the return key, the second by "Enviar"
    await input.fill('primeiro');
    await input.press('Enter');
    // The box is emptied as soon as the text is sent, without waiting for the answer, so a second
    // comment can be typed at once.
    expect(await input.inputValue()).toBe('');
    await input.fill('segundo');
    await thread.locator('.comment-send').click();
    await expect.poll(() => held.length).toBe(2);
    expect(await shownRows(page)).toEqual(['eu: primeiro', 'eu: segundo']);

    // answered the other way round
    await held[1]!.continue();
    // The second text must be stored before the first is released. Without this wait both requests
    // could run side by side and the reversed order would be left to chance.
    await expect.poll(() => storedTexts('bar', item)).toEqual(['segundo']);
    await held[0]!.continue();
    await expect.poll(() => thread.locator('.comment-own[data-state=sent]').count()).toBe(2);
    const stored = await suite.kavelo.db.selectFrom('comments').select(['id', 'msg']).where('item_id', '=', item).execute();
    // Turned into text because the page holds the id in an attribute, which is always a string.
    const idOf = (msg: string) => String(stored.find((c) => c.msg === msg)?.id);
    expect(await thread.locator('.comment-own', { hasText: 'primeiro' }).getAttribute('data-comment-id')).toBe(idOf('primeiro'));
    expect(await thread.locator('.comment-own', { hasText: 'segundo' }).getAttribute('data-comment-id')).toBe(idOf('segundo'));

    // 'primeiro' was sent first but stored last. If ids were handed out by order of arrival, its
    // bubble would hold the id of 'segundo' and the wrong row would disappear.
    await thread.locator('.comment-own .comment-text', { hasText: 'primeiro' }).click();
    await confirmDialog(page).locator('.dialog-button').last().click();
    await expect.poll(() => storedTexts('bar', item)).toEqual(['segundo']);
    expect(await shownRows(page)).toEqual(['eu: segundo']);
  });

  it('marks a failed send in red with "Erro ao enviar!", keeps the text out of the box and shows no notice', async () => {
    const item = await freshBar();
    const page = await mariaOnMainScreen();
    const thread = await openThread(page, 'comentarios_dobar', item);
    await page.route('**/app/comentaDobar.php', (route) => route.abort());
    const input = thread.locator('.comment-input');
    await input.fill('sem sinal');
    await input.press('Enter');

    const failed = thread.locator('.comment-own.comment-failed');
    await failed.waitFor();
    expect(await failed.locator('.comment-error').textContent()).toContain('Erro ao enviar!');
    expect(await failed.locator('.comment-error svg').count()).toBe(1);
    // Reads the colour the browser really applies, so the check covers the style sheet and not
    // just the class name.
    expect(await failed.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(211, 47, 47)');
    expect(await input.inputValue()).toBe('');
    // The failure is told inside the bubble only. By this point the mark is already there, so the
    // app has dealt with the failed request.
    expect(await page.locator('.notification.modal-in').count()).toBe(0);
    expect(await storedTexts('bar', item)).toEqual([]);
  });

  it('sends an empty text as an empty comment, which the backend refuses: the empty bubble is marked', async () => {
    const item = await freshBar();
    const page = await mariaOnMainScreen();
    const sends = recordSent(page, 'comentaDobar.php');
    const thread = await openThread(page, 'comentarios_dobar', item);
    await thread.locator('.comment-send').click();
    await thread.locator('.comment-own.comment-failed').waitFor();
    // The bar thread has no check for an empty text of its own: the request goes out with msg ''
    // and it is the answer that turns the bubble into a failed one.
    expect(sends.map((s) => [s.get('id'), s.get('idU'), s.get('msg')])).toEqual([[String(item), '11', '']]);
    // Two spaces are right here: one ends 'eu: ', the other begins ' [erro]', and the empty text
    // lies between them.
    expect(await shownRows(page)).toEqual(['eu:  [erro]']);
  });

  it('a comment deleted before its send was answered is deleted once the answer gives its id', async () => {
    const item = await freshBar();
    const page = await mariaOnMainScreen();
    const thread = await openThread(page, 'comentarios_dobar', item);
    // Keeps the send unanswered, so the bubble has no id yet when it is deleted.
    const held = await holdRequests(page, 'comentaDobar.php');
    const deletes = recordSent(page, 'delComentDobar.php');
    await thread.locator('.comment-input').fill('mudei de ideia');
    await thread.locator('.comment-send').click();
    await expect.poll(() => held.length).toBe(1);

    await thread.locator('.comment-own .comment-text').click();
    await confirmDialog(page).locator('.dialog-button').last().click();
    // The bubble goes at once, although there is no id to delete by. The app has to remember the
    // wish until the answer arrives.
    expect(await shownRows(page)).toEqual([]);
    await held[0]!.continue();
    // The delete can only be sent after the held request is answered, as that answer brings the
    // id. The comment is therefore stored for a moment before it is removed.
    await expect.poll(() => deletes.length).toBe(1);
    await expect.poll(() => storedTexts('bar', item)).toEqual([]);
  });
});

describe('the delivery-offer thread', () => {
  it('starts empty without a message on the empty answer, ignores an empty text and sends the others without a heading', async () => {
    const item = await freshOffer();
    const page = await mariaOnMainScreen();
    const sends = recordSent(page, 'comentaEmcasa.php');
    const thread = await openThread(page, 'comentarios_promoemcasa', item);
    expect(await thread.locator('.navbar .title').textContent()).toBe('Vororir id ivov - Comentários');
    expect((await thread.locator('.comment-list').textContent())?.trim()).toBe('');

    // Both ways of sending are tried on the empty box before the real text. A request from either
    // would stand in front of it in the recorded list and fail the comparison below.
    await thread.locator('.comment-send').click();
    await thread.locator('.comment-input').press('Enter');
    // a blank that is not empty is a text as typed
    await thread.locator('.comment-input').fill('Chegou rápido ');
    await thread.locator('.comment-input').press('Enter');
    // Waits for the server's confirmation, so that the stored texts can be read once without
    // polling.
    await thread.locator('.comment-own[data-state=sent]').waitFor();
    expect(sends.map((s) => s.get('msg'))).toEqual(['Chegou rápido ']);
    // The trailing space has to survive in the request, on screen and in the database: the text is
    // not trimmed at any of the three.
    expect(await shownRows(page)).toEqual(['eu: Chegou rápido ']);
    expect(await storedTexts('deliveryOffer', item)).toEqual(['Chegou rápido ']);
  });
});
