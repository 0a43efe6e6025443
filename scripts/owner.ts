/**
 * Sets who validates a bar's promotion codes in the app ("Validar promoção"):
 *   npm run owner -- --bar 7 --login dono     dono owns bar 7 (and no other bar)
 *   npm run owner -- --none --login dono      dono owns no bar
 * The change shows the next time the user's app starts.
 */
import { databaseLocation } from '../server/db/location';
import { parseArgs } from 'node:util';
import { readSettings } from '../server/settings';
import { openDatabase } from '../server/db/database';
import { assignOwner } from '../server/bars/ownership';

const usage = 'usage: npm run owner -- --bar <bar id> --login <login>  |  npm run owner -- --none --login <login>';

let request: { login: string; barId: number };
try {
  const { values } = parseArgs({ options: { bar: { type: 'string' }, login: { type: 'string' }, none: { type: 'boolean' } }, strict: true });
  if (values.login === undefined || values.login.trim() === '') throw new Error('--login is needed');
  if ((values.none === true) === (values.bar !== undefined)) throw new Error('give either --bar or --none');
  const barId = values.none ? 0 : Number(values.bar);
  if (!Number.isInteger(barId) || barId < 0 || (!values.none && barId === 0)) throw new Error('--bar: expected a bar id, a whole number above 0');
  request = { login: values.login, barId };
} catch (error) {
  console.error(`${(error as Error).message}\n${usage}`);
  process.exit(2);
}

const settings = readSettings();
const db = await openDatabase(databaseLocation(settings));
try {
  const change = await assignOwner(db, request.login, request.barId);
  if (!change.done) {
    console.error(change.reason);
    process.exitCode = 1;
  } else if (change.barName === undefined) {
    process.stdout.write(`${request.login} (user ${change.userId}) now owns no bar.\n`);
  } else {
    process.stdout.write(`${request.login} (user ${change.userId}) now validates the codes of bar ${request.barId}, "${change.barName}".\n`);
  }
} finally {
  await db.destroy();
}
