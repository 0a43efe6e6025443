import type { Db } from '../db/database';
import { nowText } from '../db/database';

export type NewContactMessage = { userId: number; subject: string; contact: string; message: string };

export async function addContactMessage(db: Db, message: NewContactMessage): Promise<void> {
  await db
    .insertInto('contact_messages')
    .values({ user_id: message.userId, subject: message.subject, contact: message.contact, message: message.message, created_at: nowText() })
    .execute();
}

/** A contact message with who sent it, as the operators read it. */
export type ContactMessageView = {
  id: number;
  createdAt: string;
  userId: number;
  login: string;
  name: string;
  subject: string;
  contact: string;
  message: string;
};

/** The latest messages first; all of them when `limit` is undefined. */
export async function latestContactMessages(db: Db, limit?: number): Promise<ContactMessageView[]> {
  let query = db
    .selectFrom('contact_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id as id',
      'm.created_at as createdAt',
      'm.user_id as userId',
      'u.login as login',
      'u.name as name',
      'm.subject as subject',
      'm.contact as contact',
      'm.message as message',
    ])
    // the id breaks ties between messages of the same millisecond
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc');
  if (limit !== undefined) query = query.limit(limit);
  return query.execute();
}
