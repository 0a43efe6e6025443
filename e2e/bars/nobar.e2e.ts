/*
 * Exercises the list of nearby bars from the request to the drawn rows, then sorting, search,
 * navigation and the return from the details. Tests start with onMainScreen, install any answer
 * through answerList or a route of their own, and only then tap the tile, because the list is
 * requested when it opens. Where the backend answers, the expected rows are taken from the
 * captured response, so they follow the demo data; where answers are made up, makeBar builds rows
 * in which only the fields under test stand out. Featured rows are drawn in a separate block, so
 * the locators distinguish them from the ordinary list that sorting and the far-away separator act
 * on.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { Phone } from '../harness/kavelo';
import { demo, useKavelo } from '../harness/suite';
import { connectionNotice, connectionText, overlay, stack } from '../harness/screens';
import type { BarListRow } from '../../contract/bars';

// The bar list against the real backend and, for the answer shapes the demo city cannot give
// (featured rows only, far rows with different ranges, null against []), answers fulfilled
// at the network.

// the featured notice would lie over the navigation bar
const suite = useKavelo({ featuredNotice: false });

const listPath = '**/app/nobar2.php';
const notFoundText = 'Ops.. Não encontramos nenhum bar próximo, tente aumentar o raio de busca da sua conta!';

/**
 * Shared by the whole file, so rows built without an id do not repeat one. Tests that look a row
 * up by its id pass their own, well below 500.
 */
let nextId = 500;
/**
 * The defaults describe an ordinary bar within the radius that has a promotion. Setting destaque
 * to 1 moves it to the featured block, longe to 1 marks it as beyond the radius, and range
 * supplies the number in the separator text. The distance is text while the score is a number, and
 * the sorting tests depend on that difference.
 */
const makeBar = (fields: Partial<BarListRow> = {}): BarListRow => ({
  id: nextId++,
  destaque: 0,
  capa: 'capa1',
  dis: '1.0',
  nome: 'Bar do teste',
  promo: 'Chopp em dobro',
  endereco: 'Rua 1, Centro',
  nota: 4,
  coordenadaX: -16.68,
  coordenadaY: -49.26,
  longe: 0,
  range: 5,
  ...fields,
});

/**
 * The keys let the test tables name a user by a plain word, which also appears in the test title.
 */
const users = { maria: demo.maria, admin: demo.admin } as const;

/** A user's real session on the main screen, the start-up answer handled. */
const onMainScreen = (user: keyof typeof users = 'maria', options: { geolocation?: boolean } = {}): Promise<Phone> =>
  suite.onMainScreen(users[user], { ...options, overlay: 'hidden' });

const list = (page: Page) => page.locator('.page[data-name=nobar]');
const ordinaryItems = (page: Page) => list(page).locator('.bar-list > li');
const featuredRows = (page: Page) => list(page).locator('.featured-bars .bar-row');
const separators = (page: Page) => list(page).locator('.far-separator');
/**
 * Page order, with the featured block before the ordinary list. Restricting it to visible rows
 * makes it usable during a search, when rows that do not match are out of sight.
 */
const visibleNames = (page: Page) => list(page).locator('.bar-row:visible .bar-name > span').allTextContents();

/** Answers the list request with `body` (JSON of a value, or a raw text); records what was sent. */
async function answerList(page: Page, body: unknown, options: { raw?: boolean } = {}): Promise<URLSearchParams[]> {
  const sent: URLSearchParams[] = [];
  await page.route(listPath, async (route: Route) => {
    sent.push(new URLSearchParams(route.request().postData() ?? ''));
    // With raw the text goes out unchanged; JSON.stringify would put quotation marks around a
    // string.
    await route.fulfill({ contentType: 'application/json', body: options.raw ? String(body) : JSON.stringify(body) });
  });
  // Handed back while still empty; the route handler adds an entry for each request that comes
  // later.
  return sent;
}

/** Taps the bar tile and waits until the answer is drawn and the overlay is gone. */
async function openList(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/app/nobar2.php'));
  await page.locator('.tile[data-tile=nobar]').click();
  // The answer is awaited before the overlay, because "hidden" is also true in the moment before
  // the overlay has appeared.
  await answered;
  await overlay(page).waitFor({ state: 'hidden' });
}

