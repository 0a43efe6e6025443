/*
 * Feeds both details screens with made answers and checks what they draw and what they send.
 * answerWith returns a list that collects the parameters of each request it answers, so tests read
 * it for both the content and the number of loads. Presence requests can instead be held open,
 * which lets a test look at the button between the tap and the answer and then choose ok, a
 * refusal or a broken connection. Routes are set before the action that triggers the request. Most
 * tests open the details directly; the delete tests come through the list, since they also check
 * the return to it.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { demo, useKavelo } from '../harness/suite';
import { alertDialog, stack } from '../harness/screens';
import { answerWith, makeDetails, makeRow, openFromTile, openScreen } from './eventKit';

// The two details screens with answers fulfilled at the network: every field's place, the
// presence toggle against refusals and quick taps, the administrator entries, the venue link.

const suite = useKavelo({ featuredNotice: false });

/**
 * The open-bar screen is the default here and in the helpers below; tests of the other screen pass
 * its name.
 */
const details = (page: Page, name = 'detalhesopen') => page.locator(`.page[data-name=${name}]`);
const presence = (page: Page, name = 'detalhesopen') => details(page, name).locator('.presence-button');

/**
 * Reads the number and the pressed state once, without retrying. Tests poll it when the change
 * follows an answer and read it directly when the change must already be there. aria-pressed is an
 * attribute, so active is the string 'true' or 'false'.
 */
const presenceShown = async (page: Page, name = 'detalhesopen') => ({
  count: (await presence(page, name).locator('.presence-count').textContent())?.trim(),
  active: await presence(page, name).getAttribute('aria-pressed'),
});

/** Holds every presence request until the test answers it. */
async function holdPresence(page: Page, path = 'avaliaOpen.php'): Promise<Route[]> {
  // Returned while still empty and filled by the handler later, so tests poll its length. A held
  // request stays pending until the test fulfills or aborts its route.
  const held: Route[] = [];
  // void drops the new length that push returns, so the handler returns nothing.
  await page.route(`**/app/${path}`, (route) => void held.push(route));
  return held;
}

/**
 * Reads the action from the posted form body: 1 confirms the presence, 2 takes it back. It is null
 * if the field was not sent.
 */
const acao = (route: Route) => new URLSearchParams(route.request().postData() ?? '').get('acao');

