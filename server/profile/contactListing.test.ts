/*
 * Runs the contacts script as a child process on the test server's data and checks its printed
 * text, its escaping and its exit code. The messages are stored once in beforeAll and only read
 * afterwards. The last test calls the time and escaping helpers directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { startTestServer, type TestServer } from '../testing/testServer';
import { addContactMessage } from './contacts.repository';
import { cityTimeFormat, terminalSafe } from './contactListing';
import { makeUser } from './profileTestKit';

/**
 * Resolves with the child's output and rejects on a non-zero exit, with code and stderr on the
 * error.
 */
const run = promisify(execFile);
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ demo: false });
  const ivo = await makeUser(t.db, { login: 'ivo', name: 'Ivo Bastos', password: null });
  for (let i = 1; i <= 22; i++) {
    await addContactMessage(t.db, { userId: ivo, subject: `Assunto ${i}`, contact: 'ivo@example.com', message: `linha um ${i}\nlinha dois` });
  }
  // The 23rd and newest message, carrying the escape character and its one-character C1 form, the
  // control sequence introducer.
  await addContactMessage(t.db, { userId: ivo, subject: 'Cores \u001b[31mvermelhas', contact: '\u009b2J', message: 'fim' });
});
afterAll(async () => {
  await t?.close();
});

/**
 * The script path is relative, so the tests must run from the project's root. The two variables
 * point the child at this test's database.
 */
const contacts = async (...args: string[]) =>
  (await run(process.execPath, ['--import', 'tsx', 'scripts/contacts.ts', ...args], { env: { ...process.env, KAVELO_DATA_DIR: t.settings.dataDir, KAVELO_DATABASE_URL: t.settings.databaseUrl } })).stdout;

describe('npm run contacts', () => {
  it('prints the latest 20 with sender and time, latest first; --all prints every one', async () => {
    const latest = await contacts();
    expect(latest.match(/^#\d+ /gm)).toHaveLength(20);
    expect(latest).toMatch(/^#23 {2}\d\d\/\d\d\/\d{4} \d\d:\d\d {2}de Ivo Bastos \(login ivo, id \d+\)\nAssunto: Cores /);
    expect(latest).toContain('Assunto: Assunto 22\nContato: ivo@example.com\n  linha um 22\n  linha dois');
    // Twenty entries run from #23 down to #4, so message 3 is the first one left out.
    expect(latest).not.toContain('Assunto 3\n');

    const all = await contacts('--all');
    expect(all.match(/^#\d+ /gm)).toHaveLength(23);
    expect(all.trimEnd().endsWith('linha um 1\n  linha dois')).toBe(true);
  });

  it('never passes a terminal control sequence through', async () => {
    const output = await contacts('--last', '1');
    expect(output).not.toMatch(/[\u001b\u009b]/);
    expect(output).toContain('Cores \\u{1b}[31mvermelhas');
  });

  it.each([['--last 0'], ['--all --last 3'], ['--desde ontem']])('refuses "%s" with its usage', async (args) => {
    // Exit code 2 marks wrong arguments, with the usage on stderr.
    await expect(contacts(...args.split(' '))).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('usage: npm run contacts') });
  });
});

describe('the listing helpers', () => {
  it('shows times in the city and keeps line breaks of the text', () => {
    // Three hours behind UTC, 02:30 on 1 March falls on the evening before, which in 2024 is 29
    // February.
    expect(cityTimeFormat('America/Sao_Paulo')('2024-03-01T02:30:00.000Z')).toBe('29/02/2024 23:30');
    // A tab is escaped like other control characters; only the line break stays.
    expect(terminalSafe('a\tb\nc\u0007')).toBe('a\\u{9}b\nc\\u{7}');
  });
});
