import type { Db } from '../db/database';

/** What the profile screens read of a user. */
export type ProfileRow = { id: number; name: string; photo: string; profile_text: string; visible: number; points: number };

export function findProfile(db: Db, userId: number): Promise<ProfileRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'photo', 'profile_text', 'visible', 'points'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export async function setVisible(db: Db, userId: number, visible: boolean): Promise<void> {
  await db.updateTable('users').set({ visible: visible ? 1 : 0 }).where('id', '=', userId).execute();
}

/** Saves the display name and the description (plain text already). */
export async function saveProfile(db: Db, userId: number, name: string, text: string): Promise<void> {
  await db.updateTable('users').set({ name, profile_text: text }).where('id', '=', userId).execute();
}
