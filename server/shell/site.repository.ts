import type { Db } from '../db/database';

/** The settings of the whole site that administrators change at run time. */
export type SiteSetting = 'desativaResenha' | 'midia';

export async function readSiteSetting(db: Db, key: SiteSetting): Promise<string | undefined> {
  const row = await db.selectFrom('site_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function writeSiteSetting(db: Db, key: SiteSetting, value: string): Promise<void> {
  await db
    .insertInto('site_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
