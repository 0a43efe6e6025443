/*
 * Checks the ranking queries in two ways: by their results on four users, and by the plan the
 * engine chooses for them. For the plans, a query is compiled, its SQL is put behind the engine's
 * explain, and the text must name the users_ranking index and show no sort or full scan.
 * testEngine selects both the form of explain and the pattern to refuse, so the suite fits SQLite
 * and PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { testEngine } from '../testing/testDatabase';
import { startTestServer, type TestServer } from '../testing/testServer';
import { placeInRanking, topOfRanking, topOfRankingQuery, usersAheadQuery } from './ranking.repository';
import { makeUser } from './profileTestKit';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ demo: false });
  // b is created before c with the same 900 points, so the tie must fall to b.
  for (const [login, points] of [['a', 300], ['b', 900], ['c', 900], ['d', 0]] as const) await makeUser(t.db, { login, points, password: null });
});
afterAll(async () => {
  await t?.close();
});

/** The engine's plan of a query, its steps on one text. */
async function planOf(query: Compilable): Promise<string> {
  const compiled = query.compile();
  if (testEngine === 'sqlite') {
    const result = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
    return result.rows.map((row) => row.detail).join('\n');
  }
  // PostgreSQL scans a table of four users whole whatever its indexes: kept from that, it shows
  // whether the index serves the query, and in its order
  return t.db.connection().execute(async (connection) => {
    // The setting belongs to the database session, so it has to share one connection with the
    // explain. The finally resets it even when the explain throws, before other queries use that
    // connection.
    await sql`set enable_seqscan = off`.execute(connection);
    try {
      const result = await connection.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]));
      return result.rows.map((row) => row['QUERY PLAN']).join('\n');
    } finally {
      await sql`reset enable_seqscan`.execute(connection);
    }
  });
}

// what a plan shows when it sorts, or reads every user
const sortsOrScans = { sqlite: /TEMP B-TREE|SCAN users$/m, postgres: /Sort|Seq Scan/ }[testEngine];

describe('the ranking reads', () => {
  it('order by points, then by the older account, and count places the same way', async () => {
    const top = await topOfRanking(t.db, 3);
    expect(top.map((user) => [user.name, user.points])).toEqual([['Usuário b', 900], ['Usuário c', 900], ['Usuário a', 300]]);
    // Each user's place must equal its position in the list: b and c tie on points yet get 1 and
    // 2, not a shared place.
    const places = await Promise.all((await topOfRanking(t.db, 10)).map((user) => placeInRanking(t.db, user)));
    expect(places).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['the top', () => topOfRankingQuery(t.db, 100)],
    ['a place', () => usersAheadQuery(t.db, { id: 12, points: 300 })],
  ])('%s is read through the ranking index, without sorting or scanning every user', async (_read, query) => {
    const plan = await planOf(query());
    expect(plan).toMatch(/users_ranking/);
    // In SQLite a bare "SCAN users" is refused, while "SCAN users USING INDEX users_ranking"
    // passes, because the pattern wants the line to end at the table's name.
    expect(plan).not.toMatch(sortsOrScans);
  });
});
