import * as z from 'zod/mini';
import { endpoint, json, text } from './endpoint';
import { textField } from './fields';

// Registration fields are plain bounded texts: the server checks them itself, so that an empty
// required field answers "vazio" instead of a 400 the app would not understand.

/** A refused registration: a required field empty, the login name or e-mail taken, a bad login name, a bad e-mail. */
export type RegistrationRefusal = 'vazio' | 'nome' | 'erroU' | 'erroE';

/** The answer of a registration: a refusal code, or the new account's id as text. */
export type RegistrationAnswer = RegistrationRefusal | `${number}`;

/** Creates an account with a password and opens its session. */
export const registra = endpoint({
  path: 'registra.php',
  fields: z.object({
    nome: textField(100),
    usuario: textField(100),
    senha: textField(500),
    /** search radius in km, 5 to 100 */
    range: textField(20),
    lat: textField(40),
    long: textField(40),
    /** photo store base + registration photo id + ".jpg"; the id "null" when no photo */
    foto: textField(500),
    fone: textField(40),
    email: textField(254),
    cadastra: z.literal('true'),
  }),
  answer: text<RegistrationAnswer>(),
  access: 'anyone',
});

/**
 * Creates an account that logs in only through Facebook, and opens its session. `token` is the
 * Facebook access token of the login that produced the profile: the server checks with Facebook
 * that it belongs to `FBid` and takes name, e-mail and picture from Facebook itself.
 */
export const registraFB = endpoint({
  path: 'registraFB.php',
  fields: z.object({
    nome: textField(200),
    usuario: textField(254),
    /** the Facebook id, as the older app sent it; no password is derived from it */
    senha: textField(40),
    FBid: textField(40),
    range: textField(20),
    lat: textField(40),
    fone: textField(40),
    long: textField(40),
    foto: textField(2000),
    cadastra: z.literal('true'),
    token: textField(4096),
  }),
  answer: text<'vazio' | 'nome' | `${number}`>(),
  access: 'anyone',
});

/**
 * Facebook login: 0 when no account has this Facebook id, else [id, name] and a session.
 * A token that Facebook does not confirm for `id` is refused with 403.
 */
export const verificaFB = endpoint({
  path: 'verificaFB.php',
  fields: z.object({ id: textField(40), token: textField(4096) }),
  answer: json<0 | [number, string]>(),
  access: 'anyone',
});
