/*
 * Checks the demo city's offers, verdicts, comments and votes, partly in the tables and partly
 * through the endpoints a signed-in user calls. The setup makes sure offers exist before any test
 * runs, adding distributors and then offers when the server came up without them. The tests share
 * that one server and maria's session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detalhesEmcasa, estabelecimentoEmcasa1, type OfferDetails } from '../../contract/deliveryDetails';
import { seedDemoDeliveryOffers } from '../db/demo/deliveryOffers';
import { demoUsers } from '../db/demo/users';
import { call } from '../testing/call';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { makeDistributor } from './deliveryTestKit';

// The offers, verdicts, votes and comments of the demo city. Its distributors (ids 1 to 6) come
// with the demo's own delivery seed; where they are not there yet, stand-ins take their ids.

let t: TestServer;
let maria: string;
beforeAll(async () => {
  t = await startTestServer({ demo: true });
  maria = await login(t.server, 'maria');
  // One offer is enough to tell that the delivery seed has run; seeding again is then skipped.
  const seeded = await t.db.selectFrom('delivery_offers').select('id').limit(1).executeTakeFirst();
  if (!seeded) {
    // The fixed id goes straight into the insert, so a distributor that already holds it has to be
    // skipped or the insert would clash.
    for (let id = 1; id <= 6; id++) {
      const exists = await t.db.selectFrom('distributors').select('id').where('id', '=', id).executeTakeFirst();
      if (!exists) await makeDistributor(t.db, { id, name: `Distribuidora ${id}` });
    }
    // Runs after the loop because the offers refer to distributors 1 to 6.
    await seedDemoDeliveryOffers(t.db);
  }
});
afterAll(() => t.close());

describe('the demo offers', () => {
  it('give every demo distributor an offer, with running counts that match their verdicts', async () => {
    const offers = await t.db.selectFrom('delivery_offers').select(['id', 'distributor_id', 'approvals', 'disapprovals']).execute();
    expect(new Set(offers.map((o) => o.distributor_id))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    for (const offer of offers) {
      const verdicts = await t.db.selectFrom('offer_verdicts').select('verdict').where('offer_id', '=', offer.id).execute();
      // The offer row stores its counts apart from the verdict rows, so a seed that wrote one
      // without the other would show here.
      expect([offer.approvals, offer.disapprovals]).toEqual([
        verdicts.filter((v) => v.verdict === 'approved').length,
        verdicts.filter((v) => v.verdict === 'disapproved').length,
      ]);
    }
  });

  it('hold an offer maria sent, with comments on another one, sent before now', async () => {
    // 11 is maria's user id, the same one sent as idU with her session below.
    const mine = await t.db.selectFrom('delivery_offers').select('id').where('sender_id', '=', 11).executeTakeFirstOrThrow();
    const answer = (await call(t.server, detalhesEmcasa, { idU: '11', id: String(mine.id), gps: 'false', latitude: 'none', longitude: 'none' }, maria)).json<OfferDetails>();
    expect(answer).toMatchObject({ idAutor: 11, nomeU: 'Maria Souza' });
    const comments = await t.db.selectFrom('comments').select('created_at').where('kind', '=', 'deliveryOffer').execute();
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(comments.length).toBeGreaterThan(0);
    for (const { created_at } of comments) expect(Date.parse(created_at)).toBeLessThanOrEqual(Date.now());
  });

  it('score the distributors from their votes, and leave the demo people\'s points where their own seed put them', async () => {
    const first = (await call(t.server, estabelecimentoEmcasa1, { idU: '11', id: '1', latitude: 'none', longitude: 'none' }, maria)).json();
    expect(first?.[0].nota).toBe(5);
    const people = await t.db.selectFrom('users').select(['login', 'points']).where('login', 'in', demoUsers.map((u) => u.login)).execute();
    // Both sides are keyed by login, so the order of the rows does not matter. Points that the
    // seeded offers or votes had added would make them differ.
    expect(Object.fromEntries(people.map((p) => [p.login, p.points]))).toEqual(Object.fromEntries(demoUsers.map((u) => [u.login, u.points])));
  });
});
