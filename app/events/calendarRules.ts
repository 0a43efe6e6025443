// The rules of the month calendars that need no screen: reading an event's date, whether it is
// still to come, the days of a month and the marks on them. Pure, so they run under Node.
// Dates are plain (year, month, day) triples: nothing here depends on the phone's time zone
// except "today", which the caller reads off the phone's clock.

/** A calendar day; `month` counts from 1. */
export type Day = { year: number; month: number; day: number };

/** A month as the calendar shows it; `month` counts from 1. */
export type Month = { year: number; month: number };

export type Mark = 'upcoming' | 'past';

export const monthNames = [
  'Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro',
] as const;

/** The bar over the calendar: "{mês}, {ano}". */
export const monthTitle = ({ year, month }: Month): string => `${monthNames[month - 1]}, ${year}`;

/** The phone's date today, from its clock. */
export const today = (now: Date): Day => ({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });

const daysIn = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** "dd/mm/yyyy" split at "/" into day, month and year; null when it is no calendar date. */
export function parseEventDate(data: unknown): Day | null {
  if (typeof data !== 'string') return null;
  const parts = data.trim().split('/');
  if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) return null;
  const [day, month, year] = parts.map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  return { year, month, day };
}

/** A sortable key of a day: 20261224. */
export const dayKey = ({ year, month, day }: Day): number => year * 10000 + month * 100 + day;

/**
 * An event is still to come while 00:00 of its date lies ahead: only days after today. An event
 * of today has begun its day already and counts as past.
 */
export const isUpcoming = (date: Day, todayDate: Day): boolean => dayKey(date) > dayKey(todayDate);

/** The month before (-1) or after (+1). */
export function shiftMonth({ year, month }: Month, by: number): Month {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/**
 * The weeks of a month, Sunday first: each week seven cells, a day of the month or null for the
 * blanks before the first and after the last day.
 */
export function monthWeeks({ year, month }: Month): (number | null)[][] {
  const lead = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  const cells: (number | null)[] = [...Array<null>(lead).fill(null), ...Array.from({ length: daysIn(year, month) }, (_, i) => i + 1)];
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** One event of a calendar answer: only these fields are read. */
export type CalendarEntry = { id: unknown; data: unknown; titulo: unknown };

/** An event as the list shows it. */
export type CalendarRow = { id: string; data: string; titulo: string; mark: Mark };

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * The answer's events in the order received, empty entries skipped; the list's rows and the
 * marks of the days by day key (one mark a day, however many events share it). A date that is
 * no calendar date gives a row, as received, but no mark.
 */
export function calendarEvents(answer: unknown, todayDate: Day): { rows: CalendarRow[]; marks: Map<number, Mark> } {
  const rows: CalendarRow[] = [];
  const marks = new Map<number, Mark>();
  if (!Array.isArray(answer)) return { rows, marks };
  for (const entry of answer as unknown[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const { id, data, titulo } = entry as CalendarEntry;
    const date = parseEventDate(data);
    const mark: Mark = date && isUpcoming(date, todayDate) ? 'upcoming' : 'past';
    if (date) marks.set(dayKey(date), mark);
    rows.push({ id: textOf(id), data: textOf(data), titulo: textOf(titulo), mark });
  }
  return { rows, marks };
}