async function search(page: Page, query: string): Promise<void> {
  // fill replaces the whole text, so one search can follow another without clearing the field
  // first.
  await list(page).locator('.bar-search-input').fill(query);
}

describe('the request', () => {
  it.each([
    { how: 'without a fix: the registered address', geolocation: false, expected: { gps: 'false', latitude: '-16.6869', longitude: '-49.2648' } },
    { how: 'with a fix: the phone position', geolocation: true, expected: { gps: 'true', latitude: '-16.7', longitude: '-49.3' } },
  ])('sends idU and the current position ($how) under the overlay "Buscando..."', async ({ geolocation, expected }) => {
    const { context, page } = await onMainScreen('maria', { geolocation });
    if (geolocation) {
      await context.setGeolocation({ latitude: -16.7, longitude: -49.3 });
      // The tile must not be tapped until the app itself has taken up the new position, or the
      // request would still carry the registered address. The flag is the text "true", not a
      // boolean.
      await page.waitForFunction(() => (window as unknown as { kavelo: { position(): { gps: string } } }).kavelo.position().gps === 'true');
    }
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: URLSearchParams[] = [];
    await page.route(listPath, async (route) => {
      // Recorded before the pause, which lets the test check the form and the empty list while the
      // answer is still outstanding.
      sent.push(new URLSearchParams(route.request().postData() ?? ''));
      await held;
      await route.continue();
    });
    await page.locator('.tile[data-tile=nobar]').click();
    // after the screen's code has come (under "Carregando...")
    await overlay(page).locator('.dialog-title', { hasText: 'Buscando...' }).waitFor();
    await expect.poll(() => sent.length).toBe(1);
    // Exact equality, so fields beyond the id, the gps flag and the two coordinates would fail the
    // test.
    expect(Object.fromEntries(sent[0]!)).toEqual({ idU: '11', ...expected });
    // With the request still held there is nothing to draw yet, so any row here would not come
    // from the answer.
    await expect(list(page).locator('.bar-row').count()).resolves.toBe(0);

    // the real backend's answer for that position, drawn row for row
    const answered = page.waitForResponse((r) => r.url().endsWith('/app/nobar2.php'));
    // Called only once the wait above is listening, as the response may come back at once.
    release();
    const rows = (await (await answered).json()) as BarListRow[];
    expect(rows.length).toBeGreaterThan(0);
    await overlay(page).waitFor({ state: 'hidden' });
    // Counts the rows of the whole page, featured and ordinary together, because the answer
    // contains both kinds.
    await expect(list(page).locator('.bar-row').count()).resolves.toBe(rows.length);
  });

  it('at the fourth failure closes the overlay, shows the connection notice and leaves the list empty', async () => {
    const { page } = await onMainScreen();
    // Each attempt is refused, so the final count of 4 stands for the first request and three
    // repeats before the app gives up.
    let attempts = 0;
    await page.route(listPath, (route) => {
      attempts += 1;
      return route.abort('connectionrefused');
    });
    await page.locator('.tile[data-tile=nobar]').click();
    await connectionNotice(page).waitFor();
    await expect(page.locator('.connection-notice .notification-text').textContent()).resolves.toBe(connectionText);
    await overlay(page).waitFor({ state: 'hidden' });
    expect(attempts).toBe(4);
    await expect(list(page).locator('.bar-row, .far-separator').count()).resolves.toBe(0);
    // An unreachable server must not be presented as "no bar nearby"; that message belongs to a
    // null answer.
    await expect(list(page).locator('.no-bars').isVisible()).resolves.toBe(false);
  });
});

/** The number inside a distance or score text. */
const numberIn = (text: string | null): number => Number(/\d+(?:\.\d+)?/.exec(text ?? '')?.[0]);

