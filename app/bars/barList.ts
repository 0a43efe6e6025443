// The rules of the bar list that need no screen: which block a row goes to, where the far-away
// separator stands, the sort orders and the text search. Pure, so they run under Node.
import { doTruncarStr, isFeatured, starLabel, ucfirst } from '../shell/display';

/** The fields of a bar list row these rules read; the screen shows the rest. */
export type ListedBar = {
  destaque: unknown;
  nome: unknown;
  promo?: unknown;
  endereco: unknown;
  dis: unknown;
  nota: unknown;
  longe: unknown;
  range: unknown;
};

export type BarGroups<R extends ListedBar> = {
  /** featured rows, in answer order */
  featured: R[];
  /** every other row, in answer order */
  ordinary: R[];
  /** the far-away separator: before `ordinary[index]`, reading the range of that row */
  far: { index: number; range: string } | null;
};

export type BarSort = 'dis' | 'nota';

export type OrdinaryItem<R> = { kind: 'bar'; row: R } | { kind: 'separator'; range: string };

export type BarListView<R extends ListedBar> = {
  featured: R[];
  ordinary: OrdinaryItem<R>[];
  /** a query matches none of the rows there are: the list area gives way to "Nada encontrado!" */
  nothingFound: boolean;
};

export const nameSize = 19;

// backend fields are loosely typed; a missing one shows as nothing rather than "undefined"
const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

const isFar = (row: ListedBar): boolean => row.longe === 1 || row.longe === '1';

/** The three texts of a row as the list shows them: cut at 19 characters, first letter raised. */
export function shownTexts(row: Pick<ListedBar, 'nome' | 'promo' | 'endereco'>): { name: string; promo: string | null; address: string } {
  const shown = (value: unknown) => ucfirst(doTruncarStr(textOf(value), nameSize));
  return { name: shown(row.nome), promo: hasPromo(row.promo) ? shown(row.promo) : null, address: shown(row.endereco) };
}

/** `promo` is 0, "0" or empty when the bar has no promotion today. */
export function hasPromo(promo: unknown): boolean {
  return !(promo === 0 || promo === '0' || promo === '' || promo === null || promo === undefined);
}

export const noPromoText = 'Não há promoções hoje!';

/**
 * Splits the answer into the featured block and the ordinary list. The separator goes before
 * the first ordinary row that lies far away, once; featured rows never place it.
 */
export function groupBarRows<R extends ListedBar>(rows: readonly R[]): BarGroups<R> {
  const featured: R[] = [];
  const ordinary: R[] = [];
  let far: BarGroups<R>['far'] = null;
  for (const row of rows) {
    if (isFeatured(row)) {
      featured.push(row);
      continue;
    }
    if (!far && isFar(row)) far = { index: ordinary.length, range: textOf(row.range) };
    ordinary.push(row);
  }
  return { featured, ordinary, far };
}

// a number inside a text: "9.8", "10", "4,25"
const numberRun = /(\d+(?:[.,]\d+)?)/;

/**
 * Natural order: the numbers inside two texts compared as numbers ("9.8" before "10.2",
 * "4.25" before "4.5"), the text between them compared as text.
 */
export function naturalCompare(a: string, b: string): number {
  const partsA = a.split(numberRun);
  const partsB = b.split(numberRun);
  // split with a capturing group alternates text, number, text, ...: odd indexes are numbers
  for (let i = 0; i < Math.min(partsA.length, partsB.length); i++) {
    const pa = partsA[i]!;
    const pb = partsB[i]!;
    if (pa === pb) continue;
    if (i % 2 === 1) {
      const diff = Number(pa.replace(',', '.')) - Number(pb.replace(',', '.'));
      if (diff !== 0) return diff < 0 ? -1 : 1;
      continue;
    }
    return pa.localeCompare(pb, 'pt-BR', { sensitivity: 'base' }) || (pa < pb ? -1 : 1);
  }
  return partsA.length - partsB.length;
}

// each tab keeps its own direction: distances smallest first, scores highest first
const sortOrders: Record<BarSort, (a: ListedBar, b: ListedBar) => number> = {
  dis: (a, b) => naturalCompare(textOf(a.dis), textOf(b.dis)),
  nota: (a, b) => naturalCompare(starLabel(b.nota), starLabel(a.nota)),
};

/** The ordinary rows in a tab's order (a stable sort of the answer order); null keeps answer order. */
export function sortRows<R extends ListedBar>(rows: readonly R[], sort: BarSort | null): R[] {
  return sort ? [...rows].sort(sortOrders[sort]) : [...rows];
}

/** Lower case without diacritics, so "São" and "sao" meet. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Whether any of the texts holds the query, ignoring case and diacritics; a blank query matches all. */
export function matchesQuery(texts: readonly string[], query: string): boolean {
  const folded = foldForSearch(query.trim());
  return folded === '' || texts.some((text) => foldForSearch(text).includes(folded));
}

/** The texts of a bar row the search looks in: name, promotion and address as shown. */
const barSearchTexts = (row: ListedBar): string[] => {
  const { name, promo, address } = shownTexts(row);
  return [name, promo ?? noPromoText, address];
};

/**
 * Where the separator stands in a sorted list: before the first far row, as long as only far
 * rows follow it. Sorted by score, far and near rows mix and no place divides them, so the
 * separator is left out.
 */
function sortedSeparatorIndex(rows: readonly ListedBar[]): number | null {
  const first = rows.findIndex(isFar);
  if (first < 0) return null;
  return rows.slice(first).every(isFar) ? first : null;
}

/** What the list shows for a sort tab and a search query; `searchTexts` are the texts a query looks in. */
export function barListView<R extends ListedBar>(
  groups: BarGroups<R>,
  sort: BarSort | null,
  query: string,
  searchTexts: (row: R) => string[] = barSearchTexts,
): BarListView<R> {
  const searching = query.trim() !== '';
  const rowMatches = (row: R, query: string): boolean => matchesQuery(searchTexts(row), query);
  const featured = groups.featured.filter((row) => rowMatches(row, query));
  const sorted = sortRows(groups.ordinary, sort);
  const shown = sorted.filter((row) => rowMatches(row, query));
  const ordinary: OrdinaryItem<R>[] = shown.map((row) => ({ kind: 'bar', row }));
  // the separator is hidden while a query is active
  if (groups.far && !searching) {
    const index = sort ? sortedSeparatorIndex(sorted) : groups.far.index;
    if (index !== null) ordinary.splice(index, 0, { kind: 'separator', range: groups.far.range });
  }
  const total = groups.featured.length + groups.ordinary.length;
  return { featured, ordinary, nothingFound: searching && total > 0 && featured.length + shown.length === 0 };
}

export const separatorText = (range: string): string => `Outros bares a mais de ${range}Km de distância`;
