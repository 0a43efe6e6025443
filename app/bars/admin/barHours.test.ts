/*
 * Checks how day rows become the `dh` field and how a bar's stored week becomes day rows. The
 * first group goes as far as the encoded form entries, because the position of each entry carries
 * the day. The second group also feeds rows back into the field builder.
 */
import { describe, expect, it } from 'vitest';
import { toWireForm } from '../../../contract/wire';
import type { WeekHours } from '../../../contract/bars';
import { emptyWeek, hoursField, rowsFromWeek, type DayRow } from './barHours';

/**
 * Starts from seven closed rows and opens the days given as keys, so { 3: ['19:00', '02:00'] }
 * opens only the third row.
 */
const week = (open: Record<number, [string, string]>): DayRow[] =>
  emptyWeek(false).map((row) => (open[row.d] ? { ...row, open: true, hi: open[row.d]![0], hf: open[row.d]![1] } : row));

/**
 * Spreads the form entries into pairs, so that their order and repeated `dh[]` keys are compared
 * too.
 */
const wire = (rows: DayRow[]): [string, string][] => [...toWireForm({ dh: hoursField(rows) }).entries()];

describe('the hours field', () => {
  it('holds the places of the closed days below the highest open one, index 0 included', () => {
    expect(wire(week({ 1: ['18:00', '23:00'], 3: ['19:00', '02:00'] }))).toEqual([
      ['dh[]', ''],
      ['dh[1][d]', '1'], ['dh[1][hi]', '18:00'], ['dh[1][hf]', '23:00'],
      ['dh[]', ''],
      ['dh[3][d]', '3'], ['dh[3][hi]', '19:00'], ['dh[3][hf]', '02:00'],
    ]);
  });

  // Day 7 sits at index 7, so seven empty entries, for indexes 0 to 6, come before it.
  it.each([
    { case: 'only Sunday', rows: week({ 7: ['12:00', '22:00'] }), expected: [...Array(7).fill(['dh[]', '']), ['dh[7][d]', '7'], ['dh[7][hi]', '12:00'], ['dh[7][hf]', '22:00']] },
  ])('with $case', ({ rows, expected }) => {
    expect(wire(rows)).toEqual(expected);
  });

  it('is left out without an open day, whatever the closed rows hold', () => {
    const closed = emptyWeek(false).map((row) => ({ ...row, hi: '10:00', hf: '11:00' }));
    expect(hoursField(closed)).toBeUndefined();
  });

  it('sends the times as typed, odd ones too: the server judges them', () => {
    expect(hoursField(week({ 2: ['25:99', ''] }))).toEqual(['', '', { d: 2, hi: '25:99', hf: '' }]);
  });
});

describe('the rows of a bar being edited', () => {
  it('switch on the open days with their times and leave the others off and empty', () => {
    // The week has eight entries: index 0 belongs to no day, and a 0 marks a day without hours.
    const rows = rowsFromWeek([0, [1, '18:00', '23:00'], 0, [3, '19:00', '02:00'], 0, 0, 0, 0]);
    expect(rows.filter((row) => row.open)).toEqual([
      { d: 1, open: true, hi: '18:00', hf: '23:00' },
      { d: 3, open: true, hi: '19:00', hf: '02:00' },
    ]);
    expect(rows.filter((row) => !row.open).every((row) => row.hi === '' && row.hf === '')).toBe(true);
  });

  it.each<{ week: WeekHours | undefined }>([{ week: undefined }, { week: [0, 0, 0, 0, 0, 0, 0, 0] }, { week: [] }])('of a bar without open days: all off', ({ week }) => {
    expect(rowsFromWeek(week).some((row) => row.open)).toBe(false);
    expect(hoursField(rowsFromWeek(week))).toBeUndefined();
  });
});