describe('the demo city', () => {
  it('shows its featured bars in their block, one separator before the bars beyond the radius, and sorts by number', async () => {
    const { page } = await onMainScreen();
    // openList waits for the same response but does not return it, so this second wait keeps a
    // handle on the body.
    const answered = page.waitForResponse((r) => r.url().endsWith('/app/nobar2.php'));
    await openList(page);
    const rows = (await (await answered).json()) as BarListRow[];
    const featured = rows.filter((r) => r.destaque === 1);
    const ordinary = rows.filter((r) => r.destaque !== 1);
    // Taken from the ordinary rows only, since a featured bar beyond the radius stays in its block
    // and does not call for a separator.
    const far = ordinary.filter((r) => r.longe === 1);
    // the demo city has what this test needs: featured bars, and bars beyond maria's radius
    expect(featured.length).toBeGreaterThan(0);
    // At least two far bars are needed; with a single one the test could not tell one separator
    // for the group from one per bar.
    expect(far.length).toBeGreaterThan(1);

    await expect(featuredRows(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))))).resolves.toEqual(featured.map((r) => r.id));
    await expect(featuredRows(page).locator('.featured-badge').count()).resolves.toBe(featured.length);
    const firstFar = ordinary.findIndex((r) => r.longe === 1);
    // Turns each list item into its bar id, or into its text when it is the separator, so a single
    // comparison covers both the order and the separator's place.
    const shown = await ordinaryItems(page).evaluateAll((items) =>
      items.map((li) => (li.classList.contains('far-separator') ? li.textContent : Number(li.getAttribute('data-id')))),
    );
    const expected: (number | string)[] = ordinary.map((r) => r.id);
    // Inserts the text in front of the first far bar. With ordinary rows near, near, far, far,
    // firstFar is 2 and the separator becomes the third item.
    expected.splice(firstFar, 0, `Outros bares a mais de ${far[0]!.range}Km de distância`);
    expect(shown).toEqual(expected);

    // Reads the ordinary list only, because the featured block does not take part in sorting.
    const distances = async () => (await list(page).locator('.bar-list .bar-distance').allTextContents()).map(numberIn);
    const scores = async () => (await list(page).locator('.bar-list .star-score').allTextContents()).map(numberIn);
    await list(page).locator('.sort-tab', { hasText: 'Distância' }).click();
    const byDistance = await distances();
    // nearer than 10 km and farther: a sort of the texts would put "12.3" before "2.1"
    expect(byDistance.some((d) => d < 10) && byDistance.some((d) => d >= 10)).toBe(true);
    // The spread makes a copy first: sort works in place, and without the copy the array would be
    // compared with itself and pass in any order.
    expect(byDistance).toEqual([...byDistance].sort((a, b) => a - b));
    await list(page).locator('.sort-tab', { hasText: 'Votos' }).click();
    const byScore = await scores();
    expect(byScore).toEqual([...byScore].sort((a, b) => b - a));
    // Guards the check above, which would hold for any order if all the scores were equal.
    expect(new Set(byScore).size).toBeGreaterThan(1);
  });
});

