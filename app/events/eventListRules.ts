// The order rules of the two event lists. The app never sorts or filters the answer: it only
// decides where the featured styling, the block gap and the date headings go.
import { isFeatured } from '../shell/display';
import { dateHeading } from './dateHeading';

/** The fields of a list row these rules read. */
export type ListedEvent = { destaque?: unknown; data?: unknown; flyer?: unknown };

/** An open-bar row: featured or not, and whether the block gap stands above it. */
export type OpenBarItem<R> = { row: R; featured: boolean; gapBefore: boolean };

/** The open-bar list in answer order; a plain row right after a featured one gets the gap. */
export function openBarItems<R extends ListedEvent>(rows: readonly R[]): OpenBarItem<R>[] {
  return rows.map((row, index) => {
    const previous = rows[index - 1];
    const featured = isFeatured(row);
    return { row, featured, gapBefore: !featured && previous !== undefined && isFeatured(previous) };
  });
}

export type OtherEventItem<R> =
  | { kind: 'heading'; data: string; text: string }
  | { kind: 'featured'; row: R }
  | { kind: 'plain'; row: R };

/**
 * The other-events list in answer order. A plain row whose date differs from the last heading's
 * gets a heading first; only that last heading is compared, so dates A, B, A give three.
 * Featured rows neither make headings nor change the remembered date.
 */
export function otherEventItems<R extends ListedEvent>(rows: readonly R[]): OtherEventItem<R>[] {
  const items: OtherEventItem<R>[] = [];
  let lastHeading = '';
  for (const row of rows) {
    if (isFeatured(row)) {
      items.push({ kind: 'featured', row });
      continue;
    }
    const data = typeof row.data === 'string' ? row.data : String(row.data ?? '');
    if (data !== lastHeading) {
      items.push({ kind: 'heading', data, text: dateHeading(data) });
      lastHeading = data;
    }
    items.push({ kind: 'plain', row });
  }
  return items;
}

/** A flyer id, or null when the row has none (null, missing or the empty text). */
export function flyerId(flyer: unknown): string | null {
  if (typeof flyer === 'number') return String(flyer);
  return typeof flyer === 'string' && flyer !== '' ? flyer : null;
}
