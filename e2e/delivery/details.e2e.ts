/*
 * Drives the offer and distributor details screens in a browser and compares what they draw, what
 * they send and what the database holds afterwards. One beforeAll creates the distributors,
 * products, offers and earlier verdicts that the tests share, so a test that deletes or changes a
 * row has to use one the others do not depend on, or put it back. Tests log in through
 * onMainScreen and open a details screen with a simulated push message. Request recorders are
 * attached before the tap they observe, because they see nothing that was sent earlier.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Phone } from '../harness/kavelo';
import { demo, useKavelo, type Account } from '../harness/suite';
import { alertDialog, overlay, overlayGone, recordSent, stack } from '../harness/screens';
import { accessibilityFaults } from '../harness/accessibility';
import { addComment } from '../../server/shared/comments.repository';
import { makeDistributor, makeOffer, makeProduct, sell } from '../../server/delivery/deliveryTestKit';
import { applyOfferVerdict } from '../../server/delivery/offers.repository';
import { createAccount } from '../../server/shell/users.repository';
import { hashPassword } from '../../server/auth/passwords';

// The offer's and the distributor's details against the real backend. Verdicts of other users go
// in through the offers repository; a refused verdict ("nao") is the backend's own answer to a
// code that no longer fits, made by moving the stored verdict behind the screen's back.

// the featured notice would lie over the navigation bar
const suite = useKavelo({ featuredNotice: false });

const centre = { lat: -16.6869, lng: -49.2648 };
const { maria, admin } = demo;
/**
 * Ids of three extra accounts created in beforeAll. Their votes give every offer the same starting
 * counts without using up the verdict of the logged-in user.
 */
const voters = [40, 41, 42];
/**
 * These three tables receive their row ids in beforeAll. Code that runs while the tests are being
 * collected still sees 0, so ids must be read inside a test or a function called by one.
 */
const distributors = { plain: 0, full: 0, empty: 0, rated: 0, toDelete: 0 };
const offers = { twice: 0, fromDisapproved: 0, refused: 0, mine: 0, onFull: 0 };
const products = { pilsen: 0, ipa: 0 };

beforeAll(async () => {
  const db = suite.kavelo.db;
  // Hashed once and reused, as the three voter accounts share the same password.
  const passwordHash = await hashPassword('kavelo');
  for (const id of voters) await createAccount(db, { id, login: `votante${id}`, name: `Votante ${id}`, passwordHash });

  // Created without phone or hours so that the offer test can expect those lines to be missing.
  // The lower-case "dinheiro" and the second method feed the payment icon test.
  distributors.plain = await makeDistributor(db, { name: 'distribuidora sem horário', at: { lat: centre.lat, lng: centre.lng + 0.001 }, payments: ['dinheiro', 'Pix'] });
  // The counterpart with phone, hours and description filled in. One vote worth 4 gives an average
  // of 4 / 1, drawn as "4.0" on the offer.
  distributors.full = await makeDistributor(db, {
    name: 'distribuidora completa', phone: '6232221234', opens: '09:00', closes: '23:00', description: 'Bebida gelada em 40 minutos',
    at: { lat: centre.lat, lng: centre.lng + 0.002 }, vote_sum: 4, vote_count: 1,
  });
  distributors.empty = await makeDistributor(db, { name: 'distribuidora vazia', payments: [] });
  distributors.rated = await makeDistributor(db, { name: 'distribuidora votada' });
  distributors.toDelete = await makeDistributor(db, { name: 'distribuidora a apagar' });
  // Prices are whole cents, so 349 appears as "R$ 3,49". The name is longer than a product row
  // shows, which lets the distributor test check the shortening.
  products.pilsen = await sell(db, distributors.full, await makeProduct(db, 'cerveja pilsen lata 350ml de um nome bem comprido', { category: 'Cervejas' }), 349);
  products.ipa = await sell(db, distributors.full, await makeProduct(db, 'ipa garrafa 600ml', { category: 'Cervejas' }), 1250);
  await sell(db, distributors.full, await makeProduct(db, 'vodka 1L', { category: 'Destilados' }), 3990);

  // Unless told otherwise the sender is the first voter, so the logged-in user sees somebody
  // else's offer. The cents come back on screen as 499 to "4,99/U" and 1386 to "13,86/L".
  const offer = (distributorId: number, title: string, senderId = voters[0]!) =>
    makeOffer(db, { distributorId, senderId, title, unitPriceCents: 499, litrePriceCents: 1386 });
  offers.twice = await offer(distributors.plain, 'cerveja em lata');
  offers.fromDisapproved = await offer(distributors.plain, 'chope de litro');
  offers.refused = await offer(distributors.plain, 'gelo em saco');
  // The one offer sent by the logged-in user, needed for the remove line. The test that uses it
  // deletes the row.
  offers.mine = await offer(distributors.plain, 'refrigerante 2L', maria.id);
  offers.onFull = await offer(distributors.full, 'vodka em promoção');
  // two approvals and one disapproval by others on each offer
  for (const offerId of Object.values(offers)) {
    // Verdict code 1 approves and 3 disapproves. After these three calls an offer stands at 2
    // approvals and 1 disapproval, the baseline for the numbers in the verdict tests.
    await applyOfferVerdict(db, offerId, voters[0]!, 1);
    await applyOfferVerdict(db, offerId, voters[1]!, 1);
    await applyOfferVerdict(db, offerId, voters[2]!, 3);
  }
  // Her own disapproval raises these two offers from 2 and 1 to 2 and 2, so their screens open
  // with the disapprove button already on.
  await applyOfferVerdict(db, offers.fromDisapproved, maria.id, 3);
  await applyOfferVerdict(db, offers.refused, maria.id, 3);
  // The single comment on this offer, which is why its comment count reads "1" and its thread has
  // a row by another user.
  await addComment(db, { kind: 'deliveryOffer', itemId: offers.onFull, authorId: voters[1]!, msg: 'Comprei ontem' });
});