describe('the featured block and the far-away separator', () => {
  it.each([
    {
      shape: 'featured rows only',
      // The second row is far as well as featured. No separator may appear, so the expected
      // ordinary list is empty.
      rows: () => [makeBar({ destaque: 1, nome: 'Destaque um' }), makeBar({ destaque: 1, longe: 1, nome: 'Destaque dois' })],
      featured: ['Destaque um', 'Destaque dois'],
      ordinary: [],
    },
    {
      shape: 'the first ordinary row already far',
      // With no near bar ahead of it, the separator has to open the ordinary list.
      rows: () => [makeBar({ destaque: 1, nome: 'Destaque' }), makeBar({ longe: 1, range: 7, nome: 'Longe um' }), makeBar({ longe: 1, range: 7, nome: 'Longe dois' })],
      featured: ['Destaque'],
      ordinary: ['Outros bares a mais de 7Km de distância', 'Longe um', 'Longe dois'],
    },
    {
      shape: 'two far rows with different ranges, a featured far row before them',
      // The featured far row with range 99 must not influence the separator. Going through the
      // ordinary rows, "Perto" is near, "Longe cinco" is the first far one and supplies the 5, and
      // the later 12 brings neither a second separator nor a new number.
      rows: () => [
        makeBar({ destaque: 1, longe: 1, range: 99, nome: 'Destaque longe' }),
        makeBar({ nome: 'Perto' }),
        makeBar({ longe: 1, range: 5, nome: 'Longe cinco' }),
        makeBar({ longe: 1, range: 12, nome: 'Longe doze' }),
      ],
      featured: ['Destaque longe'],
      ordinary: ['Perto', 'Outros bares a mais de 5Km de distância', 'Longe cinco', 'Longe doze'],
    },
  ])('$shape', async ({ rows, featured, ordinary }) => {
    const { page } = await onMainScreen();
    await answerList(page, rows());
    await openList(page);
    await expect(featuredRows(page).locator('.bar-name > span').allTextContents()).resolves.toEqual(featured);
    // A separator has no name element, so its own text is used instead. Names and separators thus
    // end up in one ordered list.
    await expect(ordinaryItems(page).evaluateAll((items) => items.map((li) => (li.querySelector('.bar-name > span') ?? li).textContent?.trim()))).resolves.toEqual(ordinary);
    // featured rows wear the badge and the featured background; ordinary rows do not
    await expect(featuredRows(page).locator('.featured-badge').count()).resolves.toBe(featured.length);
    await expect(list(page).locator('.bar-list .featured-row, .bar-list .featured-badge').count()).resolves.toBe(0);
    await expect(list(page).locator('.no-bars').isVisible()).resolves.toBe(false);
  });

  // Null and an empty array both leave the list without rows, but only null brings up the
  // not-found message.
  it.each([
    { answer: 'JSON null', body: null, raw: false, notFound: true },
    { answer: 'the text "null"', body: 'null', raw: true, notFound: true },
    { answer: 'an empty array', body: [], raw: false, notFound: false },
  ])('$answer: not-found message shown: $notFound', async ({ body, raw, notFound }) => {
    const { page } = await onMainScreen();
    await answerList(page, body, { raw });
    await openList(page);
    await expect(list(page).locator('.bar-row, .far-separator').count()).resolves.toBe(0);
    await expect(list(page).locator('.no-bars').isVisible()).resolves.toBe(notFound);
    if (notFound) {
      await expect(list(page).locator('.no-bars').textContent()).resolves.toContain(notFoundText);
      await expect(list(page).locator('.no-bars .icon-svg').isVisible()).resolves.toBe(true);
    }
    // sorting and search stay available with nothing to act on
    await list(page).locator('.sort-tab[data-sort=nota]').click();
    await search(page, 'bar');
    // "bar" matches nothing here, yet "Nada encontrado!" stays away because there were no rows to
    // search in the first place.
    await expect(list(page).locator('.nothing-found').isVisible()).resolves.toBe(false);
  });
});

