/*
 * Runs the special promotion endpoints against a real test server and database, from issuing a
 * code through validation to deletion. One city, with its users, bars and promotions, is built
 * once and shared by the tests, so each test that spends a code or needs a clean history makes its
 * own users. Requests go through three small helpers, while the repository functions are called
 * directly where a test must choose the drawn code or read stored state. A second server on the
 * same database stands for another process wherever races or stale knowledge matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseLocation } from '../db/location';
import { durableWriterState } from '../db/durableWriter';
import { testEngine } from '../testing/testDatabase';
import { promotionCodeAlphabet, type SpecialPromotionDetails } from '../../contract/specials';
import { buildServer, type Server } from '../app';
import { openDatabase, type Db } from '../db/database';
import type { TestServer } from '../testing/testServer';
import { callAs, makeBar, makeUser, startEmptyCity, type TestUser } from './barTestKit';
import { setOwnedBar } from './owners.repository';
import { createSpecialPromotion } from './promotions.repository';
import { issueCode, redeemedAt } from './specials.repository';
import { call, callCase, endpointCase } from '../testing/call';
import { delEspecial, detalhesBarEspecial, geraCodigo, nomeBarEspecial, validaCodigo } from '../../contract/specials';

// Special promotions: a user's personal code, made once, validated once by the owner of its bar.

let t: TestServer;
let admin: TestUser;
let owner: TestUser;
let otherOwner: TestUser;
let maria: TestUser;
let joao: TestUser;
let bar: number;
let otherBar: number;
let special: number;
let firstVisit: number;
let otherBarSpecial: number;

beforeAll(async () => {
  // The limits are set far above what these tests produce: they share the owners and fail
  // validations on purpose, and a low limit would turn an expected "0" into a 429.
  t = await startEmptyCity({ KAVELO_CODE_FAILURES_PER_MINUTE: '1000', KAVELO_CODE_FAILURES_PER_HOUR: '1000' });
  admin = await makeUser(t, { id: 1 });
  [owner, otherOwner, maria, joao] = [await makeUser(t), await makeUser(t), await makeUser(t), await makeUser(t)];
  bar = await makeBar(t.db, { name: 'Bar do Dono', phone: '6232214567' });
  otherBar = await makeBar(t.db, { name: 'Bar Vizinho' });
  await setOwnedBar(t.db, owner.id, bar);
  await setOwnedBar(t.db, otherOwner.id, otherBar);
  special = await createSpecialPromotion(t.db, { barId: bar, title: 'taça de espumante', description: 'Na chegada.' });
  firstVisit = await createSpecialPromotion(t.db, { barId: bar, title: 'Primeiro chope', description: 'Uma vez.', firstVisit: true });
  otherBarSpecial = await createSpecialPromotion(t.db, { barId: otherBar, title: 'Porção grátis', description: 'Com dois chopes.' });
});
afterAll(() => t.close());

const details = async (user: TestUser, id: number) => (await callAs(t, user, detalhesBarEspecial, { id: String(id) })).json<SpecialPromotionDetails | null>();
/**
 * Answers the raw body, so a refusal word such as "nao" or "primeira" comes back just as a code
 * would; callers that need a real code compare it with the pattern.
 */
const generate = async (user: TestUser, id: number) => (await callAs(t, user, geraCodigo, { id: String(id) })).body;
/**
 * The default server is read at each call, after the setup has assigned it. Passing another server
 * sends the same owner's cookie to a second process.
 */
const validate = (as: TestUser, barId: number, codigo: string, server: Server = t.server) =>
  call(server, validaCodigo, { id: String(barId), codigo }, as.cookie);
/**
 * The anchors and the length of five keep the refusal words out: "nao" has three letters and
 * "primeira" eight.
 */
const codePattern = new RegExp(`^[${promotionCodeAlphabet}]{5}$`);

