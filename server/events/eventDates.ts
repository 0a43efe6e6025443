// Event days are the city's calendar days: stored as "2026-12-31", shown as "31/12/2026".

/** A calendar day as stored: "2026-12-31". */
export type Day = string;

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Today in the time zone: an event dated today is listed until the day ends there. */
export function cityToday(timeZone: string, now: Date): Day {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    // en-CA writes the ISO order, 2026-12-31
    formatter = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timeZone, formatter);
  }
  return formatter.format(now);
}

const formDate = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** "dd/mm/yyyy" as a stored day; undefined for another form or a day no calendar has (31/02/2026). */
export function dayOfFormDate(text: string): Day | undefined {
  const match = formDate.exec(text);
  if (!match) return undefined;
  const [, dd, mm, yyyy] = match as unknown as [string, string, string, string];
  const [day, month, year] = [Number(dd), Number(mm), Number(yyyy)];
  if (year < 1900 || month < 1 || month > 12 || day < 1) return undefined;
  if (day > daysInMonth(year, month)) return undefined;
  return `${yyyy}-${mm}-${dd}`;
}

function daysInMonth(year: number, month: number): number {
  // day 0 of the next month is the last of this one; UTC, so no zone moves it
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A stored day as the answers show it: "31/12/2026". */
export const shownDate = (day: Day): string => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

const dayMs = 24 * 60 * 60 * 1000;
const utcOf = (day: Day): number => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));

/** How far the event's day is from today, for the details' date line. */
export function tempoText(day: Day, today: Day): string {
  const days = Math.round((utcOf(day) - utcOf(today)) / dayMs);
  if (days === 0) return 'Hoje';
  if (days === 1) return 'Amanhã';
  if (days === -1) return 'Ontem';
  return days > 0 ? `Em ${days} dias` : `Há ${-days} dias`;
}

/** A day `days` after another (before, when negative). */
export function dayAfter(day: Day, days: number): Day {
  return new Date(utcOf(day) + days * dayMs).toISOString().slice(0, 10);
}

/** "00:00" to "23:59", two digits each. */
export const isClockTime = (text: string): boolean => /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
