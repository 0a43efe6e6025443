/*
 * Checks the two month calendars by comparing marks, badges and rows on screen with the events the
 * server answered or the test supplied. Dates travel as "dd/mm/yyyy" text, so the tests cut them
 * into day and month parts or turn them round to compare them. What counts as today is asked of
 * the browser page, so expectation and app share one clock. An event after today is green and
 * "upcoming"; today and earlier are grey and "past". Listeners and given answers are in place
 * before the calendar opens, since opening it sends the request.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CalendarEvent, EventListRow } from '../../contract/events';
import { accessibilityFaults } from '../harness/accessibility';
import { demo, useKavelo } from '../harness/suite';
import { connectionNotice, overlayGone, recordSent, stack, tapPanelEntry } from '../harness/screens';
import { answerOf, answerWith, openScreen, phoneDate, shown } from './clubKit';

// The two month calendars: the user's own from the side panel against the demo city (where
// maria confirmed presence at several parties), the open-bar one from its page name, and the
// edge cases of marks and dates on answers given at the network.

const suite = useKavelo({ featuredNotice: false });

/**
 * The name defaults to the user's own calendar; the open-bar tests pass `calendarioTotal` through
 * the same helpers.
 */
const calendar = (page: Page, name = 'calendario') => shown(page, name);

/** The marks of the month shown: day number → "upcoming" or "past". */
const marksShown = (page: Page, name = 'calendario'): Promise<Record<string, string>> =>
  calendar(page, name)
    .locator('.calendar-day.calendar-upcoming, .calendar-day.calendar-past')
    .evaluateAll((days) => Object.fromEntries(days.map((d) => [d.textContent!.trim(), d.classList.contains('calendar-upcoming') ? 'upcoming' : 'past'])));

const monthShown = (page: Page, name = 'calendario') => calendar(page, name).locator('.calendar-title').textContent();

/**
 * Gives one `[id, date, colour, title]` per row, in screen order. The colour comes from the
 * badge's class, not from its computed style: without `calendar-badge-upcoming` it counts as grey.
 */
const rowsShown = (page: Page, name = 'calendario') =>
  calendar(page, name)
    .locator('.calendar-event')
    .evaluateAll((rows) => rows.map((r) => [r.getAttribute('data-id'), r.querySelector('.calendar-badge')?.textContent, r.querySelector('.calendar-badge')?.classList.contains('calendar-badge-upcoming') ? 'green' : 'grey', r.querySelector('.calendar-event-title')?.textContent]));

const monthNames = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'];

/** "{mês}, {ano}" of a "dd/mm/yyyy" date. */
const titleOf = (date: string): string => {
  // The day is skipped by the empty slot, and the month loses one because the names are indexed
  // from zero: "10/05/2030" gives index 4 and so "Maio, 2030".
  const [, month, year] = date.split('/');
  return `${monthNames[Number(month) - 1]}, ${year}`;
};

/**
 * Waits for a day cell first and for the overlay afterwards, so the calendar is built when this
 * returns. It cannot serve a test where the request fails, because no day cell would ever appear
 * there.
 */
async function openOwnCalendar(page: Page): Promise<void> {
  await tapPanelEntry(page, 'Seu calendário');
  await calendar(page).locator('.month-calendar .calendar-day').first().waitFor();
  await overlayGone(page, 'hidden');
}

