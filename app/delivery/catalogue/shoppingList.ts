import { listElementText } from '../../../contract/deliveryCatalogue';
import type { SessionStore } from '../../platform/storage';

// The shopping list of the lowest-price search, indexed by catalogue row (rows numbered from 0
// across all groups). An element is absent (never counted: a hole, null when stored), the empty
// text (counted and taken back to 0) or the pair [name, count]. Stored under `lista` as the JSON
// of the array, holes as null: phones keep lists in this form.

export const listKey = 'lista';

export type ListPair = [name: string, count: number];
export type ListElement = ListPair | '' | null;
export type ShoppingList = ListElement[];

/** The count a row shows: 0 unless its element is a pair. */
export const countOf = (list: ShoppingList, row: number): number => {
  const element = list[row];
  return Array.isArray(element) ? element[1] : 0;
};

/** Plus on a row: a new pair at 1, or one more of the pair. */
export function plus(list: ShoppingList, row: number, name: string): ShoppingList {
  return withElement(list, row, [name, countOf(list, row) + 1]);
}

/** Minus on a row: one less, the empty text at 0 or below (a row at 0 stays at 0, counted). */
export function minus(list: ShoppingList, row: number, name: string): ShoppingList {
  const count = countOf(list, row) - 1;
  return withElement(list, row, count <= 0 ? '' : [name, count]);
}

function withElement(list: ShoppingList, row: number, element: ListElement): ShoppingList {
  const next = [...list];
  // the places before a newly counted row stay holes (absent)
  while (next.length < row) next.push(null);
  next[row] = element;
  return next;
}

/** The counted rows in row order, with their row numbers. */
export const pairsOf = (list: ShoppingList): { row: number; name: string; count: number }[] =>
  list.flatMap((element, row) => (Array.isArray(element) ? [{ row, name: element[0], count: element[1] }] : []));

/** The list as stored: a JSON array, holes as null. */
export const storedListText = (list: ShoppingList): string => JSON.stringify(list.map((element) => element ?? null));

/** The stored list; an unreadable or missing one is empty. Elements of any other shape count as absent. */
export function readStoredList(store: SessionStore): ShoppingList {
  try {
    const parsed: unknown = JSON.parse(store.get(listKey) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.map((element: unknown): ListElement => {
      if (element === '') return '';
      if (Array.isArray(element) && typeof element[0] === 'string' && Number.isInteger(Number(element[1])) && Number(element[1]) >= 1) {
        return [element[0], Number(element[1])];
      }
      return null;
    });
  } catch {
    return [];
  }
}

/** The `lista[]` fields in index order: a pair as "{name},{count}", taken back as "", absent as no field. */
export const wireList = (list: ShoppingList): string[] =>
  list.flatMap((element) => (element === null || element === undefined ? [] : element === '' ? [''] : [listElementText({ name: element[0], count: element[1] })]));
