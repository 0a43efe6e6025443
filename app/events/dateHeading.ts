// The date headings of the other-events list, spelled out from the row's "dd/mm/yyyy" alone:
// the weekday is computed on the calendar, never from the phone's clock or time zone.

/** Monday to Sunday, as the list writes them ("terça" with a lower-case initial). */
export const weekdayNames = ['Segunda', 'terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado', 'Domingo'] as const;

/** January to December; the date picker of the event forms uses them too. */
export const monthNames = [
  'Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho',
  'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro',
] as const;

export type CalendarDate = { day: number; month: number; year: number };

/** "07/11/2015" read as day, month and year; null when it is no real calendar date. */
export function parseDate(data: string): CalendarDate | null {
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(data.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls 31/02 over into March: a date that moved was never real
  if (utc.getUTCFullYear() !== year || utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) return null;
  return { day, month, year };
}

/** 1 = Monday … 7 = Sunday, on the proleptic Gregorian calendar (UTC, so no zone can shift it). */
export function weekdayOf({ day, month, year }: CalendarDate): number {
  const sundayFirst = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return sundayFirst === 0 ? 7 : sundayFirst;
}

/**
 * "{weekday}, {day} de {month} de {year}": 01/12/2015 gives "terça, 1 de Dezembro de 2015".
 * A text that is no date is shown as it came, so a bad row still gets its own heading.
 */
export function dateHeading(data: string): string {
  const date = parseDate(data);
  if (!date) return data;
  return `${weekdayNames[weekdayOf(date) - 1]}, ${date.day} de ${monthNames[date.month - 1]} de ${date.year}`;
}