describe('a special promotion\'s code', () => {
  it('is made once from the alphabet without look-alikes, answered again the same, and shown with the details', async () => {
    // Reading the details issues nothing, so the code is still null here; it appears only after
    // the generate call below.
    expect(await details(maria, special)).toEqual({
      id: bar, nome: 'Bar do Dono', endereco: expect.any(String), contato: '6232214567', nota: 0,
      titulo: 'taça de espumante', desc: 'Na chegada.', primeira: 0, codigo: null,
    });
    const code = await generate(maria, special);
    expect(code).toMatch(codePattern);
    expect(promotionCodeAlphabet).not.toMatch(/[01OIL]/);
    expect(await generate(maria, special)).toBe(code);
    expect((await details(maria, special))?.codigo).toBe(code);
    expect((await details(joao, special))?.codigo).toBeNull();
  });

  it('answers null and "nao" for a promotion that does not exist', async () => {
    expect(await details(maria, 999_999)).toBeNull();
    expect(await generate(maria, 999_999)).toBe('nao');
  });

  it('is unique among the bar\'s codes, used or not', async () => {
    // Thirty users ask at once, so the codes are drawn while other draws for the same bar are
    // under way.
    const people = await Promise.all(Array.from({ length: 30 }, () => makeUser(t)));
    const codes = await Promise.all(people.map((person) => generate(person, special)));
    expect(new Set(codes).size).toBe(codes.length);
    // a used code's text is not given again at its bar: drawn again; at another bar it may be
    const [spender, holder, elsewhere] = [people[0]!, await makeUser(t), await makeUser(t)];
    // Spends the first code, so that the draws below meet one used and one unused code of the bar.
    expect((await validate(owner, bar, codes[0]!)).body).toBe('1');
    // The first two texts are taken at the bar, so the issuing must call the draw three times and
    // settle on the last. A fourth call would find the list empty and get undefined.
    const draws = [codes[0]!, codes[1]!, 'QQQQQ'];
    expect(await issueCode(t.db, firstVisit, holder.id, () => draws.shift()!)).toBe('QQQQQ');
    // The same text is accepted on the first draw here, because uniqueness is held per bar and
    // this promotion belongs to the other one.
    expect(await issueCode(t.db, otherBarSpecial, elsewhere.id, () => codes[0]!)).toBe(codes[0]);
    expect(await generate(spender, special)).toBe(codes[0]);
  });
});

describe('validating a code', () => {
  it('is valid once, at its own bar only, forgiving blanks and lower case; the redemption is recorded and earns points', async () => {
    const code = await generate(joao, special);
    // Points are compared as a difference, so the test does not depend on what the user earned
    // earlier.
    const pointsBefore = await pointsOf(joao.id);
    // The wrong bar is tried first: the "1" on the next line then also shows that a failed attempt
    // does not use the code up.
    expect((await validate(otherOwner, otherBar, code)).body).toBe('0');
    expect((await validate(owner, bar, ` ${code.toLowerCase()} `)).body).toBe('1');
    expect((await validate(owner, bar, code)).body).toBe('0');
    // Three validations were sent and one succeeded, so exactly one credit of 10 may appear.
    expect(await pointsOf(joao.id)).toBe(pointsBefore + 10);
    const redemption = await t.db.selectFrom('promotion_codes').selectAll().where('user_id', '=', joao.id).where('code', '=', code).executeTakeFirstOrThrow();
    expect(redemption).toMatchObject({ bar_id: bar, promotion_id: special, validated_by: owner.id });
    // If the time were null, the empty text would parse to NaN, which is not less than anything,
    // so the check fails instead of passing by accident.
    expect(Date.now() - Date.parse(redemption.used_at ?? '')).toBeLessThan(60_000);
    // still the user's code, used
    expect(await generate(joao, special)).toBe(code);
  });

  it.each([['an empty code', ''], ['a code of no one', 'ZZZZZ'], ['a code too long', 'ABCDEFG'], ['look-alikes', '0O1IL']])('answers "0" for %s', async (_name, codigo) => {
    expect((await validate(owner, bar, codigo)).body).toBe('0');
  });

  it('does not take a code of another bar\'s promotion', async () => {
    const code = await generate(maria, otherBarSpecial);
    expect((await validate(owner, bar, code)).body).toBe('0');
    expect((await validate(otherOwner, otherBar, code)).body).toBe('1');
  });

  // The users are wrapped in functions because this table is built while the tests are being
  // collected, before the setup has assigned them; plain values would be undefined.
  it.each([
    ['the owner of another bar', () => otherOwner],
    ['a user who owns no bar', () => maria],
    ['an administrator who owns no bar', () => admin],
  ])('is refused to %s, as is the bar\'s name', async (_name, who) => {
    // Each row needs an unused code, since the last step of the test spends it.
    const code = await generate(await makeUser(t), special);
    for (const request of [endpointCase(validaCodigo, { id: String(bar), codigo: code }), endpointCase(nomeBarEspecial, { id: String(bar) })]) {
      const response = await callCase(t.server, request, who().cookie);
      // The path is compared along with the status so that a failure tells which of the two
      // endpoints gave the wrong answer.
      expect([request.endpoint.path, response.statusCode]).toEqual([request.endpoint.path, 403]);
    }
    // The owner's success afterwards shows that the refused request left the code unused.
    expect((await validate(owner, bar, code)).body).toBe('1');
  });

  it('answers the owner the bar\'s name', async () => {
    expect((await call(t.server, nomeBarEspecial, { id: String(bar) }, owner.cookie)).body).toBe('Bar do Dono');
  });

  it('gives exactly one "1" to validations of one code at the same moment, from two servers on one database', async () => {
    const second = await secondServer(t);
    try {
      const code = await generate(await makeUser(t), special);
      // Even indexes go to the first server and odd ones to the second, six requests each, so the
      // single success must be decided in the shared database and not in one process's memory.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => validate(owner, bar, code, i % 2 === 0 ? t.server : second.server)));
      // Which request wins is not fixed, so the answers are sorted: eleven "0" and then the one
      // "1".
      expect(answers.map((a) => a.body).sort()).toEqual([...Array(11).fill('0'), '1']);
      // on a SQLite file each server's validations ran in its writer thread
      expect(durableWriterState(t.db)).toBe(testEngine === 'sqlite' ? 'ready' : undefined);
    } finally {
      await second.close();
    }
  });
});

