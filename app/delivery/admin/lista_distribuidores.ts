import { html, nothing } from 'lit-html';
import { listaEstabelecimentos, type NearDistributorRow } from '../../../contract/deliveryAdmin';
import { icon } from '../../platform/icons';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import '../../bars/admin/adminForms.css';
import './deliveryAdmin.css';

/** Every distributor, nearest first: the administrators' plain list, reached from the side panel. */
export const lista_distribuidores = screen('lista_distribuidores', async (page, ctx) => {
  const draw = (rows: readonly NearDistributorRow[], gps: string) =>
    page.render(
      pageLayout(ctx, {
        title: 'Lista de distribuidores próximos',
        // whoever reaches this screen may open the form: the server decides who may save one
        right: html`<button type="button" class="link admin-add list-add" aria-label="Adicionar distribuidor"
          @click=${() => ctx.nav.open('add_estabelecimento')}>${icon('plus')}</button>`,
        content: html`<ul class="plain-bar-list plain-distributor-list">
          ${rows.map(
            (row) => html`<li>
              <button type="button" class="plain-bar-row distributor-row" data-id=${row.id} @click=${() => ctx.nav.open('detalhesest', { id: String(row.id) })}>
                <span class="plain-bar-name">${row.nome}</span>
                ${gps === 'true' ? html`<span class="plain-bar-distance">${row.dis}KM</span>` : nothing}
              </button>
            </li>`,
          )}
        </ul>`,
      }),
    );
  const position = ctx.position.now();
  draw([], position.gps);
  const overlay = ctx.ui.overlay('Carregando...');
  const answer = await ctx.backend.send(listaEstabelecimentos, { idU: ctx.user.id, ...position }, { policy: 'standard', overlay });
  draw(Array.isArray(answer) ? answer : [], position.gps);
  overlay.close();
});
