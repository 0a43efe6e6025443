import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

// A bar's unused codes were unique through an index of them alone (bar and code, where unused):
// every validation, marking a code used, took its entry out of that index, one more page of the
// index written into the log per validation besides the code's own row. A code's text now names
// one code of its bar for good, used or not: one unique index on bar and code, which a validation
// leaves alone (it sets only the redemption's columns). A text that codes of one bar shared
// before stays with the latest of them, the only one that can be unused (a text was given again
// only once its code had been used), whose holder may be about to show it; the others, used, get
// new texts, seen only by their holders as a spent code.

// the codes' alphabet and length when this ran (a migration stays as it ran)
const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const codeLength = 5;

type Codes = { promotion_codes: { id: number; bar_id: number; code: string } };

export async function up(db: Kysely<unknown>): Promise<void> {
  const codes = db as unknown as Kysely<Codes>;
  const shared = await codes
    .selectFrom('promotion_codes')
    .select(['bar_id', 'code'])
    .groupBy(['bar_id', 'code'])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  for (const { bar_id, code } of shared) {
    const sharing = await codes.selectFrom('promotion_codes').select('id').where('bar_id', '=', bar_id).where('code', '=', code).orderBy('id', 'desc').execute();
    for (const { id } of sharing.slice(1)) await codes.updateTable('promotion_codes').set({ code: await freeText(codes, bar_id) }).where('id', '=', id).execute();
  }
  await db.schema.dropIndex('promotion_codes_unused').execute();
  await db.schema.createIndex('promotion_codes_bar_code').unique().on('promotion_codes').columns(['bar_id', 'code']).execute();
}

/** A text no code of the bar has. */
async function freeText(codes: Kysely<Codes>, barId: number): Promise<string> {
  for (;;) {
    let text = '';
    for (let i = 0; i < codeLength; i++) text += alphabet[randomInt(alphabet.length)];
    const taken = await codes.selectFrom('promotion_codes').select('id').where('bar_id', '=', barId).where('code', '=', text).executeTakeFirst();
    if (!taken) return text;
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('promotion_codes_bar_code').execute();
  await db.schema.createIndex('promotion_codes_unused').unique().on('promotion_codes').columns(['bar_id', 'code']).where(sql.ref('used_at'), 'is', null).execute();
}
