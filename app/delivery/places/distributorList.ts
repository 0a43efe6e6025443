// The rules of the distributor list that need no screen: the texts a row and the footer show,
// the two sort orders, the search, and how the list screen cleans the navigation stack. Pure, so
// they run under Node.
import { naturalCompare, matchesQuery } from '../../bars/barList';
import { doTruncarStr, starLabel, ucfirst } from '../../shell/display';
import type { Entry } from '../../shell/navigation';

/** The fields of a distributor row these rules read (the backend's fields are loosely typed). */
export type ListedDistributor = { nome: unknown; dis: unknown; nota: unknown };

export type DistributorSort = 'dis' | 'nota';

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export const nameSize = 19;
export const footerAddressSize = 40;

/** A row's title: the name cut at 19 characters, its first letter raised. */
export const distributorTitle = (row: Pick<ListedDistributor, 'nome'>): string => ucfirst(doTruncarStr(textOf(row.nome), nameSize));

/** The delivery address in the footer, cut at 40 characters. */
export const footerAddress = (address: string): string => doTruncarStr(address, footerAddressSize);

// each tab keeps its own direction: distances smallest first, scores highest first; numbers
// inside the texts compare as numbers ("9.8" before "10.2")
const sortOrders: Record<DistributorSort, (a: ListedDistributor, b: ListedDistributor) => number> = {
  dis: (a, b) => naturalCompare(textOf(a.dis), textOf(b.dis)),
  nota: (a, b) => naturalCompare(starLabel(b.nota), starLabel(a.nota)),
};

/** The rows in a tab's order (stable: equal rows keep answer order); null keeps answer order. */
export function sortDistributors<R extends ListedDistributor>(rows: readonly R[], sort: DistributorSort | null): R[] {
  return sort ? [...rows].sort(sortOrders[sort]) : [...rows];
}

/** The rows whose shown title holds the query (case and accents aside); a blank query keeps all. */
export function searchDistributors<R extends ListedDistributor>(rows: readonly R[], query: string): R[] {
  return rows.filter((row) => matchesQuery([distributorTitle(row)], query));
}

const mainScreen: Entry = { name: 'inicio', params: {} };

/**
 * The history below the list screen: never the address screen, so going back from the list does
 * not return to it; and with no cart left while the cart screen is still in the history, only
 * the main screen.
 */
export function listHistory(below: readonly Entry[], cartIsSet: boolean): Entry[] {
  if (!cartIsSet && below.some((entry) => entry.name === 'carrinho')) return [mainScreen];
  return below.filter((entry) => entry.name !== 'endereco_emcasa');
}

/** The history below the address screen: the main screen alone, whatever screen led there. */
export const addressHistory = (): Entry[] => [mainScreen];
