import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { isAdministrator } from '../../../contract/access';
import { comentaEstD, comentariosEstD, delComentEstD, type DistributorReview } from '../../../contract/comments';
import { icon } from '../../platform/icons';
import type { ScreenContext } from '../../shell/screen';

// The distributor's inline comment list: loaded once, written and deleted in place. Each row is
// keyed, so a tap on a row's cross acts on that row alone however many were added after it.

type ReviewRow = { key: number; id: number; idAutor: number; foto: string; nome: string; msg: string };

export type Reviews = {
  view(): TemplateResult;
  /** sends the list request; call once the distributor is drawn */
  load(): void;
};

/**
 * The inline comments of the distributor `distributorId`; `changed` redraws the screen, `root`
 * is the screen's element.
 */
export function distributorReviews(ctx: ScreenContext, distributorId: string, root: HTMLElement, changed: () => void): Reviews {
  let rows: ReviewRow[] = [];
  let nextKey = 0;
  // "Seja o primeiro a comentar!" until a comment is listed or written
  let noneYet = true;
  // one dialog at a time: a second tap while one is open must not queue a second delete
  let confirming = false;
  const box = (): HTMLTextAreaElement | null => root.querySelector<HTMLTextAreaElement>('.review-input');

  const toRow = (review: Pick<DistributorReview, 'id' | 'idAutor' | 'foto' | 'nome' | 'msg'>): ReviewRow => ({
    key: nextKey++,
    id: Number(review.id),
    idAutor: Number(review.idAutor),
    foto: String(review.foto ?? ''),
    nome: String(review.nome ?? ''),
    msg: String(review.msg ?? ''),
  });

  const mayDelete = (row: ReviewRow) => row.idAutor === ctx.user.id || isAdministrator(ctx.user.id);

  async function askDelete(row: ReviewRow): Promise<void> {
    if (confirming) return;
    confirming = true;
    const confirmed = await ctx.ui.confirm('Deletar este comentário?');
    confirming = false;
    if (!confirmed || !rows.includes(row)) return;
    rows = rows.filter((r) => r !== row);
    changed();
    void ctx.backend.send(delComentEstD, { id: row.id, idU: ctx.user.id }, { policy: 'silent' });
  }

  function write(): void {
    const msg = box()?.value ?? '';
    if (msg === '') return;
    const overlay = ctx.ui.overlay('Enviando...');
    void ctx.backend
      .send(comentaEstD, { id: distributorId, idU: ctx.user.id, msg }, {
        policy: 'silent',
        overlay,
        // the text stays in the box
        onFinalFailure: () => void ctx.ui.alert('Erro ao enviar comentário!'),
      })
      .then((answer) => {
        noneYet = false;
        rows = [...rows, toRow({ id: answer.id, idAutor: ctx.user.id, foto: answer.foto, nome: answer.nome, msg })];
        const input = box();
        if (input) input.value = '';
        changed();
        overlay.close();
      });
  }

  const rowView = (row: ReviewRow): TemplateResult => html`<li class="review" data-comment-id=${row.id}>
    ${row.foto ? html`<img class="review-photo" src=${row.foto} width="45" alt="" />` : html`<span class="review-photo review-photo-none"></span>`}
    <div class="review-body">
      <div class="review-name">${row.nome}</div>
      <div class="review-text">${row.msg}</div>
    </div>
    ${mayDelete(row)
      ? html`<a class="link review-delete" role="button" tabindex="0" aria-label="Deletar comentário" @click=${() => void askDelete(row)}>${icon('cross', 18)}</a>`
      : nothing}
  </li>`;

  return {
    view: () => html`
      <p class="reviews-heading">Comentários dos usuários:</p>
      <ul class="review-list" role="none">
        ${noneYet ? html`<li class="review-none">Seja o primeiro a comentar!</li>` : nothing}
        ${repeat(rows, (row) => row.key, rowView)}
      </ul>
      <p class="reviews-write">Deixe um comentário:</p>
      <textarea class="review-input" aria-label="Comentário"></textarea>
      <button class="button button-fill review-send" @click=${write}>Comentar</button>
    `,
    load() {
      void ctx.backend.send(comentariosEstD, { id: distributorId }, { policy: 'standard' }).then((answer) => {
        if (!Array.isArray(answer) || answer.length === 0) return;
        noneYet = false;
        // comments written while the list was on its way stay after it
        rows = [...answer.map(toRow), ...rows];
        changed();
      });
    },
  };
}
