/*
 * Checks how a date becomes a day number and how a week of opening times becomes lines of text.
 * Most weeks come from week(), which spreads a sparse table over an array whose index is the day.
 */
import { describe, expect, it } from 'vitest';
import type { OpenDay, WeekHours } from '../../contract/bars';
import { dayNumber, openingHours } from './openingHours';

/** A week from a day → [opens, closes] table; days not listed are closed. */
function week(open: Partial<Record<number, [string, string]>>): WeekHours {
  // Position 0 is a filler, so that day 1 sits at index 1. A table holding only day 2 gives a [2,
  // opens, closes] entry at index 2 and 0 everywhere else.
  return [0, 1, 2, 3, 4, 5, 6, 7].map((day) => {
    const times = open[day];
    return day === 0 || !times ? 0 : ([day, times[0], times[1]] as OpenDay);
  });
}

/**
 * No two days share the same times, so a line built from the wrong day's entry fails the
 * comparison.
 */
const everyDay = week({
  1: ['18:00', '23:00'], 2: ['18:00', '23:30'], 3: ['19:00', '00:00'], 4: ['19:00', '01:00'],
  5: ['20:00', '03:00'], 6: ['16:00', '04:00'], 7: ['12:00', '22:00'],
});

describe('dayNumber', () => {
  // A Monday, a Saturday and a Sunday, for which getDay() gives 1, 6 and 0. The strings carry no
  // zone and are read as local time, so the result does not depend on where the tests run.
  it.each([
    ['2025-06-02T12:00:00', 1],
    ['2025-06-07T12:00:00', 6],
    ['2025-06-08T12:00:00', 7],
  ])('%s is day %i', (iso, expected) => {
    expect(dayNumber(new Date(iso))).toBe(expected);
  });
});

describe('openingHours', () => {
  it('starts with today and lists the six other days from tomorrow, each with its own times', () => {
    expect(openingHours(everyDay, 3)).toEqual({
      first: { text: 'Quarta-feira 19:00 - 00:00', closed: false },
      further: [
        'Quinta-feira 19:00 - 01:00',
        'Sexta-feira 20:00 - 03:00',
        'Sábado 16:00 - 04:00',
        'Domingo 12:00 - 22:00',
        'Segunda-feira 18:00 - 23:00',
        'Terça-feira 18:00 - 23:30',
      ],
    });
  });

  it('on a Sunday with Sunday hours goes on with Monday and ends with Saturday', () => {
    const hours = openingHours(everyDay, 7);
    expect(hours.first).toEqual({ text: 'Domingo 12:00 - 22:00', closed: false });
    expect(hours.further[0]).toBe('Segunda-feira 18:00 - 23:00');
    expect(hours.further.at(-1)).toBe('Sábado 16:00 - 04:00');
  });

  it('closed today: "Fechado hoje!" first, then the open days from tomorrow, closed days leaving no line', () => {
    // From day 4 the order is 5, 6, 7, 1, 2, 3, which puts Tuesday last although it has the lowest
    // number.
    const hours = openingHours(week({ 2: ['18:00', '23:00'], 5: ['20:00', '03:00'], 6: ['16:00', '04:00'] }), 4);
    expect(hours.first).toEqual({ text: 'Fechado hoje!', closed: true });
    expect(hours.further).toEqual(['Sexta-feira 20:00 - 03:00', 'Sábado 16:00 - 04:00', 'Terça-feira 18:00 - 23:00']);
  });

  it('names a day by its position in the week, not by the number its entry carries', () => {
    const shifted: WeekHours = [0, [7, '10:00', '11:00'], 0, 0, 0, 0, 0, 0];
    expect(openingHours(shifted, 1).first.text).toBe('Segunda-feira 10:00 - 11:00');
  });

  it.each([
    ['a week with no open day', week({})],
    ['a short week', [0, [1, '18:00', '23:00']] as WeekHours],
    ['no week at all', null],
  ])('%s shows only what it has', (_, horario) => {
    // For day 2 the short week has no entry at all, which counts as closed. Its Monday is still
    // listed, as the sixth day after today.
    const hours = openingHours(horario, 2);
    expect(hours.first.closed).toBe(true);
    expect(hours.further).toEqual(Array.isArray(horario) && horario[1] ? ['Segunda-feira 18:00 - 23:00'] : []);
  });
});
