/*
 * Opens an empty edit form, loads the bar named by the page parameters and fills the form with it.
 * The form is rendered and mounted before the request, since filling needs its inputs in place. If
 * no bar comes back, a short message replaces the form.
 */
import { html } from 'lit-html';
import { estabelecimentoBar1 } from '../../../contract/bars';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import { barFormView, mountBarForm, type BarForm } from './barForm';
import { rowsFromWeek } from './barHours';

/** Changes a bar: the form of `add_bar`, filled from the bar's details, with the featured switch. */
export const edit_bar = screen('edit_bar', async (page, ctx) => {
  const barId = page.params.id ?? '';
  // the form is mounted once rendered; the controls reach it through this holder
  const mounted: { form?: BarForm } = {};
  page.render(
    pageLayout(ctx, {
      title: 'Editar bar',
      content: barFormView('edit', {
        // `destaque` is passed as a function, so the switch is read when the request is built,
        // after the form's checks.
        submit: () => void mounted.form?.send({ barId, destaque: () => mounted.form?.destaque() ?? '0' }),
        upload: (button) => mounted.form?.upload(button),
        toggleDays: () => undefined,
      }),
    }),
  );
  const form = (mounted.form = mountBarForm(page, ctx, 'edit'));

  const overlay = ctx.ui.overlay('Carregando...');
  const { gps, latitude, longitude } = ctx.position.now();
  const answer = await ctx.backend.send(
    estabelecimentoBar1,
    { idU: ctx.user.id, id: barId, gps, latitude, longitude },
    { policy: 'notice', indicator: true, overlay },
  );
  overlay.close();
  const bar = Array.isArray(answer) ? answer[0] : undefined;
  if (!bar) {
    // deleted meanwhile: nothing to edit
    page.render(pageLayout(ctx, { title: 'Editar bar', content: html`<div class="block details-missing">Bar não encontrado!</div>` }));
    return;
  }
  // X is the latitude and Y the longitude. A coordinate that is missing or not numeric gives NaN,
  // and the form then starts without a point.
  const lat = Number(bar.coordenadaX);
  const lng = Number(bar.coordenadaY);
  form.fill({
    nome: bar.nome ?? '',
    contato: bar.contato ?? '',
    endereco: bar.endereco ?? '',
    destaque: Number(bar.destaque),
    point: Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null,
    rows: rowsFromWeek(bar.horario),
  });
});
