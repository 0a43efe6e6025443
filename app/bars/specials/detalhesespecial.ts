/*
 * Loads one special promotion and shows it with its bar and either the user's code or the button
 * that creates one. The screen function holds the changing state, while specialView only turns the
 * details, the code and three actions into a template. A newly generated code is stored in that
 * state and the view drawn again, without reloading the details. Deleting leads back to the list
 * of bars.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { delEspecial, detalhesBarEspecial, geraCodigo, type SpecialPromotionDetails } from '../../../contract/specials';
import { icon } from '../../platform/icons';
import { ucfirst } from '../../shell/display';
import { phoneLink, starRow } from '../../shell/displayViews';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import { generationOutcome, shownCode } from './codeRules';
import './specials.css';

/** A special promotion with the bar that offers it and the user's personal code, or the button that makes it. */
export const detalhesespecial = screen('detalhesespecial', async (page, ctx) => {
  const promotionId = page.params.id ?? '';
  const draw = (content: TemplateResult) => page.render(pageLayout(ctx, { title: 'Devi ziv ove!', content }));
  // Puts the titled frame in place before the request, with no content yet.
  draw(html``);

  const overlay = ctx.ui.overlay('Carregando...');
  const details = await ctx.backend.send(detalhesBarEspecial, { idU: ctx.user.id, id: promotionId }, { policy: 'notice', overlay });
  if (!details) {
    // deleted after the bar's details listed it
    draw(html`<div class="block details-missing">Promoção não encontrada!</div>`);
    overlay.close();
    return;
  }

  // Kept apart from details because generate() replaces it later while the loaded details stay
  // unchanged.
  let code = shownCode(details.codigo);
  let generating = false;
  // Each drawing of the promotion is followed by ctx.verificaAdm(), so a change that needs a new
  // drawing should go through here and not call draw() directly.
  const redraw = () => {
    draw(specialView(details, code, { generate, remove, openBar }));
    ctx.verificaAdm();
  };

  async function generate(): Promise<void> {
    // one request at a time: the button stays in place meanwhile
    if (generating) return;
    generating = true;
    try {
      // The failure callback clears the flag as well, so the button works again even if send does
      // not come back to reach the finally block.
      const answer = await ctx.backend.send(geraCodigo, { id: promotionId, idU: ctx.user.id }, { policy: 'silent', onFinalFailure: () => (generating = false) });
      const outcome = generationOutcome(answer);
      // Awaiting inside the try keeps the flag set until the alert's promise settles; a plain
      // return would run the finally block at once.
      if (outcome.kind === 'refused') return await ctx.ui.alert(outcome.text);
      code = outcome.code;
      redraw();
    } finally {
      generating = false;
    }
  }

  async function remove(): Promise<void> {
    if (!(await ctx.ui.confirm('Você tem certeza??'))) return;
    const done = await ctx.backend.send(delEspecial, { id: promotionId, idU: ctx.user.id }, { policy: 'silent' });
    // Only the exact answer "deletou" leaves the page; after any other answer the promotion stays
    // on screen.
    if (done === 'deletou') ctx.nav.backTo('nobar');
  }

  function openBar(): void {
    // The id inside details belongs to the bar, unlike promotionId from the page parameters. The
    // missing case has returned before this can run, but TypeScript does not carry that check into
    // a function declaration, hence the "!".
    ctx.nav.open('detalhesdobar', { id: String(details!.id) });
  }

  redraw();
  overlay.close();
});

type Actions = { generate(): Promise<void>; remove(): Promise<void>; openBar(): void };

function specialView(details: SpecialPromotionDetails, code: string | null, actions: Actions): TemplateResult {
  // a tap anywhere on the header opens the bar; its delete button and phone link do their own thing
  const own = (event: Event) => event.stopPropagation();
  // The bar name's button stops its click before opening the bar; otherwise the same click would
  // bubble to the header and open it a second time.
  return html`
    <div class="block special-header" @click=${actions.openBar}>
      <button type="button" class="link admKavelo delete-cross special-delete" aria-label="Deletar promoção" @click=${(event: Event) => {
        own(event);
        void actions.remove();
      }}>${icon('cross', 22)}</button>
      <h2 class="special-bar-name"><button type="button" class="special-bar-link" @click=${(event: Event) => {
        own(event);
        actions.openBar();
      }}>${ucfirst(details.nome ?? '')}</button></h2>
      <p class="bar-line special-address">${icon('mapPin', 16)} ${details.endereco}</p>
      ${details.contato ? html`<p class="bar-line special-phone" @click=${own}>${icon('phone', 16)} ${phoneLink(details.contato)}</p>` : nothing}
      <div class="special-rating">${starRow(details.nota)}</div>
    </div>
    <div class="block special-promotion">
      <h3 class="special-title">${icon('tag', 40)} <span>${ucfirst(details.titulo ?? '')}</span></h3>
      <p class="special-desc">${details.desc}</p>
      ${details.primeira === 1 ? html`<p class="special-first-visit">Válida apenas na primeira visita.</p>` : nothing}
    </div>
    <div class="block special-code-block">
      ${code
        ? html`<p class="special-code-heading">Seu código é:</p><div class="special-code" aria-live="polite">${code}</div>`
        : html`<button type="button" class="button button-fill special-generate" @click=${() => void actions.generate()}>Gerar código</button>
            <span class="special-certificate">${icon('certificate', 40)}</span>`}
    </div>
  `;
}