describe('a row', () => {
  it('shows cover, distance, cut names, promotion or its absence, address and stars', async () => {
    const { page } = await onMainScreen();
    // 21 and 22 characters, one on each side of the limit at which a name is cut.
    const name21 = 'bar de vinte e um car';
    const name22 = 'Bar de vinte e dois ca';
    await answerList(page, [
      makeBar({ id: 41, nome: name21, promo: 0, endereco: 'avenida Goiás, 1200 - Setor Central', nota: 3.5, dis: '0.8', capa: 'c41' }),
      makeBar({ id: 42, nome: name22, promo: '0', nota: 0, dis: '12.4' }),
      makeBar({ id: 43, nome: 'Empório', promo: '', nota: 4.25 }),
      makeBar({ id: 44, nome: 'Bar da Lua', promo: 'dose dupla de caipirinha', nota: 5 }),
    ]);
    await openList(page);
    const row = (id: number) => list(page).locator(`.bar-row[data-id="${id}"]`);

    await expect(visibleNames(page)).resolves.toEqual([
      'Bar de vinte e um car', // 21 characters: whole, first letter raised
      'Bar de vinte e dois...', // 22: the first 19 and "..."
      'Empório',
      'Bar da Lua',
    ]);
    // The rows give 0, "0" and an empty text in turn; all three mean that there is no promotion
    // and must produce the same sentence.
    await expect(row(41).locator('.bar-promo').textContent()).resolves.toContain('Não há promoções hoje!');
    await expect(row(42).locator('.bar-promo').textContent()).resolves.toContain('Não há promoções hoje!');
    await expect(row(43).locator('.bar-promo').textContent()).resolves.toContain('Não há promoções hoje!');
    // Promotions and addresses are cut like names: the first 19 characters, "dose dupla de caipi",
    // then three dots, with the first letter raised.
    await expect(row(44).locator('.bar-promo').textContent()).resolves.toContain('Dose dupla de caipi...');
    await expect(row(41).locator('.bar-address').textContent()).resolves.toContain('Avenida Goiás, 1200...');
    await expect(row(41).locator('.bar-distance').textContent()).resolves.toBe('0.8km');
    await expect(row(42).locator('.bar-distance').textContent()).resolves.toBe('12.4km');
    await expect(row(41).locator('img.bar-cover').getAttribute('src')).resolves.toBe(`${suite.kavelo.url}/kaveloFotos/capaBar/c41.jpg`);
    await expect(row(41).locator('img.bar-cover').evaluate((img) => img.getBoundingClientRect().width)).resolves.toBe(65);

    // 3.5 rounds up to four stars; the score is shown as received
    await expect(row(41).locator('.star-filled').count()).resolves.toBe(4);
    // Four filled stars and one empty one make up the row of five.
    await expect(row(41).locator('.star-empty').count()).resolves.toBe(1);
    await expect(row(41).locator('.star-score').textContent()).resolves.toBe('3.5');
    await expect(row(42).locator('.star-filled').count()).resolves.toBe(0);
    await expect(row(43).locator('.star-score').textContent()).resolves.toBe('4.25');
  });

  it('opens the bar details with its id; the map button opens the external map only', async () => {
    const { context, page } = await onMainScreen();
    // the external map page never reaches the network
    const opened: string[] = [];
    // Set on the context and not on the page, so it also covers a map that opens in a tab of its
    // own. The predicate picks out https addresses and leaves other requests alone.
    await context.route((address) => address.protocol === 'https:', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<p>mapa</p>' });
    });
    const details: string[] = [];
    // Only listens, so the request still goes to the backend; the id is stored when the address is
    // that of the details.
    page.on('request', (r) => r.url().endsWith('/app/estabelecimentoBar1.php') && details.push(new URLSearchParams(r.postData() ?? '').get('id') ?? ''));
    const answered = page.waitForResponse((r) => r.url().endsWith('/app/nobar2.php'));
    await openList(page);
    // Takes the first two ordinary bars, so the demo city must return at least two. The map link
    // is tried on one and the row itself on the other, which keeps the two effects apart.
    const [first, second] = ((await (await answered).json()) as BarListRow[]).filter((r) => r.destaque !== 1);
    const row = (bar: BarListRow) => list(page).locator(`.bar-row[data-id="${bar.id}"]`);

    await row(first!).locator('.map-link').click();
    await expect.poll(() => opened.length).toBe(1);
    // The query holds latitude, longitude and, in brackets, the name exactly as received, without
    // the cutting or raised letter of the row.
    expect(new URL(opened[0]!).searchParams.get('q')).toBe(`loc:${first!.coordenadaX},${first!.coordenadaY} (${first!.nome})`);
    await expect(stack(page)).resolves.toEqual(['inicio', 'nobar']);
    // The map link lies inside the row, so this confirms that tapping it does not also count as a
    // tap on the row.
    expect(details).toEqual([]);

    await row(second!).locator('.bar-address').click();
    await expect.poll(() => stack(page)).toEqual(['inicio', 'nobar', 'detalhesdobar']);
    await expect.poll(() => details).toEqual([String(second!.id)]);
  });
});

