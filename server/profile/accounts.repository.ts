import type { Db } from '../db/database';
import { writeTransaction } from '../db/writes';
import { loginKey } from '../auth/loginKey';

/** What the account editor reads: never the password hash. */
export type AccountRow = { id: number; login: string; name: string; phone: string; radius_km: number; ref_lat: number | null; ref_lng: number | null };

export function findAccount(db: Db, userId: number): Promise<AccountRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'login', 'name', 'phone', 'radius_km', 'ref_lat', 'ref_lng'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/**
 * Whether an account other than `userId` holds this name as its login name or its e-mail,
 * compared as login compares them (login accepts either in one field).
 */
export async function isLoginHeldByOther(db: Db, userId: number, login: string): Promise<boolean> {
  const key = loginKey(login);
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.and([eb('id', '<>', userId), eb.or([eb('login_key', '=', key), eb('email_key', '=', key)])]))
    .executeTakeFirst();
  return row !== undefined;
}

export type AccountUpdate = {
  name: string;
  login: string;
  passwordHash: string;
  phone: string;
  /** undefined keeps the stored radius */
  radiusKm: number | undefined;
  ref: { lat: number; lng: number };
};

/**
 * Saves the account. Answers false when another account took the login name between the check
 * and this update (the unique login key refuses it).
 */
export async function updateAccount(db: Db, userId: number, update: AccountUpdate): Promise<boolean> {
  try {
    // durable: a power cut must not bring back the password it replaced
    await writeTransaction(
      db,
      (trx) =>
        trx
          .updateTable('users')
          .set({
            name: update.name,
            login: update.login,
            login_key: loginKey(update.login),
            password_hash: update.passwordHash,
            phone: update.phone,
            ref_lat: update.ref.lat,
            ref_lng: update.ref.lng,
            ...(update.radiusKm === undefined ? {} : { radius_km: update.radiusKm }),
          })
          .where('id', '=', userId)
          .execute(),
      { durable: true },
    );
    return true;
  } catch (error) {
    if (error instanceof Error && /unique|duplicate/i.test(error.message) && /login_key/.test(error.message)) return false;
    throw error;
  }
}
