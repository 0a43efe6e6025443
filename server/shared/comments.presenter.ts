import type { DistributorReview, ThreadComment } from '../../contract/comments';
import type { StoredComment } from './comments.repository';

/**
 * Formats stored moments as the day the city saw them, "dd/mm/yyyy". The thread puts a heading
 * wherever this text changes between neighbours, so it must not depend on the server's own zone.
 */
export function commentDayFormat(timeZone: string): (iso: string) => string {
  const format = new Intl.DateTimeFormat('en-GB', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric' });
  return (iso) => format.format(new Date(iso));
}

/** A thread's answer: `null`, not an empty list, when the item has no comments. */
export function presentThread(comments: StoredComment[], day: (iso: string) => string): ThreadComment[] | null {
  if (comments.length === 0) return null;
  return comments.map((c) => ({ id: c.id, idAutor: c.authorId, nome: c.authorName, msg: c.msg, data: day(c.createdAt) }));
}

/** The distributor's inline review list: `null` when there are none; `photoOf` makes a kept picture the address to show. */
export function presentReviews(comments: StoredComment[], photoOf: (stored: string) => string): DistributorReview[] | null {
  if (comments.length === 0) return null;
  return comments.map((c) => ({ id: c.id, idAutor: c.authorId, foto: photoOf(c.authorPhoto), nome: c.authorName, msg: c.msg }));
}
