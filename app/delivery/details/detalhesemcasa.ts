/*
 * Shows one delivery offer: a single request fetches the record, and offerView turns it into the
 * page. After that the record stays as fetched, and redraw renders it again with the current
 * verdict state, which is what changes while the page is open. A tap on the verdict pair changes
 * that state at once and again when the answer arrives, whereas a confirmed removal leaves the
 * page.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { avalia, delEmcasa, detalhesEmcasa, type OfferDetails } from '../../../contract/deliveryDetails';
import { icon } from '../../platform/icons';
import { detailsDistance, ucfirst } from '../../shell/display';
import { mapLinkButton, phoneLink, starRow } from '../../shell/displayViews';
import { pageLayout } from '../../shell/layout';
import { screen, type ScreenContext } from '../../shell/screen';
import { settleVerdict, tapVerdict, verdictOf, type VerdictShown, type VerdictTap } from '../../bars/verdict';
import { verdictBlock, type VerdictTexts } from '../../bars/verdictView';
import '../../bars/details.css';
import './details.css';

const offerTexts: VerdictTexts = {
  approve: 'Comprou e aprovou? Brinde conosco!',
  disapprove: 'Não encontrou essa promoção? Reprove agora!',
  comment: 'Deixe seu comentário!!',
};

/** One delivery offer with its distributor, the approve / disapprove pair, and its sender's remove line. */
export const detalhesemcasa = screen('detalhesemcasa', async (page, ctx) => {
  // Without an id the request still goes out with an empty one; a falsy answer then ends in the
  // not-found text below.
  const offerId = page.params.id ?? '';
  const draw = (content: TemplateResult) => page.render(pageLayout(ctx, { title: 'Vororir id ivov', content }));
  draw(html``);

  const overlay = ctx.ui.overlay('Carregando...');
  // Read once per opening: the same gps value goes with the request and later decides in offerView
  // whether the distance shows, so both speak of one position.
  const { gps, latitude, longitude } = ctx.position.now();
  const offer = await ctx.backend.send(detalhesEmcasa, { idU: ctx.user.id, id: offerId, gps, latitude, longitude }, { policy: 'notice', overlay });
  if (!offer) {
    // the offer was removed after the map showed it
    draw(html`<div class="block details-missing">Oferta não encontrada!</div>`);
    // The early return skips the close at the end, so this path has to close the overlay itself.
    overlay.close();
    return;
  }

  // The counts may come as text; Number makes them fit for arithmetic, so "12" becomes 12.
  let shown: VerdictShown = { verdict: verdictOf(offer.votou), votos: Number(offer.votos), desaprovacoes: Number(offer.desaprovou) };
  // Reads shown when called, not when defined, so each call draws the latest verdict.
  const redraw = () => draw(offerView(offer, shown, { ctx, gps, offerId, onVerdict, onRemove }));

  function onVerdict(tap: VerdictTap): void {
    // taps are not held back while an answer is pending; each answer settles its own tap
    const before = shown;
    // Each tap keeps its own before. With two quick taps, the first goes from A to B and the
    // second from B to C; the first answer is then settled with A as its before and C as the
    // current state.
    const { next, acao } = tapVerdict(before, tap);
    shown = next;
    redraw();
    void ctx.backend.send(avalia, { id: offerId, idU: ctx.user.id, acao }, { policy: 'silent' }).then((answer) => {
      shown = settleVerdict(before, shown, answer);
      redraw();
    });
  }

  async function onRemove(): Promise<void> {
    // Declining sends nothing. After a confirmed removal only the answer 'deletou' leads back to
    // the list; with another answer the page stays as it is.
    if (!(await ctx.ui.confirm('Você tem certeza??'))) return;
    const answer = await ctx.backend.send(delEmcasa, { id: offerId, idU: ctx.user.id }, { policy: 'silent' });
    if (answer === 'deletou') ctx.nav.backTo('emcasa');
  }

  // Draw first, then lift the overlay, so the user goes from the loading text straight to the
  // finished page.
  redraw();
  overlay.close();
});

type Actions = {
  ctx: ScreenContext;
  /** as sent with the request: the distance shows only for a position from the phone's GPS */
  gps: string;
  /**
   * The id the page was opened with, used for votes, removal and comments. It is not the record's
   * id, which offerView uses to open the distributor.
   */
  offerId: string;
  onVerdict: (tap: VerdictTap) => void;
  onRemove: () => Promise<void>;
};

function offerView(o: OfferDetails, shown: VerdictShown, { ctx, gps, offerId, onVerdict, onRemove }: Actions): TemplateResult {
  // Null means there is no distance to show, and the whole line is left out.
  const distance = detailsDistance(o.dis, gps);
  // ids may arrive as JSON numbers or as text: compare their values
  const ownOffer = Number(o.idAutor) === ctx.user.id;
  // The entire header block opens the distributor. The phone line inside it stops its click from
  // bubbling, since a tap on the number would otherwise open that page too. The hours line appears
  // as soon as one of the two times is set.
  return html`
    <div class="bar-header offer-distributor" @click=${() => ctx.nav.open('detalhesest', { id: String(o.id) })}>
      <span class="offer-open" aria-hidden="true">${icon('externalLink', 20)}</span>
      <h2 class="details-name"
        ><span class="bar-header-open" role="button" tabindex="0"><span class="offer-cart">${icon('cart', 34)}</span> ${ucfirst(String(o.nome ?? ''))}</span></h2
      >
      <p class="bar-line bar-address">${icon('mapPin', 16)} ${o.endereco}</p>
      ${distance === null ? nothing : html`<p class="bar-line details-distance">${icon('road', 16)} ${distance}</p>`}
      ${o.contato
        ? html`<p class="bar-line bar-phone" @click=${(event: Event) => event.stopPropagation()}>${icon('phone', 16)} ${phoneLink(String(o.contato))}</p>`
        : nothing}
      ${o.horarioI || o.horarioF ? html`<p class="bar-line bar-hours">${icon('clock', 16)} ${o.horarioI} - ${o.horarioF}</p>` : nothing}
      <p class="bar-line bar-rating">${starRow(o.nota, { suffix: '.0' })}</p>
    </div>
    <div class="block offer-body">
      <h2 class="offer-title"><span class="offer-tag">${icon('tag', 34)}</span> ${ucfirst(String(o.titulo ?? ''))}</h2>
      <p class="offer-price offer-unit">${icon('money', 16)} <b>Preço</b> (unidade): R$${o.precoU}/U</p>
      <p class="offer-price offer-volume">${icon('money', 16)} <b>Preço</b> (volume): R$${o.precoL}/L</p>
      <p class="offer-sender">Enviado por <a class="link sender-link" role="button" tabindex="0" @click=${() => ctx.nav.open('perfil_mostra', { id: String(o.idAutor) })}
        ><b>${o.nomeU}</b></a
      ></p>
      <p class="offer-time">${icon('clock', 16)} ${o.tempo}</p>
    </div>
    ${verdictBlock(shown, offerTexts, { onVerdict, comments: o.comentarios, onComments: () => ctx.nav.open('comentarios_promoemcasa', { id: offerId }) })}
    <div class="block map-block promotion-map">${mapLinkButton(o)}</div>
    ${ownOffer
      ? html`<p class="block offer-remove" role="button" tabindex="0" @click=${() => void onRemove()}>
          Você enviou esta oferta, clique aqui para remove-la! <span class="offer-remove-icon">${icon('minusSquare', 20)}</span>
        </p>`
      : nothing}
  `;
}
