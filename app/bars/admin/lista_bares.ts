import { html, nothing } from 'lit-html';
import { listaBares, type NearBarRow } from '../../../contract/barAdmin';
import { icon } from '../../platform/icons';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import './adminForms.css';

/** Every bar and nightclub, nearest first: the administrators' plain list, reached from the side panel. */
export const lista_bares = screen('lista_bares', async (page, ctx) => {
  const draw = (rows: readonly NearBarRow[], gps: string) =>
    page.render(
      pageLayout(ctx, {
        title: 'Lista de bares próximos',
        // whoever reaches this screen may add a bar: the server decides who may save one
        right: html`<button type="button" class="link admin-add list-add" aria-label="Adicionar bar" @click=${() => ctx.nav.open('add_bar')}
          >${icon('plus')}</button
        >`,
        content: html`<ul class="plain-bar-list">
          ${rows.map(
            (row) => html`<li>
              <button type="button" class="plain-bar-row" data-id=${row.id} @click=${() => ctx.nav.open('detalhesdobar', { id: String(row.id) })}>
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
  const answer = await ctx.backend.send(listaBares, { idU: ctx.user.id, ...position }, { policy: 'standard', overlay });
  draw(Array.isArray(answer) ? answer : [], position.gps);
  overlay.close();
});
