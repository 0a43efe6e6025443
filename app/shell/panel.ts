/*
 * Fills the side panel with a fixed list of labelled entries, drawn by lit-html into the element
 * the caller passes. Two flags decide which restricted entries are drawn, and a tap runs the
 * entry's own action through the navigator, the calculator or the logout. The code keeps no state
 * between calls, so a change of flags shows only after another call.
 */
import { html, render } from 'lit-html';
import { icon, type IconName } from '../platform/icons';
import type { ScreenContext } from './screen';
import { openCalculator } from './calculator';

/**
 * An entry with neither `ownerOnly` nor `adminOnly` is drawn for everyone; one carrying both would
 * need both flags. `keepOpen` leaves the panel as it is when the entry is tapped.
 */
type Entry = { label: string; icon: IconName; action: () => void; ownerOnly?: boolean; adminOnly?: boolean; keepOpen?: boolean };

/**
 * Draws the side panel; `showOwnerEntry` decides whether "Validar promoção" is present, and
 * `showAdminEntries` whether the administrators' entries are.
 */
export function renderPanel(el: HTMLElement, ctx: Pick<ScreenContext, 'nav' | 'ui' | 'logout'>, showOwnerEntry: boolean, showAdminEntries = false): void {
  // The array's order is the order on screen.
  const entries: Entry[] = [
    { label: 'Início', icon: 'house', action: () => ctx.nav.reset('inicio') },
    { label: 'Pedidos', icon: 'truck', action: () => ctx.nav.open('pedidos') },
    { label: 'Validar promoção', icon: 'padlock', action: () => ctx.nav.open('validaCod'), ownerOnly: true },
    { label: 'Lista de bares', icon: 'list', action: () => ctx.nav.open('lista_bares'), adminOnly: true },
    { label: 'Distribuidores', icon: 'truck', action: () => ctx.nav.open('lista_distribuidores'), adminOnly: true },
    { label: 'Seu perfil', icon: 'person', action: () => ctx.nav.open('perfil') },
    { label: 'Editar conta', icon: 'cog', action: () => ctx.nav.open('editAcc') },
    { label: 'Seu calendário', icon: 'calendar', action: () => ctx.nav.open('calendario') },
    { label: 'Abrir calculadora', icon: 'calculator', action: () => openCalculator(ctx.ui) },
    { label: 'Entre em contato', icon: 'envelope', action: () => ctx.nav.open('contato') },
    { label: 'Deslogar', icon: 'signOut', action: () => ctx.logout(), keepOpen: true },
  ];
  // Builds one click handler per entry. The panel is told to close before the action runs, so an
  // action that throws still leaves the close requested.
  const tap = (entry: Entry) => () => {
    if (!entry.keepOpen) ctx.ui.panel.close();
    entry.action();
  };
  // Drawing again into the same `el` updates the list in place, so restricted entries come and go
  // with the flags. Of the eleven entries, eight remain with both flags false and nine with
  // `showOwnerEntry` alone.
  render(
    html`
      <div class="page panel-page">
        <div class="page-content">
          <div class="list links-list panel-entries">
            <ul>
              ${entries
                .filter((entry) => (showOwnerEntry || !entry.ownerOnly) && (showAdminEntries || !entry.adminOnly))
                .map(
                  (entry) => html`<li>
                    <a role="button" tabindex="0" class=${entry.ownerOnly ? 'panel-entry owner-entry' : 'panel-entry'} @click=${tap(entry)}>
                      ${icon(entry.icon)}<span>${entry.label}</span>
                    </a>
                  </li>`,
                )}
            </ul>
          </div>
          <p class="panel-motto">Se beber, não dirija!</p>
        </div>
      </div>
    `,
    el,
  );
}
