import * as z from 'zod/mini';
import { endpoint, json, text } from './endpoint';
import { coord, degrees, flag, id, textField, userId } from './fields';

// The administrators' bar forms: new and edited bars with their opening hours and cover, weekly
// and special promotions, and the two plain bar lists the forms use. Every save is for
// administrators only (403 for anyone else). The forms' own checks are few; the server checks
// every field and answers the short codes the forms turn into messages.

/** "1" or "0" of the forms' switches. */
const bit = z.pipe(z.enum(['1', '0']), z.transform((v) => v === '1'));

/** Longest texts the forms accept, in characters. */
export const barFormLimits = { nome: 120, telefone: 40, endereco: 300, titulo: 120, desc: 2000, time: 16 } as const;

/** The position fields the plain lists send: "none" (null after parsing) before any fix. */
const position = { gps: flag, latitude: coord(90), longitude: coord(180) };

// ---- opening hours on the wire ----

/** One open day as the bar forms send it: the day number and the two times as typed. */
export type BarFormDay = { d: number | string; hi: string; hf: string };

/**
 * The value of `dh` for the wire form: entry d is day d's record, '' for a day below the highest
 * open one that is closed (index 0 included). `toWireForm` turns it into exactly the fields the
 * forms send: with days 1 and 3 open, `['', day1, '', day3]` goes as dh[]=, dh[1][d], dh[1][hi],
 * dh[1][hf], dh[]=, dh[3][d], dh[3][hi], dh[3][hf]. With no open day, leave `dh` out.
 */
export type BarFormHours = (BarFormDay | '')[];

const dayNumber = z.pipe(z.enum(['1', '2', '3', '4', '5', '6', '7']), z.transform(Number));
const openDay = z.object({ d: dayNumber, hi: textField(barFormLimits.time), hf: textField(barFormLimits.time) });

/** An open day after parsing; the times are checked by the handler ("horario"), not here. */
export type ParsedOpenDay = { d: number; hi: string; hf: string };

/**
 * `dh` as the server reads it: the open days, each day once (400 otherwise); the empty entries
 * only hold places. Missing or empty: no open day, which on an edit closes every day.
 */
const hours = z.optional(
  z.pipe(
    z.union([z.literal(''), z.array(z.union([z.literal(''), openDay])).check(z.maxLength(8))]),
    z.transform((value): ParsedOpenDay[] => (value === '' ? [] : value.filter((entry) => entry !== ''))),
  ).check(z.refine((days) => new Set(days.map((day) => day.d)).size === days.length, 'each day at most once')),
);

/** The map point: '' when the form has none (answered "vazio"), else degrees within range (400 otherwise). */
const mapPoint = (limit: 90 | 180) => z.union([z.pipe(z.literal(''), z.transform(() => null)), degrees(limit)]);

/** What the bar forms answer besides the bar's id (a number above 0, as text). */
export type BarFormRefusal =
  /** a time not "00:00"–"23:59" (a closing time after midnight, "18:00"–"02:00", is a night) */
  | 'horario'
  /** name, address or map point empty */
  | 'vazio';

/**
 * The fields both bar forms send. `capa` is '' (no new cover on this form) or the id that
 * `uploadFotoBar.php` answered; anything else, an address or a path included, is refused (400).
 * `telefone` is stored as its digits.
 */
const barForm = {
  nome: textField(barFormLimits.nome),
  telefone: textField(barFormLimits.telefone),
  dh: hours,
  endereco: textField(barFormLimits.endereco),
  lt: mapPoint(90),
  lng: mapPoint(180),
  capa: textField(64),
};

/**
 * A new bar; answers its id, "horario" or "vazio". `boate` = "1" makes it a nightclub (the form
 * opened from the nightclub list's plus button sends it); left out or "0", a bar.
 */
export const cadastraBar = endpoint({
  path: 'cadastraBar.php',
  fields: z.object({ cadastra: z.literal('ok'), ...barForm, boate: z.optional(bit) }),
  answer: text<BarFormRefusal | `${number}`>(),
  access: 'administrator',
});

/**
 * Changes the bar `id`: the open days sent replace all its hours, and an empty `capa` keeps its
 * cover. Answers the bar's id, "horario", "vazio", or "nao" when no bar has this id.
 */
export const editaBar = endpoint({
  path: 'editaBar.php',
  fields: z.object({ edita: z.literal('ok'), id, ...barForm, destaque: bit }),
  answer: text<BarFormRefusal | 'nao' | `${number}`>(),
  access: 'administrator',
});

// ---- the plain lists ----

/** One row of `listaBares.php`. */
export type NearBarRow = {
  id: number;
  nome: string;
  /** km from the position used, one decimal ("1.3") */
  dis: string;
};

/**
 * Every bar and nightclub, nearest first (as far as the city goes), for the administrators' list;
 * `null` when there is none. Position: `latitude`/`longitude` when both are numbers, else the
 * user's registered address.
 */
export const listaBares = endpoint({
  path: 'listaBares.php',
  fields: z.object({ idU: userId, ...position }),
  answer: json<NearBarRow[] | null>(),
  access: { actor: 'idU', administrator: true },
});

/** One option of the weekly promotion form's bar picker. */
export type BarOption = { id: number; nome: string };

/** Every bar (nightclubs not included), by name, for the weekly promotion form; `null` when there is none. */
export const listBar = endpoint({
  path: 'listBar.php',
  fields: z.object({ idU: userId, ...position }),
  answer: json<BarOption[] | null>(),
  access: { actor: 'idU', administrator: true },
});

// ---- promotions ----

/**
 * A weekly promotion of the bar `estabelecimento`. `dias`: the chosen day numbers, each followed
 * by a comma ("1,3,"); the trailing comma is optional. Answers "ok"; "horario" for a time not
 * "00:00"–"23:59"; "vazio" for an empty title, time, description or day list, or no bar chosen
 * (0); "nao" when no bar has this id.
 */
export const cadastraSugestBar = endpoint({
  path: 'cadastraSugestBar.php',
  fields: z.object({
    idU: userId,
    cadastra: z.literal('ok'),
    estabelecimento: id,
    titulo: textField(barFormLimits.titulo),
    horarioI: textField(barFormLimits.time),
    horarioF: textField(barFormLimits.time),
    desc: textField(barFormLimits.desc),
    dias: z.string().check(z.trim(), z.regex(/^([1-7],?){0,14}$/, 'expected day numbers 1 to 7, each followed by a comma')),
  }),
  answer: text<'ok' | 'horario' | 'vazio' | 'nao'>(),
  access: { actor: 'idU', administrator: true },
});

/**
 * A special promotion of the bar `estabelecimento`, for the first visit only when `primeira` is
 * "1". Answers the new promotion's id; "vazio" for an empty title or description; "nao" when no
 * bar has this id. (The form counts any answer as done.)
 */
export const cadastraPromoEspecial = endpoint({
  path: 'cadastraPromoEspecial.php',
  fields: z.object({
    idU: userId,
    cadastra: z.literal('ok'),
    estabelecimento: id,
    titulo: textField(barFormLimits.titulo),
    desc: textField(barFormLimits.desc),
    primeira: bit,
  }),
  answer: text<'vazio' | 'nao' | `${number}`>(),
  access: { actor: 'idU', administrator: true },
});
