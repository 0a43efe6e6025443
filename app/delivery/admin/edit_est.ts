/*
 * Opens the distributor form in its edit shape, loads the distributor named by the page's `id`
 * parameter and fills the form with it. The form is rendered and mounted before the request, so
 * its inputs exist when the answer is written into them. If no distributor comes back, a message
 * replaces the form.
 */
import { html } from 'lit-html';
import { estabelecimentoEmcasa1 } from '../../../contract/deliveryDetails';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import { distributorFormView, mountDistributorForm, type DistributorForm } from './distributorForm';
import { paymentsOnLoad } from './formRules';

/** Changes a distributor: the form of `add_estabelecimento`, filled from its details, with the featured switch. */
export const edit_est = screen('edit_est', async (page, ctx) => {
  const distributorId = page.params.id ?? '';
  // the form is mounted once rendered; the controls reach it through this holder
  const mounted: { form?: DistributorForm } = {};
  page.render(
    pageLayout(ctx, {
      title: 'Editar distribuidor',
      content: distributorFormView('edit', {
        // Passing the id is what makes `send` an edit; without it the form would be sent as a new
        // distributor.
        submit: () => void mounted.form?.send(distributorId),
        upload: (button) => mounted.form?.upload(button),
        addMethod: () => mounted.form?.addMethod(),
      }),
    }),
  );
  const form = (mounted.form = mountDistributorForm(page, ctx));

  const overlay = ctx.ui.overlay('Carregando...');
  const { gps, latitude, longitude } = ctx.position.now();
  const answer = await ctx.backend.send(estabelecimentoEmcasa1, { idU: ctx.user.id, id: distributorId, gps, latitude, longitude }, { policy: 'notice', overlay });
  // An answer that is not a list, or an empty one, ends up as undefined and takes the branch
  // below.
  const distributor = Array.isArray(answer) ? answer[0] : undefined;
  if (!distributor) {
    overlay.close();
    // deleted meanwhile: nothing to edit
    page.render(pageLayout(ctx, { title: 'Editar distribuidor', content: html`<div class="block details-missing">Distribuidor não encontrado!</div>` }));
    // The render above has replaced the inputs, so filling must not go on.
    return;
  }
  // X holds the latitude and Y the longitude. Text that is not numeric gives NaN, and the point is
  // then null.
  const lat = Number(distributor.coordenadaX);
  const lng = Number(distributor.coordenadaY);
  // Splits the methods for the form: 'Dinheiro' and 'Pix' load as a ticked cash box and one field
  // with 'Pix'.
  const { cash, typed } = paymentsOnLoad(distributor.pagamentos);
  form.fill({
    nome: distributor.nome ?? '',
    contato: distributor.contato ?? '',
    desc: distributor.desc ?? '',
    raio: Number(distributor.entregaAte) || 0,
    de: String(distributor.de ?? ''),
    ate: String(distributor.ate ?? ''),
    taxaKm: distributor.taxaKm ?? '',
    taxaMinima: distributor.taxaMinima ?? '',
    destaque: Number(distributor.destaque) === 1,
    cash,
    methods: typed,
    endereco: distributor.endereco ?? '',
    point: Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null,
  });
  overlay.close();
});
