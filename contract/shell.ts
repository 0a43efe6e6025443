import * as z from 'zod/mini';
import { endpoint, json, text } from './endpoint';
import { textField, userId } from './fields';

/** Login: 0 when the user or password is wrong, else [id, name]. */
export const logar2 = endpoint({
  path: 'logar2.php',
  fields: z.object({ user: textField(200), pass: textField(500), logar: z.literal('true') }),
  answer: json<0 | [number, string]>(),
  access: 'anyone',
});

export type StartupRecord = {
  desativaResenha: number;
  midia: string | null;
  latR: string;
  longR: string;
  admBar: number;
};

/** The logged-in user's start-up data: one record. */
export const infoUsuario = endpoint({
  path: 'infoUsuario.php',
  fields: z.object({ id: userId }),
  answer: json<[StartupRecord]>(),
  access: { actor: 'id' },
});

/** Records this device's push registration id for the user. */
export const registraDeviceId = endpoint({
  path: 'registraDeviceId.php',
  fields: z.object({ idU: userId, idD: z.string().check(z.minLength(1), z.maxLength(4000)) }),
  answer: text<'ok'>(),
  access: { actor: 'idU' },
});

/** Ends the session on the server; the app then clears its session store. */
export const deslogar = endpoint({
  path: 'deslogar.php',
  fields: z.object({}),
  answer: text<'ok'>(),
  access: 'session',
});
