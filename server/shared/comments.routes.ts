/*
 * Serves the comment threads of each kind in commentKinds, plus three distributor endpoints that
 * work on the same 'distributor' thread but answer in their own shape. Reads go from readThread
 * through a presenter. Writes go through send and remove, which turn the repository's outcomes
 * into a value or a Refusal. The day format, send limits and picture origin are built once at
 * registration and shared by the handlers.
 */
import type { FastifyRequest } from 'fastify';
import {
  comentaEstD,
  comentariosEstD,
  commentKinds,
  commentThreads,
  delComentEstD,
  type CommentKind,
} from '../../contract/comments';
import type { Db } from '../db/database';
import { Refusal } from '../http/api';
import type { RouteContext } from '../http/routeContext';
import { findUser } from '../shell/users.repository';
import { commentAuthor, deleteComment, readThread, sendComment, type SendLimits } from './comments.repository';
import { commentedItemExists } from './commentedItems';
import { commentDayFormat, presentReviews, presentThread } from './comments.presenter';
import { answeredPhoto } from '../profile/photoAddress';
import { pictureOriginOf } from '../photos/storeAddress';

/** Routes of the comment threads of every commented item, and the distributors' inline reviews. */
export default async function commentRoutes({ api, settings }: RouteContext): Promise<void> {
  const day = commentDayFormat(settings.timeZone);
  const limits: SendLimits = { perMinute: settings.commentsPerMinute, perHour: settings.commentsPerHour };
  const originOf = pictureOriginOf(settings);
  // the rows show an author's picture as a full address, or '' for none
  const photoFor = (request: FastifyRequest) => (stored: string) => answeredPhoto(stored, originOf(request)) ?? '';

  for (const kind of commentKinds) {
    const thread = commentThreads[kind];

    api.post(thread.list, async ({ fields, db }) => presentThread(await readThread(db, kind, fields.id), day));

    api.post(thread.send, async ({ fields, db }) =>
      String(await send(db, kind, fields.id, fields.idU, fields.msg, limits)),
    );

    api.post(thread.delete, async ({ fields, db, mayAccess }) =>
      (await remove(db, kind, fields.id, mayAccess)) ? 'deletou' : 'nao',
    );
  }

  api.post(comentariosEstD, async ({ fields, db, request }) =>
    presentReviews(await readThread(db, 'distributor', fields.id), photoFor(request)),
  );

  api.post(comentaEstD, async ({ fields, db, request }) => {
    const id = await send(db, 'distributor', fields.id, fields.idU, fields.msg, limits);
    // Looked up only after the comment went in, so a refused one never gets here. An author who
    // isn't found yields an empty name and no photo.
    const author = await findUser(db, fields.idU);
    return { id, foto: photoFor(request)(author?.photo ?? ''), nome: author?.name ?? '' };
  });

  api.post(delComentEstD, async ({ fields, db, mayAccess }) =>
    (await remove(db, 'distributor', fields.id, mayAccess)) ? 'deletou' : 'nao',
  );
}

async function send(db: Db, kind: CommentKind, itemId: number, authorId: number, msg: string, limits: SendLimits): Promise<number> {
  // stored as typed: the blanks around the text are the author's
  if (msg.trim() === '') throw new Refusal(400, 'msg: the comment is empty');
  // The result is either the new comment's id or one of two strings. Both strings must be turned
  // into refusals before the return, which leaves only the number.
  const sent = await sendComment(db, { kind, itemId, authorId, msg }, { itemExists: commentedItemExists[kind], limits });
  if (sent === 'no such item') throw new Refusal(404, 'no such item');
  if (sent === 'too many') throw new Refusal(429, 'too many comments: try again later');
  return sent;
}

/** Deletes a comment that the endpoint's declared policy lets this user delete. */
async function remove(db: Db, kind: CommentKind, commentId: number, mayDelete: (comment: { authorId: number }) => boolean): Promise<boolean> {
  // The author is read first because the policy decides on it. A comment that doesn't exist gives
  // false, answered as 'nao', while someone else's gives a 403.
  const authorId = await commentAuthor(db, kind, commentId);
  if (authorId === undefined) return false;
  if (!mayDelete({ authorId })) throw new Refusal(403, 'only its author may delete a comment');
  return deleteComment(db, kind, commentId);
}