/** A delivery address set before, as a user who reached the distributors has one. */
const withAddress = { latitude_emcasa: String(centre.lat), longitude_emcasa: String(centre.lng), end_emcasa: 'Praça Cívica, Centro, Goiânia' };

/**
 * With "at", the browser gets permission to report that position; without it there is no
 * geolocation. "store" holds localStorage entries that must exist before the app starts.
 */
type OnMainScreen = { at?: typeof centre; store?: Record<string, string> };

/**
 * Wraps the suite's own login helper and turns the two options into browser state. The preparation
 * step runs on the new phone, so one test's position or stored keys do not reach another's.
 */
const onMainScreen = (user: Account, options: OnMainScreen = {}): Promise<Phone> =>
  suite.onMainScreen(user, {
    overlay: 'hidden',
    geolocation: options.at !== undefined,
    prepare: async (phone) => {
      // The browser context expects the full names latitude and longitude, unlike the short lat
      // and lng used in the seed data.
      if (options.at) await phone.context.setGeolocation({ latitude: options.at.lat, longitude: options.at.lng });
      if (options.store) {
        const keys = options.store;
        // localStorage belongs to an origin, so a page of the server has to be loaded before
        // anything can be written. A plain image does this without starting the app, which then
        // finds the keys in place when it loads.
        await phone.page.goto(suite.kavelo.url + '/img/logo.svg');
        // The function is sent to the browser as source text and cannot see variables of the test,
        // so the entries travel as an argument.
        await phone.page.evaluate((entries) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, keys);
      }
    },
  });

/** Opens a screen the way a notification naming it does, and waits for its content. */
async function openScreen(page: Page, name: string, id: number, ready: string): Promise<void> {
  // Raises in the page the same kind of message event a service worker would post, so neither a
  // real push nor a worker is needed. The target is a page name with a query, for example
  // "detalhesest?id=7".
  await page.evaluate((pagina) => {
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'kavelo-push', pagina } }));
  }, `${name}?id=${id}`);
  // The content is awaited first and the overlay second. Once both have passed, callers can read
  // counts and texts that do not wait by themselves, and clicks are not caught by the overlay.
  await page.locator(`.page[data-name=${name}] ${ready}`).waitFor();
  await overlayGone(page, 'hidden');
}

const offerScreen = (page: Page) => page.locator('.page[data-name=detalhesemcasa]');
/**
 * The verdict block counts as the sign that an offer has been drawn. The distributor screen below
 * uses its tab bar in the same way.
 */
const openOffer = (page: Page, id: number) => openScreen(page, 'detalhesemcasa', id, '.verdict-block');
const distributorScreen = (page: Page) => page.locator('.page[data-name=detalhesest]');
const openDistributor = (page: Page, id: number) => openScreen(page, 'detalhesest', id, '.distributor-tabs');

/**
 * What the two verdict buttons display. The counts stay strings because they are compared exactly
 * as drawn.
 */
type Shown = { votos: string; desaprovacoes: string; approved: boolean; disapproved: boolean };

/**
 * Taps a verdict button (when named) and reads both buttons in the same turn, before any answer
 * can arrive: the screen changes at once, then sends. Runs in the page, so it stands alone.
 */
function tapAndRead(button: 'approve' | 'disapprove' | null): Shown {
  // Has to be defined inside, as only this function's own source reaches the page. A missing
  // button throws here or at the next property access and fails the test.
  const find = (name: string) => document.querySelector<HTMLElement>(`.page[data-name=detalhesemcasa] .verdict-${name}`)!;
  // A scripted click runs its handlers before it returns, so the reads that follow already see the
  // screen's immediate change but cannot yet see a server answer.
  if (button) find(button).click();
  const approve = find('approve');
  const disapprove = find('disapprove');
  return {
    votos: approve.querySelector('.verdict-count')!.textContent!,
    desaprovacoes: disapprove.querySelector('.verdict-count')!.textContent!,
    approved: approve.classList.contains('verdict-on'),
    disapproved: disapprove.classList.contains('verdict-on'),
  };
}
/**
 * Passing null skips the click, so the same function serves as a plain read of the current state.
 */
