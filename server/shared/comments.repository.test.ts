/*
 * Calls the comment repository directly and checks its counting reads and the bulk delete that
 * accompanies an item's own deletion. The tests share one database and keep apart by item id: 1 to
 * 3 in the first, 50 in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createAccount } from '../shell/users.repository';
import { writeTransaction } from '../db/writes';
import { addComment, commentCount, commentCounts, deleteCommentsOf, readThread } from './comments.repository';

// an empty city: the demo's own comments would count too
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ demo: false });
  // The authors must have accounts: `readThread` joins the users, and points are credited to their
  // rows.
  for (const id of [10, 11]) await createAccount(t.db, { id, login: `u${id}`, name: `Usuário ${id}`, passwordHash: null });
});
afterAll(() => t.close());

// the repository takes any item id: whether the item exists is the routes' question
const comment = (kind: 'bar' | 'barPromotion', itemId: number, authorId = 11) =>
  addComment(t.db, { kind, itemId, authorId, msg: `${kind} ${itemId}` });

describe('counts and item deletes', () => {
  it('count per item and kind, and delete the comments of the given items only', async () => {
    // Bar 1 gets comments by 11, 10 and 11 again, so the counts must add up authors. Bar 2 is the
    // one the delete must spare.
    for (const [kind, item, times] of [['bar', 1, 3], ['bar', 2, 1], ['bar', 3, 2], ['barPromotion', 1, 2]] as const) {
      for (let i = 0; i < times; i++) await comment(kind, item, i % 2 ? 10 : 11);
    }
    expect(await commentCount(t.db, 'bar', 1)).toBe(3);
    expect(await commentCount(t.db, 'bar', 99)).toBe(0);
    // Item 99 is absent from the map, not present with 0, while the single count above answers 0
    // for it.
    expect(await commentCounts(t.db, 'bar', [1, 2, 99])).toEqual(new Map([[1, 3], [2, 1]]));
    expect(await commentCounts(t.db, 'bar', [])).toEqual(new Map());

    const points = async () => (await t.db.selectFrom('users').select('points').where('id', '=', 11).executeTakeFirstOrThrow()).points;
    const before = await points();
    // User 11 has comments on both bars, so points taken back for either would show below.
    await writeTransaction(t.db, (trx) => deleteCommentsOf(trx, 'bar', [1, 3]));
    expect(await commentCounts(t.db, 'bar', [1, 2, 3])).toEqual(new Map([[2, 1]]));
    // another kind with the same item id stays
    expect(await readThread(t.db, 'barPromotion', 1)).toHaveLength(2);
    // the authors keep what they earned
    expect(await points()).toBe(before);
  });

  it('roll back with the transaction they ran in', async () => {
    await comment('bar', 50);
    await expect(
      writeTransaction(t.db, async (trx) => {
        await deleteCommentsOf(trx, 'bar', [50]);
        // Thrown after the delete has run, so the surviving comment shows that the delete was
        // undone.
        throw new Error('the bar delete failed');
      }),
    ).rejects.toThrow('the bar delete failed');
    expect(await commentCount(t.db, 'bar', 50)).toBe(1);
  });
});
