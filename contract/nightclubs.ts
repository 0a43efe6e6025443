import * as z from 'zod/mini';
import { endpoint, json, text } from './endpoint';
import { coord, flag, id, userId } from './fields';
import type { BarListRow, BarPicture, StarValue } from './bars';

// Nightclubs: the bars marked as nightclubs, listed and shown like bars without promotions, with
// the other events that name them. Their cover is a whole file name in the `capaBoate` folder.

const position = { latitude: coord(90), longitude: coord(180) };

/**
 * One row of the nightclub list: a bar list row without `promo`, in the same order (within the
 * radius nearest first, then beyond it). `capa` is a file name in `capaBoate`, extension
 * included ("abc.jpg"), or empty when the nightclub has no cover.
 */
export type NightclubListRow = Omit<BarListRow, 'promo'>;

/** The nightclubs near the user; `null` when there is none. Position as for the bar list. */
export const boates = endpoint({
  path: 'boates.php',
  fields: z.object({ idU: userId, gps: flag, ...position }),
  answer: json<NightclubListRow[] | null>(),
  access: { actor: 'idU' },
});

/** Element 0 of the nightclub details. */
export type NightclubRecord = {
  /** file name in `capaBoate`, extension included; empty when none */
  capa: string;
  nome: string;
  endereco: string;
  /** km from the position used, one decimal; empty when there is no position to measure from */
  dis: string;
  /** phone, digits as stored; null when none */
  contato: string | null;
  /** mean of the star votes, one decimal at most; 0 without votes */
  nota: number;
  comentarios: number;
  coordenadaX: number;
  coordenadaY: number;
  /** the nightclub's photos (`fotosBoate` folder), oldest first; always present, possibly empty */
  fotos: BarPicture[];
};

/** Elements 1 and on: the nightclub's upcoming other events, by date and start time. */
export type NightclubEventRow = {
  id: number;
  destaque: 0 | 1;
  /** "dd/mm/yyyy" */
  data: string;
  horarioI: string;
  horarioF: string;
  titulo: string;
  /** presence confirmations */
  votos: number;
};

export type NightclubDetails = [NightclubRecord, ...NightclubEventRow[]];

/** One nightclub with its upcoming events; `null` when no nightclub has this id. */
export const estabelecimentoBoate = endpoint({
  path: 'estabelecimentoBoate.php',
  fields: z.object({ idU: userId, id, ...position }),
  answer: json<NightclubDetails | null>(),
  access: { actor: 'idU' },
});

/**
 * The user's star vote for a nightclub, replacing an earlier one (the bar votes: a nightclub is a
 * bar). Answers the new score rounded to a whole number ("1" … "5"), or "nao" when no nightclub
 * has this id.
 */
export const votaBoate = endpoint({
  path: 'votaBoate.php',
  fields: z.object({
    id,
    idU: userId,
    nota: z.pipe(z.enum(['1', '2', '3', '4', '5']), z.transform((v) => Number(v) as StarValue)),
  }),
  answer: text<'1' | '2' | '3' | '4' | '5' | 'nao'>(),
  access: { actor: 'idU' },
});

/**
 * Deletes a nightclub as `delBar.php` deletes a bar; its events stay and name no nightclub from
 * then on. "nao" when no nightclub has this id. Administrators only.
 */
export const delBoate = endpoint({
  path: 'delBoate.php',
  fields: z.object({ id, idU: userId }),
  answer: text<'deletou' | 'nao'>(),
  access: { administrator: true, actor: 'idU' },
});

// A nightclub photo is deleted by `delFotoBar.php` (contract/bars.ts) with the id of its `fotos` entry.
