import { html, nothing } from 'lit-html';
import type { PositionTriple } from '../platform/position';
import type { Overlay } from '../platform/ui';
import { icon } from '../platform/icons';
import { pageLayout } from '../shell/layout';
import { screen, type Screen, type ScreenContext } from '../shell/screen';
import '../bars/admin/adminForms.css';

// The administrators' plain lists of places near them (bars, distributors): a name per row, the
// distance when the position came from the GPS, a plus button that opens the place's form.

export type NearPlaceRow = { id: number; nome: string; dis: string };

export type NearPlaceList = {
  name: string;
  title: string;
  /** the plus button's label and the form it opens */
  addLabel: string;
  addScreen: string;
  /** the screen a row opens with its id */
  detailsScreen: string;
  /** extra classes of the list and of its rows */
  listClass?: string;
  rowClass?: string;
  load: (ctx: ScreenContext, position: PositionTriple, overlay: Overlay) => Promise<readonly NearPlaceRow[] | null | undefined>;
};

export function nearPlaceListScreen(list: NearPlaceList): Screen {
  return screen(list.name, async (page, ctx) => {
    const draw = (rows: readonly NearPlaceRow[], gps: string) =>
      page.render(
        pageLayout(ctx, {
          title: list.title,
          // whoever reaches this screen may open the form: the server decides who may save one
          right: html`<button type="button" class="link admin-add list-add" aria-label=${list.addLabel} @click=${() => ctx.nav.open(list.addScreen)}>
            ${icon('plus')}
          </button>`,
          content: html`<ul class="plain-bar-list ${list.listClass ?? ''}">
            ${rows.map(
              (row) => html`<li>
                <button type="button" class="plain-bar-row ${list.rowClass ?? ''}" data-id=${row.id} @click=${() => ctx.nav.open(list.detailsScreen, { id: String(row.id) })}>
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
    const answer = await list.load(ctx, position, overlay);
    draw(Array.isArray(answer) ? answer : [], position.gps);
    overlay.close();
  });
}
