import { hashPassword } from '../../server/auth/passwords';
import type { Db } from '../../server/db/database';
import { createAccount } from '../../server/shell/users.repository';
import type { Account } from '../harness/suite';

// Accounts of the order tests' own, so that the demo city's orders never show in their lists.

let passwordHash: Promise<string> | undefined;

/** An account with the demo password. */
export async function makeAccount(db: Db, login: string, name: string): Promise<Account> {
  passwordHash ??= hashPassword('kavelo');
  const id = await createAccount(db, { login, name, passwordHash: await passwordHash, refLat: -16.6869, refLng: -49.2648, radiusKm: 10 });
  return { login, id, name };
}
