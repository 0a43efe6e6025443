/*
 * Checks how points and visibility turn into what the app shows: the level on the own profile, the
 * shorter view of somebody else's profile, and the ranking with its separate badge bands. Tests
 * write the values they depend on with setUser, open the screen by the taps a user would make, and
 * compare the texts, the badges, the requests and the screen stack. The second group adds its own
 * accounts once and keeps their ids in seeded, which its tests use to find rows. Expected requests
 * are recorded only after the main screen is up, so start-up traffic does not count.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, useKavelo } from '../harness/suite';
import { alertDialog, connectionNotice, expectOverlayDuring, overlayGone, recordSent, stack, takeAlert, tapPanelEntry } from '../harness/screens';
import { createAccount } from '../../server/shell/users.repository';
import { hashPassword } from '../../server/auth/passwords';

// The own profile, another user's profile and the ranking, against the real backend; points and
// visibility are written straight into the database, as the point-earning screens would leave them.

// the featured notice would lie over the navigation bar
const suite = useKavelo({ featuredNotice: false });

const maria = demo.maria;

/**
 * Writes only the columns it is given and leaves the others as an earlier test left them. A test
 * that depends on points, visibility or description has to name it.
 */
async function setUser(id: number, values: { points?: number; visible?: number; profile_text?: string }): Promise<void> {
  await suite.kavelo.db.updateTable('users').set(values).where('id', '=', id).execute();
}

/** maria's real session on the main screen, the start-up answer handled. */
async function onMainScreen(): Promise<Page> {
  const { page } = await suite.onMainScreen(maria);
  return page;
}

/**
 * Skips hidden screens. That matters here because 'perfil' can be on the stack twice, below the
 * ranking and again above it, and only the shown one is wanted.
 */
const screenOf = (page: Page, name: string) => page.locator(`.page[data-name=${name}]:not([hidden])`);

/** A screen loaded: its overlay gone. */
async function loaded(page: Page, name: string): Promise<void> {
  await screenOf(page, name).waitFor();
  await overlayGone(page);
}

/**
 * Waits for the visibility tab and not just for the screen. The tab is missing when the profile
 * could not be loaded, so seeing it means that the data has arrived.
 */
async function openOwnProfile(page: Page): Promise<void> {
  await tapPanelEntry(page, 'Seu perfil');
  await screenOf(page, 'perfil').locator('.visibility-tab').waitFor();
}

/** What a profile screen shows of the level. */
async function levelShown(page: Page, name: string) {
  // Collects the level in one object for either profile screen, so that a test can compare the
  // whole display at once, including the parts that must be absent.
  const screen = screenOf(page, name);
  const line = screen.locator('.points-line');
  // The highest level has no points line. It is counted first, because reading the text of a
  // missing element would wait until the timeout; allTextContents simply gives an empty list.
  return {
    level: await screen.locator('.level-name').textContent(),
    coloured: await screen.locator('.level-badges .level-badge').evaluateAll((badges) => badges.map((b) => b.classList.contains('level-badge-on'))),
    progress: await screen.locator('.level-progress .progressbar').getAttribute('data-progress'),
    line: (await line.count()) ? await line.textContent() : null,
    bold: await line.locator('strong').allTextContents(),
  };
}

/**
 * Gives the on and off pattern of the five badges: level 2 gives true, true, false, false, false.
 * A badge stays coloured when a higher one is reached.
 */
const colouredUpTo = (level: number) => [1, 2, 3, 4, 5].map((badge) => badge <= level);

