import { html, nothing, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { createElement, TriangleAlert } from 'lucide';
import { commentThreads, type CommentKind, type ThreadEndpoints } from '../../contract/comments';
import { pageLayout } from '../shell/layout';
import { screen, type Page, type Screen, type ScreenContext } from '../shell/screen';
import { threadRows } from './commentThreadRows';
import './commentThread.css';

type Variant = {
  page: string;
  title: string;
  /** an empty text box sends nothing (the other threads send the empty comment) */
  ignoresEmptyText?: boolean;
};

/** The seven threads: alike but for their page, title, endpoints and the one empty-text rule. */
export const threadVariants: Record<CommentKind, Variant> = {
  deliveryOffer: { page: 'comentarios_promoemcasa', title: 'Vororir id ivov - Comentários', ignoresEmptyText: true },
  distributor: { page: 'comentarios_est', title: 'Vororir id ivov' },
  barPromotion: { page: 'comentarios_promobar', title: 'Devi ziv ove - Comentários' },
  bar: { page: 'comentarios_dobar', title: 'Devi ziv ove!' },
  nightclub: { page: 'comentarios_boate', title: 'Boates e eventos' },
  openBar: { page: 'comentarios_open', title: 'Open bar - Comentários' },
  otherEvent: { page: 'comentarios_outros', title: 'Outros eventos - Comentários' },
};

/**
 * One bubble or heading as shown. `key` ties a bubble to the send that added it, whatever
 * else is added or removed meanwhile. An own bubble sent from here has no `id` until its answer.
 */
type Row =
  | { key: number; kind: 'day'; data: string }
  | { key: number; kind: 'other'; nome: string; msg: string }
  | { key: number; kind: 'own'; msg: string; id?: number; state: 'listed' | 'waiting' | 'sent' | 'failed' };

type OwnRow = Extract<Row, { kind: 'own' }>;

function startThread(kind: CommentKind, page: Page, ctx: ScreenContext): void {
  const variant = threadVariants[kind];
  const endpoints: ThreadEndpoints = commentThreads[kind];
  const itemId = page.params.id ?? '';
  let rows: Row[] = [];
  let nextKey = 0;
  // one dialog at a time: a second tap while one is open must not queue a second delete
  let confirming = false;
  // bubbles deleted before their send was answered: their delete goes out once the id is known
  const deleteOnceSent = new Set<number>();

  const draw = (): void => {
    if (page.signal.aborted) return;
    page.render(
      pageLayout(ctx, {
        title: variant.title,
        content: html`
          <div class="comment-thread">
            <div class="comment-list">${repeat(rows, (row) => row.key, rowView)}</div>
            <div class="comment-bar">
              <textarea class="comment-input" rows="1" aria-label="Comentário" placeholder="Comentário" @keydown=${onKey}></textarea>
              <a class="link comment-send" role="button" tabindex="0" @click=${send}>Enviar</a>
            </div>
          </div>
        `,
      }),
    );
  };

  const rowView = (row: Row): TemplateResult => {
    switch (row.kind) {
      case 'day':
        return html`<div class="comment-day">${row.data}</div>`;
      case 'other':
        return html`<div class="comment comment-other">
          <div class="comment-name">${row.nome}</div>
          <div class="comment-text">${row.msg}</div>
        </div>`;
      case 'own':
        return html`<div
          class=${classMap({ comment: true, 'comment-own': true, 'comment-failed': row.state === 'failed' })}
          data-state=${row.state}
          data-comment-id=${row.id ?? nothing}
        >
          <div class="comment-text" @click=${() => void askDelete(row)}>${row.msg}</div>
          ${row.state === 'failed' ? html`<div class="comment-error">${warningIcon()} Erro ao enviar!</div>` : nothing}
        </div>`;
    }
  };

  const scrollToEnd = (): void => {
    const content = page.el.querySelector<HTMLElement>('.page-content');
    if (content) content.scrollTop = content.scrollHeight;
  };

  const input = (): HTMLTextAreaElement | null => page.el.querySelector<HTMLTextAreaElement>('.comment-input');

  function onKey(event: KeyboardEvent): void {
    // the return key sends; it never puts a line break into a comment
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    send();
  }

  function send(): void {
    const box = input();
    const msg = box?.value ?? '';
    if (msg === '' && variant.ignoresEmptyText) return;
    const row: OwnRow = { key: nextKey++, kind: 'own', msg, state: 'waiting' };
    rows = [...rows, row];
    if (box) box.value = '';
    draw();
    scrollToEnd();
    const failed = (): void => update(row, { state: 'failed' });
    void ctx.backend
      .send(endpoints.send, { id: itemId, idU: ctx.user.id, msg }, { policy: 'silent', indicator: false, onFinalFailure: failed })
      .then((answer) => {
        const id = Number(answer);
        if (deleteOnceSent.delete(row.key)) sendDelete(id);
        else update(row, { id, state: 'sent' });
      });
  }

  /** Changes one bubble in place, if it is still shown. */
  function update(row: OwnRow, change: Partial<OwnRow>): void {
    deleteOnceSent.delete(row.key);
    if (!rows.includes(row)) return;
    rows = rows.map((r) => (r === row ? { ...row, ...change } : r));
    draw();
  }

  async function askDelete(row: OwnRow): Promise<void> {
    if (confirming) return;
    confirming = true;
    const confirmed = await ctx.ui.confirm('Deletar este comentário?');
    confirming = false;
    // the bubble shown may have changed while the dialog was open (its answer arrived)
    const current = rows.find((r): r is OwnRow => r.key === row.key && r.kind === 'own');
    if (!confirmed || !current || page.signal.aborted) return;
    rows = rows.filter((r) => r !== current);
    draw();
    if (current.id !== undefined) sendDelete(current.id);
    else if (current.state === 'waiting') deleteOnceSent.add(current.key);
    // a failed send stored nothing: removing its bubble is all there is to do
  }

  function sendDelete(id: number): void {
    void ctx.backend.send(endpoints.delete, { id, idU: ctx.user.id }, { policy: 'silent', indicator: false });
  }

  draw();
  const overlay = ctx.ui.overlay('Carregando...');
  // an answer after the thread was left is dropped; its overlay must not stay up
  page.signal.addEventListener('abort', () => overlay.close());
  void ctx.backend.send(endpoints.list, { id: itemId }, { policy: 'standard', overlay }).then((answer) => {
    const listed: Row[] = threadRows(Array.isArray(answer) ? answer : null, ctx.user.id).map((row) =>
      row.kind === 'own' ? { ...row, key: nextKey++, state: 'listed' } : { ...row, key: nextKey++ },
    );
    // bubbles sent while the list was on its way stay after it
    rows = [...listed, ...rows];
    draw();
    overlay.close();
    scrollToEnd();
  });
}

function warningIcon(): SVGElement {
  const element = createElement(TriangleAlert);
  element.setAttribute('width', '12');
  element.setAttribute('height', '12');
  element.setAttribute('aria-hidden', 'true');
  return element;
}

/** The thread screens, one per kind of commented item, each opened with the item's `id`. */
export const commentThreadScreens: readonly Screen[] = (Object.keys(threadVariants) as CommentKind[]).map((kind) =>
  screen(threadVariants[kind].page, (page, ctx) => startThread(kind, page, ctx)),
);
