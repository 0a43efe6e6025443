/**
 * Sends one push notification to every device of a user, from the server's own data folder:
 *   npm run push -- --user 11 --pagina pedidos [--titulo "Seu pedido"] [--texto "Saiu para entrega"]
 */
import { parseArgs } from 'node:util';
import { enviaPush } from '../contract/push';
import type { ParsedFieldsOf } from '../contract/endpoint';
import { readSettings } from '../server/settings';
import { openDatabase } from '../server/db/database';
import { databaseLocation } from '../server/db/location';
import { resolveVapidKeys } from '../server/push/vapidKeys';
import { pushMessage, sendPush } from '../server/push/sender';

const usage = 'usage: npm run push -- --user <id> --pagina <page>[?params] [--titulo <title>] [--texto <text>]';

/**
 * Set only when both the parsing and the checks below pass; the catch ends the process, so nothing
 * after it runs without valid fields.
 */
let fields: ParsedFieldsOf<typeof enviaPush>;
try {
  const { values } = parseArgs({
    options: { user: { type: 'string' }, pagina: { type: 'string' }, titulo: { type: 'string' }, texto: { type: 'string' } },
    strict: true,
  });
  // the same checks as the administrator endpoint's
  const parsed = enviaPush.fields.safeParse({ idU: values.user ?? '', pagina: values.pagina ?? '', titulo: values.titulo, texto: values.texto });
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // The path names the contract's field, not the option: a rejected --user is reported as idU.
    // Only the first issue is shown.
    throw new Error(`${issue?.path.join('.') || 'arguments'}: ${issue?.message ?? 'invalid'}`);
  }
  fields = parsed.data;
} catch (error) {
  console.error(`${(error as Error).message}\n${usage}`);
  process.exit(2);
}

/**
 * The VAPID keys are resolved before the database opens, so a failure here leaves no connection to
 * close.
 */
const settings = await resolveVapidKeys(readSettings());
const db = await openDatabase(databaseLocation(settings));
try {
  const result = await sendPush(db, settings, fields.idU, pushMessage(fields.pagina, fields.titulo, fields.texto), {
    policy: { allowLoopback: settings.pushLoopback },
  });
  const devices = (n: number) => `${n} device${n === 1 ? '' : 's'}`;
  process.stdout.write(
    `Sent to ${devices(result.sent)} of user ${fields.idU}` +
      (result.removed > 0 ? `; forgot ${devices(result.removed)} the push service no longer knows` : '') +
      (result.failed > 0 ? `; ${devices(result.failed)} failed (kept for the next notification)` : '') +
      '\n',
  );
  // One device reached is enough for success: sent 1 and failed 2 exits with 0, while sent 0 exits
  // with 1 even when nothing failed. Setting exitCode instead of calling process.exit lets the
  // finally block close the database first.
  process.exitCode = result.sent > 0 ? 0 : 1;
} finally {
  await db.destroy();
}
