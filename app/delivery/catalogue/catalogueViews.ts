import { html, type TemplateResult } from 'lit-html';
import { icon } from '../../platform/icons';
import type { ScreenContext } from '../../shell/screen';
import { deliveryAddress } from '../deliveryAddress';
import './catalogue.css';

// Pieces the four search screens share: the banner, the counter of a list row, the back button
// to the distributor list, and the position the requests carry.

export const banner = (): TemplateResult => html`<img class="catalogue-banner" src="img/busca-banner.svg" alt="" width="360" height="90" />`;

/** The back button of the two search screens: the distributor list, loaded afresh. */
export const backToEmcasa = (ctx: Pick<ScreenContext, 'nav'>): TemplateResult =>
  html`<a class="link back-button" role="button" tabindex="0" aria-label="Voltar" @click=${() => ctx.nav.backTo('emcasa')}>${icon('back')}</a>`;

/** The red minus, the count and the green plus of a list row. */
export function counter(name: string, count: number, change: { minus(): void; plus(): void }): TemplateResult {
  return html`<span class="row-counter">
    <button type="button" class="count-minus" aria-label=${`Menos ${name}`} @click=${change.minus}>${icon('minus', 18)}</button>
    <span class="row-count" aria-live="polite">${count}</span>
    <button type="button" class="count-plus" aria-label=${`Mais ${name}`} @click=${change.plus}>${icon('plus', 18)}</button>
  </span>`;
}

/** The delivery position as the requests send it: "none" while no address is stored. */
export function deliveryPosition(ctx: Pick<ScreenContext, 'store'>): { latitude: string; longitude: string } {
  const address = deliveryAddress(ctx.store);
  return address ? { latitude: address.latitude, longitude: address.longitude } : { latitude: 'none', longitude: 'none' };
}

/** Two tab buttons over their panes, for `swipeableTabs`. */
export function twoTabs(tabs: readonly { label: string; icon: 'list' | 'shoppingBag' | 'certificate'; pane: TemplateResult; name: string }[]): TemplateResult {
  return html`<div class="catalogue-tabs swipe-tabs">
    <div class="tab-buttons" role="tablist">
      ${tabs.map((tab) => html`<a class="tab-link" data-tab=${tab.name}>${icon(tab.icon, 18)} ${tab.label}</a>`)}
    </div>
    <div class="swiper">
      <div class="swiper-wrapper">
        ${tabs.map((tab) => html`<div class="swiper-slide catalogue-pane" data-pane=${tab.name} role="tabpanel">${tab.pane}</div>`)}
      </div>
    </div>
  </div>`;
}