const shown = (page: Page): Promise<Shown> => page.evaluate(tapAndRead, null);
const tap = (page: Page, button: 'approve' | 'disapprove'): Promise<Shown> => page.evaluate(tapAndRead, button);

/** The action codes sent, and a wait for as many answers. */
function verdictTraffic(page: Page) {
  // Requests and answers are kept apart: a code is noted when the request leaves, an answer once
  // its body has been read. Call this before the first tap, since the listeners do not see earlier
  // traffic.
  const codes: string[] = [];
  const answers: string[] = [];
  // The body is form-encoded and the action is its "acao" field. A request without that field is
  // recorded as an empty string, so it still shows up in the comparison.
  page.on('request', (r) => r.url().endsWith('/avalia.php') && codes.push(new URLSearchParams(r.postData() ?? '').get('acao') ?? ''));
  // Reading a response body is asynchronous, so the text arrives some time after the event. That
  // is why tests wait through answered() and do not look at the list directly.
  page.on('response', (r) => {
    if (r.url().endsWith('/avalia.php')) void r.text().then((text) => answers.push(text));
  });
  // Polls until exactly this many answers are in and then hands out the recorded list. Waiting
  // here also means the backend has dealt with those verdicts before the test goes on.
  const answered = async (count: number) => {
    await expect.poll(() => answers.length).toBe(count);
    return answers;
  };
  return { codes, answered };
}

describe('the offer', () => {
  it('without gps, phone or hours: no distance, phone or hours line; another user\'s offer has no remove line', async () => {
    const { page } = await onMainScreen(maria);
    await openOffer(page, offers.twice);
    const block = offerScreen(page).locator('.offer-distributor');
    // The stored name begins with a small letter; the screen draws it with a capital.
    await expect(block.locator('.details-name').textContent()).resolves.toContain('Distribuidora sem horário');
    await expect(block.locator('.bar-address').textContent()).resolves.toContain('Rua 1, Centro');
    // count() reports the present state without waiting. Zero is meaningful here because openOffer
    // has already waited for the drawn content.
    for (const line of ['.details-distance', '.bar-phone', '.bar-hours']) await expect(block.locator(line).count()).resolves.toBe(0);
    await expect(block.locator('.star-score').textContent()).resolves.toBe('0.0');
    await expect(offerScreen(page).locator('.offer-title').textContent()).resolves.toContain('Cerveja em lata');
    await expect(offerScreen(page).locator('.offer-unit').textContent()).resolves.toBe(' Preço (unidade): R$4,99/U');
    await expect(offerScreen(page).locator('.offer-volume').textContent()).resolves.toBe(' Preço (volume): R$13,86/L');
    await expect(offerScreen(page).locator('.offer-time').textContent()).resolves.toBe(' Hoje');
    await expect(offerScreen(page).locator('.verdict-item p').allTextContents()).resolves.toEqual([
      'Comprou e aprovou? Brinde conosco!',
      'Não encontrou essa promoção? Reprove agora!',
      'Deixe seu comentário!!',
    ]);
    // The offer was sent by the first voter, so the logged-in user is not offered its removal.
    await expect(offerScreen(page).locator('.offer-remove').count()).resolves.toBe(0);

    await offerScreen(page).locator('.sender-link').click();
    await page.locator('.page[data-name=perfil_mostra]').waitFor();
    // The stack lists the open page names from the bottom up: the sender's profile lies on top of
    // the offer, which lies on the main screen.
    await expect(stack(page)).resolves.toEqual(['inicio', 'detalhesemcasa', 'perfil_mostra']);
  });

  it('with gps, phone and hours: all three lines; the comment count opens the thread; the block opens the distributor', async () => {
    const { page } = await onMainScreen(maria, { at: centre });
    // The distance line needs a known position, and the browser reports one asynchronously.
    // Opening the offer before the app has it could leave the line out. The app keeps this flag as
    // the string "true", not as a boolean.
    await page.waitForFunction(() => (window as unknown as { kavelo: { position(): { gps: string } } }).kavelo.position().gps === 'true');
    await openOffer(page, offers.onFull);
    const block = offerScreen(page).locator('.offer-distributor');
    // The distributor lies 0.002 degrees of longitude east. At this latitude a degree is about
    // 106.6 km, so the distance is roughly 0.21 km and is drawn as 0.2.
    await expect(block.locator('.details-distance').textContent()).resolves.toMatch(/^\s*0\.2 km de distância$/);
    // Formatted from the stored digits 6232221234: two for the area code, then four and four.
    await expect(block.locator('.phone-link').textContent()).resolves.toBe('(62)3222-1234');
    await expect(block.locator('.bar-hours').textContent()).resolves.toBe(' 09:00 - 23:00');
    await expect(block.locator('.star-score').textContent()).resolves.toBe('4.0');
    await expect(offerScreen(page).locator('.comment-count').textContent()).resolves.toBe('1');

    await offerScreen(page).locator('.comment-button').click();
    await page.locator('.page[data-name=comentarios_promoemcasa] .comment-other').waitFor();
    await page.locator('.page[data-name=comentarios_promoemcasa] .back-button').click();
    // Waits until the offer is back in view, so that the next click lands on it and not on the
    // thread being closed.
    await offerScreen(page).locator('.verdict-block').waitFor();
    await offerScreen(page).locator('.offer-distributor .details-name').click();
    await distributorScreen(page).locator('.distributor-tabs').waitFor();
    // The comment thread is absent because going back removed it before the distributor was
    // opened.
    await expect(stack(page)).resolves.toEqual(['inicio', 'detalhesemcasa', 'detalhesest']);
  });
});