describe('a claim changed by another server on the database', () => {
  it('stops its owner validating at once, though the owner has just validated, and lets the new owner validate', async () => {
    const [dono, novo] = [await makeUser(t), await makeUser(t)];
    const barId = await makeBar(t.db, { name: 'Bar Vendido' });
    await setOwnedBar(t.db, dono.id, barId);
    const promotion = await createSpecialPromotion(t.db, { barId, title: 'Brinde', description: '.' });
    // Two codes from two users: one is spent before the claim changes, the other stays unused for
    // the attempts after it.
    const [first, second] = [await generate(await makeUser(t), promotion), await generate(await makeUser(t), promotion)];
    // This success makes the server read the claim just before it changes, so an ownership answer
    // remembered from here would show up as a wrong result below.
    expect((await validate(dono, barId, first)).body).toBe('1');
    // the operator's command, run as its own process: this server has not seen the change
    const operator = await secondServer(t);
    try {
      // The old owner is given a different bar, so the 403 answers below come from not owning this
      // bar, not from owning none.
      await setOwnedBar(operator.db, dono.id, otherBar);
      await setOwnedBar(operator.db, novo.id, barId);
    } finally {
      await operator.close();
    }
    // A good code, an unknown one and an empty one all get 403: ownership is settled before the
    // code matters, and the good code remains for the new owner.
    for (const codigo of [second, 'ZZZZZ', '']) expect((await validate(dono, barId, codigo)).statusCode).toBe(403);
    expect((await validate(novo, barId, second)).body).toBe('1');
  });
});

describe('a first-visit promotion', () => {
  it('gives no code to a user who has redeemed a code at the bar before, and one to a newcomer', async () => {
    const regular = await makeUser(t);
    const newcomer = await makeUser(t);
    // The redeemed code belongs to an ordinary promotion: what rules out a first visit is any
    // redemption at the bar, not one of the first-visit promotion itself.
    expect((await validate(owner, bar, await generate(regular, special))).body).toBe('1');
    expect(await generate(regular, firstVisit)).toBe('primeira');
    expect((await details(regular, firstVisit))?.codigo).toBeNull();
    expect(await generate(newcomer, firstVisit)).toMatch(codePattern);
  });

  it('keeps the code of a user who had it before redeeming elsewhere at the bar', async () => {
    const early = await makeUser(t);
    // The order matters: the code must exist before the redemption below, or the request would be
    // answered "primeira" as in the test above.
    const code = await generate(early, firstVisit);
    expect((await validate(owner, bar, await generate(early, special))).body).toBe('1');
    expect(await generate(early, firstVisit)).toBe(code);
  });
});

describe('deleting a special promotion', () => {
  it('takes its unused codes with it, keeps the redemptions, and is for administrators only', async () => {
    // A promotion of its own, because deleting a shared one would break the tests that still draw
    // codes from it.
    const doomed = await createSpecialPromotion(t.db, { barId: bar, title: 'Some hoje', description: '.' });
    const code = await generate(maria, doomed);
    const regular = await makeUser(t);
    expect((await validate(owner, bar, await generate(regular, doomed))).body).toBe('1');
    // Read after the redemption and before the delete, so the later comparison shows that the
    // delete changed nothing in it.
    const redeemed = await redeemedAt(t.db, bar);
    expect((await callAs(t, maria, delEspecial, { id: String(doomed) })).statusCode).toBe(403);
    expect((await callAs(t, admin, delEspecial, { id: String(doomed) })).body).toBe('deletou');
    // Holds for both kinds of code: the unused one is deleted, and the redeemed row stays but has
    // its promotion set to null.
    expect(await t.db.selectFrom('promotion_codes').select('id').where('promotion_id', '=', doomed).execute()).toEqual([]);
    expect((await validate(owner, bar, code)).body).toBe('0');
    expect(await redeemedAt(t.db, bar)).toBe(redeemed);
    // the redemption still counts for the bar's first-visit promotion
    expect(await generate(regular, firstVisit)).toBe('primeira');
    expect((await callAs(t, admin, delEspecial, { id: String(doomed) })).body).toBe('nao');
  });
});

