/*
 * Draws a form for a bar's special codes and sends each submitted code to the backend to be
 * validated. The form appears first without the bar's name and is drawn again once the name has
 * loaded. Two flags guard validate(): one holds it back until that name is there, the other lets a
 * single check run at a time.
 */
import { html } from 'lit-html';
import { nomeBarEspecial, typedCodeMaxLength, validaCodigo } from '../../../contract/specials';
import { icon, iconMarkup } from '../../platform/icons';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import { validationOutcome } from './codeRules';
import './specials.css';

const failureText = 'Ocorreu algum erro, tente novamente!';

/** Where the owner of a bar checks the codes that users bring: valid once, then used. */
export const validaCod = screen('validaCod', async (page, ctx) => {
  // The bar comes from the stored admBar entry, not from the page parameters, and is read once for
  // both requests.
  const barId = ctx.store.get('admBar') ?? '';
  // "Validar" works once the bar's name has arrived
  let ready = false;
  let busy = false;
  // A function because the input does not exist yet at this point; it may only be called after the
  // first draw.
  const codeInput = () => page.el.querySelector<HTMLInputElement>('.code-input')!;

  const validate = async (): Promise<void> => {
    // Covers the button and the Enter key alike, since both arrive as the form's submit event.
    if (!ready || busy) return;
    busy = true;
    const overlay = ctx.ui.overlay('Validando...');
    try {
      const answer = await ctx.backend.send(
        validaCodigo,
        { id: barId, codigo: codeInput().value },
        { policy: 'silent', overlay, onFinalFailure: () => {
          // Frees the form before the message is shown, without relying on the finally block being
          // reached after a final failure.
          busy = false;
          void ctx.ui.alert(failureText);
        } },
      );
      // Closed before the outcome is handled, so the waiting overlay is gone when a message opens.
      overlay.close();
      const outcome = validationOutcome(answer);
      if (outcome === 'valid') {
        // Cleared only after a valid code; a rejected one stays in the field to be corrected.
        codeInput().value = '';
        await ctx.ui.alert(`Código válido! <span class="code-valid">${iconMarkup('checkCircle')}</span>`);
      } else if (outcome === 'invalid') {
        await ctx.ui.alert(`Código inválido ou já utilizado! <span class="code-invalid">${iconMarkup('crossCircle')}</span>`);
      }
    } finally {
      busy = false;
    }
  };

  const draw = (nome: string) =>
    page.render(
      pageLayout(ctx, {
        title: 'Promoção especial',
        content: html`
          <form class="block code-form" novalidate @submit=${(event: Event) => {
            event.preventDefault();
            void validate();
          }}>
            <p class="code-greeting">Olá administrador do bar <b class="code-bar-name">${nome}</b>, digite o código abaixo:</p>
            <div class="list"><ul>
              <li class="item-content item-input">
                <div class="item-media">${icon('certificate')}</div>
                <div class="item-inner"><div class="item-input-wrap">
                  <input class="code-input" name="codigo" type="text" aria-label="Código" placeholder="Código" autocomplete="off"
                    autocapitalize="characters" spellcheck="false" maxlength=${typedCodeMaxLength} />
                </div></div>
              </li>
            </ul></div>
            <button class="button button-fill button-large code-submit" type="submit">Validar</button>
          </form>
        `,
      }),
    );
  draw('');

  const overlay = ctx.ui.overlay('Carregando...');
  const nome = await ctx.backend.send(nomeBarEspecial, { id: barId }, { policy: 'notice', overlay });
  // A submit made before this point does nothing, because ready is set only after the name is
  // drawn.
  draw(nome);
  ready = true;
  overlay.close();
});