describe('calendario', () => {
  it('"Seu calendário" shows the month with maria\'s parties marked and listed in the order received; a row opens the party', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    const sent = recordSent(page, 'listCalendario.php');
    const answer = answerOf<CalendarEvent[]>(page, 'listCalendario.php');
    await openOwnCalendar(page);
    const events = await answer;
    // The whole list is compared, which proves a single request carrying the user's id and no
    // other field, unlike the open-bar calendar that also sends a position.
    expect(sent.map((fields) => [...fields])).toEqual([[['idU', String(demo.maria.id)]]]);
    await expect(calendar(page).locator('.navbar .title').textContent()).resolves.toBe('Seu calendário');
    await expect(calendar(page).locator('.calendar-caption').textContent()).resolves.toBe('Eventos:');

    // the demo city gives maria parties before and after today
    const today = await phoneDate(page);
    // Turns "10/05/2030" into "20300510", so that plain string comparison follows the calendar.
    // This depends on day and month having two digits.
    const key = (date: string) => date.split('/').reverse().join('');
    expect(events.some((e) => key(e.data) > key(today))).toBe(true);
    expect(events.some((e) => key(e.data) < key(today))).toBe(true);
    // The expected rows keep the order of the answer with no sorting. The comparison is strict, so
    // an event of today is grey.
    expect(await rowsShown(page)).toEqual(events.map((e) => [String(e.id), e.data, key(e.data) > key(today) ? 'green' : 'grey', e.titulo]));

    // this month: today selected, each event day of the month marked
    await expect(monthShown(page)).resolves.toBe(titleOf(today));
    // The cells show days without a leading zero, so "05" has to become "5" before the comparison.
    await expect(calendar(page).locator('.calendar-selected').textContent()).resolves.toContain(String(Number(today.slice(0, 2))));
    // From the fourth character on, the date is "mm/yyyy", so events of the same month in another
    // year are left out.
    const thisMonth = events.filter((e) => e.data.slice(3) === today.slice(3));
    // Keyed by day number, so several events on one day fall together into one entry. They cannot
    // disagree, as the mark depends on the date alone.
    expect(await marksShown(page)).toEqual(Object.fromEntries(thisMonth.map((e) => [String(Number(e.data.slice(0, 2))), key(e.data) > key(today) ? 'upcoming' : 'past'])));
    // no row of weekday names
    await expect(calendar(page).locator('.month-calendar').textContent()).resolves.not.toMatch(/Dom|Seg|Ter/);
    expect(await accessibilityFaults(page)).toEqual([]);

    const first = events[0]!;
    await calendar(page).locator(`.calendar-event[data-id="${first.id}"]`).click();
    await page.locator('.page[data-name=detalhesopen]').waitFor();
    await expect(stack(page)).resolves.toEqual(['inicio', 'calendario', 'detalhesopen']);
  });

  it('marks today grey and tomorrow green, one mark for two events of a day, and keeps them through a change of month and back', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    const today = await phoneDate(page);
    // On the last day of a month this already belongs to the next one, which the expectations
    // below have to allow for.
    const tomorrow = await phoneDate(page, 1);
    // the 10th of next month, twice
    const nextMonth = await page.evaluate(() => {
      const d = new Date();
      // The day goes back to 1 before the month moves on. From 31 January, adding a month first
      // would give 31 February, which `Date` rolls over into March. December needs no special
      // case, since month 12 rolls into January of the next year.
      d.setDate(1);
      d.setMonth(d.getMonth() + 1);
      return `10/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    });
    // The dates are deliberately out of order, and the 10th appears under ids 1 and 3, so a list
    // sorted by date or merged by day would fail the row check.
    await answerWith(page, 'listCalendario.php', [
      { id: 1, data: nextMonth, titulo: 'Primeira' },
      { id: 2, data: today, titulo: 'Hoje' },
      { id: 3, data: nextMonth, titulo: 'Segunda' },
      { id: 4, data: tomorrow, titulo: 'Amanhã' },
    ]);
    await openOwnCalendar(page);
    expect(await rowsShown(page)).toEqual([
      ['1', nextMonth, 'green', 'Primeira'],
      ['2', today, 'grey', 'Hoje'],
      ['3', nextMonth, 'green', 'Segunda'],
      ['4', tomorrow, 'green', 'Amanhã'],
    ]);
    const day = (date: string) => String(Number(date.slice(0, 2)));
    const expectedNow: Record<string, string> = { [day(today)]: 'past' };
    // Tomorrow gets a mark in this view only while it is in the same month as today.
    if (tomorrow.slice(3) === today.slice(3)) expectedNow[day(tomorrow)] = 'upcoming';
    expect(await marksShown(page)).toEqual(expectedNow);

    await calendar(page).locator('.calendar-next').click();
    await expect(monthShown(page)).resolves.toBe(titleOf(nextMonth));
    const expectedNext: Record<string, string> = { '10': 'upcoming' };
    // The counterpart of the check above: with today at 31/05, June must show marks on 1 and 10.
    // Tomorrow can never overwrite the 10th, because when it falls in the next month it is the
    // 1st.
    if (tomorrow.slice(3) === nextMonth.slice(3)) expectedNext[day(tomorrow)] = 'upcoming';
    expect(await marksShown(page)).toEqual(expectedNext);

    await calendar(page).locator('.calendar-prev').click();
    await expect(monthShown(page)).resolves.toBe(titleOf(today));
    // Coming back must give the same marks as before, neither lost nor carried over from the month
    // just left.
    expect(await marksShown(page)).toEqual(expectedNow);

    // tapping a day only selects it: the list stays whole
    await calendar(page).locator('.calendar-day[data-day="1"]').click();
    // Day 1 is used because every month has it, whatever day the test runs on.
    await expect(calendar(page).locator('.calendar-selected').getAttribute('data-day')).resolves.toBe('1');
    await expect(calendar(page).locator('.calendar-event').count()).resolves.toBe(4);
  });

  it('a null answer: no marks and the single row "Nenhum evento!", which opens the open-bar list', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    // Sent raw as `text/plain`, so the app receives the four characters `null` and has to cope
    // with that in place of a list.
    await answerWith(page, 'listCalendario.php', 'null', { raw: true });
    await openOwnCalendar(page);
    expect(await marksShown(page)).toEqual({});
    // The empty text is itself drawn as a `.calendar-event`, so comparing the whole array also
    // proves that no other row is there.
    await expect(calendar(page).locator('.calendar-event').allTextContents()).resolves.toEqual(['Nenhum evento!']);
    await calendar(page).locator('.calendar-event').click();
    await page.locator('.page[data-name=openbar]').waitFor();
    await expect(stack(page)).resolves.toEqual(['inicio', 'calendario', 'openbar']);
  });

  it('a failed request is tried once: the overlay closes, the connection notice shows and no calendar is built', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    // The request is recorded before the connection is broken, and `sent` is the live array, so
    // its length further down counts the attempts, a retry included.
    const sent = await answerWith(page, 'listCalendario.php', 'abort');
    // The entry is tapped directly because `openOwnCalendar` would wait for day cells that must
    // not exist in this case.
    await tapPanelEntry(page, 'Seu calendário');
    await connectionNotice(page).waitFor();
    await overlayGone(page, 'hidden');
    expect(sent).toHaveLength(1);
    await expect(calendar(page).locator('.month-calendar').count()).resolves.toBe(0);
  });
});

describe('calendarioTotal', () => {
  it('"Calendário Open Bar" marks the open-bar parties near the position sent, as the open-bar list answers them', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    const sent = recordSent(page, 'openBar.php');
    const answer = answerOf<EventListRow[] | null>(page, 'openBar.php');
    await openScreen(page, 'calendarioTotal');
    // A null answer becomes an empty list, so the next check fails on the missing parties rather
    // than on reading a property of null.
    const rows = (await answer) ?? [];
    expect(rows.length).toBeGreaterThan(0);
    expect([...sent[0]!.keys()]).toEqual(['idU', 'gps', 'latitude', 'longitude']);
    expect(sent[0]!.get('idU')).toBe(String(demo.maria.id));
    await expect(calendar(page, 'calendarioTotal').locator('.navbar .title').textContent()).resolves.toBe('Calendário Open Bar');
    const ids = await calendar(page, 'calendarioTotal').locator('.calendar-event').evaluateAll((r) => r.map((e) => e.getAttribute('data-id')));
    // As in the user's own calendar, the rows keep the order of the answer.
    expect(ids).toEqual(rows.map((row) => String(row.id)));
    // every party listed is today or later: today's grey, the others green
    const today = await phoneDate(page);
    // Drops the id and the title, leaving date and colour, the two parts the rule for today is
    // about.
    const badges = (await rowsShown(page, 'calendarioTotal')).map(([, data, colour]) => [data, colour]);
    expect(badges).toEqual(rows.map((row) => [row.data, row.data === today ? 'grey' : 'green']));
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});
