/*
 * Checks the calendar rules with fixed days in place of the real clock, so the results don't
 * depend on when the tests run. Most cases are seen from christmasEve, which serves both as an
 * expected date and as "today".
 */
import { describe, expect, it } from 'vitest';
import { calendarEvents, dayKey, isUpcoming, monthTitle, monthWeeks, parseEventDate, shiftMonth, today } from './calendarRules';

const christmasEve = { year: 2026, month: 12, day: 24 };

describe('parseEventDate', () => {
  // Day comes first and padding is optional: "1/2/2027" is 1 February. 2028 is a leap year, so its
  // February has a 29th.
  it.each([
    ['24/12/2026', christmasEve],
    ['1/2/2027', { year: 2027, month: 2, day: 1 }],
    ['29/02/2028', { year: 2028, month: 2, day: 29 }],
  ])('%s is a date', (text, expected) => {
    expect(parseEventDate(text)).toEqual(expected);
  });

  // The first four have three numeric parts but fail the ranges: February has 28 days in 2026 and
  // 2027, day 0 is too low, month 13 too high. The next texts fail on the number of parts or on
  // non-digits, and the last two are no strings.
  it.each(['31/02/2026', '29/02/2027', '00/01/2026', '12/13/2026', '2026-12-24', '24/12', 'a/b/c', '', null, 24122026])('%s is none', (text) => {
    expect(parseEventDate(text)).toBeNull();
  });
});

describe('isUpcoming', () => {
  // The last case crosses the year: 20270101 is above 20261224 although its day and month are
  // lower.
  it.each([
    [{ year: 2026, month: 12, day: 25 }, true],
    [christmasEve, false],
    [{ year: 2026, month: 12, day: 23 }, false],
    [{ year: 2027, month: 1, day: 1 }, true],
  ])('%o seen on 24/12/2026: %s', (date, expected) => {
    expect(isUpcoming(date, christmasEve)).toBe(expected);
  });
});

describe('today', () => {
  it('reads the phone clock in its own time zone: late in the evening is still that day', () => {
    // Date counts months from 0, so 11 is December; constructor and getters both use local time,
    // so this holds in any time zone.
    expect(today(new Date(2026, 11, 24, 23, 59))).toEqual(christmasEve);
    expect(today(new Date(2026, 11, 25, 0, 0))).toEqual({ year: 2026, month: 12, day: 25 });
  });
});

describe('months', () => {
  it('names the month and year as the bar shows them', () => {
    expect(monthTitle({ year: 2026, month: 3 })).toBe('Março, 2026');
    expect(monthTitle({ year: 2015, month: 12 })).toBe('Dezembro, 2015');
  });

  // December 2026 plus one gives index 2026 * 12 + 11 + 1 = 24324, which is 2027 with remainder 0,
  // so January.
  it.each([
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2027, month: 1 }, -1, { year: 2026, month: 12 }],
    [{ year: 2026, month: 6 }, 1, { year: 2026, month: 7 }],
  ])('%o shifted by %i is %o', (month, by, expected) => {
    expect(shiftMonth(month, by)).toEqual(expected);
  });

  it('lays a month out in weeks from Sunday, blanks around it', () => {
    // 1 December 2026 is a Tuesday
    const weeks = monthWeeks({ year: 2026, month: 12 });
    expect(weeks[0]).toEqual([null, null, 1, 2, 3, 4, 5]);
    // Two leading blanks and 31 days make 33 cells, padded with two more to 35.
    expect(weeks.at(-1)).toEqual([27, 28, 29, 30, 31, null, null]);
    expect(weeks.flat().filter((day) => day !== null)).toHaveLength(31);
    // February 2026 starts on a Sunday and fills four weeks exactly
    expect(monthWeeks({ year: 2026, month: 2 })).toHaveLength(4);
  });
});

describe('calendarEvents', () => {
  it('keeps the order received, marks today grey and tomorrow green, one mark for two events of a day', () => {
    const { rows, marks } = calendarEvents(
      [
        { id: 3, data: '25/12/2026', titulo: 'Natal' },
        { id: 1, data: '24/12/2026', titulo: 'Véspera' },
        null,
        { id: 2, data: '25/12/2026', titulo: 'Natal de novo' },
        { id: 4, data: '10/11/2026', titulo: 'Passada' },
      ],
      christmasEve,
    );
    expect(rows.map((row) => [row.id, row.data, row.mark])).toEqual([
      ['3', '25/12/2026', 'upcoming'],
      ['1', '24/12/2026', 'past'],
      ['2', '25/12/2026', 'upcoming'],
      ['4', '10/11/2026', 'past'],
    ]);
    // Four rows give three marks: the second event of the 25th sets the same key again, which
    // keeps its first place in the map.
    expect([...marks]).toEqual([
      [dayKey({ year: 2026, month: 12, day: 25 }), 'upcoming'],
      [dayKey(christmasEve), 'past'],
      [dayKey({ year: 2026, month: 11, day: 10 }), 'past'],
    ]);
  });

  it.each([null, 'null', {}, 7])('%o gives no rows and no marks', (answer) => {
    const { rows, marks } = calendarEvents(answer, christmasEve);
    expect(rows).toEqual([]);
    expect(marks.size).toBe(0);
  });

  it('a date that is no calendar date is listed as received without a mark', () => {
    const { rows, marks } = calendarEvents([{ id: 9, data: '31/02/2026', titulo: 'x' }], christmasEve);
    // 'past' is the fallback for a row whose date can't be read.
    expect(rows).toEqual([{ id: '9', data: '31/02/2026', titulo: 'x', mark: 'past' }]);
    expect(marks.size).toBe(0);
  });
});
