import * as z from 'zod/mini';
import { endpoint, json, text } from './endpoint';
import { coord, flag, id, userId } from './fields';
import { starValue, verdictAction, type Bit, type VerdictState } from './bars';

// Home delivery: an offer users sent with its distributor and the verdicts on it, and a
// distributor's page (its products by category, its star vote, what its edit form loads), with
// the deletes of the offer's sender and of administrators. Money leaves as text with a decimal
// comma ("12,50"); distances as km with one decimal ("1.3").

/** The position the reads send: "none" (null after parsing) before any fix. */
const position = { latitude: coord(90), longitude: coord(180) };

// ---- an offer ----

/** A delivery offer with its distributor, as its details screen shows it. */
export type OfferDetails = {
  /** the distributor's id (not the offer's) */
  id: number;
  nome: string;
  endereco: string;
  /** km from the position sent (else the user's registered address), one decimal; empty without either */
  dis: string;
  /** phone, digits as stored; empty when none */
  contato: string;
  /** the distributor's opening and closing time, "18:00"; empty when not stated */
  horarioI: string;
  horarioF: string;
  /** the distributor's score, a whole number of stars (0 before the first vote) */
  nota: number;
  titulo: string;
  /** price per unit, "4,99" */
  precoU: string;
  /** price per litre, "13,86" */
  precoL: string;
  /** the sender's user id */
  idAutor: number;
  /** the sender's name */
  nomeU: string;
  /** when the offer was sent, by the city's calendar: "Hoje", "Ontem", "Há 3 dias" */
  tempo: string;
  /** the user's verdict: approved, disapproved, or none ("") */
  votou: VerdictState;
  /** approvals */
  votos: number;
  /** disapprovals */
  desaprovou: number;
  comentarios: number;
  /** the distributor's latitude */
  coordenadaX: number;
  /** the distributor's longitude */
  coordenadaY: number;
};

/** One offer with its distributor and the user's verdict; `null` when no offer has this id. */
export const detalhesEmcasa = endpoint({
  path: 'detalhesEmcasa.php',
  fields: z.object({ idU: userId, id, gps: flag, ...position }),
  answer: json<OfferDetails | null>(),
  access: { actor: 'idU' },
});

/**
 * Moves the user's verdict on an offer by the codes of the promotion verdicts. "nao" when the
 * code does not fit the verdict stored or no offer has this id: nothing changes.
 */
export const avalia = endpoint({
  path: 'avalia.php',
  fields: z.object({ id, idU: userId, acao: verdictAction }),
  answer: text<'ok' | 'nao'>(),
  access: { actor: 'idU' },
});

/** Deletes an offer with its verdicts and comments: only its sender may (403 for anyone else); "nao" when no offer has this id. */
export const delEmcasa = endpoint({
  path: 'delEmcasa.php',
  fields: z.object({ id, idU: userId }),
  answer: text<'deletou' | 'nao'>(),
  access: { actor: 'idU', row: 'offerSender' },
});

// ---- a distributor ----

export type PaymentMethod = { titulo: string };

/** Element 0 of the distributor's details: what its page shows and what its edit form loads. */
export type DistributorRecord = {
  id: number;
  /** cover picture id in the photo store's `capaDelivery` folder; empty when none */
  capa: string;
  nome: string;
  /** km from the position sent (else the user's registered address), one decimal; empty without either */
  dis: string;
  /** shortest and longest delivery time, minutes */
  de: number;
  ate: number;
  /** a whole number of stars, 0 before the first vote */
  nota: number;
  desc: string;
  /** always present, possibly empty; in the order the forms list them */
  pagamentos: PaymentMethod[];
  /** phone, digits as stored; empty when none */
  contato: string;
  endereco: string;
  /** latitude */
  coordenadaX: number;
  /** longitude */
  coordenadaY: number;
  /** delivery radius, km */
  entregaAte: number;
  /** fee per km, "1,50" */
  taxaKm: string;
  /** minimum fee, "5,00" */
  taxaMinima: string;
  destaque: Bit;
};

/** A product on sale at the distributor: `id` is what the product sheet and the cart name. */
export type DistributorProductRow = { id: number; nome: string; preco: string };

/** Elements 1 and on: one category with the distributor's products in it, never an empty one. */
export type DistributorCategory = { titulo: string; '0': DistributorProductRow[] };

export type DistributorDetails = [DistributorRecord, ...DistributorCategory[]];

/**
 * One distributor with its products by category (categories and products by name); `null` when
 * no distributor has this id. A distributor that takes no orders is still shown. `gps` is sent
 * by the edit form only and not used.
 */
export const estabelecimentoEmcasa1 = endpoint({
  path: 'estabelecimentoEmcasa1.php',
  fields: z.object({ idU: userId, id, gps: z.optional(flag), ...position }),
  answer: json<DistributorDetails | null>(),
  access: { actor: 'idU' },
});

/**
 * The user's star vote for a distributor, replacing an earlier one. Answers the new score, a
 * whole number ("1" … "5"), or "nao" when no distributor has this id.
 */
export const votaEE = endpoint({
  path: 'votaEE.php',
  fields: z.object({ id, idU: userId, nota: starValue }),
  answer: text<'1' | '2' | '3' | '4' | '5' | 'nao'>(),
  access: { actor: 'idU' },
});

const deleteFields = z.object({ id, idU: userId });
/** the administrators' deletes name the administrator acting */
const administratorActing = { administrator: true, actor: 'idU' } as const;

/**
 * Deletes a distributor with what it sells, its payment methods, offers (with their verdicts and
 * comments), votes, comments, desk accounts and cover picture. Its past orders stay, with the
 * distributor's name as it was. "nao" when no distributor has this id.
 */
export const delEst = endpoint({
  path: 'delEst.php',
  fields: deleteFields,
  answer: text<'deletou' | 'nao'>(),
  access: administratorActing,
});

/**
 * Takes a product off a distributor's sale (the `id` of its row in the details); the catalogue
 * keeps the product, past orders keep its name and price. "nao" when nothing had this id.
 */
export const delprodD = endpoint({
  path: 'delprodD.php',
  fields: deleteFields,
  answer: text<'deletou' | 'nao'>(),
  access: administratorActing,
});
