/*
 * Builds the screen that registers a recurring promotion for one bar. The two pickers are created
 * before the page is rendered, because the template embeds their rows, and the bar list is
 * requested only afterwards, under an overlay. Submitting gathers the inputs and both pickers into
 * one record, which goes through the checks, the request and the reading of the answer code. That
 * code decides the alert shown and whether the inputs are cleared.
 */
import { html } from 'lit-html';
import { barFormLimits, cadastraSugestBar, listBar } from '../../../contract/barAdmin';
import { icon } from '../../platform/icons';
import { createOptionPicker } from '../../platform/optionPicker';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import { descRow, textRow } from './formRows';
import { diasField, weekDays, weeklyPromotionOutcome, weeklyPromotionProblem } from './formRules';
import './adminForms.css';

/** The bar picker's first option: no bar chosen. */
const noBar = { value: '0', text: 'Selecione' };

/** How long the overlay stays after the bar options are in, so the list is drawn before it shows. */
const settleMs = 500;

/**
 * These names type the lookups of `field` and drive the clearing after a save, so each must match
 * the name of an input in the template. The pickers are not listed, which is why their choices
 * survive a save.
 */
const texts = ['titulo', 'horarioI', 'horarioF', 'desc'] as const;

/** A weekly promotion of a chosen bar; after a save the texts empty and the bar and days stay, for the next one. */
export const add_promobar = screen('add_promobar', async (page, ctx) => {
  const bars = createOptionPicker(
    ctx.ui,
    { label: 'Bar', emptyText: 'Selecione..', closeText: 'Voltar', searchPlaceholder: 'Procurar estabelecimento', multiple: false, closeOnChoose: true },
    page.signal,
  );
  // Until the list arrives, and also if it never does, "Selecione" is the option offered.
  bars.setOptions([noBar]);
  const days = createOptionPicker(
    ctx.ui,
    { label: 'Dias da semana', title: 'Selecione os dias da semana', emptyText: '', closeText: 'Fechar', multiple: true },
    page.signal,
  );
  // Picker values are strings, so the day numbers are converted here and turned back with Number
  // on submit.
  days.setOptions(weekDays.map((day) => ({ value: String(day.value), text: day.text })));
  days.choose(weekDays.map((day) => String(day.value)));

  // Looks the input up at each call, so it works only once the page is rendered.
  const field = (name: (typeof texts)[number]) => page.el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;

  const submit = async (): Promise<void> => {
    // No choice at all counts as "0", which the check refuses just like "Selecione". Chosen days
    // "3" and "1" become "1,3,".
    const form = {
      bar: bars.chosen()[0] ?? '0',
      titulo: field('titulo').value,
      horarioI: field('horarioI').value,
      horarioF: field('horarioF').value,
      desc: field('desc').value,
      dias: diasField(days.chosen().map(Number)),
    };
    const problem = weeklyPromotionProblem(form);
    if (problem) return ctx.ui.alert(problem);
    const overlay = ctx.ui.overlay('Enviando...');
    const answer = await ctx.backend.send(
      cadastraSugestBar,
      { idU: ctx.user.id, cadastra: 'ok', estabelecimento: form.bar, titulo: form.titulo, horarioI: form.horarioI, horarioF: form.horarioF, desc: form.desc, dias: form.dias },
      { policy: 'notice', overlay },
    );
    overlay.close();
    const outcome = weeklyPromotionOutcome(answer);
    // emptied before the alert shows, so that a second "Enviar" stops at the title
    if (outcome.saved) for (const name of texts) field(name).value = '';
    await ctx.ui.alert(outcome.alert.text, outcome.alert.title);
  };

  page.render(
    pageLayout(ctx, {
      title: 'Adicionar Promoção',
      left: html`<button type="button" class="link back-button" aria-label="Voltar" @click=${() => ctx.nav.backTo('nobar')}>${icon('back')}</button>`,
      content: html`
        <form class="list admin-form promo-form" novalidate @submit=${(event: Event) => {
          event.preventDefault();
          void submit();
        }}>
          <ul>
            <li class="picker-item bar-picker">${bars.row}</li>
          </ul>
          <div class="block">
            <button type="button" class="button button-outline add-new-bar" @click=${() => ctx.nav.open('add_bar')}>
              ${icon('plus', 18)} Adicionar novo Bar
            </button>
          </div>
          <ul>
            ${textRow('titulo', 'Titulo da promoção', 'Titulo da promoção', barFormLimits.titulo)}
            ${textRow('horarioI', 'Começa às', 'Começa às: Ex.: 10:00', barFormLimits.time)}
            ${textRow('horarioF', 'Termina às', 'Termina às: Ex.: 22:00', barFormLimits.time)}
            <li class="picker-item days-picker">${days.row}</li>
            ${descRow()}
          </ul>
          <div class="block">
            <button class="button button-fill button-large promo-submit" type="submit">Enviar</button>
          </div>
        </form>
      `,
    }),
  );

  const overlay = ctx.ui.overlay('Carregando...');
  const { gps, latitude, longitude } = ctx.position.now();
  const answer = await ctx.backend.send(listBar, { idU: ctx.user.id, gps, latitude, longitude }, { policy: 'standard', overlay });
  // Without a list the picker keeps its single option, and submitting stops at the missing bar.
  if (!Array.isArray(answer)) return overlay.close();
  bars.setOptions([noBar, ...answer.map((bar) => ({ value: String(bar.id), text: bar.nome }))]);
  const timer = setTimeout(() => overlay.close(), settleMs);
  // Leaving within the settle time closes the overlay at once instead of letting it linger. If the
  // page was left before this listener was added, the listener does not fire and the timer closes
  // the overlay.
  page.signal.addEventListener('abort', () => {
    clearTimeout(timer);
    overlay.close();
  });
});