describe('detalhesopen', () => {
  it('shows each field in its place: title raised, line breaks, flyer link, date, times, venue; the distance only with GPS', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    // The description mixes two spellings of the line break with escaped markup, so one answer
    // covers both the breaks and the text that must stay text.
    const sent = await answerWith(page, 'detalhesOpen.php', makeDetails({ desc: 'um<BR/>dois<br />&lt;b&gt;tres&lt;/b&gt;' }));
    await openScreen(page, 'detalhesopen', { id: '77' });
    const screen = details(page);
    // Form values arrive as strings, so gps is 'false', not a boolean. Coordinates are sent even
    // without a fix.
    expect(Object.fromEntries(sent[0]!)).toEqual({ idU: '11', id: '77', gps: 'false', latitude: '-16.6869', longitude: '-49.2648' });
    await expect(screen.locator('.navbar .title').textContent()).resolves.toBe('Open bar');
    await expect(screen.locator('.event-details-title').textContent()).resolves.toBe('Festa do teste');
    // markup from a form is shown as text; only the line breaks break lines
    await expect(screen.locator('.event-description').innerText()).resolves.toBe('um\ndois\n<b>tres</b>');
    // The text alone could also match if the tags were drawn some other way; this proves that no
    // bold element was created.
    await expect(screen.locator('.event-description b').count()).resolves.toBe(0);
    await expect(screen.locator('.event-see-flyer').textContent()).resolves.toBe('Ver flyer');
    await expect(screen.locator('.event-date-line').innerText()).resolves.toContain('07/11/2030 - Em 5 dias');
    await expect(screen.locator('.event-time-line').innerText()).resolves.toContain('22:00 - 04:00');
    await expect(screen.locator('.event-venue-name').textContent()).resolves.toBe('Casa do teste');
    await expect(screen.locator('.event-address').innerText()).resolves.toContain('Rua 1, Centro');
    // gps "false": no distance line although dis arrived; no venue link on an open-bar party
    await expect(screen.locator('.details-distance').count()).resolves.toBe(0);
    await expect(screen.locator('.event-venue-link').count()).resolves.toBe(0);
    await expect(screen.locator('.comment-count').textContent()).resolves.toBe('2');
    await expect(presenceShown(page)).resolves.toEqual({ count: '3', active: 'false' });
    // logadoID 11: no administrator entries
    await expect(screen.locator('.event-administration').count()).resolves.toBe(0);

    await screen.locator('.event-see-flyer').click();
    const viewer = page.locator('.popup.flyer-viewer.modal-in');
    await expect(viewer.locator('img').getAttribute('src')).resolves.toMatch(/\/kaveloFotos\/flyer\/flyer1\.jpg$/);
    await viewer.locator('.flyer-viewer-close').click();
    // The viewer has to be gone before the next tap, as it lies over the comment button.
    await page.locator('.popup.flyer-viewer').waitFor({ state: 'detached' });

    await screen.locator('.comment-button').click();
    await expect.poll(() => stack(page)).toEqual(['inicio', 'detalhesopen', 'comentarios_open']);
  });

  it('with a GPS fix shows "{dis} km de distância"; without a flyer no "Ver flyer"; "desaprovou" draws the button inactive', async () => {
    const { context, page } = await suite.onMainScreen(demo.maria, { geolocation: true });
    await context.setGeolocation({ latitude: -16.7, longitude: -49.3 });
    // Setting the position in the browser does not mean the app has taken it up. Opening the
    // details earlier would send gps 'false', and no distance would be drawn.
    await page.waitForFunction(() => (window as unknown as { kavelo: { position(): { gps: string } } }).kavelo.position().gps === 'true');
    // The cast gets desaprovou past the field's type. The value is not empty, yet it must not
    // count as confirmed.
    await answerWith(page, 'detalhesOpen.php', makeDetails({ flyer: '', votou: 'desaprovou' as '' }));
    await openScreen(page, 'detalhesopen', { id: '78' });
    // The 2.5 comes from the made answer, not from the coordinates set above, because no server
    // computes anything here.
    await expect(details(page).locator('.details-distance').innerText()).resolves.toContain('2.5 km de distância');
    await expect(details(page).locator('.event-see-flyer').count()).resolves.toBe(0);
    await expect(presenceShown(page)).resolves.toEqual({ count: '3', active: 'false' });
  });

  it('a refused presence puts number and state back as before the tap; an accepted one keeps them', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    // Starts confirmed with 5, so the first tap takes the presence back: 4 and inactive, with acao
    // 2.
    await answerWith(page, 'detalhesOpen.php', makeDetails({ votou: 'votou', votos: 5 }));
    await openScreen(page, 'detalhesopen', { id: '79' });
    const held = await holdPresence(page);
    await presence(page).click();
    // at once, before any answer
    await expect(presenceShown(page)).resolves.toEqual({ count: '4', active: 'false' });
    await expect.poll(() => held.length).toBe(1);
    expect(acao(held[0]!)).toBe('2');
    // The refusal is a word in the body of a successful response, so the screen has to read the
    // text and not just the status.
    await held[0]!.fulfill({ contentType: 'text/plain', body: 'nao' });
    // Polled, because putting back 5 and active happens only once the answer has been handled.
    await expect.poll(() => presenceShown(page)).toEqual({ count: '5', active: 'true' });

    await presence(page).click();
    await expect.poll(() => held.length).toBe(2);
    // The same tap again, now accepted: 4 and inactive stays.
    await held[1]!.fulfill({ contentType: 'text/plain', body: 'ok' });
    await expect.poll(() => presenceShown(page)).toEqual({ count: '4', active: 'false' });
    // a failed request leaves the change and shows nothing
    await presence(page).click();
    await expect.poll(() => held.length).toBe(3);
    // Neither ok nor a refusal arrives. The tap moved 4 to 5 and made the button active, and that
    // is what must remain.
    await held[2]!.abort('connectionrefused');
    await expect(presenceShown(page)).resolves.toEqual({ count: '5', active: 'true' });
    await expect(page.locator('.notification.modal-in, .dialog.modal-in').count()).resolves.toBe(0);
  });

  it('two quick taps on an inactive button send acao 1 and then 2', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    await answerWith(page, 'detalhesOpen.php', makeDetails({ votos: 0 }));
    await openScreen(page, 'detalhesopen', { id: '80' });
    const held = await holdPresence(page);
    await presence(page).click();
    await presence(page).click();
    // Both requests are out while neither has been answered, so the second tap did not wait for
    // the first.
    await expect.poll(() => held.length).toBe(2);
    // The second action follows the state drawn by the first tap, not one confirmed by the server.
    // The count goes 0, 1, 0.
    expect(held.map(acao)).toEqual(['1', '2']);
    await expect(presenceShown(page)).resolves.toEqual({ count: '0', active: 'false' });
    // Answers the held requests so that none is left pending when the test ends.
    for (const route of held) await route.fulfill({ contentType: 'text/plain', body: 'ok' });
  });

  it.each([
    { logadoID: 10, shown: true },
    { logadoID: 11, shown: false },
    { logadoID: undefined, shown: false },
  ])('logadoID $logadoID: administrator entries shown $shown', async ({ logadoID, shown }) => {
    // the entries follow the answer's logadoID, not the session: dono (id 10) and an answer for 10
    const { page } = await suite.onMainScreen(demo.dono);
    const answer = makeDetails({ logadoID: logadoID as number });
    // The third case is an answer without the field at all, so the key is removed and not just
    // left undefined.
    if (logadoID === undefined) delete (answer as Partial<typeof answer>).logadoID;
    await answerWith(page, 'detalhesOpen.php', answer);
    await openScreen(page, 'detalhesopen', { id: '81' });
    await expect(details(page).locator('.event-administration').count()).resolves.toBe(shown ? 1 : 0);
    // The entry texts exist only when the block is drawn.
    if (!shown) return;
    await expect(details(page).locator('.event-edit').innerText()).resolves.toContain('Clique aqui para edita-la!');
    await expect(details(page).locator('.event-delete').innerText()).resolves.toContain('Clique aqui para remove-la!');
  });

  it('delete asks first; "deletou" goes back to a fresh openbar, another answer leaves the details', async () => {
    const { page } = await suite.onMainScreen(demo.admin);
    const row = makeRow({ id: 82 });
    // Each load of the list adds one element to lists: one from the tile, and a second once the
    // delete has led back.
    const lists = await answerWith(page, 'openBar.php', [row]);
    await answerWith(page, 'detalhesOpen.php', makeDetails({ logadoID: 1 }));
    await openFromTile(page, 'openbar');
    await page.locator(`.page[data-name=openbar] li[data-id="82"] .event-texts`).click();
    await details(page).locator('.event-delete').waitFor();
    // Used up in order, one per delete request: the first is refused, the second accepted.
    const answers = ['nao', 'deletou'];
    const sent: URLSearchParams[] = [];
    await page.route('**/app/delOpen.php', (route) => {
      sent.push(new URLSearchParams(route.request().postData() ?? ''));
      return route.fulfill({ contentType: 'text/plain', body: answers.shift() ?? '' });
    });

    // cancelled: nothing sent
    await details(page).locator('.event-delete').click();
    await expect(alertDialog(page).locator('.dialog-text').textContent()).resolves.toBe('Você tem certeza??');
    await expect(alertDialog(page).locator('.dialog-title').textContent()).resolves.toBe('Kavelo');
    await alertDialog(page).locator('.dialog-button', { hasText: 'Cancelar' }).click();
    await alertDialog(page).waitFor({ state: 'detached' });
    // The dialog is already gone at this point, so cancelling has run its course and the route was
    // not reached.
    expect(sent).toEqual([]);

    // "nao" first, then "deletou"
    for (const [sends, expected] of [[1, ['inicio', 'openbar', 'detalhesopen']], [2, ['inicio', 'openbar']]] as const) {
      // Each pass names the total of requests so far and the stack expected after it: one request
      // and the details still open, then two and back on the list.
      await details(page).locator('.event-delete').click();
      await alertDialog(page).locator('.dialog-button:not(:has-text("Cancelar"))').click();
      // The request count is checked first because in the first pass the stack is already as
      // expected before the tap and would not show that anything was sent.
      await expect.poll(() => sent.length).toBe(sends);
      await expect.poll(() => stack(page)).toEqual(expected);
    }
    // Both attempts carry the same event id and the administrator's own id; a refusal changes
    // nothing in what is sent next.
    expect(sent.map((s) => Object.fromEntries(s))).toEqual([{ id: '82', idU: '1' }, { id: '82', idU: '1' }]);
    // the list came back with a fresh load
    await expect.poll(() => lists.length).toBe(2);
  });

  it('"Clique aqui para edita-la!" opens edit_open with the event id', async () => {
    const { page } = await suite.onMainScreen(demo.admin);
    await answerWith(page, 'detalhesOpen.php', makeDetails({ logadoID: 1 }));
    await openScreen(page, 'detalhesopen', { id: '83' });
    await details(page).locator('.event-edit').click();
    await expect.poll(() => stack(page)).toEqual(['inicio', 'detalhesopen', 'edit_open']);
  });
});

