/*
 * Follows a promotion's details screen through its three uses: reading it, giving a verdict, and
 * deleting it as administrator. The setup gives each promotion the same two approvals and one
 * disapproval from three extra accounts, then adds maria's own verdict to two of them. In the
 * verdict tests `tapAndRead` catches what the screen shows right after a tap, while
 * `verdictTraffic` records the codes sent and the answers that come back later. Each verdict test
 * has its own promotion, because verdicts stay in the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Phone } from '../harness/kavelo';
import { demo, useKavelo } from '../harness/suite';
import { alertDialog, overlay, stack } from '../harness/screens';
import { createAccount } from '../../server/shell/users.repository';
import { hashPassword } from '../../server/auth/passwords';
import { createBar, type DayHours } from '../../server/bars/bars.repository';
import { applyVerdict, createWeeklyPromotion, weeklyPromotionExists } from '../../server/bars/promotions.repository';
import { recordFirstVisit } from '../../server/bars/votes.repository';

// The promotion details against the real backend. Verdicts of other users go in through the
// promotions repository; a refused verdict ("nao") is the backend's own answer to a code that no
// longer fits, made by moving the stored verdict behind the screen's back.

// the featured notice would lie over the navigation bar
const suite = useKavelo({ featuredNotice: false });

const centre = { lat: -16.6869, lng: -49.2648 };
const users = { maria: demo.maria, admin: demo.admin } as const;
type UserName = keyof typeof users;
/**
 * Ids for accounts made in the setup, so the starting counts come from other people and maria's
 * own buttons begin unlit unless a test needs otherwise.
 */
const voters = [40, 41, 42];

/**
 * The `as const` keeps the days as the literals 1 to 7 instead of widening them to number. With
 * the same hours daily, the header's text does not depend on the day the tests run, so no clock is
 * fixed here.
 */
const everyDay: DayHours[] = ([1, 2, 3, 4, 5, 6, 7] as const).map((day) => ({ day, opens: '18:00', closes: '02:00' }));
const bars = { plain: 0, full: 0 };
/**
 * Filled in by beforeAll. The it.each table below is built earlier than that, so it names keys of
 * this record and of `bars`, not ids.
 */
const promotions = { twice: 0, fromDisapproved: 0, refused: 0, toDelete: 0, onFullBar: 0 };

beforeAll(async () => {
  const db = suite.kavelo.db;

  // Hashed once and shared by the three accounts.
  const passwordHash = await hashPassword('kavelo');
  for (const id of voters) await createAccount(db, { id, login: `votante${id}`, name: `Votante ${id}`, passwordHash });

  // Neither phone nor hours are given, so the header has to do without both lines; the other bar
  // has both.
  bars.plain = await createBar(db, { name: 'bar sem horário', address: 'Rua 10, Setor Sul', lat: centre.lat, lng: centre.lng + 0.001 });
  bars.full = await createBar(db, { name: 'bar completo', address: 'Rua 11, Setor Sul', phone: '6232221234', lat: centre.lat, lng: centre.lng + 0.002 }, everyDay);
  // All promotions share description, times and days, so one set of expected texts fits whichever
  // bar is being checked.
  const promotion = (barId: number, title: string) =>
    createWeeklyPromotion(db, { barId, title, description: 'Na compra de um, leve dois', starts: '18:00', ends: '20:00', days: [1, 3, 5] });
  promotions.twice = await promotion(bars.plain, 'chope em dobro');
  promotions.fromDisapproved = await promotion(bars.plain, 'porção pela metade');
  promotions.refused = await promotion(bars.plain, 'drinque da casa');
  promotions.toDelete = await promotion(bars.plain, 'promoção a apagar');
  promotions.onFullBar = await promotion(bars.full, 'rodada dupla');

  // two approvals and one disapproval by others on each promotion
  for (const promotionId of Object.values(promotions)) {
    // Code 1 approves and code 3 disapproves, so each promotion starts at 2 approvals and 1
    // disapproval.
    await applyVerdict(db, promotionId, voters[0]!, 1);
    await applyVerdict(db, promotionId, voters[1]!, 1);
    await applyVerdict(db, promotionId, voters[2]!, 3);
  }
  // Maria's own verdicts move two of the starting points: this one to 2 and 2 with her disapproval
  // lit, the next to 3 and 1 with her approval lit.
  await applyVerdict(db, promotions.fromDisapproved, users.maria.id, 3);
  await applyVerdict(db, promotions.refused, users.maria.id, 1);

  // visited before, so that the bars' first-visit banner stays away
  for (const barId of Object.values(bars)) for (const user of Object.values(users)) await recordFirstVisit(db, barId, user.id);
});
const onMainScreen = (user: UserName = 'maria'): Promise<Phone> => suite.onMainScreen(users[user], { overlay: 'hidden' });

