// "Today" is the city's calendar day, whatever the server's own time zone.

/** 1 = Monday … 7 = Sunday */
export type DayNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7;

const dayNumbers: Record<string, DayNumber> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

// building a formatter costs far more than using one
const formatters = new Map<string, Intl.DateTimeFormat>();
// the last answer per zone: time zones change their offset on whole minutes, so a day holds for its minute
const lastDays = new Map<string, { minute: number; day: DayNumber }>();

/** The day of the week at `now` in the time zone, in the app's numbering. */
export function dayNumberIn(timeZone: string, now: Date): DayNumber {
  const minute = Math.floor(now.getTime() / 60_000);
  const last = lastDays.get(timeZone);
  if (last?.minute === minute) return last.day;
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'short' });
    formatters.set(timeZone, formatter);
  }
  const day = dayNumbers[formatter.format(now)];
  if (day === undefined) throw new Error(`unexpected weekday for ${timeZone}: ${formatter.format(now)}`);
  lastDays.set(timeZone, { minute, day });
  return day;
}
