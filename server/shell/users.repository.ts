import type { Db } from '../db/database';
import { nowText } from '../db/database';
import { writeTransaction } from '../db/writes';
import type { User } from '../db/schema';
import { loginKey } from '../auth/loginKey';

// ids below 10 are administrators: new accounts start at 10
export const firstAccountId = 10;

export type NewAccount = {
  login: string;
  name: string;
  passwordHash: string | null;
  email?: string;
  phone?: string;
  radiusKm?: number;
  refLat?: number | null;
  refLng?: number | null;
  photo?: string;
  facebookId?: string | null;
  /** only the demo seed and administrators' tools set ids themselves */
  id?: number;
};

/** The account whose login name or e-mail matches, compared as login compares them. */
export function findByLoginOrEmail(db: Db, typed: string): Promise<User | undefined> {
  const key = loginKey(typed);
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('login_key', '=', key), eb('email_key', '=', key)]))
    .orderBy('id')
    .executeTakeFirst();
}

export function findUser(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Creates an account and answers its id. The id is allocated here, not by the engine's
 * sequence, so that it is 10 or more on every engine; a lost race on the id retries.
 */
export async function createAccount(db: Db, account: NewAccount): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await writeTransaction(db, async (trx) => {
        const id = account.id ?? (await nextAccountId(trx));
        await trx
          .insertInto('users')
          .values({
            id,
            login: account.login,
            login_key: loginKey(account.login),
            name: account.name,
            email: account.email ?? '',
            email_key: account.email ? loginKey(account.email) : null,
            phone: account.phone ?? '',
            password_hash: account.passwordHash,
            radius_km: account.radiusKm ?? 10,
            ref_lat: account.refLat ?? null,
            ref_lng: account.refLng ?? null,
            photo: account.photo ?? '',
            profile_text: '',
            facebook_id: account.facebookId ?? null,
            created_at: nowText(),
          })
          .execute();
        return id;
      }, { durable: true });
    } catch (error) {
      if (account.id !== undefined || attempt >= 3 || !(error instanceof Error) || !isIdClash(error)) throw error;
    }
  }
}

async function nextAccountId(db: Db): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.max('id').as('top')).executeTakeFirst();
  return Math.max(Number(row?.top ?? 0) + 1, firstAccountId);
}

// SQLite names the column (users.id), PostgreSQL the key (users_pkey)
const isIdClash = (error: Error): boolean => /unique|duplicate/i.test(error.message) && /id|users_pkey/i.test(error.message);
