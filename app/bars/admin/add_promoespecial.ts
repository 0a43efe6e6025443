/*
 * Builds the form that registers a special promotion for the bar whose id came with the page
 * parameters. Submitting checks the two texts, sends them with the first-visit switch, confirms
 * with an alert and goes back to that bar's details. The inputs are read from the page on submit,
 * so no form state is kept between attempts.
 */
import { html } from 'lit-html';
import { barFormLimits, cadastraPromoEspecial } from '../../../contract/barAdmin';
import { icon } from '../../platform/icons';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import { specialPromotionProblem } from './formRules';
import { descRow, textRow, toggleSwitch } from './formRows';
import './adminForms.css';

/** A special promotion of the bar `id`, for the first visit only when "Primeira visita: " is on. */
export const add_promoespecial = screen('add_promoespecial', (page, ctx) => {
  const barId = page.params.id ?? '';
  // The assertion holds only for names present in the rendered template, so a renamed input must
  // be renamed in the calls too.
  const value = (name: string): string => page.el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!.value;

  const submit = async (): Promise<void> => {
    const form = { titulo: value('titulo'), desc: value('desc') };
    const problem = specialPromotionProblem(form);
    if (problem) return ctx.ui.alert(problem);
    // The request carries the switch as text: "1" when on, "0" when off.
    const primeira = page.el.querySelector<HTMLInputElement>('[name="primeira"]')!.checked ? '1' : '0';
    const overlay = ctx.ui.overlay('Enviando...');
    await ctx.backend.send(
      cadastraPromoEspecial,
      { idU: ctx.user.id, cadastra: 'ok', estabelecimento: barId, titulo: form.titulo, desc: form.desc, primeira },
      { policy: 'notice', overlay },
    );
    overlay.close();
    // the form takes any answer for done
    await ctx.ui.alert('Cadastro realizado!', 'Sucesso!');
    // The page may have been left during the request or the alert; going back then would pull the
    // user away from another screen.
    if (!page.signal.aborted) ctx.nav.backTo('detalhesdobar', { id: barId });
  };

  page.render(
    pageLayout(ctx, {
      title: 'Promoção especial',
      left: html`<button type="button" class="link back-button" aria-label="Voltar" @click=${() => ctx.nav.backTo('nobar')}>${icon('back')}</button>`,
      content: html`
        <form class="list admin-form special-form" novalidate @submit=${(event: Event) => {
          event.preventDefault();
          void submit();
        }}>
          <ul>
            ${textRow('titulo', 'Titulo da promoção', 'Titulo da promoção', barFormLimits.titulo)}
            ${descRow()}
            <li class="item-content switch-row">
              <span class="switch-label">Primeira visita: </span>${toggleSwitch('primeira', 'Primeira visita', false)}
            </li>
          </ul>
          <div class="block">
            <button class="button button-fill button-large special-submit" type="submit">Enviar</button>
          </div>
        </form>
      `,
    }),
  );
});
