/*
 * Feeds small hand-built comments to threadRows and compares the rows, or just their kinds, with
 * what a thread should show. The viewer's id is 11 in every call, so author 10 lands on the
 * received side and author 11 on the sent side.
 */
import { describe, expect, it } from 'vitest';
import type { ThreadComment } from '../../contract/comments';
import { threadRows } from './commentThreadRows';

const comment = (id: number, idAutor: number, data: string, msg = `m${id}`): ThreadComment => ({
  id,
  idAutor,
  nome: `autor ${idAutor}`,
  msg,
  data,
});

describe('threadRows', () => {
  it('puts a heading where the date changes between neighbours, also when a date comes back', () => {
    const rows = threadRows(
      [comment(1, 10, '01/03/2025'), comment(2, 11, '01/03/2025'), comment(3, 10, '02/03/2025'), comment(4, 10, '01/03/2025')],
      11,
    );
    expect(rows).toEqual([
      { kind: 'day', data: '01/03/2025' },
      { kind: 'other', nome: 'autor 10', msg: 'm1' },
      { kind: 'own', id: 2, msg: 'm2' },
      { kind: 'day', data: '02/03/2025' },
      { kind: 'other', nome: 'autor 10', msg: 'm3' },
      { kind: 'day', data: '01/03/2025' },
      { kind: 'other', nome: 'autor 10', msg: 'm4' },
    ]);
  });

  it('gives a first comment with an empty date no heading', () => {
    // The running date starts as '', so the first comment's '' counts as no change; '05/03/2025'
    // then differs and gets the heading.
    expect(threadRows([comment(1, 10, ''), comment(2, 10, '05/03/2025')], 11).map((r) => r.kind)).toEqual([
      'other',
      'day',
      'other',
    ]);
  });

  it.each([null, []])('has no rows for the empty answer %j', (answer) => {
    expect(threadRows(answer, 11)).toEqual([]);
  });

  it('recognises own comments whose ids came as text', () => {
    // The cast lets text ids past the type. Index 1 is read below because the date 'x' puts a
    // heading at index 0, and the row's id must come out as the number 7.
    const fromText = { ...comment(7, 0, 'x'), id: '7', idAutor: '11' } as unknown as ThreadComment;
    expect(threadRows([fromText], 11)[1]).toEqual({ kind: 'own', id: 7, msg: 'm7' });
  });
});
