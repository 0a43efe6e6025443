/**
 * Prints the contact messages users sent, latest first, with sender and time (the city's time):
 *   npm run contacts                 the latest 20
 *   npm run contacts -- --last 50    the latest 50
 *   npm run contacts -- --all        every message
 */
import { parseArgs } from 'node:util';
import { readSettings } from '../server/settings';
import { openDatabase } from '../server/db/database';
import { databaseLocation } from '../server/db/location';
import { latestContactMessages } from '../server/profile/contacts.repository';
import { cityTimeFormat, formatContactMessage } from '../server/profile/contactListing';

const usage = 'usage: npm run contacts [-- --all | --last <count>]';
const defaultCount = 20;

let limit: number | undefined;
try {
  const { values } = parseArgs({ options: { all: { type: 'boolean' }, last: { type: 'string' } }, strict: true });
  if (values.all && values.last !== undefined) throw new Error('--all and --last exclude each other');
  const count = values.last === undefined ? defaultCount : Number(values.last);
  if (!Number.isInteger(count) || count < 1) throw new Error('--last: expected a whole number, 1 or more');
  limit = values.all ? undefined : count;
} catch (error) {
  console.error(`${(error as Error).message}\n${usage}`);
  process.exit(2);
}

const settings = readSettings();
const db = await openDatabase(databaseLocation(settings));
try {
  const messages = await latestContactMessages(db, limit);
  const time = cityTimeFormat(settings.timeZone);
  if (messages.length === 0) process.stdout.write('No contact messages.\n');
  else process.stdout.write(`${messages.map((message) => formatContactMessage(message, time)).join('\n\n')}\n`);
} finally {
  await db.destroy();
}