describe('sorting', () => {
  it('sorts the ordinary list by its tab in natural order, never reversing; the featured block keeps its order', async () => {
    const { page } = await onMainScreen();
    // The values are chosen to expose wrong comparisons. Sorted as text, the distances would run
    // 10.2, 100.1, 2.0, 9.8. Sorted by rounded stars, 3.5 and 4.25 would tie at 4, and "Nove"
    // could stay ahead of "Dois" as in the answer.
    await answerList(page, [
      makeBar({ destaque: 1, nome: 'Destaque B', dis: '20.0', nota: 1 }),
      makeBar({ destaque: 1, nome: 'Destaque A', dis: '0.1', nota: 5 }),
      makeBar({ nome: 'Dez', dis: '10.2', nota: 4.5 }),
      makeBar({ nome: 'Nove', dis: '9.8', nota: 3.5 }),
      makeBar({ nome: 'Dois', dis: '2.0', nota: 4.25 }),
      makeBar({ nome: 'Cem', dis: '100.1', nota: 0 }),
    ]);
    await openList(page);
    const ordinaryNames = () => list(page).locator('.bar-list .bar-name > span').allTextContents();
    const activeTabs = async () => (await list(page).locator('.sort-tab.sort-tab-active').allTextContents()).map((t) => t.trim());

    // before any tap: answer order, no tab marked
    await expect(ordinaryNames()).resolves.toEqual(['Dez', 'Nove', 'Dois', 'Cem']);
    await expect(activeTabs()).resolves.toEqual([]);

    const byScore = ['Dez', 'Dois', 'Nove', 'Cem'];
    const byDistance = ['Dois', 'Nove', 'Dez', 'Cem'];
    // Each tab is tapped twice in a row to show that a second tap does not turn the order round,
    // and the last step returns to the scores after sorting by distance.
    for (const [tab, expected] of [['Votos', byScore], ['Votos', byScore], ['Distância', byDistance], ['Distância', byDistance], ['Votos', byScore]] as const) {
      await list(page).locator('.sort-tab', { hasText: tab }).click();
      await expect(ordinaryNames()).resolves.toEqual(expected);
      await expect(activeTabs()).resolves.toEqual([tab]);
    }
    // Both tabs would put "Destaque A" first, being nearer and better rated, so the unchanged
    // order shows that the block is left out of sorting.
    await expect(featuredRows(page).locator('.bar-name > span').allTextContents()).resolves.toEqual(['Destaque B', 'Destaque A']);
  });
});

describe('search', () => {
  it('ignores case and diacritics over name, promotion and address; hides the separator; "Nada encontrado!"; cleared by both buttons', async () => {
    const { page } = await onMainScreen();
    // Each row can be found by something different, and the last one is far, so a separator is
    // there to disappear during a search and come back afterwards.
    await answerList(page, [
      makeBar({ destaque: 1, nome: 'Boteco São Jorge', promo: 'Cerveja gelada' }),
      makeBar({ nome: 'Empório', promo: 'Caipirinha em dobro', endereco: 'Rua 3' }),
      makeBar({ nome: 'Bar do Zé', promo: 0, endereco: 'Praça Tamandaré' }),
      makeBar({ nome: 'Choperia', promo: 'Happy hour', endereco: 'Av. Goiás', longe: 1, range: 5 }),
    ]);
    await openList(page);
    const all = ['Boteco São Jorge', 'Empório', 'Bar do Zé', 'Choperia'];
    await expect(visibleNames(page)).resolves.toEqual(all);

    // Accents are ignored in both directions: "emporio" finds "Empório", and "goiás" typed with
    // its accent works too. The matches come from names, promotions and addresses.
    for (const [query, expected] of [
      ['SAO jorge', ['Boteco São Jorge']],
      ['emporio', ['Empório']],
      ['CAIPIRINHA', ['Empório']],
      ['tamandare', ['Bar do Zé']],
      ['promocoes', ['Bar do Zé']], // the no-promotion line is a text as shown
      ['goiás', ['Choperia']],
      ['ze', ['Bar do Zé']],
    ] as const) {
      await search(page, query);
      // The query is passed as the message, so a failure inside the loop tells which search went
      // wrong.
      await expect(visibleNames(page), query).resolves.toEqual(expected);
      // Holds even when the far bar "Choperia" is the only match: the separator is taken out of
      // the page, not just hidden.
      await expect(separators(page).count()).resolves.toBe(0);
      await expect(list(page).locator('.nothing-found').isVisible()).resolves.toBe(false);
    }

    await search(page, 'whisky');
    await expect(list(page).locator('.nothing-found').isVisible()).resolves.toBe(true);
    await expect(list(page).locator('.nothing-found').textContent()).resolves.toBe('Nada encontrado!');
    // The whole list area gives way to the message, not only the rows inside it.
    await expect(list(page).locator('.bar-list-area').isVisible()).resolves.toBe(false);

    await list(page).locator('.bar-search-cancel', { hasText: 'Limpar' }).click();
    await expect(visibleNames(page)).resolves.toEqual(all);
    await expect(list(page).locator('.bar-search-input').inputValue()).resolves.toBe('');
    // Clearing must rebuild what the search removed, so the separator is expected again with its
    // original text, and only once.
    await expect(separators(page).allTextContents()).resolves.toEqual(['Outros bares a mais de 5Km de distância']);
    await expect(list(page).locator('.nothing-found').isVisible()).resolves.toBe(false);

    // "happy" occurs only in the promotion of "Choperia", which narrows the list again so that the
    // second button has something to clear.
    await search(page, 'happy');
    await expect(visibleNames(page)).resolves.toEqual(['Choperia']);
    await list(page).locator('.bar-search-clear').click();
    await expect(visibleNames(page)).resolves.toEqual(all);
    await expect(list(page).locator('.bar-search-input').getAttribute('placeholder')).resolves.toBe('Buscar por...');
  });
});