describe('verdicts', () => {
  it('approve then approve again: 1 then 2, the counts back where they started', async () => {
    const { page } = await onMainScreen(maria);
    const traffic = verdictTraffic(page);
    await openOffer(page, offers.twice);
    // Two approvals and one disapproval, all from the other voters; she has no verdict of her own
    // here yet.
    await expect(shown(page)).resolves.toEqual({ votos: '2', desaprovacoes: '1', approved: false, disapproved: false });
    await expect(tap(page, 'approve')).resolves.toEqual({ votos: '3', desaprovacoes: '1', approved: true, disapproved: false });
    // Sent without waiting for the first answer. The second tap withdraws the approval, so the
    // count falls from 3 to 2 and the button goes off again.
    await expect(tap(page, 'approve')).resolves.toEqual({ votos: '2', desaprovacoes: '1', approved: false, disapproved: false });
    // Both requests must be accepted, which also shows that the backend took the approval before
    // its withdrawal.
    await expect(traffic.answered(2)).resolves.toEqual(['ok', 'ok']);
    expect(traffic.codes).toEqual(['1', '2']);
    // Read again after the answers, to show that they do not alter what the taps had already
    // drawn. She ends with no verdict, so the offer is left at its starting counts.
    await expect(shown(page)).resolves.toEqual({ votos: '2', desaprovacoes: '1', approved: false, disapproved: false });
  });

  it('approving while disapproved sends 5 and moves one count across; opened again, the backend agrees', async () => {
    const { page } = await onMainScreen(maria);
    const traffic = verdictTraffic(page);
    await openOffer(page, offers.fromDisapproved);
    await expect(shown(page)).resolves.toEqual({ votos: '2', desaprovacoes: '2', approved: false, disapproved: true });
    // One tap changes both counts: approvals go from 2 to 3 and disapprovals from 2 to 1.
    await expect(tap(page, 'approve')).resolves.toEqual({ votos: '3', desaprovacoes: '1', approved: true, disapproved: false });
    await expect(traffic.answered(1)).resolves.toEqual(['ok']);
    // The switch is a single request with code 5, not a withdrawal followed by a new approval.
    expect(traffic.codes).toEqual(['5']);

    // Leaves for the distributor and returns, so that the verdict is checked on the offer after
    // navigation and not just right after the tap.
    await offerScreen(page).locator('.offer-distributor .details-name').click();
    await distributorScreen(page).locator('.distributor-tabs').waitFor();
    await distributorScreen(page).locator('.back-button').click();
    await offerScreen(page).locator('.verdict-block').waitFor();
    await expect(shown(page)).resolves.toEqual({ votos: '3', desaprovacoes: '1', approved: true, disapproved: false });
  });

  it('a refused 5 ("nao") puts back the disapproval and both counts', async () => {
    const { page } = await onMainScreen(maria);
    const traffic = verdictTraffic(page);
    await openOffer(page, offers.refused);
    // Kept in a variable because the same state is expected twice: before the tap and after the
    // refusal.
    const before = { votos: '2', desaprovacoes: '2', approved: false, disapproved: true };
    await expect(shown(page)).resolves.toEqual(before);
    // the disapproval is taken back elsewhere: code 5 no longer fits what the backend holds
    await applyOfferVerdict(suite.kavelo.db, offers.refused, maria.id, 4);

    // The screen still believes in the disapproval, so it first draws the switch as if it had
    // worked, with 3 and 1.
    await expect(tap(page, 'approve')).resolves.toEqual({ votos: '3', desaprovacoes: '1', approved: true, disapproved: false });
    await expect(traffic.answered(1)).resolves.toEqual(['nao']);
    expect(traffic.codes).toEqual(['5']);
    // Polled because the test may see the answer before the page has handled it. Both counts must
    // return to 2 and the disapprove button must be on again.
    await expect.poll(() => shown(page)).toEqual(before);
  });
});

