import * as z from 'zod/mini';
import { endpoint, json, text } from './endpoint';
import { id, textField, userId } from './fields';

// Special promotions: an offer of a bar that a user redeems with a personal code, which the bar's
// owner validates at the bar. Numbers in the answers are JSON numbers.

/** The length of every promotion code; the app tests a freshly generated code against it. */
export const promotionCodeLength = 5;

/**
 * The characters codes are made of: capitals and digits without the look-alikes 0/O and 1/I/L,
 * so that a code read aloud or typed from a phone screen cannot be mistaken.
 */
export const promotionCodeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A special promotion with its bar and the user's code. */
export type SpecialPromotionDetails = {
  /** the bar's id (not the promotion's): the header opens the bar's details with it */
  id: number;
  nome: string;
  endereco: string;
  /** phone, digits as stored; empty when none */
  contato: string;
  /** mean of the star votes, one decimal at most; 0 without votes */
  nota: number;
  titulo: string;
  desc: string;
  /** 1 when the promotion is for the first visit only */
  primeira: 0 | 1;
  /** the code generated for this user and promotion; null when none yet */
  codigo: string | null;
};

/** A special promotion with the user's code; `null` when no special promotion has this id. */
export const detalhesBarEspecial = endpoint({
  path: 'detalhesBarEspecial.php',
  fields: z.object({ idU: userId, id }),
  answer: json<SpecialPromotionDetails | null>(),
  access: { actor: 'idU' },
});

/**
 * What `geraCodigo.php` answers besides a code; none is 5 characters long. The app shows
 * "Essa promoção é válida apenas na primeira visita ao bar!" for "primeira" and
 * "Erro ao gerar seu código!" for anything else:
 * - "primeira": the promotion is for the first visit and the user has already redeemed a code at
 *   this bar;
 * - "nao": no special promotion has this id.
 */
export type CodeRefusal = 'primeira' | 'nao';

/**
 * The user's code for the special promotion `id`: made once from a cryptographic random source
 * (5 characters of `promotionCodeAlphabet`, unique among the bar's codes, used or not); asking
 * again answers the same code, used or not.
 */
export const geraCodigo = endpoint({
  path: 'geraCodigo.php',
  fields: z.object({ id, idU: userId }),
  answer: text<string>(),
  access: { actor: 'idU' },
});

/** Deletes a special promotion with its codes and their validations, in one transaction; "nao" when none had this id. */
export const delEspecial = endpoint({
  path: 'delEspecial.php',
  fields: z.object({ id, idU: userId }),
  answer: text<'deletou' | 'nao'>(),
  access: { administrator: true, actor: 'idU' },
});

/** The name of the bar `id`, which must be the bar the logged-in user owns (403 otherwise). */
export const nomeBarEspecial = endpoint({
  path: 'nomeBarEspecial.php',
  fields: z.object({ id }),
  answer: text<string>(),
  access: { barOwner: 'id' },
});

/** Longest code text accepted; the code field is free text, so anything up to it is answered "0" or "1". */
export const typedCodeMaxLength = 64;

/**
 * Validates a code at the bar `id`, which must be the bar the logged-in user owns (403 otherwise).
 * `codigo` is sent as typed: blanks around it and lower case are forgiven. "1": a code of one of
 * this bar's special promotions, unused until now and used from now on; "0": anything else,
 * the empty code included. Attempts are limited per owner: past the limit the answer is 429
 * (the app's "Ocorreu algum erro, tente novamente!") until the window has moved on.
 */
export const validaCodigo = endpoint({
  path: 'validaCodigo.php',
  fields: z.object({ id, codigo: textField(typedCodeMaxLength) }),
  answer: text<'1' | '0'>(),
  access: { barOwner: 'id' },
});
