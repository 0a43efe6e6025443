import type { Db } from '../db/database';
import { hashPassword } from '../auth/passwords';
import { createAccount } from '../shell/users.repository';

/** What a test user may differ in; everything else has a plain default. */
export type TestUser = {
  login: string;
  name?: string;
  points?: number;
  visible?: boolean;
  photo?: string;
  text?: string;
  email?: string;
  /** logs in with "kavelo" unless null (an account that only logs in through Facebook) */
  password?: string | null;
  id?: number;
};

let kaveloHash: Promise<string> | undefined;

/** Creates a user with its profile set as asked; answers its id. */
export async function makeUser(db: Db, user: TestUser): Promise<number> {
  kaveloHash ??= hashPassword('kavelo');
  const passwordHash = user.password === null ? null : user.password === undefined ? await kaveloHash : await hashPassword(user.password);
  const id = await createAccount(db, {
    id: user.id,
    login: user.login,
    name: user.name ?? `Usuário ${user.login}`,
    email: user.email,
    passwordHash,
    phone: '62 3333-4444',
    radiusKm: 15,
    refLat: -16.68,
    refLng: -49.26,
    photo: user.photo,
  });
  await db
    .updateTable('users')
    .set({ points: user.points ?? 0, visible: user.visible === false ? 0 : 1, profile_text: user.text ?? '' })
    .where('id', '=', id)
    .execute();
  return id;
}
