/*
 * Sends messages through the contata endpoint and reads them back with latestContactMessages. All
 * tests share one server and the user ivo, whose accepted messages count toward the hourly limit,
 * so the file must stay under that limit for ivo: the last test expects one more to be accepted.
 * The limit itself is used up by a user of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { contactLimits, contata } from '../../contract/profile';
import { latestContactMessages } from './contacts.repository';
import { contactMessagesPerUserPerHour } from './profile.routes';
import { makeUser } from './profileTestKit';
import { call } from '../testing/call';

let t: TestServer;
let ivo: number;
let cookie: string;

beforeAll(async () => {
  t = await startTestServer({ demo: false });
  ivo = await makeUser(t.db, { login: 'ivo', name: 'Ivo Bastos' });
  cookie = await login(t.server, 'ivo');
});
afterAll(async () => {
  await t?.close();
});

/**
 * The cookie and idU must belong to the same user, so a test that sends as someone else passes
 * both.
 */
const send = (fields: Record<string, string>, as = cookie, idU = ivo) =>
  call(t.server, contata, { idU: String(idU), assunto: 'Sugestão', contato: '62 99999-0000', msg: 'Falta o bar da esquina', ...fields }, as);

describe('contata.php', () => {
  it('stores each message with its sender and time, latest first; two taps store two', async () => {
    const before = Date.now();
    expect((await send({ msg: 'primeira' })).body).toBe('ok');
    expect((await send({ msg: 'segunda' })).body).toBe('ok');
    const [latest, earlier] = await latestContactMessages(t.db);
    expect(latest).toMatchObject({ userId: ivo, login: 'ivo', name: 'Ivo Bastos', subject: 'Sugestão', contact: '62 99999-0000', message: 'segunda' });
    expect(earlier).toMatchObject({ message: 'primeira' });
    // The second of slack lets a stored time cut to whole seconds still pass.
    expect(Date.parse(latest!.createdAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(Date.parse(latest!.createdAt)).toBeLessThanOrEqual(Date.now());
  });

  // Only the empty string counts as missing here; nothing is trimmed, unlike in the account form.
  it('takes a field of blanks as filled, and keeps the texts as typed', async () => {
    expect((await send({ assunto: '   ', msg: ' <b>oi</b> ' })).body).toBe('ok');
    expect((await latestContactMessages(t.db, 1))[0]).toMatchObject({ subject: '   ', message: ' <b>oi</b> ' });
  });

  it.each(['assunto', 'contato', 'msg'])('answers "vazio" when %s is empty and stores nothing', async (field) => {
    const count = (await latestContactMessages(t.db)).length;
    expect((await send({ [field]: '' })).body).toBe('vazio');
    expect(await latestContactMessages(t.db)).toHaveLength(count);
  });

  it('refuses a message longer than its limit with 400', async () => {
    // One character past the limit, so the case follows the contract if the limit changes.
    expect((await send({ msg: 'x'.repeat(contactLimits.msg + 1) })).statusCode).toBe(400);
  });

  it('answers "limite" once a user has sent the hour\'s messages', async () => {
    const zeca = await makeUser(t.db, { login: 'zeca' });
    const zecaCookie = await login(t.server, 'zeca');
    // Sent one after the other, each expected to pass; with the refusal that follows, this pins
    // the limit from both sides.
    for (let i = 0; i < contactMessagesPerUserPerHour; i++) expect((await send({}, zecaCookie, zeca)).body).toBe('ok');
    expect((await send({}, zecaCookie, zeca)).body).toBe('limite');
    // another user is not held back by it
    expect((await send({})).body).toBe('ok');
  });
});
