/*
 * Draws the main shell's start screen, a set of tiles that each open another screen through the
 * navigator. The delivery tile is the one with a choice to make: its target depends on what the
 * session store holds at the moment of the tap. The greeting is read from the same store at render
 * time.
 */
import { html } from 'lit-html';
import { icon } from '../platform/icons';
import type { SessionStore } from '../platform/storage';
import { pageLayout, panelButton } from './layout';
import { screen } from './screen';
import { greeting } from './session';
import { deliveryAddress, forgetDeliveryAddress } from '../delivery/deliveryAddress';
import { cartIsSet } from '../delivery/cart';

/** The delivery tile: a saved address is reused only while a cart exists (a key missing or empty is not set). */
export function deliveryRoute(store: SessionStore): 'emcasa' | 'endereco_emcasa' {
  if (deliveryAddress(store) && cartIsSet(store)) return 'emcasa';
  // Reached when either the address or the cart is missing. With an address saved but no cart, the
  // address is dropped too and the tap leads to `endereco_emcasa`.
  forgetDeliveryAddress(store);
  return 'endereco_emcasa';
}

export const inicio = screen('inicio', (page, ctx) => {
  // Called while rendering, it returns the click handler. The delivery tile needs its own arrow so
  // that its route is worked out on each tap.
  const open = (name: string) => () => ctx.nav.open(name);
  // The panel button takes the left slot in place of the back button, so the default one on the
  // right is switched off.
  page.render(
    pageLayout(ctx, {
      left: panelButton(ctx),
      panelButton: false,
      title: html`<span class="kavelo-greeting">${greeting(ctx.store.get('nomeU'))}</span>`,
      content: html`
        <div class="tiles">
          <a class="tile" role="button" tabindex="0" data-tile="nobar" @click=${open('nobar')}>
            ${icon('wine', 40)}<span>DEVI ZIV OVE</span>
          </a>
          <a class="tile" role="button" tabindex="0" data-tile="emcasa" @click=${() => ctx.nav.open(deliveryRoute(ctx.store))}>
            ${icon('house', 40)}<span>VORORIR ID IVOV</span>
          </a>
          <a class="tile" role="button" tabindex="0" data-tile="openbar" @click=${open('openbar')}>
            <span>NÓS</span>${icon('heart', 32)}<span>OPEN BAR</span>${icon('beer', 40)}
          </a>
          <a class="tile" role="button" tabindex="0" data-tile="outros" @click=${open('outros')}>
            ${icon('signpost', 40)}<span>Boates e eventos</span>
          </a>
        </div>
        <p class="presentation-link-row">
          <a class="link presentation-link" role="button" tabindex="0" @click=${open('apresentacao')}>Conheça o Kavelo</a>
        </p>
      `,
    }),
  );
});
