import * as z from 'zod/mini';
import { endpoint, json, text, type Endpoint } from './endpoint';
import { id, textField, userId } from './fields';

// Comments on delivery offers, distributors, bar promotions, bars, nightclubs and events. Every
// kind has the same three requests (list, send, delete) under its own paths; distributors also
// have the inline review list of their details screen, whose answers carry the author's picture.

/** The kinds of commented items. */
export const commentKinds = ['deliveryOffer', 'distributor', 'barPromotion', 'bar', 'nightclub', 'openBar', 'otherEvent'] as const;
export type CommentKind = (typeof commentKinds)[number];

/** Longest comment text accepted, in characters. */
export const commentMaxLength = 1000;

/** One comment of a thread, in the order to show it (oldest first). */
export type ThreadComment = {
  id: number;
  /** the author's user id: equal to the logged-in user's id means an own comment */
  idAutor: number;
  /** the author's name */
  nome: string;
  /** the text as the author typed it; shown as plain text */
  msg: string;
  /** the day of the comment in the city's time zone, "dd/mm/yyyy": the thread's date headings */
  data: string;
};

/** The thread of one item (`id`); `null` when it has no comments. */
const listFields = z.object({ id });
/**
 * Adds the user's comment to the item `id`. `msg` is sent as typed and stored so; the server
 * refuses (400) a text that is blank once trimmed or longer than the limit, (404) an item that
 * does not exist, and (429) a user past the comment limits of the minute or the hour. Answers
 * the new comment's id.
 */
const sendFields = z.object({ id, idU: userId, msg: textField(commentMaxLength) });
/**
 * Deletes the comment `id`: only its author may (403 for anyone else, administrators included).
 * "nao" when no comment of this kind has this id.
 */
const deleteFields = z.object({ id, idU: userId });

const listAccess = 'session';
const sendAccess = { actor: 'idU' } as const;
// the handler reads the comment and asks the policy whether this user may delete it
const deleteAccess = { actor: 'idU', row: 'commentAuthor' } as const;

type ListEndpoint = Endpoint<typeof listFields, ThreadComment[] | null, typeof listAccess>;
type SendEndpoint = Endpoint<typeof sendFields, string, typeof sendAccess>;
type DeleteEndpoint = Endpoint<typeof deleteFields, 'deletou' | 'nao', typeof deleteAccess>;

export type ThreadEndpoints = { list: ListEndpoint; send: SendEndpoint; delete: DeleteEndpoint };

function threadEndpoints(paths: { list: string; send: string; delete: string }): ThreadEndpoints {
  return {
    list: endpoint({ path: paths.list, fields: listFields, answer: json<ThreadComment[] | null>(), access: listAccess }),
    send: endpoint({ path: paths.send, fields: sendFields, answer: text(), access: sendAccess }),
    delete: endpoint({ path: paths.delete, fields: deleteFields, answer: text<'deletou' | 'nao'>(), access: deleteAccess }),
  };
}

/** The thread endpoints of each kind. The bar promotion's send path differs from its other two on purpose. */
export const commentThreads: Record<CommentKind, ThreadEndpoints> = {
  deliveryOffer: threadEndpoints({ list: 'comentariosEmcasa.php', send: 'comentaEmcasa.php', delete: 'delComentEmcasa.php' }),
  distributor: threadEndpoints({ list: 'comentariosEst.php', send: 'comentaEst.php', delete: 'delComentEst.php' }),
  barPromotion: threadEndpoints({ list: 'comentariosBar.php', send: 'comentaNobar.php', delete: 'delComentBar.php' }),
  bar: threadEndpoints({ list: 'comentariosDobar.php', send: 'comentaDobar.php', delete: 'delComentDobar.php' }),
  nightclub: threadEndpoints({ list: 'comentariosBoate.php', send: 'comentaBoate.php', delete: 'delComentBoate.php' }),
  openBar: threadEndpoints({ list: 'comentariosOpen.php', send: 'comentaOpen.php', delete: 'delComentOpen.php' }),
  otherEvent: threadEndpoints({ list: 'comentariosOutros.php', send: 'comentaOutros.php', delete: 'delComentOutros.php' }),
};

// ---- the distributor details' inline review list: the same comments as the distributor thread ----

/** One row of the inline review list, oldest first. */
export type DistributorReview = {
  id: number;
  idAutor: number;
  /** the author's picture, a full address; empty when the author has none */
  foto: string;
  nome: string;
  msg: string;
};

/** The distributor's (`id`) comments with their authors' pictures; `null` when there are none. */
export const comentariosEstD = endpoint({
  path: 'comentariosEstD.php',
  fields: listFields,
  answer: json<DistributorReview[] | null>(),
  access: listAccess,
});

/** The new comment as the inline list shows it. */
export type NewDistributorReview = { id: number; foto: string; nome: string };

/** Adds the user's comment to the distributor `id`; the same refusals as a thread send. */
export const comentaEstD = endpoint({
  path: 'comentaEstD.php',
  fields: sendFields,
  answer: json<NewDistributorReview>(),
  access: sendAccess,
});

/**
 * Deletes a distributor comment: its author or an administrator may (the inline list offers
 * administrators the delete on every row); 403 for anyone else, "nao" when no such comment.
 */
export const delComentEstD = endpoint({
  path: 'delComentEstD.php',
  fields: deleteFields,
  answer: text<'deletou' | 'nao'>(),
  access: { actor: 'idU', row: 'commentAuthorOrAdministrator' },
});
