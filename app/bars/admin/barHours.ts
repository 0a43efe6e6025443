import type { BarFormHours } from '../../../contract/barAdmin';
import type { WeekHours } from '../../../contract/bars';

// The opening hours as the two bar forms edit them: seven day rows, Monday (1) to Sunday (7),
// each with its two times as typed and its open switch.

/** The rows' labels, Monday first. */
export const dayLabels = ['SEG', 'TER', 'QUA', 'QUI', 'SEX', 'SAB', 'DOM'] as const;

export type DayRow = { d: number; open: boolean; hi: string; hf: string };

/** Seven rows, all open or all closed, with empty times. */
export const emptyWeek = (open: boolean): DayRow[] => dayLabels.map((_, index) => ({ d: index + 1, open, hi: '', hf: '' }));

/**
 * The value of `dh` for the rows: day d's record at index d, an empty entry for every index below
 * the highest open day that holds none (index 0 too); undefined without any open day, so that
 * `dh` is left out. Closed days above the highest open one are not sent.
 */
export function hoursField(rows: readonly DayRow[]): BarFormHours | undefined {
  const open = rows.filter((row) => row.open);
  if (open.length === 0) return undefined;
  const highest = Math.max(...open.map((row) => row.d));
  const field: BarFormHours = Array.from({ length: highest + 1 }, () => '' as const);
  for (const row of open) field[row.d] = { d: row.d, hi: row.hi, hf: row.hf };
  return field;
}

/** The rows of the edit form from a bar's week: its open days switched on with their times. */
export function rowsFromWeek(week: WeekHours | undefined): DayRow[] {
  const rows = emptyWeek(false);
  for (const entry of week ?? []) {
    if (!Array.isArray(entry)) continue;
    const [day, opens, closes] = entry;
    const row = rows[day - 1];
    if (!row) continue;
    row.open = true;
    row.hi = opens;
    row.hf = closes;
  }
  return rows;
}
