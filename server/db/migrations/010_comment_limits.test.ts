import { describe, expect, it } from 'vitest';
import { createAccount } from '../../shell/users.repository';
import { beforeMigration } from '../../testing/beforeMigration';

// A database from before the rule "points once per item", brought up to date.
const m = beforeMigration('010_comment_limits');

describe('the comment limits migration', () => {
  it('takes back the points that further comments on an item earned, and nothing else', async () => {
    const users = { farmer: 20, fair: 21, silent: 22 };
    for (const [login, id] of Object.entries(users)) await createAccount(m.db, { id, login, name: login, passwordHash: null });
    // as the old rule kept them: 5 points for every comment, plus what other actions earned
    const comments: Array<[number, 'bar' | 'openBar', number]> = [
      ...Array.from({ length: 40 }, () => [users.farmer, 'openBar', 7] as [number, 'openBar', number]),
      [users.farmer, 'bar', 7],
      [users.farmer, 'bar', 8],
      [users.fair, 'bar', 7],
      [users.fair, 'openBar', 7],
    ];
    const earned = { [users.farmer]: 12, [users.fair]: 3, [users.silent]: 30 };
    for (const [author, kind, item] of comments) {
      await m.db.insertInto('comments').values({ kind, item_id: item, author_id: author, msg: 'x', created_at: '2025-01-01T00:00:00.000Z' }).execute();
      earned[author]! += 5;
    }
    for (const [id, points] of Object.entries(earned)) await m.db.updateTable('users').set({ points }).where('id', '=', Number(id)).execute();

    expect((await m.migrator.migrateToLatest()).error).toBeUndefined();
    const points = Object.fromEntries((await m.db.selectFrom('users').select(['id', 'points']).execute()).map((u) => [u.id, u.points]));
    // the farmer keeps 5 for each of her three items; the others keep all they had
    expect(points).toEqual({ [users.farmer]: 12 + 3 * 5, [users.fair]: 3 + 2 * 5, [users.silent]: 30 });
  });
});
