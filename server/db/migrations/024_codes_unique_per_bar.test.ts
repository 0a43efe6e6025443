/*
 * Seeds bars, promotions and codes through the handle and migrator of `beforeMigration`, runs the
 * migrator to the latest, then checks which codes kept their text. The one test is a single
 * ordered story: the seed rows have to be in before the upgrade, and the step back at the end
 * starts from the upgraded tables.
 */
import { describe, expect, it } from 'vitest';
import { createAccount } from '../../shell/users.repository';
import { beforeMigration } from '../../testing/beforeMigration';

// Codes of one bar that shared a text, as unused codes alone had to differ before.
const m = beforeMigration('024_codes_unique_per_bar');

const at = '2025-01-01T00:00:00.000Z';

describe('the migration to codes unique per bar', () => {
  it('keeps a shared text with the latest code, gives the earlier ones new texts, and goes back and forth', async () => {
    for (const id of [1, 2, 3, 4, 5]) await createAccount(m.db, { id, login: `u${id}`, name: `u${id}`, passwordHash: null });
    for (const id of [1, 2]) {
      await m.db.insertInto('bars').values({ id, name: `Bar ${id}`, address: 'Rua 1', lat: -16.7, lng: -49.3, lat_band: -1670, x: 0, y: 0, z: 0, created_at: at } as never).execute();
      await m.db.insertInto('special_promotions').values({ id, bar_id: id, title: 'Chope', created_at: at }).execute();
    }
    // `bar` doubles as the promotion's id, since the loop above gives each bar one promotion of
    // the same id.
    const code = (id: number, user: number, text: string, used: boolean, bar = 1) =>
      ({ id, promotion_id: bar, bar_id: bar, user_id: user, code: text, created_at: at, ...(used ? { used_at: at, validated_by: 1, points_earned: 10 } : { used_at: null, validated_by: null, points_earned: 0 }) });
    await m.db
      .insertInto('promotion_codes')
      .values([
        // AAAAA: used twice, then given again and not yet used
        code(1, 1, 'AAAAA', true), code(2, 2, 'AAAAA', true), code(3, 3, 'AAAAA', false),
        // BBBBB: used twice
        code(4, 4, 'BBBBB', true), code(5, 5, 'BBBBB', true),
        // the same texts at another bar are theirs
        code(6, 1, 'AAAAA', true, 2), code(7, 2, 'CCCCC', false, 2),
      ])
      .execute();

    // Kysely's migrator hands a failure back in `error` instead of throwing it, so an unchecked
    // call would pass silently.
    expect((await m.migrator.migrateToLatest()).error).toBeUndefined();
    const rows = await m.db.selectFrom('promotion_codes').select(['id', 'bar_id', 'code', 'used_at', 'points_earned']).orderBy('id').execute();
    const text = Object.fromEntries(rows.map((row) => [row.id, row.code]));
    // AAAAA at bar 1 is held by 3, 2 and 1, latest first: 3 keeps it. Of 5 and 4, 5 keeps BBBBB.
    // Codes 6 and 7 share with nobody at bar 2.
    expect([text[3], text[5], text[6], text[7]]).toEqual(['AAAAA', 'BBBBB', 'AAAAA', 'CCCCC']);
    for (const id of [1, 2, 4]) expect(text[id]).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{5}$/);
    // An unchanged AAAAA would match the pattern above too; five different texts on bar 1's five
    // rows show that the sharing ended.
    expect(new Set(rows.filter((row) => row.bar_id === 1).map((row) => row.code)).size).toBe(5);
    // the redemptions themselves are as they were
    expect(rows.map((row) => row.used_at !== null)).toEqual([true, true, false, true, true, true, false]);
    expect(rows.map((row) => row.points_earned)).toEqual([10, 10, 0, 10, 10, 10, 0]);
    // a used code's text is taken at its bar
    await expect(m.db.insertInto('promotion_codes').values({ id: 99, promotion_id: null, bar_id: 1, user_id: 1, code: 'BBBBB', created_at: at }).execute()).rejects.toThrow(/promotion_codes\.bar_id, promotion_codes\.code|promotion_codes_bar_code/);

    // Going back leaves the new texts in place, so the second upgrade finds nothing shared and
    // just swaps the indexes.
    expect((await m.migrator.migrateTo(m.previous)).error).toBeUndefined();
    expect((await m.migrator.migrateToLatest()).error).toBeUndefined();
  });
});
