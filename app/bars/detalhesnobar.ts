/*
 * Shows one weekly promotion with facts about its bar and lets the user approve or disapprove it.
 * After a single request, the promotion record stays fixed and only the verdict with its two
 * counts changes. A tap is shown at once and sent in the background; the answer then settles the
 * counts and the page is drawn again. Deleting asks first and leaves the screen when the backend
 * confirms.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { avaliaNobar, delNobar, detalhesBar, type PromotionDetails } from '../../contract/bars';
import { icon } from '../platform/icons';
import { detailsDistance, ucfirst } from '../shell/display';
import { mapLinkButton, phoneLink, starRow } from '../shell/displayViews';
import { pageLayout } from '../shell/layout';
import { screen, type ScreenContext } from '../shell/screen';
import { diasCurtos } from './promotionDays';
import { settleVerdict, tapVerdict, verdictOf, type VerdictShown, type VerdictTap } from './verdict';
import { verdictBlock, type VerdictTexts } from './verdictView';
import './details.css';

/** One weekly promotion with its bar's header and the approve / disapprove pair. */
export const detalhesnobar = screen('detalhesnobar', async (page, ctx) => {
  const promotionId = page.params.id ?? '';
  const draw = (content: TemplateResult) => page.render(pageLayout(ctx, { title: 'Devi ziv ove!', content }));
  draw(html``);

  const overlay = ctx.ui.overlay('Carregando...');
  // The same `gps` value goes into the request and into the drawing, so the distance is judged by
  // the position it was asked for.
  const { gps, latitude, longitude } = ctx.position.now();
  const promotion = await ctx.backend.send(
    detalhesBar,
    { idU: ctx.user.id, id: promotionId, gps, latitude, longitude },
    { policy: 'notice', overlay },
  );
  if (!promotion) {
    // the promotion was deleted after the list showed it
    draw(html`<div class="block details-missing">Promoção não encontrada!</div>`);
    overlay.close();
    return;
  }

  // The counts are turned into numbers here, once, so the verdict rules can calculate with them
  // even if they arrive as text.
  let shown: VerdictShown = {
    verdict: verdictOf(promotion.votou),
    votos: Number(promotion.votos),
    desaprovacoes: Number(promotion.desaprovacoes),
  };
  // Reads `shown` at the moment of the call, so a redraw shows the latest verdict, including taps
  // made since the previous one. The two handlers are function declarations and may be named here
  // before they appear.
  const redraw = () => draw(promotionView(promotion, shown, { ctx, gps, promotionId, onVerdict, onDelete }));

  function onVerdict(tap: VerdictTap): void {
    // taps are not held back while an answer is pending; each answer settles its own tap
    const before = shown;
    // Gives both the state to show right away and the action to send for this tap.
    const { next, acao } = tapVerdict(before, tap);
    shown = next;
    redraw();
    void ctx.backend.send(avaliaNobar, { id: promotionId, idU: ctx.user.id, acao }, { policy: 'silent' }).then((answer) => {
      // Gets the state from before this tap as well as the current one, because further taps may
      // have changed `shown` while the answer was under way.
      shown = settleVerdict(before, shown, answer);
      redraw();
    });
  }

  // The cross sits inside the header, whose click opens the bar. The click has to be stopped
  // before the first await, since by the time the user confirms it would already have reached the
  // header.
  async function onDelete(event: Event): Promise<void> {
    event.stopPropagation();
    if (!(await ctx.ui.confirm('Você tem certeza??'))) return;
    const answer = await ctx.backend.send(delNobar, { id: promotionId, idU: ctx.user.id }, { policy: 'silent' });
    if (answer === 'deletou') ctx.nav.backTo('nobar');
  }

  redraw();
  overlay.close();
});

const promotionTexts: VerdictTexts = { approve: 'Foi e aprovou? Brinde conosco!', disapprove: 'Não curtiu?', comment: 'Deixe seu comentário!!' };

/**
 * What the drawing needs besides the promotion and the verdict, so promotionView keeps no state of
 * its own.
 */
type Actions = {
  ctx: ScreenContext;
  /** as sent with the request: the distance shows only for a position from the phone's GPS */
  gps: string;
  promotionId: string;
  onVerdict: (tap: VerdictTap) => void;
  onDelete: (event: Event) => Promise<void>;
};

/**
 * Two ids are in play: `p.id` opens the bar, while `promotionId` opens the comments on the
 * promotion. Likewise `horarioI` and `horarioF` fill the header's hours, and `inicioP` and `fimP`
 * those of the promotion. The phone line stops its click, so calling does not also open the bar.
 */
function promotionView(p: PromotionDetails, shown: VerdictShown, { ctx, gps, promotionId, onVerdict, onDelete }: Actions): TemplateResult {
  const distance = detailsDistance(p.dis, gps);
  return html`
    <div class="bar-header" @click=${() => ctx.nav.open('detalhesdobar', { id: String(p.id) })}>
      <a class="link admKavelo delete-cross header-delete" role="button" tabindex="0" aria-label="Deletar" @click=${onDelete}>${icon('cross', 22)}</a>
      <h2 class="details-name"><span class="bar-header-open" role="button" tabindex="0">${ucfirst(p.nome ?? '')}</span></h2>
      <p class="bar-line bar-address">${icon('mapPin', 16)} ${p.endereco}</p>
      ${distance === null ? nothing : html`<p class="bar-line details-distance">${icon('road', 16)} ${distance}</p>`}
      ${p.contato
        ? html`<p class="bar-line bar-phone" @click=${(event: Event) => event.stopPropagation()}>${icon('phone', 16)} ${phoneLink(p.contato)}</p>`
        : nothing}
      ${p.horarioI || p.horarioF ? html`<p class="bar-line bar-hours">${icon('clock', 16)} ${p.horarioI} - ${p.horarioF}</p>` : nothing}
      <p class="bar-line bar-rating">${starRow(p.nota)}</p>
    </div>
    <div class="block promotion-body">
      <h2 class="promotion-title">${icon('tag', 30)} ${ucfirst(p.titulo ?? '')}</h2>
      <p class="promotion-desc">${p.desc}</p>
      <p class="promotion-days">${icon('calendar', 16)}<span class="days-text">${diasCurtos(p.diasP)}</span></p>
      <p class="promotion-time">${icon('clock', 16)} ${p.inicioP} - ${p.fimP}</p>
    </div>
    ${verdictBlock(shown, promotionTexts, { onVerdict, comments: p.comentarios, onComments: () => ctx.nav.open('comentarios_promobar', { id: promotionId }) })}
    <div class="block map-block promotion-map">${mapLinkButton(p)}</div>
  `;
}