describe('the sender\'s remove line', () => {
  it('asks; cancelling sends nothing; "deletou" goes back to a freshly built emcasa', async () => {
    // The delivery address is stored in advance because this test ends on the emcasa screen, which
    // a user reaches with an address set.
    const { page } = await onMainScreen(maria, { store: withAddress });
    // The returned list grows with each matching request, so it can be checked after the cancel
    // and again after the confirmation.
    const deletes = recordSent(page, 'delEmcasa.php');
    await openOffer(page, offers.mine);
    const line = offerScreen(page).locator('.offer-remove');
    await expect(line.textContent()).resolves.toContain('Você enviou esta oferta, clique aqui para remove-la!');

    await line.click();
    await expect(alertDialog(page).locator('.dialog-text').textContent()).resolves.toBe('Você tem certeza??');
    await expect(alertDialog(page).locator('.dialog-title').textContent()).resolves.toBe('Kavelo');
    await alertDialog(page).locator('.dialog-button', { hasText: 'Cancelar' }).click();
    // Waiting for the dialog to leave the page gives the cancel time to take effect before the
    // list is checked, and clears the way for the second click.
    await alertDialog(page).waitFor({ state: 'detached' });
    expect(deletes).toHaveLength(0);

    await line.click();
    await alertDialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
    await page.locator('.page[data-name=emcasa]').waitFor();
    // in place of the screen below: the one the offer was opened from
    await expect(stack(page)).resolves.toEqual(['emcasa']);
    // One request in total, carrying the offer's id and the id of the user asking for the removal.
    expect(deletes.map((fields) => [fields.get('id'), fields.get('idU')])).toEqual([[String(offers.mine), String(maria.id)]]);
    // Looks in the table itself, so the test does not rest on the screen's word that the offer is
    // gone.
    const left = await suite.kavelo.db.selectFrom('delivery_offers').select('id').where('id', '=', offers.mine).execute();
    expect(left).toEqual([]);
  });
});