const screenEl = (page: Page) => page.locator('.page[data-name=detalhesnobar]');

/** The bar list, the bar, its promotions tab, the promotion: the way a user gets there. */
async function openPromotion(page: Page, barId: number, promotionId: number): Promise<void> {
  await page.locator('.tile[data-tile=nobar]').click();
  await page.locator(`.page[data-name=nobar] .bar-row[data-id="${barId}"]`).click();
  const barDetails = page.locator('.page[data-name=detalhesdobar]');
  // The bar opens on its photos, so the promotions tab has to be brought forward before the row
  // can be tapped.
  await barDetails.locator('.tab-link', { hasText: 'Promoções' }).click();
  await barDetails.locator(`.promotion-row[data-id="${promotionId}"]`).click();
  // Both waits matter to `tapAndRead`, which queries the page directly and would fail on a button
  // that is not there yet.
  await screenEl(page).locator('.verdict-block').waitFor();
  await overlay(page).waitFor({ state: 'hidden' });
}

/**
 * The counts stay text, exactly as displayed; the two flags say which button is lit.
 */
type Shown = { votos: string; desaprovacoes: string; approved: boolean; disapproved: boolean };

/**
 * Taps a verdict button (when named) and reads both buttons in the same turn, before any answer
 * can arrive: the screen changes at once, then sends. Runs in the page, so it stands alone.
 */