describe('the own profile', () => {
  // The cases sit on both sides of two level limits. 700 still fills the first level, with 0
  // points missing; 701 starts the second, which ends at 2000, so 1299 are missing and the bar
  // shows 701 / 2000 = 35.05. From 6001 on there is no next level: the bar is full and the line is
  // gone.
  it.each([
    [700, 'BEBEDOR DE LEITE', 1, '100', 'Sua pontuação atual é de 700 Pontos, faltam 0 pontos para o próximo nível.', ['700', '0']],
    [701, 'MININU', 2, '35.05', 'Sua pontuação atual é de 701 Pontos, faltam 1299 pontos para o próximo nível.', ['701', '1299']],
    [6000, 'CACHACEIRO', 4, '100', 'Sua pontuação atual é de 6000 Pontos, faltam 0 pontos para o próximo nível.', ['6000', '0']],
    [6001, 'CANABRAVA', 5, '100', null, []],
  ])('with %s points: %s, badges up to %s, progress %s %%', async (points, level, badges, progress, line, bold) => {
    // The empty description is what brings up 'Sem detalhes', and visible: 1 is what makes the
    // last tab offer to hide the profile.
    await setUser(maria.id, { points, visible: 1, profile_text: '' });
    const page = await onMainScreen();
    const asked = recordSent(page, 'niveis.php');
    await openOwnProfile(page);
    expect(asked.map((fields) => Object.fromEntries(fields))).toEqual([{ idU: '11' }]);

    const screen = screenOf(page, 'perfil');
    await expect(screen.locator('.navbar .title').textContent()).resolves.toBe('Seu perfil');
    await expect(screen.locator('.profile-name').textContent()).resolves.toBe('Maria Souza');
    await expect(screen.locator('.profile-description').innerText()).resolves.toBe('Sem detalhes');
    // innerText follows the layout, so the line break between the caption and the level is part of
    // the check; textContent would not show a break made by markup.
    await expect(screen.locator('.level-caption').innerText()).resolves.toBe(`Seu nível de alcoolismo é:\n${level}`);
    await expect(levelShown(page, 'perfil')).resolves.toEqual({ level, coloured: colouredUpTo(badges), progress, line, bold });
    await expect(screen.locator('.tab-link').allInnerTexts()).resolves.toEqual(['Ranking Geral', 'Editar', 'Tornar perfil invisível']);
  });

  it('loads under "Carregando...", and shows a description with its line breaks, as text', async () => {
    // Only the br tag counts as a line break. The b tags must come out as typed characters, and
    // the second check makes sure that no b element was created from them.
    await setUser(maria.id, { points: 10, profile_text: 'Sou de Goiânia<br>gosto de <b>samba</b>' });
    const page = await onMainScreen();
    await expectOverlayDuring(page, 'niveis.php', 'Carregando...');
    await openOwnProfile(page);
    const text = screenOf(page, 'perfil').locator('.profile-description-text');
    await expect(text.innerText()).resolves.toBe('Sou de Goiânia\ngosto de <b>samba</b>');
    await expect(text.locator('b').count()).resolves.toBe(0);
  });

  it('that cannot be loaded: four attempts, one notice, and only the static captions', async () => {
    const page = await onMainScreen();
    let attempts = 0;
    // Aborts the request before it reaches the backend and counts the tries. The first one is
    // included, so 4 means three repeats.
    await page.route('**/app/niveis.php', (route) => {
      attempts++;
      return route.abort();
    });
    // The panel is worked by hand here: openOwnProfile would wait for the visibility tab, which a
    // profile that failed to load never gets.
    await page.locator('.page[data-name=inicio] .panel-button').click();
    await page.locator('#panel .panel-entry', { hasText: 'Seu perfil' }).click();
    // The notice comes when the app has given up, so the attempts are counted only after it; an
    // earlier look could find fewer than four.
    await connectionNotice(page).waitFor();
    await overlayGone(page);
    expect(attempts).toBe(4);
    const screen = screenOf(page, 'perfil');
    await expect(screen.locator('.level-caption').innerText()).resolves.toBe('Seu nível de alcoolismo é:');
    // One selector for four parts that depend on the loaded data, so a count of 0 rules out all of
    // them together.
    await expect(screen.locator('.profile-name, .level-badges, .points-line, .visibility-tab').count()).resolves.toBe(0);
    await expect(screen.locator('.tab-link').allInnerTexts()).resolves.toEqual(['Ranking Geral', 'Editar']);
  });

  it('flips the visibility tab at each tap, sending the value held before it', async () => {
    await setUser(maria.id, { points: 10, visible: 1 });
    const page = await onMainScreen();
    const sent = recordSent(page, 'visibilidade.php');
    await openOwnProfile(page);
    const tab = screenOf(page, 'perfil').locator('.visibility-tab');
    // Reads the row afresh at each poll. The tab changes without waiting for the server, so the
    // database may still hold the old value when the new caption is already there.
    const visibleInDb = async () => (await suite.kavelo.db.selectFrom('users').select('visible').where('id', '=', maria.id).executeTakeFirstOrThrow()).visible;

    await expect(tab.innerText()).resolves.toBe('Tornar perfil invisível');
    await tab.click();
    await expect(tab.innerText()).resolves.toBe('Tornar perfil visível');
    // The first tap on a visible profile sends '1' and leaves 0 in the database; the second sends
    // '0' and leaves 1. The field carries the state before the tap, not the one wanted.
    await expect.poll(() => sent.length).toBe(1);
    await expect.poll(visibleInDb).toBe(0);

    await tab.click();
    // written without the accent, as the app has always shown it after this tap
    await expect(tab.innerText()).resolves.toBe('Tornar perfil invisivel');
    await expect.poll(() => sent.length).toBe(2);
    await expect.poll(visibleInDb).toBe(1);
    expect(sent.map((fields) => Object.fromEntries(fields))).toEqual([
      { idU: '11', visibilidadeA: '1' },
      { idU: '11', visibilidadeA: '0' },
    ]);
  });

  it('offers to show a hidden profile; a failed switch is not reported and the tab stays flipped', async () => {
    await setUser(maria.id, { points: 10, visible: 0 });
    const page = await onMainScreen();
    await page.route('**/app/visibilidade.php', (route) => route.abort());
    await openOwnProfile(page);
    const tab = screenOf(page, 'perfil').locator('.visibility-tab');
    await expect(tab.innerText()).resolves.toBe('Tornar perfil visível');
    // Registered before the tap, since the aborted request may fail before the caption has been
    // read. It is awaited further down, when the flipped caption is already confirmed.
    const failed = page.waitForEvent('requestfailed');
    await tab.click();
    await expect(tab.innerText()).resolves.toBe('Tornar perfil invisivel');
    await failed;
    // one more turn of the page's event loop: a notice would be on screen by then
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await expect(page.locator('.notification.modal-in').count()).resolves.toBe(0);
  });
});