describe('the distributor', () => {
  it('shows products by category, the header line, payment icons, and no administrator controls for a user', async () => {
    const { page } = await onMainScreen(maria);
    await openDistributor(page, distributors.full);
    const screen = distributorScreen(page);
    await expect(screen.locator('.details-name').textContent()).resolves.toBe('Distribuidora completa');
    await expect(screen.locator('.distributor-time').textContent()).resolves.toBe(' 30 - 50 min');
    // The headings appear once per category, although two of the three products share "Cervejas".
    await expect(screen.locator('.category-heading').allTextContents()).resolves.toEqual(['Cervejas', 'Destilados']);
    const names = await screen.locator('.product-row .product-name').allTextContents();
    // The long name is cut after 30 characters, counted with its spaces, and three dots are added.
    // The shorter ones stay whole apart from the capital first letter.
    expect(names.map((n) => n.trim())).toEqual(['Cerveja pilsen lata 350ml de u...', 'Ipa garrafa 600ml', 'Vodka 1L']);
    await expect(screen.locator('.product-price').allTextContents()).resolves.toEqual(['R$ 3,49', 'R$ 12,50', 'R$ 39,90']);
    // For an ordinary user these controls are in the page but not displayed, so the test reads the
    // computed style. Counting elements would find them.
    for (const control of ['.admin-add', '.bar-delete', '.bar-edit', '.product-delete']) {
      await expect(page.locator(`.page[data-name=detalhesest] ${control}`).first().evaluate((el) => getComputedStyle(el).display)).resolves.toBe('none');
    }
    // The cart button differs from the administrator controls: with no cart stored it is not in
    // the page at all.
    await expect(screen.locator('.cart-button').count()).resolves.toBe(0);

    await screen.locator('.tab-link', { hasText: 'Informações' }).click();
    await expect(screen.locator('.distributor-desc').textContent()).resolves.toBe('Bebida gelada em 40 minutos');
    // Each row is reduced to its icon kind and its trimmed text, so a right label with a wrong
    // icon would fail.
    await expect(screen.locator('.payment-line').evaluateAll((rows) => rows.map((r) => [(r as HTMLElement).dataset.kind, r.textContent?.trim()]))).resolves.toEqual([
      ['money', 'Dinheiro'],
      ['creditCard', 'Cartão de crédito'],
    ]);

    await screen.locator('.tab-link', { hasText: 'Produtos' }).click();
    await screen.locator(`.product-row[data-id="${products.ipa}"] .product-open`).click();
    await page.locator('.page[data-name=detalhesPedido]').waitFor();
    await expect(stack(page)).resolves.toEqual(['inicio', 'detalhesest', 'detalhesPedido']);
  });

  it('"dinheiro" in lower case gets the money icon; a distributor without products shows the empty text', async () => {
    const { page } = await onMainScreen(maria);
    await openDistributor(page, distributors.plain);
    // The stored methods are "dinheiro" and "Pix". The first is recognised despite its small
    // letter, and the second gets the card icon.
    const kinds = await distributorScreen(page).locator('.payment-line').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.kind));
    expect(kinds).toEqual(['money', 'creditCard']);
    await expect(distributorScreen(page).locator('.bar-pane[data-pane=produtos] .empty-text').textContent()).resolves.toBe('Infelizmente não há produtos cadastrados ainda!');
  });

  it('shows the cart button only with a cart, and it opens the cart', async () => {
    // A cart in localStorage is enough to bring up the button. It is written before the app loads,
    // and its values are strings throughout, as in a cart the app stored.
    const { page } = await onMainScreen(maria, { store: { carrinho: '{"dId":"1","idP":"2","nomeD":"x","nome":"y","obs":"","qt":"1","precoU":"1,00","precoT":"1,00"}' } });
    await openDistributor(page, distributors.empty);
    await distributorScreen(page).locator('.cart-button').click();
    await page.locator('.page[data-name=carrinho]').waitFor();
  });

  it('a star vote asks first, then draws the answer "4" on both star rows and both scores', async () => {
    const { page } = await onMainScreen(maria);
    const votes = recordSent(page, 'votaEE.php');
    await openDistributor(page, distributors.rated);
    const screen = distributorScreen(page);
    await screen.locator('.tab-link', { hasText: 'Avaliações' }).click();
    // This distributor starts without votes, so the single vote below becomes the whole average: 4
    // / 1 = 4.
    await expect(screen.locator('.score-large').textContent()).resolves.toBe('0');

    await screen.locator('.vote-rating .star[data-value="4"]').click();
    await expect(alertDialog(page).locator('.dialog-text').textContent()).resolves.toBe('Deseja dar nota 4 para este estabelecimento?');
    await alertDialog(page).locator('.dialog-button', { hasText: 'Cancelar' }).click();
    await alertDialog(page).waitFor({ state: 'detached' });
    // Choosing a star is not yet a vote; after cancelling, nothing may have been sent.
    expect(votes).toHaveLength(0);

    await screen.locator('.vote-rating .star[data-value="4"]').click();
    await alertDialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
    // The score changes once the answer has arrived, so it is polled. The star rows are read after
    // it without further waiting.
    await expect.poll(() => screen.locator('.score-large').textContent()).toBe('4');
    for (const row of ['.header-rating', '.vote-rating']) {
      // Four filled stars and one empty one make up the row of five, in the header as well as in
      // the voting area.
      await expect(screen.locator(`${row} .star-filled`).count()).resolves.toBe(4);
      await expect(screen.locator(`${row} .star-empty`).count()).resolves.toBe(1);
      await expect(screen.locator(`${row} .star-score`).textContent()).resolves.toBe('4');
    }
    // Exactly one vote went out although the star was tapped twice, because the first tap was
    // cancelled.
    expect(votes.map((fields) => fields.get('nota'))).toEqual(['4']);
  });
});

