import * as z from 'zod/mini';
import { endpoint, text } from './endpoint';
import { textField, userId } from './fields';

/**
 * How a notification names the screen it opens: a page name, optionally with the file suffix
 * and parameters in query form ("pedidos", "detalhesdobar.html?id=7").
 */
export const pageReference = /^([A-Za-z][A-Za-z0-9_]*)(?:\.html)?(?:\?([^\s#]*))?$/;

// the whole payload must fit one Web Push record (about 4 KB) even when every character of
// these fields is escaped in JSON: 200 + 100 + 300 characters stay below it
export const paginaMaxLength = 200;

/** An administrator sends a push notification to every device of a user. */
export const enviaPush = endpoint({
  path: 'enviaPush.php',
  fields: z.object({
    idU: userId,
    pagina: z.string().check(
      z.trim(),
      z.maxLength(paginaMaxLength, `at most ${paginaMaxLength} characters`),
      z.regex(pageReference, 'expected a page name, optionally with .html and ?parameters'),
    ),
    titulo: z.optional(textField(100)),
    texto: z.optional(textField(300)),
  }),
  answer: text<'ok' | 'semDispositivo'>(),
  access: 'administrator',
});