describe('the limit of failed validations', () => {
  it('answers 429 past the limit, also to a valid code and from another server on the database, and counts each owner alone', async () => {
    // A separate city with a limit of three a minute; the hourly limit is high enough that only
    // the minute's can be reached here.
    const limited = await startEmptyCity({ KAVELO_CODE_FAILURES_PER_MINUTE: '3', KAVELO_CODE_FAILURES_PER_HOUR: '100' });
    const second = await secondServer(limited);
    try {
      const [dono, vizinho, cliente] = [await makeUser(limited), await makeUser(limited), await makeUser(limited)];
      const [one, two] = [await makeBar(limited.db), await makeBar(limited.db)];
      await setOwnedBar(limited.db, dono.id, one);
      await setOwnedBar(limited.db, vizinho.id, two);
      const promotion = await createSpecialPromotion(limited.db, { barId: one, title: 'Brinde', description: '.' });
      const code = (await callAs(limited, cliente, geraCodigo, { id: String(promotion) })).body;
      const statuses: number[] = [];
      // Sent one after another, not together, so that each guess is judged with the earlier
      // failures already stored.
      for (const guess of ['AAAAA', 'BBBBB', 'CCCCC', 'DDDDD']) statuses.push((await validate(dono, one, guess, limited.server)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // The second server has seen none of the guesses, so its refusal shows that the failures are
      // counted from the database.
      expect((await validate(dono, one, code, second.server)).statusCode).toBe(429);
      expect((await validate(vizinho, two, 'AAAAA', limited.server)).body).toBe('0');
      // the window moves on: failures older than a minute no longer count against this minute
      await limited.db.updateTable('code_check_failures').set({ failed_at: new Date(Date.now() - 61_000).toISOString() }).execute();
      // With the failures dated 61 seconds back the code is accepted, which also shows that the
      // 429 above did not spend it.
      expect((await validate(dono, one, code, limited.server)).body).toBe('1');
      // failures past the hour count for nothing and go with the owner's next failure
      const [terceiro, three] = [await makeUser(limited), await makeBar(limited.db)];
      await setOwnedBar(limited.db, terceiro.id, three);
      // One failure is two hours old, past both windows; the other is 30 minutes old, past the
      // minute but still inside the hour.
      const [old, recent] = [new Date(Date.now() - 2 * 3_600_000).toISOString(), new Date(Date.now() - 30 * 60_000).toISOString()];
      await limited.db.insertInto('code_check_failures').values([{ owner_id: terceiro.id, failed_at: old }, { owner_id: terceiro.id, failed_at: recent }]).execute();
      expect((await validate(terceiro, three, 'BBBBB', limited.server)).body).toBe('0');
      const kept = await limited.db.selectFrom('code_check_failures').select('failed_at').where('owner_id', '=', terceiro.id).execute();
      // The guess just made stored a newer failure, which the filter drops. ISO texts in UTC sort
      // by time, so the two-hour-old row would pass the filter if it had been kept.
      expect(kept.map((row) => row.failed_at).filter((at) => at <= recent)).toEqual([recent]);
    } finally {
      await second.close();
      await limited.close();
    }
  });
});

async function pointsOf(userId: number): Promise<number> {
  return (await t.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points;
}

/** Another server process's view: its own connection to the same database file. */
async function secondServer(of: TestServer): Promise<{ server: Server; db: Db; close: () => Promise<void> }> {
  const db = await openDatabase(databaseLocation(of.settings));
  const server = await buildServer(of.settings, db);
  // The server closes before its connection, so requests still being finished do not lose the
  // database under them.
  return { server, db, close: async () => { await server.close(); await db.destroy(); } };
}

describe('two servers giving one user a code at the same moment', () => {
  it('give the same code', async () => {
    const second = await secondServer(t);
    try {
      const user = await makeUser(t);
      // The user's id is passed by hand because these requests use the plain call, which lets each
      // one choose its server.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => call(i % 2 === 0 ? t.server : second.server, geraCodigo, { id: String(special), idU: String(user.id) }, user.cookie)),
      );
      // Six identical errors would also make a set of one, so the next line checks that the shared
      // answer is a code.
      expect(new Set(answers.map((a) => `${a.statusCode} ${a.body}`)).size).toBe(1);
      expect(answers[0]?.body).toMatch(codePattern);
    } finally {
      await second.close();
    }
  });
});