describe('the distributor\'s inline comments', () => {
  it('"Comentar" with an empty box sends nothing; two comments, then the first deleted: one confirm, one request', async () => {
    const { page } = await onMainScreen(maria);
    const writes = recordSent(page, 'comentaEstD.php');
    const deletes = recordSent(page, 'delComentEstD.php');
    await openDistributor(page, distributors.empty);
    const screen = distributorScreen(page);
    await screen.locator('.tab-link', { hasText: 'Avaliações' }).click();
    await expect(screen.locator('.review-none').textContent()).resolves.toBe('Seja o primeiro a comentar!');

    await screen.locator('.review-send').click();
    // Neither an overlay nor a request: an empty box stops the action before anything starts.
    await expect(overlay(page).count()).resolves.toBe(0);
    expect(writes).toHaveLength(0);

    // Finishes one comment before beginning the next. The new row, the hidden overlay and the
    // emptied box together show that the first send is complete; typing sooner could lose the
    // second text when the box is cleared.
    for (const msg of ['Primeiro comentário', 'Segundo comentário']) {
      await screen.locator('.review-input').fill(msg);
      await screen.locator('.review-send').click();
      await screen.locator('.review-text', { hasText: msg }).waitFor();
      await overlayGone(page, 'hidden');
      await expect(screen.locator('.review-input').inputValue()).resolves.toBe('');
    }
    // The invitation to comment first must disappear as soon as there is a comment.
    await expect(screen.locator('.review-none').count()).resolves.toBe(0);
    await expect(screen.locator('.review .review-name').allTextContents()).resolves.toEqual([maria.name, maria.name]);
    // her own new rows carry the cross
    await expect(screen.locator('.review .review-delete').count()).resolves.toBe(2);
    // The lowest id is the comment written first, the one shown at the top of the list and deleted
    // below.
    const [first] = await suite.kavelo.db.selectFrom('comments').select('id').where('kind', '=', 'distributor').where('item_id', '=', distributors.empty).orderBy('id').execute();

    await screen.locator('.review').first().locator('.review-delete').click();
    await expect(alertDialog(page).locator('.dialog-text').textContent()).resolves.toBe('Deletar este comentário?');
    // one dialog, not one per comment written since the list came
    await expect(page.locator('.dialog.modal-in').count()).resolves.toBe(1);
    await alertDialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
    await alertDialog(page).waitFor({ state: 'detached' });
    // Together with the single dialog this guards against handlers piling up: a handler attached
    // again with every new comment would ask or delete more than once.
    await expect.poll(() => deletes.length).toBe(1);
    await expect(screen.locator('.review-text').allTextContents()).resolves.toEqual(['Segundo comentário']);
    // Compares the id that was sent with the one in the database, so that removing the right row
    // on screen while deleting another comment would be noticed.
    expect(deletes[0]?.get('id')).toBe(String(first!.id));
    // Polled because the row may leave the screen before the backend has finished. The kind is
    // part of the filter since comments on offers sit in the same table and their item ids can
    // coincide.
    await expect.poll(async () => (await suite.kavelo.db.selectFrom('comments').select('id').where('item_id', '=', distributors.empty).where('kind', '=', 'distributor').execute()).length).toBe(1);
  });

  it('others\' comments carry no cross for a user, every one for an administrator; a failed send alerts and keeps the text', async () => {
    // One comment by another user and one by the logged-in user, in this order. The reviews case
    // of the accessibility tests opens the same distributor and so has rows to measure when the
    // whole suite runs.
    await addComment(suite.kavelo.db, { kind: 'distributor', itemId: distributors.plain, authorId: voters[2]!, msg: 'Entregaram rápido' });
    await addComment(suite.kavelo.db, { kind: 'distributor', itemId: distributors.plain, authorId: maria.id, msg: 'Concordo' });
    const user = await onMainScreen(maria);
    await openDistributor(user.page, distributors.plain);
    const reviews = distributorScreen(user.page).locator('.review');
    // Waits for the second row, as evaluateAll takes whatever is there and would accept a
    // half-drawn list.
    await reviews.nth(1).waitFor();
    await expect(reviews.evaluateAll((rows) => rows.map((r) => [r.querySelector('.review-text')?.textContent, r.querySelector('.review-delete') !== null]))).resolves.toEqual([
      ['Entregaram rápido', false],
      ['Concordo', true],
    ]);

    // Cuts the request off in the browser. The screen meets a network failure and the backend
    // never receives this comment.
    await user.page.route('**/app/comentaEstD.php', (route) => route.abort());
    await distributorScreen(user.page).locator('.tab-link', { hasText: 'Avaliações' }).click();
    await distributorScreen(user.page).locator('.review-input').fill('Não vai chegar');
    await distributorScreen(user.page).locator('.review-send').click();
    await expect(alertDialog(user.page).locator('.dialog-text').textContent()).resolves.toBe('Erro ao enviar comentário!');
    await expect(alertDialog(user.page).locator('.dialog-title').textContent()).resolves.toBe('Kavelo');
    await expect(overlay(user.page).count()).resolves.toBe(0);
    // The text survives the failure, so the user can try again without typing it anew.
    await expect(distributorScreen(user.page).locator('.review-input').inputValue()).resolves.toBe('Não vai chegar');

    const administrator = await onMainScreen(admin);
    await openDistributor(administrator.page, distributors.plain);
    const rows = distributorScreen(administrator.page).locator('.review');
    await rows.nth(1).waitFor();
    // Both rows carry the cross for an administrator, whoever wrote them. The number also shows
    // that the failed comment was not stored.
    await expect(rows.locator('.review-delete').count()).resolves.toBe(2);
  });
});

