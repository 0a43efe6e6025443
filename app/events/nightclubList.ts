// The rules of the nightclub list that differ from the bar list's: a row shows its name and
// address only, the search looks in those two, and the map link carries no label. Pure.
import { nameSize } from '../bars/barList';
import { doTruncarStr, ucfirst } from '../shell/display';

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** Name and address as the row shows them: cut at 19 characters, first letter raised. */
export function nightclubTexts(row: { nome: unknown; endereco: unknown }): { name: string; address: string } {
  const shown = (value: unknown) => ucfirst(doTruncarStr(textOf(value), nameSize));
  return { name: shown(row.nome), address: shown(row.endereco) };
}

/** What a search looks in: the two texts as shown. */
export const nightclubSearchTexts = (row: { nome: unknown; endereco: unknown }): string[] => {
  const { name, address } = nightclubTexts(row);
  return [name, address];
};

/** The map service's search page at a point, without a label: the maps application navigates there. */
export function pointMapUrl(searchPageUrl: string, point: { coordenadaX: unknown; coordenadaY: unknown }): string {
  const url = new URL(searchPageUrl);
  url.searchParams.set('q', `loc:${textOf(point.coordenadaX)},${textOf(point.coordenadaY)}`);
  return url.toString();
}

export const nightclubsNotFoundText = 'Ops.. Não encontramos nenhuma boate próxima, tente aumentar o raio de busca da sua conta!';