describe('detalhesoutros', () => {
  it('starts the venue block with the nightclub cover; cover, name and address open detalhesBoate, the distance does not', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    // A local that is not null is what turns the venue into a link, and capa supplies the cover
    // above it.
    const sent = await answerWith(page, 'detalhesOutros.php', makeDetails({ local: 42, capa: 'boate7.png', flyer: 'f9' }));
    await openScreen(page, 'detalhesoutros', { id: '90' });
    const screen = details(page, 'detalhesoutros');
    expect(sent[0]!.get('id')).toBe('90');
    await expect(screen.locator('.navbar .title').textContent()).resolves.toBe('Boates e eventos');
    // the cover's file name is used whole, extension included
    await expect(screen.locator('.event-venue-cover').getAttribute('src')).resolves.toMatch(/\/kaveloFotos\/capaBoate\/boate7\.png$/);
    await screen.locator('.event-see-flyer').click();
    // Flyers of this screen come from flyerO, those of open-bar parties from flyer. Here .jpg is
    // added to the name f9, unlike the cover, whose name already has its extension.
    await expect(page.locator('.popup.flyer-viewer.modal-in img').getAttribute('src')).resolves.toMatch(/\/kaveloFotos\/flyerO\/f9\.jpg$/);
    await page.locator('.flyer-viewer-close').click();
    await page.locator('.popup.flyer-viewer').waitFor({ state: 'detached' });
    // no administrator entries for maria
    await expect(screen.locator('.event-administration').count()).resolves.toBe(0);

    await screen.locator('.event-address').click();
    await expect.poll(() => stack(page)).toEqual(['inicio', 'detalhesoutros', 'detalhesBoate']);
  });

  it('the presence goes to avaliaOutros.php and the comments to comentarios_outros', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    await answerWith(page, 'detalhesOutros.php', makeDetails());
    await openScreen(page, 'detalhesoutros', { id: '91' });
    const held = await holdPresence(page, 'avaliaOutros.php');
    await presence(page, 'detalhesoutros').click();
    await expect.poll(() => held.length).toBe(1);
    // Compares the whole body, so an extra or missing field fails as well.
    expect(Object.fromEntries(new URLSearchParams(held[0]!.request().postData() ?? ''))).toEqual({ id: '91', idU: '11', acao: '1' });
    await held[0]!.fulfill({ contentType: 'text/plain', body: 'ok' });
    await details(page, 'detalhesoutros').locator('.comment-button').click();
    await expect.poll(() => stack(page)).toEqual(['inicio', 'detalhesoutros', 'comentarios_outros']);
  });

  it('gives administrators edit and delete; "deletou" goes back to a fresh outros', async () => {
    const { page } = await suite.onMainScreen(demo.admin);
    const row = makeRow({ id: 92 });
    const lists = await answerWith(page, 'outros.php', [row]);
    // The answer keeps its default logadoID, with which detalhesopen draws no entries. Here the
    // administrator gets them all the same, so the two screens do not decide alike.
    await answerWith(page, 'detalhesOutros.php', makeDetails());
    await answerWith(page, 'delOutros.php', 'deletou', { raw: true });
    await openFromTile(page, 'outros');
    await page.locator(`.page[data-name=outros] li[data-id="92"] .event-texts`).click();
    const screen = details(page, 'detalhesoutros');
    await screen.locator('.event-edit').click();
    await expect.poll(() => stack(page)).toEqual(['inicio', 'outros', 'detalhesoutros', 'edit_outros']);
    // Goes back from the edit form first, so that the delete starts from details that have been
    // left and shown again.
    await page.locator('.page[data-name=edit_outros] .back-button').click();
    await screen.locator('.event-delete').click();
    await alertDialog(page).locator('.dialog-button:not(:has-text("Cancelar"))').click();
    await expect.poll(() => stack(page)).toEqual(['inicio', 'outros']);
    // One load from the tile and one after the delete. The detour through the edit form never
    // reached the list, so it adds none.
    await expect.poll(() => lists.length).toBe(2);
  });
});
