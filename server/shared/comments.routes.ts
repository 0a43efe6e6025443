import {
  comentaEstD,
  comentariosEstD,
  commentKinds,
  commentThreads,
  delComentEstD,
  type CommentKind,
} from '../../contract/comments';
import { isAdministrator } from '../auth/policies';
import type { Db } from '../db/database';
import { Refusal } from '../http/api';
import type { RouteContext } from '../http/routeContext';
import { findUser } from '../shell/users.repository';
import { barExists } from '../bars/bars.repository';
import { weeklyPromotionExists } from '../bars/promotions.repository';
import { addComment, commentAuthor, deleteComment, readThread } from './comments.repository';
import { commentDayFormat, presentReviews, presentThread } from './comments.presenter';

/** Routes of the comment threads of every commented item, and the distributors' inline reviews. */
export default async function commentRoutes({ api, settings }: RouteContext): Promise<void> {
  const day = commentDayFormat(settings.timeZone);

  for (const kind of commentKinds) {
    const thread = commentThreads[kind];

    api.post(thread.list, {}, async ({ fields, db }) => presentThread(await readThread(db, kind, fields.id), day));

    api.post(thread.send, { actor: 'idU' }, async ({ fields, db }) =>
      String(await send(db, kind, fields.id, fields.idU, fields.msg)),
    );

    api.post(thread.delete, { actor: 'idU' }, async ({ fields, db }) =>
      (await remove(db, kind, fields.id, fields.idU, 'thread')) ? 'deletou' : 'nao',
    );
  }

  api.post(comentariosEstD, {}, async ({ fields, db }) => presentReviews(await readThread(db, 'distributor', fields.id)));

  api.post(comentaEstD, { actor: 'idU' }, async ({ fields, db }) => {
    const id = await send(db, 'distributor', fields.id, fields.idU, fields.msg);
    const author = await findUser(db, fields.idU);
    return { id, foto: author?.photo ?? '', nome: author?.name ?? '' };
  });

  api.post(delComentEstD, { actor: 'idU' }, async ({ fields, db }) =>
    (await remove(db, 'distributor', fields.id, fields.idU, 'inline')) ? 'deletou' : 'nao',
  );
}

/**
 * How to tell that a commented item exists, for the kinds whose items have a table already. The
 * others take comments on any id: their items arrive later and keep the ids they are given.
 */
const itemExists: Partial<Record<CommentKind, (db: Db, itemId: number) => Promise<boolean>>> = {
  bar: barExists,
  barPromotion: weeklyPromotionExists,
};

async function send(db: Db, kind: CommentKind, itemId: number, authorId: number, msg: string): Promise<number> {
  // stored as typed: the blanks around the text are the author's
  if (msg.trim() === '') throw new Refusal(400, 'msg: the comment is empty');
  const exists = itemExists[kind];
  if (exists && !(await exists(db, itemId))) throw new Refusal(404, 'no such item');
  return addComment(db, { kind, itemId, authorId, msg });
}

/**
 * Who may delete a comment: in a thread only its author, administrators included; the
 * distributor's inline list offers administrators the delete on every row, so they may there.
 */
const mayDeleteComment = (userId: number, authorId: number, where: 'thread' | 'inline'): boolean =>
  userId === authorId || (where === 'inline' && isAdministrator(userId));

async function remove(db: Db, kind: CommentKind, commentId: number, userId: number, where: 'thread' | 'inline'): Promise<boolean> {
  const authorId = await commentAuthor(db, kind, commentId);
  if (authorId === undefined) return false;
  if (!mayDeleteComment(userId, authorId, where)) throw new Refusal(403, 'only its author may delete a comment');
  return deleteComment(db, kind, commentId);
}
