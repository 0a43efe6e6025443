/*
 * Checks migration 008 on real SQLite files in a temporary folder. Each test builds a database
 * without 008, writes users with old photo values, closes it, and reopens it through openDatabase,
 * which has to run the missing migration. The first stops at 007 and compares every case; the
 * second applies everything except 008. The tests share the folder but use separate files.
 */
import { afterAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../database';
import { migrations } from './index';

const dir = mkdtempSync(join(tmpdir(), 'kavelo-migration-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Kept and emptied store paths share this id, so their different results come from the path around
 * it.
 */
const id = 'abcdefghijklmnopqrst';

// what users' photos held before, and what each becomes
const cases: [string, string, string | null, string][] = [
  ['an upload stored under the host its request named', `http://evil.example/kaveloFotos/perfil/${id}.jpg`, null, `perfil/${id}`],
  ['an upload at the public origin', `https://kavelo.app/kaveloFotos/perfil/${id}.jpg`, null, `perfil/${id}`],
  ['a claimed registration photo at the top of the store', `http://localhost:8080/kaveloFotos/${id}.jpg`, null, id],
  ['a demo avatar kept as a path in the store', `/kaveloFotos/perfil/${id}.jpg`, null, `perfil/${id}`],
  ["Facebook's picture of a Facebook account", 'https://graph.example/pictures/ana.jpg', '1234', 'https://graph.example/pictures/ana.jpg'],
  ['an outside address on an account without Facebook', 'https://rastreio.example/pixel.jpg', null, ''],
  ['a store path in a folder the store does not have', `http://x.example/kaveloFotos/segredos/${id}.jpg`, null, ''],
  ['the "no photo" name at the top', 'http://localhost/kaveloFotos/null.jpg', null, ''],
  ['a store path that climbs out', `http://x.example/kaveloFotos/../${id}.jpg`, null, ''],
  ['text that is no address', 'minha foto', null, ''],
  ['no photo', '', null, ''],
];

describe('008: users keep their pictures as places in the store', () => {
  it('turns each stored photo into its place, keeps Facebook pictures, and empties what is not ours', async () => {
    const file = join(dir, 'before.sqlite');
    // Opened with plain Kysely because openDatabase would run 008 before the old rows are in.
    const before = new Kysely<{ users: Record<string, unknown> }>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    const migrator = new Migrator({ db: before, provider: { getMigrations: async () => migrations } });
    // The Migrator reports a failure in its result instead of throwing, so the error has to be
    // checked here.
    expect((await migrator.migrateTo('007_bar_changes')).error).toBeUndefined();
    // Case n is stored under id n + 1, and the check below maps it back: the Facebook picture is
    // case 4, stored as id 5. The number also keeps login_key unique.
    for (const [n, [, photo, facebookId]] of cases.entries()) {
      await before
        .insertInto('users')
        .values({ id: n + 1, login: `u${n}`, login_key: `u${n}`, name: `U ${n}`, photo, facebook_id: facebookId, created_at: '2026-01-01T00:00:00Z' })
        .execute();
    }
    await before.destroy();

    const db = await openDatabase(file);
    try {
      const rows = await db.selectFrom('users').select(['id', 'photo']).orderBy('id').execute();
      // Each photo is paired with its case's description, so a mismatch names the case, and a lost
      // row fails too.
      expect(rows.map((row) => [cases[row.id - 1]![0], row.photo])).toEqual(cases.map(([what, , , kept]) => [what, kept]));
    } finally {
      await db.destroy();
    }
  });
});

describe('a database that ran the later migrations first', () => {
  it('still opens, and runs 008 then', async () => {
    const file = join(dir, 'later-first.sqlite');
    const later = new Kysely<{ users: Record<string, unknown> }>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    // The name must match exactly: if nothing were filtered out, 008 would count as done before
    // the row below exists, and its photo would stay unchanged.
    const without008 = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== '008_picture_ids'));
    expect((await new Migrator({ db: later, provider: { getMigrations: async () => without008 } }).migrateToLatest()).error).toBeUndefined();
    await later
      .insertInto('users')
      .values({ id: 1, login: 'u', login_key: 'u', name: 'U', photo: `http://evil.example/kaveloFotos/perfil/${id}.jpg`, created_at: '2026-01-01T00:00:00Z' })
      .execute();
    await later.destroy();

    // By default Kysely's Migrator rejects a pending migration that sorts before one already run,
    // so opening depends on openDatabase allowing that order.
    const db = await openDatabase(file);
    try {
      expect((await db.selectFrom('users').select('photo').executeTakeFirstOrThrow()).photo).toBe(`perfil/${id}`);
    } finally {
      await db.destroy();
    }
  });
});
