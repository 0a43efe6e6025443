// The pieces both event lists and both details draw: flyer thumbnails, the not-found message,
// the bottom tab bar and the map-link button.
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon, type IconName } from '../platform/icons';
import { appSettings } from '../platform/settings';
import { pictureUrl } from '../shell/display';
import { mapLinkButton } from '../shell/displayViews';
import type { Page, ScreenContext } from '../shell/screen';
import { flyerId } from './eventListRules';
import type { EventSection } from './eventSections';
import { openFlyerViewer } from './flyerViewer';

/** The picture a row shows for an event without a flyer; it ships with the app. */
export const placeholderFlyer = '/img/sem-flyer.svg';

export const notFoundText = 'Ops.. Não encontramos nenhum evento próximo!';

/** The flyer picture's address in the section's folder. */
export const flyerUrl = (section: EventSection, flyer: string): string => pictureUrl(appSettings.fotos, section.flyerFolder, flyer);

/**
 * A row's flyer thumbnail: a button that opens the flyer viewer (and not the details), or the
 * placeholder picture, which has no action of its own and so opens the details with the row.
 */
export function flyerThumb(section: EventSection, flyer: unknown, page: Page, ctx: Pick<ScreenContext, 'ui'>): TemplateResult {
  const id = flyerId(flyer);
  if (id === null) return html`<img class="event-flyer event-flyer-none" src=${placeholderFlyer} width="44" alt="" />`;
  const url = flyerUrl(section, id);
  return html`<button
    type="button"
    class="event-flyer-button"
    aria-label="Ver flyer"
    @click=${(event: Event) => {
      event.stopPropagation();
      openFlyerViewer(ctx.ui, url, page.signal);
    }}
  >
    <img class="event-flyer" src=${url} width="44" alt="" />
  </button>`;
}

/** The map-link button of a row: opens the external map, not the details. */
export const rowMapLink = (row: { coordenadaX: unknown; coordenadaY: unknown; nome: unknown }): TemplateResult =>
  html`<span class="event-map-link" @click=${(event: Event) => event.stopPropagation()}>${mapLinkButton(row)}</span>`;

/** The list's not-found message, hidden until the empty answer arrives. */
export const notFound = (shown: boolean, text = notFoundText): TemplateResult =>
  html`<div class="event-not-found" ?hidden=${!shown}>${icon('sad', 72)}<p>${text}</p></div>`;

export type TabSpec = { label: string; icon: IconName; page: string | null };

/**
 * The bottom tab bar: the current tab (page null) is drawn as such and does nothing; each other
 * tab opens its screen as a new screen on the navigation stack.
 */
export function tabBar(ctx: Pick<ScreenContext, 'nav'>, tabs: readonly TabSpec[]): TemplateResult {
  return html`<nav class="toolbar toolbar-bottom tabbar event-tabs" aria-label="Seções">
    <div class="toolbar-inner">
      ${tabs.map(
        (tab) => html`<button
          type="button"
          class=${tab.page === null ? 'tab-link tab-link-active event-tab' : 'tab-link event-tab'}
          data-tab=${tab.label}
          aria-current=${tab.page === null ? 'page' : nothing}
          @click=${() => {
            if (tab.page !== null) ctx.nav.open(tab.page);
          }}
        >
          ${icon(tab.icon, 22)}<span class="tabbar-label">${tab.label}</span>
        </button>`,
      )}
    </div>
  </nav>`;
}

/** The featured badge over a row's top-left corner. */
export const featuredBadge = (): TemplateResult => html`<span class="featured-badge" role="img" aria-label="Destaque">${icon('star', 14)}</span>`;

/** A click handler for a link that stays on the page (its "#" address is never followed). */
export const tap = (action: () => void) => (event: Event): void => {
  event.preventDefault();
  action();
};

/** A navigation-bar link with an icon and a name. */
export const barLink = (className: string, label: string, iconName: IconName, action: () => void): TemplateResult =>
  html`<a class=${`link ${className}`} href="#" role="button" aria-label=${label} @click=${tap(action)}>${icon(iconName)}</a>`;

/** The back button of the navigation bar, for screens that put more beside it. */
export const backLink = (ctx: Pick<ScreenContext, 'nav'>): TemplateResult => barLink('back-button', 'Voltar', 'back', () => ctx.nav.back());
