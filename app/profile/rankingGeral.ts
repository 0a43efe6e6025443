import { html, type TemplateResult } from 'lit-html';
import { rankingT, type RankingRow } from '../../contract/profile';
import { pageLayout } from '../shell/layout';
import { screen, type ScreenContext } from '../shell/screen';
import { levelBadge } from './profileViews';
import { rankingBadge } from './rankingBadges';

function rankingRow(row: RankingRow, index: number, ctx: Pick<ScreenContext, 'nav' | 'user'>): TemplateResult {
  const own = row.id === ctx.user.id;
  // the own row may come last, outside the top, with its real place
  const place = row.lugar ?? index + 1;
  const open = own ? () => ctx.nav.open('perfil') : () => ctx.nav.open('perfil_mostra', { id: String(row.id) });
  return html`<li class=${own ? 'ranking-row ranking-own' : 'ranking-row'} data-id=${row.id} role="button" tabindex="0" @click=${open}>
    <span class="ranking-place">${place}</span>
    <span class="ranking-name">${row.nome}</span>
    <span class="ranking-points"><span class="ranking-nota">${row.nota}</span>${levelBadge(rankingBadge(row.nota), true, 26)}</span>
  </li>`;
}

/** Every user by points, with the place and the ranking badge; a row opens that user's profile. */
export const rankingGeral = screen('ranking_geral', async (page, ctx) => {
  const draw = (rows: readonly RankingRow[]): void =>
    page.render(
      pageLayout(ctx, {
        title: 'Ranking geral',
        content: html`<ul class="ranking-list" role="none">${rows.map((row, index) => rankingRow(row, index, ctx))}</ul>`,
      }),
    );
  draw([]);
  const overlay = ctx.ui.overlay('Carregando...');
  const rows = await ctx.backend.send(rankingT, { idU: ctx.user.id }, { policy: 'standard', overlay });
  overlay.close();
  // a null answer (no users) leaves the list empty
  draw(Array.isArray(rows) ? rows : []);
});