describe('the ranking and other profiles', () => {
  // Ids by points, as in seeded[4001], plus the one under hidden. It is filled once before the
  // tests of this group and only read afterwards.
  const seeded: Record<string, number> = {};

  beforeAll(async () => {
    // Hashed once and shared by all seven new accounts, as none of them needs a password of its
    // own.
    const passwordHash = await hashPassword('kavelo');
    // The last value of one badge band and the first of the next, for three of the limits: 500 and
    // 501, 1200 and 1201, 4000 and 4001.
    for (const points of [500, 501, 1200, 1201, 4000, 4001]) {
      const id = await createAccount(suite.kavelo.db, { login: `pontos${points}`, name: `Pontos ${points}`, passwordHash });
      await setUser(id, { points, profile_text: `Tenho ${points} pontos` });
      seeded[points] = id;
    }
    seeded.hidden = await createAccount(suite.kavelo.db, { login: 'escondido', name: 'Nome Escondido', passwordHash });
    await setUser(seeded.hidden, { points: 3000, visible: 0, profile_text: 'segredo' });
    // everyone else at 0, so the accounts made here are at the top whatever the demo city holds
    await suite.kavelo.db.updateTable('users').set({ points: 0 }).where('id', 'not in', [...Object.values(seeded), maria.id]).execute();
  });

  /** The ranking opened from the own profile's tab bar. */
  async function openRanking(): Promise<Page> {
    // Goes through the own profile, so the stack is inicio, perfil, ranking_geral when this
    // returns. The tests that go back, or open a profile on top, count on exactly that.
    const page = await onMainScreen();
    await openOwnProfile(page);
    await expectOverlayDuring(page, 'ranking_t.php', 'Carregando...');
    await screenOf(page, 'perfil').locator('.ranking-tab').click();
    await loaded(page, 'ranking_geral');
    await screenOf(page, 'ranking_geral').locator('.ranking-row').first().waitFor();
    return page;
  }

  // Finds a row by user id rather than by name or place, so it does not depend on how the list is
  // sorted.
  const row = (page: Page, id: number) => screenOf(page, 'ranking_geral').locator(`.ranking-row[data-id="${id}"]`);

  it('lists everyone by points with places counting up, and badges of its own bands', async () => {
    // 1500: badge 3 here, while the profile calls it level 2
    await setUser(maria.id, { points: 1500 });
    const page = await openRanking();
    const screen = screenOf(page, 'ranking_geral');
    await expect(screen.locator('.navbar .title').textContent()).resolves.toBe('Ranking geral');

    const rows = await screen.locator('.ranking-row').evaluateAll((items) =>
      items.map((item) => ({
        place: item.querySelector('.ranking-place')?.textContent,
        name: item.querySelector('.ranking-name')?.textContent,
        points: Number(item.querySelector('.ranking-nota')?.textContent),
        badge: item.querySelector('.level-badge')?.getAttribute('data-level'),
      })),
    );
    // The places must be 1, 2, 3 and so on without a gap or a repeat. The accounts set to 0 points
    // therefore get different places although they are equal.
    expect(rows.map((r) => r.place)).toEqual(rows.map((_, index) => String(index + 1)));
    // Compares the order shown with a sorted copy. The sort works on a copy because it changes its
    // array in place, and the list would otherwise be compared with itself.
    expect(rows.map((r) => r.points)).toEqual([...rows.map((r) => r.points)].sort((a, b) => b - a));
    // Gives undefined for a name that is not in the list, so a missing account fails the
    // comparison instead of being passed over.
    const badgeOf = (name: string) => rows.find((r) => r.name === name)?.badge;
    expect(Object.fromEntries([500, 501, 1200, 1201, 4000, 4001].map((points) => [points, badgeOf(`Pontos ${points}`)]))).toEqual({
      500: '1', 501: '2', 1200: '2', 1201: '3', 4000: '4', 4001: '5',
    });
    expect(badgeOf('Maria Souza')).toBe('3');
    // a hidden profile keeps its place in the ranking
    expect(badgeOf('Nome Escondido')).toBe('4');
  });

  it('marks the own row in grey, and it opens the own profile', async () => {
    const page = await openRanking();
    const own = row(page, maria.id);
    await expect(own.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(217, 217, 217)');
    // A second row must have another colour, otherwise the check above would also pass if the
    // whole list were grey.
    await expect(row(page, seeded[500]!).evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.not.toBe('rgb(217, 217, 217)');
    await own.click();
    await screenOf(page, 'perfil').locator('.visibility-tab').waitFor();
    // The own row opens a further profile on top of the ranking and does not return to the one
    // beneath, so perfil is in the stack twice.
    await expect(stack(page)).resolves.toEqual(['inicio', 'perfil', 'ranking_geral', 'perfil']);
  });

  it('opens another user profile with its own wording of the level', async () => {
    const page = await openRanking();
    // Recorded from here on, because opening the ranking went through the own profile, which uses
    // the same request. Only the load for the tapped user is left.
    const asked = recordSent(page, 'niveis.php');
    await expectOverlayDuring(page, 'niveis.php', 'Carregando...');
    await row(page, seeded[4001]!).click();
    await loaded(page, 'perfil_mostra');
    const screen = screenOf(page, 'perfil_mostra');
    await expect(screen.locator('.navbar .title').textContent()).resolves.toBe('Exibe perfil');
    await expect(screen.locator('.toolbar').count()).resolves.toBe(0);
    await expect(screen.locator('.profile-name').textContent()).resolves.toBe('Pontos 4001');
    await expect(screen.locator('.profile-description').innerText()).resolves.toBe('Tenho 4001 pontos');
    await expect(screen.locator('.level-caption').innerText()).resolves.toBe('Nível de alcoolismo é:\nCACHACEIRO');
    // 4001 points are level 4 on a profile, although the ranking gives them badge 5. The level
    // ends at 6000, so 1999 are missing and the bar shows 4001 / 6000 = 66.68.
    await expect(levelShown(page, 'perfil_mostra')).resolves.toEqual({
      level: 'CACHACEIRO',
      coloured: colouredUpTo(4),
      progress: '66.68',
      line: 'Pontuação atual: 4001 Pontos, faltam 1999 pontos para o próximo nível.',
      bold: ['4001', '1999'],
    });
    expect(asked.map((fields) => Object.fromEntries(fields))).toEqual([{ idU: String(seeded[4001]) }]);
  });

  it('a hidden profile: only the alert, then back to the ranking', async () => {
    const page = await openRanking();
    const answers: string[] = [];
    // Listens before the row is tapped and keeps the raw body of each answer. What the server sent
    // can thus be checked apart from what the screen chose to show.
    page.on('response', async (response) => {
      if (response.url().endsWith('/app/niveis.php')) answers.push(await response.text());
    });
    await row(page, seeded.hidden!).click();
    // Waits for the alert without closing it, so that the screen behind it can be examined while
    // it is still open. takeAlert deals with the dialog afterwards.
    await alertDialog(page).waitFor();
    await expect(screenOf(page, 'perfil_mostra').innerText()).resolves.not.toMatch(/Escondido|segredo|Nível/);
    await expect(screenOf(page, 'perfil_mostra').locator('.profile-photo').count()).resolves.toBe(0);
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Ops!', text: 'Este perfil foi bloqueado pelo usuario!' });
    await screenOf(page, 'ranking_geral').locator('.ranking-row').first().waitFor();
    // Closing the alert has to remove the other user's profile from the stack as well, and nothing
    // more than that.
    await expect(stack(page)).resolves.toEqual(['inicio', 'perfil', 'ranking_geral']);
    // nothing of the profile was shown, nor did it leave the server
    expect(answers).toEqual(['{"visivel":0}']);
  });

  // Two ways of going back without touching the dialog's button. A single press has to close the
  // alert and leave the profile, but must not go on and close the ranking too.
  it.each([
    ['the Escape key', (page: Page) => page.keyboard.press('Escape')],
    ['the browser back action', (page: Page) => page.goBack()],
  ])('a hidden profile: closing the alert with %s goes back to the ranking too', async (_, pressBack) => {
    const page = await openRanking();
    await row(page, seeded.hidden!).click();
    await alertDialog(page).waitFor();
    await pressBack(page);
    // The stack is read only after the dialog has left the page and a ranking row is visible,
    // because the step back may still be under way right after the press.
    await alertDialog(page).waitFor({ state: 'detached' });
    await screenOf(page, 'ranking_geral').locator('.ranking-row').first().waitFor();
    await expect(stack(page)).resolves.toEqual(['inicio', 'perfil', 'ranking_geral']);
  });
});
