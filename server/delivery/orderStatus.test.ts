/*
 * Checks day counts and shown times against fixed instants and named zones, so the results do not
 * depend on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { dayCount, shownTime } from './orderStatus';

const now = Date.parse('2026-12-25T12:00:00Z');
const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
const day = 24 * 60;

describe('the day count of the orders list', () => {
  // The 50 minutes matter for status 4 alone: sent 51 minutes ago, the order finished 1 minute
  // ago, and its 0 whole days are raised to 1.
  it.each([
    ['waiting', 0, ago(3 * day), 50, 0],
    ['confirmed', 1, ago(3 * day), 50, 0],
    ['sent within its longest delivery time', 4, ago(49), 50, 0],
    ['sent longer ago than its delivery time', 4, ago(51), 50, 1],
    ['sent two days and its delivery time ago', 4, ago(2 * day + 50), 50, 2],
    ['cancelled by the distributor a moment ago', 2, ago(0), 50, 1],
    ['cancelled by the user yesterday', 3, ago(day + 1), 50, 1],
    ['not sent three and a half days ago', 5, ago(3.5 * day), 50, 3],
    ['given up as unanswered ten days ago', 6, ago(10 * day), 50, 10],
  ])('%s: %s', (_case, status, statusAt, minutes, expected) => {
    expect(dayCount({ status, statusAt, minutes }, now)).toBe(expected);
  });
});

describe('order times', () => {
  // 00:30 UTC is still the evening before in São Paulo, so the date must shift with the hour.
  // Seconds are dropped, not rounded.
  it.each([
    ['2026-12-25T00:30:00.000Z', 'America/Sao_Paulo', '24/12/2026 21:30'],
    ['2026-01-05T13:05:00.000Z', 'America/Sao_Paulo', '05/01/2026 10:05'],
    ['2026-01-05T23:59:59.999Z', 'UTC', '05/01/2026 23:59'],
  ])('%s in %s reads %s', (iso, zone, expected) => {
    expect(shownTime(iso, zone)).toBe(expected);
  });
});