function tapAndRead(button: 'approve' | 'disapprove' | null): Shown {
  const find = (name: string) => document.querySelector<HTMLElement>(`.page[data-name=detalhesnobar] .verdict-${name}`)!;
  // A scripted click runs the button's handlers before it returns, so the lines below read the
  // page as the tap left it. A click through Playwright would return later, when an answer might
  // already have changed the screen.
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
 * Passing null skips the tap, so reading alone and reading after a tap go through the same code.
 */
const shown = (page: Page): Promise<Shown> => page.evaluate(tapAndRead, null);
const tap = (page: Page, button: 'approve' | 'disapprove'): Promise<Shown> => page.evaluate(tapAndRead, button);

/** The action codes sent, and a wait for as many answers. */
function verdictTraffic(page: Page) {
  // Both lists grow as traffic comes in. Call this before the first tap, since earlier requests
  // are not recorded.
  const codes: string[] = [];
  const answers: string[] = [];
  page.on('request', (r) => r.url().endsWith('/avaliaNobar.php') && codes.push(new URLSearchParams(r.postData() ?? '').get('acao') ?? ''));
  page.on('response', (r) => {
    // The body arrives after the response event, so an answer counts only once its text has been
    // read.
    if (r.url().endsWith('/avaliaNobar.php')) void r.text().then((text) => answers.push(text));
  });
  const answered = async (count: number) => {
    // Polls the total since listening began, not the number of new answers: after two taps the
    // count to ask for is 2.
    await expect.poll(() => answers.length).toBe(count);
    return answers;
  };
  return { codes, answered };
}

describe('the promotion and its bar', () => {
  // A null means the line must be absent, not empty, which the test checks by counting elements.
  it.each([
    { bar: 'plain' as const, promotion: 'twice' as const, hours: null, phone: null },
    { bar: 'full' as const, promotion: 'onFullBar' as const, hours: '18:00 - 02:00', phone: '(62)3222-1234' },
  ])('on the $bar bar: header lines, days, time, and the header opening the bar', async ({ bar, promotion, hours, phone }) => {
    const { page } = await onMainScreen('maria');
    await openPromotion(page, bars[bar], promotions[promotion]);
    const header = screenEl(page).locator('.bar-header');
    // The names are stored as "bar ..." in lower case; the screen raises the first letter.
    await expect(header.locator('.details-name').textContent()).resolves.toMatch(/^Bar /);
    await expect(header.locator('.details-distance').count()).resolves.toBe(0);
    await expect(header.locator('.bar-hours').count()).resolves.toBe(hours ? 1 : 0);
    if (hours) await expect(header.locator('.bar-hours').textContent()).resolves.toContain(hours);
    await expect(header.locator('.phone-link').count()).resolves.toBe(phone ? 1 : 0);
    if (phone) await expect(header.locator('.phone-link').textContent()).resolves.toBe(phone);
    // For maria the cross is in the page but not displayed, so its style is checked and not its
    // presence.
    await expect(header.locator('.header-delete').evaluate((el) => getComputedStyle(el).display)).resolves.toBe('none');

    // Days 1, 3 and 5. The leading space is part of the expected text here and in the time below.
    await expect(screenEl(page).locator('.promotion-days .days-text').textContent()).resolves.toBe(' Seg, Qua, Sex.');
    await expect(screenEl(page).locator('.promotion-time').textContent()).resolves.toBe(' 18:00 - 20:00');
    await expect(screenEl(page).locator('.promotion-desc').textContent()).resolves.toBe('Na compra de um, leve dois');
    await expect(screenEl(page).locator('.verdict-item p').allTextContents()).resolves.toEqual([
      'Foi e aprovou? Brinde conosco!',
      'Não curtiu?',
      'Deixe seu comentário!!',
    ]);

    await header.locator('.details-name').click();
    await page.locator('.page[data-name=detalhesdobar] .details-name').waitFor();
    // Tapping the header puts a new details screen on top instead of going back to the earlier
    // one, so the name appears twice.
    await expect(stack(page)).resolves.toEqual(['inicio', 'nobar', 'detalhesdobar', 'detalhesnobar', 'detalhesdobar']);
  });

  it('the comment button opens the promotion\'s thread', async () => {
    const { page } = await onMainScreen('maria');
    await openPromotion(page, bars.plain, promotions.twice);
    await screenEl(page).locator('.comment-button').click();
    await page.locator('.page[data-name=comentarios_promobar]').waitFor();
  });
});

describe('verdicts', () => {
  it('approve then approve again: 1 then 2, the counts back where they started', async () => {
    const { page } = await onMainScreen('maria');
    const traffic = verdictTraffic(page);
    await openPromotion(page, bars.plain, promotions.twice);
    await expect(shown(page)).resolves.toEqual({ votos: '2', desaprovacoes: '1', approved: false, disapproved: false });

    // The count goes from 2 to 3 and back to 2. The second tap does not wait for the first answer;
    // the wait for both comes afterwards.
    await expect(tap(page, 'approve')).resolves.toEqual({ votos: '3', desaprovacoes: '1', approved: true, disapproved: false });
    await expect(tap(page, 'approve')).resolves.toEqual({ votos: '2', desaprovacoes: '1', approved: false, disapproved: false });
    await expect(traffic.answered(2)).resolves.toEqual(['ok', 'ok']);
    // Code 1 gives the approval and code 2 takes it back, so the screen picks the code from the
    // state of its buttons, not from the button alone.
    expect(traffic.codes).toEqual(['1', '2']);
    // Read again once both answers are in, to show that they did not alter what the taps had
    // already drawn.
    await expect(shown(page)).resolves.toEqual({ votos: '2', desaprovacoes: '1', approved: false, disapproved: false });
  });

  it('approving while disapproved sends 5 and moves one count across', async () => {
    const { page } = await onMainScreen('maria');
    const traffic = verdictTraffic(page);
    await openPromotion(page, bars.plain, promotions.fromDisapproved);
    await expect(shown(page)).resolves.toEqual({ votos: '2', desaprovacoes: '2', approved: false, disapproved: true });
    // One code covers both halves of the change: approvals go from 2 to 3 and disapprovals from 2
    // to 1 in a single request.
    await expect(tap(page, 'approve')).resolves.toEqual({ votos: '3', desaprovacoes: '1', approved: true, disapproved: false });
    await expect(traffic.answered(1)).resolves.toEqual(['ok']);
    expect(traffic.codes).toEqual(['5']);

    // opened again, the screen shows what the backend now holds
    await screenEl(page).locator('.back-button').click();
    await page.locator('.page[data-name=detalhesdobar] .details-name').waitFor();
    await page.locator('.page[data-name=detalhesdobar] .tab-link', { hasText: 'Promoções' }).click();
    await page.locator(`.page[data-name=detalhesdobar] .promotion-row[data-id="${promotions.fromDisapproved}"]`).click();
    await screenEl(page).locator('.verdict-block').waitFor();
    await expect(shown(page)).resolves.toEqual({ votos: '3', desaprovacoes: '1', approved: true, disapproved: false });
  });

  it('a refused change from approved to disapproved ("nao") puts back the approval and both counts', async () => {
    const { page } = await onMainScreen('maria');
    const traffic = verdictTraffic(page);
    await openPromotion(page, bars.plain, promotions.refused);
    // Maria's stored approval on top of the two others. The same object is compared again at the
    // end, as the state to be restored.
    const before = { votos: '3', desaprovacoes: '1', approved: true, disapproved: false };
    await expect(shown(page)).resolves.toEqual(before);
    // the approval is taken back elsewhere: code 6 no longer fits what the backend holds
    await applyVerdict(suite.kavelo.db, promotions.refused, users.maria.id, 2);

    // The tap is drawn before the backend has judged it: 3 and 1 become 2 and 2, with the other
    // button lit.
    await expect(tap(page, 'disapprove')).resolves.toEqual({ votos: '2', desaprovacoes: '2', approved: false, disapproved: true });
    await expect(traffic.answered(1)).resolves.toEqual(['nao']);
    expect(traffic.codes).toEqual(['6']);
    // Polled, because the screen is put back some time after the answer has been received. What
    // returns is the screen's own earlier state; the backend no longer holds that approval, as it
    // was withdrawn above.
    await expect.poll(() => shown(page)).toEqual(before);
  });
});

describe('administrator delete', () => {
  it('asks, deletes, and goes back to the bar list built afresh', async () => {
    const { page } = await onMainScreen('admin');
    await openPromotion(page, bars.plain, promotions.toDelete);
    // Set up after the bar list has been loaded once on the way here, so just the reload after the
    // deletion is counted.
    const lists: string[] = [];
    page.on('request', (r) => r.url().endsWith('/nobar2.php') && lists.push(r.url()));

    await screenEl(page).locator('.header-delete').click();
    await expect(alertDialog(page).locator('.dialog-text').textContent()).resolves.toBe('Você tem certeza??');
    await expect(alertDialog(page).locator('.dialog-title').textContent()).resolves.toBe('Kavelo');
    await alertDialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
    await page.locator('.page[data-name=nobar] .bar-row').first().waitFor();
    // the header under the cross did not open the bar
    await expect(stack(page)).resolves.toEqual(['inicio', 'nobar', 'nobar']);
    expect(lists).toHaveLength(1);
    // Asks the database itself, since a fresh list of bars would look the same whether or not the
    // promotion was gone.
    await expect(weeklyPromotionExists(suite.kavelo.db, promotions.toDelete)).resolves.toBe(false);
  });
});
