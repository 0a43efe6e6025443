/*
 * Collects what the order needs besides the products: a phone number, an address tied to a map
 * position, and a complement. The map starts at the stored delivery position and reports each
 * move, so the position kept here follows the marker while the address text lives in its input.
 * Submitting reads the inputs, stores position and address, runs the form checks and, if they
 * pass, saves the details for the payment screen and opens it.
 */
import { html } from 'lit-html';
import { icon } from '../../platform/icons';
import { pageLayout } from '../../shell/layout';
import { mountReferencePicker, selectAll } from '../../shell/registrationForm';
import { screen } from '../../shell/screen';
import { saveDeliveryDetails } from '../cart';
import { deliveryAddress, storeDeliveryAddress } from '../deliveryAddress';
import { checkoutFormAlert } from './checkoutRules';
import './checkout.css';

// the phone the user last typed elsewhere; no screen of this app writes it
const phoneKey = 'telefone';

/** The checkout form: contact phone, the delivery address confirmed on the map, its complement. */
export const finalizaCompra = screen('finalizaCompra', (page, ctx) => {
  const stored = deliveryAddress(ctx.store);
  // Without a stored address the map starts at 0, 0. The variable is replaced on each marker move,
  // so `next` stores the latest position.
  let point = { lat: Number(stored?.latitude ?? 0), lng: Number(stored?.longitude ?? 0) };
  // Besides a missing value, the literal text "null" is treated as no phone, so the field then
  // starts empty.
  const phone = ctx.store.get(phoneKey);

  // Going on is bound to the form's submit event, so Enter in a field works like the button.
  // Preventing the default keeps the browser from sending the form itself and reloading the app.
  page.render(
    pageLayout(ctx, {
      title: 'Finalizar compra',
      content: html`
        <form class="list checkout-form" @submit=${(event: Event) => {
          event.preventDefault();
          void next();
        }}>
          <p class="block checkout-form-intro">Confira atentamente seus dados:</p>
          <p class="checkout-form-label">Telefone de contato: </p>
          <ul>
            <li class="item-content item-input">
              <div class="item-media">${icon('phone')}</div>
              <div class="item-inner"><div class="item-input-wrap">
                <input name="telefone" type="tel" placeholder="Telefone" aria-label="Telefone" autocomplete="tel" maxlength="40"
                  .value=${phone !== null && phone !== 'null' ? phone : ''} @click=${selectAll} />
              </div></div>
            </li>
          </ul>
          <p class="checkout-form-label">Endereço de entrega: </p>
          <ul>
            <li class="item-content item-input">
              <div class="item-media">${icon('mapPin')}</div>
              <div class="item-inner"><div class="item-input-wrap">
                <input class="reference-address" name="endereco" type="text" placeholder="Endereço" aria-label="Endereço" maxlength="300" @click=${selectAll} />
              </div></div>
            </li>
          </ul>
          <div class="reference-map checkout-map"></div>
          <ul>
            <li class="item-content item-input">
              <div class="item-media">${icon('justify')}</div>
              <div class="item-inner"><div class="item-input-wrap">
                <input name="complemento" type="text" placeholder="Complemento" aria-label="Complemento" autocomplete="off" maxlength="200" />
              </div></div>
            </li>
          </ul>
          <div class="block">
            <button class="button button-fill button-large checkout-go" type="submit">Continuar</button>
          </div>
        </form>
      `,
    }),
  );

  // Mounted after the render, because the address box and the map container it works with must
  // already be in the page.
  const picker = mountReferencePicker(page, ctx, { start: point, controls: false, markerTitle: 'Endereço de entrega', onMove: (p) => (point = p) });
  // the box shows the street address found at the delivery position, not the stored text
  void picker.fill(point);

  // The inputs are read from the page when needed, not mirrored in variables; a field that isn't
  // found reads as the empty text.
  const value = (name: string): string => page.el.querySelector<HTMLInputElement>(`input[name=${name}]`)?.value ?? '';

  async function next(): Promise<void> {
    const details = { end: value('endereco'), tel: value('telefone'), compl: value('complemento') };
    // the address is kept as the box shows it, whatever the checks say
    storeDeliveryAddress(ctx.store, { latitude: String(point.lat), longitude: String(point.lng), address: details.end });
    // Phone, address and complement are checked in that order and only the first failure is shown.
    // A single space fails for address and complement, but passes for the phone, which is compared
    // with the empty text alone.
    const failed = checkoutFormAlert(details);
    if (failed !== null) return ctx.ui.alert(failed);
    // Reached only with checked values; the payment screen reads these details back when it builds
    // the order.
    saveDeliveryDetails(ctx.store, details);
    ctx.nav.open('pagamento');
  }
});