describe('administrators', () => {
  it('delete a product (its row goes at once) and then the distributor, back to a fresh emcasa', async () => {
    const db = suite.kavelo.db;
    // Uses a distributor set aside for deletion, as the test removes it for good and others would
    // miss it.
    const onSale = await sell(db, distributors.toDelete, await makeProduct(db, 'água mineral 500ml', { category: 'Águas' }), 250);
    // A second product, so that one row remains after the deletion and the list is seen to lose
    // just the chosen one.
    await sell(db, distributors.toDelete, await makeProduct(db, 'água com gás 500ml', { category: 'Águas' }), 300);
    const { page } = await onMainScreen(admin, { store: withAddress });
    const productDeletes = recordSent(page, 'delprodD.php');
    await openDistributor(page, distributors.toDelete);
    const screen = distributorScreen(page);
    // The counterpart of the check made for an ordinary user, where the same control computes to
    // "none".
    await expect(screen.locator('.admin-add').evaluate((el) => getComputedStyle(el).display)).resolves.not.toBe('none');

    await screen.locator(`.product-row[data-id="${onSale}"] .product-delete`).click();
    await expect(alertDialog(page).locator('.dialog-text').textContent()).resolves.toBe('Deletar este produto?');
    await alertDialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
    // The row has to leave the page itself; a row that was merely hidden would not satisfy this
    // wait.
    await screen.locator(`.product-row[data-id="${onSale}"]`).waitFor({ state: 'detached' });
    await expect(screen.locator('.product-row').count()).resolves.toBe(1);
    await expect.poll(() => productDeletes.length).toBe(1);
    // the cross did not open the product
    await expect(stack(page)).resolves.toEqual(['inicio', 'detalhesest']);

    await screen.locator('.bar-delete').click();
    await expect(alertDialog(page).locator('.dialog-text').textContent()).resolves.toBe('Você tem certeza??');
    await alertDialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
    await page.locator('.page[data-name=emcasa]').waitFor();
    await expect(stack(page)).resolves.toEqual(['emcasa']);
    await expect(db.selectFrom('distributors').select('id').where('id', '=', distributors.toDelete).execute()).resolves.toEqual([]);
  });

  it('the plus opens add_prod and the edit picture edit_est of this distributor, filled from the details answer', async () => {
    const { page } = await onMainScreen(admin);
    await openDistributor(page, distributors.full);
    await distributorScreen(page).locator('.bar-edit').click();
    const form = page.locator('.page[data-name=edit_est]');
    // The form is filled after it appears, so the first field is polled and the others are read
    // once it has its value. It holds the name as stored, without the capital letter that the
    // details screen adds.
    await expect.poll(() => form.locator('input[name=nome]').inputValue()).toBe('distribuidora completa');
    await expect(stack(page)).resolves.toEqual(['inicio', 'detalhesest', 'edit_est']);
    // The editable number is the bare digits, not the formatted one shown on the offer.
    await expect(form.locator('input[name=telefone]').inputValue()).resolves.toBe('6232221234');
    await expect(form.locator('[name=desc]').inputValue()).resolves.toBe('Bebida gelada em 40 minutos');
    await expect(form.locator('input[name=taxa]').inputValue()).resolves.toBe('1.50');
    await expect(form.locator('input[name=taxa_m]').inputValue()).resolves.toBe('5.00');
    // Cash has a checkbox of its own, while the other methods are listed as text fields. That is
    // why the card appears in the next list and "Dinheiro" does not.
    await expect(form.locator('input[name=dinheiro]').isChecked()).resolves.toBe(true);
    await expect(form.locator('.payment-method-input').evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value))).resolves.toEqual(['Cartão de crédito']);
    // The overlay must be gone before the back button is clicked, or it would take the click.
    await overlayGone(page, 'hidden');
    await page.locator('.page[data-name=edit_est] .back-button').click();
    await distributorScreen(page).locator('.admin-add').click();
    await page.locator('.page[data-name=add_prod]').waitFor();
  });
});

describe('accessibility', () => {
  // The table is evaluated while the tests are collected, when the ids are still 0. Wrapping each
  // opening in a function delays reading the id until beforeAll has run.
  it.each([
    { name: 'an own offer', user: maria, open: (page: Page) => openOffer(page, offers.refused), tab: null },
    { name: 'an offer with a phone and hours', user: maria, open: (page: Page) => openOffer(page, offers.onFull), tab: null },
    { name: 'the products of an administrator', user: admin, open: (page: Page) => openDistributor(page, distributors.full), tab: 'Produtos' },
    { name: 'the reviews', user: maria, open: (page: Page) => openDistributor(page, distributors.plain), tab: 'Avaliações' },
    { name: 'the information', user: maria, open: (page: Page) => openDistributor(page, distributors.full), tab: 'Informações' },
  ])('$name: no serious fault, every control in reach and finger-sized', async ({ user, open, tab }) => {
    const { page } = await onMainScreen(user);
    await open(page);
    // Only the distributor screen has tabs, so the offer cases pass null and are measured as
    // opened.
    if (tab) {
      await distributorScreen(page).locator('.tab-link', { hasText: tab }).click();
      // the panes slide: measure once they stand still
      await page.waitForFunction(() => document.querySelector('.page[data-name=detalhesest] .swiper-wrapper')?.getAnimations({ subtree: true }).length === 0);
    }
    // Taken before the check, so a picture of the measured state exists even when the expectation
    // fails.
    await page.screenshot({ path: `test-results/delivery-details-${tab ?? 'offer'}-${user.login}.png` });
    await expect(accessibilityFaults(page)).resolves.toEqual([]);
  });
});
