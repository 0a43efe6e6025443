import type { ThreadComment } from '../../contract/comments';

/** A row of a loaded thread: a date heading, or a comment on the sent (own) or received side. */
export type ThreadRow =
  | { kind: 'day'; data: string }
  | { kind: 'own'; id: number; msg: string }
  | { kind: 'other'; nome: string; msg: string };

/**
 * The rows of a thread as listed. A heading goes before a comment whose `data` differs from
 * the last heading's; only neighbours are compared, so a date that comes back gets a new one,
 * and a first comment with an empty `data` gets none.
 */
export function threadRows(comments: readonly ThreadComment[] | null, userId: number): ThreadRow[] {
  const rows: ThreadRow[] = [];
  let lastDay = '';
  for (const comment of comments ?? []) {
    const data = String(comment.data);
    if (data !== lastDay) {
      rows.push({ kind: 'day', data });
      lastDay = data;
    }
    // ids may come as JSON numbers or as text: compare their values
    rows.push(
      Number(comment.idAutor) === userId
        ? { kind: 'own', id: Number(comment.id), msg: String(comment.msg) }
        : { kind: 'other', nome: String(comment.nome), msg: String(comment.msg) },
    );
  }
  return rows;
}