describe('coming back from the details', () => {
  it('builds the list afresh: sent again, search and sort started over', async () => {
    const { page } = await onMainScreen();
    let sent = 0;
    // Counts without intercepting, so both visits to the list receive answers from the backend.
    page.on('request', (r) => r.url().endsWith('/app/nobar2.php') && (sent += 1));
    await openList(page);
    // The order before any sorting, featured block included; it is the yardstick for the list
    // after the return.
    const answerOrder = await visibleNames(page);
    await list(page).locator('.sort-tab[data-sort=nota]').click();
    // Makes sure that sorting really moved something. Otherwise the last check could pass even if
    // the chosen sort had survived the return.
    await expect(visibleNames(page)).resolves.not.toEqual(answerOrder);
    const chosen = list(page).locator('.bar-list .bar-row').first();
    const name = (await chosen.locator('.bar-name > span').textContent())!;
    await search(page, name.toUpperCase());
    // Other bars may match the same text, so the test asks only that the chosen one is among the
    // results.
    await expect(visibleNames(page)).resolves.toContain(name);
    // Any visible row will do, as the test is about leaving the list with a search and a sort in
    // force.
    await list(page).locator('.bar-row:visible').first().click();
    await page.locator('.page[data-name=detalhesdobar]').waitFor();

    // Going back triggers a new request by itself, so the wait has to be ready before the button
    // is tapped.
    const answered = page.waitForResponse((r) => r.url().endsWith('/app/nobar2.php'));
    await page.locator('.page[data-name=detalhesdobar] .back-button').click();
    await answered;
    await overlay(page).waitFor({ state: 'hidden' });
    // One request per opening: the return neither reuses the old rows nor asks twice.
    expect(sent).toBe(2);
    await expect(list(page).locator('.bar-search-input').inputValue()).resolves.toBe('');
    await expect(list(page).locator('.sort-tab-active').count()).resolves.toBe(0);
    await expect(visibleNames(page)).resolves.toEqual(answerOrder);
  });
});

describe('the navigation bar', () => {
  // The same steps run for both users, and only the admin is expected to see the plus button.
  it.each([
    { user: 'maria', plus: false },
    { user: 'admin', plus: true },
  ] as const)('$user: title, map button, plus button shown: $plus', async ({ user, plus }) => {
    const { page } = await onMainScreen(user);
    await answerList(page, []);
    await openList(page);
    await expect(list(page).locator('.navbar .title').textContent()).resolves.toBe('Devi ziv ove!');
    const add = list(page).locator('.navbar .admKavelo');
    // isVisible is false both for a hidden button and for one that is not in the page, so either
    // way of withholding it from maria passes.
    await expect(add.isVisible()).resolves.toBe(plus);
    if (plus) {
      await add.click();
      await expect.poll(() => stack(page)).toEqual(['inicio', 'nobar', 'add_bar']);
      await page.locator('.page[data-name=add_bar] .bar-form').waitFor();
      // Returns the admin to the list, where the map check below starts for both users. The
      // expected stack there no longer contains add_bar, so the form must really have been left.
      await page.locator('.page[data-name=add_bar] .navbar .back-button').click();
    }
    await page.locator('.page[data-name=nobar] .bar-map-button').click();
    await expect.poll(() => stack(page)).toEqual(['inicio', 'nobar', 'mapanobar']);
  });
});
