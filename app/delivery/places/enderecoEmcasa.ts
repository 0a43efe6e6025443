import { html } from 'lit-html';
import { enderecoPonto } from '../../../contract/geo';
import { createAddressSearch } from '../../platform/addressSearch';
import { icon } from '../../platform/icons';
import { createMapView, mapPoint, type LatLng } from '../../platform/map';
import { desativaResenha } from '../../shell/desativaResenha';
import { pageLayout } from '../../shell/layout';
import { screen, type ScreenContext } from '../../shell/screen';
import { cartIsSet } from '../cart';
import { deliveryAddress, storeDeliveryAddress, type DeliveryAddress } from '../deliveryAddress';
import { addressHistory } from './distributorList';
import { whenBuilt } from './placeViews';

// The delivery address: the current position, an address searched on the map, or the address
// registered in the profile, each stored with its street address; then the distributor list.

const noFixText = 'Não conseguimos identificar sua localização, verifique seu GPS!';

/** The street address of a position, as the reverse geocoding finds it; empty until (or unless) it answers. */
function streetAddressOf(ctx: Pick<ScreenContext, 'backend'>, latitude: string, longitude: string): { text: string } {
  const found = { text: '' };
  const point = mapPoint(latitude, longitude);
  if (point) {
    void ctx.backend.send(enderecoPonto, { lat: latitude, lng: longitude }, { policy: 'silent' }).then((place) => {
      if (place) found.text = place.label;
    });
  }
  return found;
}

export const enderecoEmcasa = screen('endereco_emcasa', (page, ctx) => {
  // the section is closed: the notice lies over the screen, and closing it goes back to the main screen
  if (ctx.store.get('desativaR') === '1') desativaResenha(ctx);
  if (deliveryAddress(ctx.store) && cartIsSet(ctx.store)) {
    whenBuilt(page, () => ctx.nav.open('emcasa'));
    return;
  }
  whenBuilt(page, () => ctx.nav.setHistory(addressHistory()));

  // the readings the options use, taken once
  const current = ctx.position.now();
  const reference = { latitude: ctx.position.latitude_ref, longitude: ctx.position.longitude_ref };
  // the street addresses of the two other options, looked up now; an option tapped before they answer stores ""
  const currentAddress = streetAddressOf(ctx, current.latitude, current.longitude);
  const referenceAddress = streetAddressOf(ctx, reference.latitude, reference.longitude);
  const start: LatLng = mapPoint(current.latitude, current.longitude) ?? mapPoint(reference.latitude, reference.longitude) ?? { lat: 0, lng: 0 };

  const choose = (address: DeliveryAddress): void => {
    storeDeliveryAddress(ctx.store, address);
    ctx.nav.open('emcasa');
  };
  const useLocation = (): void => {
    if (current.gps !== 'true') {
      void ctx.ui.alert(noFixText, 'Ops!');
      return;
    }
    choose({ latitude: current.latitude, longitude: current.longitude, address: currentAddress.text });
  };
  const useRegistered = (): void => choose({ latitude: reference.latitude, longitude: reference.longitude, address: referenceAddress.text });

  let open = false;
  const toggleSection = (): void => {
    open = !open;
    page.el.querySelector<HTMLElement>('.delivery-address-options')?.classList.toggle('search-open', open);
    if (open) {
      // laid out afresh for its new size, centred where the screen started; the marker stays where it was put
      map.refresh();
      map.setCenter(start, 15);
    }
  };

  page.render(
    pageLayout(ctx, {
      title: 'Vororir id ivov',
      right: html`<a class="link admKavelo admin-add" role="button" tabindex="0" aria-label="Adicionar distribuidora" @click=${() => ctx.nav.open('add_estabelecimento')}
        >${icon('plus')}</a
      >`,
      content: html`
        <img class="delivery-banner" src="/img/emcasa-banner.svg" alt="" />
        <div class="list delivery-address-options">
          <ul>
            <li class="delivery-option-row use-location">
              <a class="item-link item-content" role="button" tabindex="0" @click=${useLocation}>
                <div class="item-media">${icon('mapPin')}</div>
                <div class="item-inner"><div class="item-title">Usar localização</div></div>
              </a>
            </li>
            <li class="delivery-option-row select-address">
              <a class="item-link item-content" role="button" tabindex="0" aria-expanded="false" @click=${(event: Event) => {
                toggleSection();
                (event.currentTarget as HTMLElement).setAttribute('aria-expanded', String(open));
              }}>
                <div class="item-media">${icon('map')}</div>
                <div class="item-inner"><div class="item-title">Selecionar endereço</div></div>
              </a>
            </li>
            <li class="delivery-search-section">
              <div class="delivery-search-box">
                ${icon('mapPin')}
                <input class="delivery-search-input" type="text" placeholder="Endereço de referencia" aria-label="Endereço de referencia" />
              </div>
              <div class="delivery-search-map"></div>
              <div class="block"><button type="button" class="button button-fill delivery-search-button" @click=${() => search()}>Buscar</button></div>
            </li>
            <li class="delivery-option-row registered-address">
              <a class="item-link item-content" role="button" tabindex="0" @click=${useRegistered}>
                <div class="item-media">${icon('house')}</div>
                <div class="item-inner"><div class="item-title">Endereço cadastrado</div></div>
              </a>
            </li>
          </ul>
        </div>
      `,
    }),
  );

  // the visible search: a box over a map with its marker, its position at first the current one
  const input = page.el.querySelector<HTMLInputElement>('.delivery-search-input')!;
  const map = createMapView(page.el.querySelector<HTMLElement>('.delivery-search-map')!, { center: start, zoom: 15, controls: false, wheelZoom: false, hidePoi: true });
  const marker = map.addMarker(start, { title: 'Endereço de entrega' });
  let boxPosition = { latitude: current.latitude, longitude: current.longitude };
  const moveTo = (p: LatLng): void => {
    boxPosition = { latitude: String(p.lat), longitude: String(p.lng) };
    marker.setPosition(p);
  };
  const addressSearch = createAddressSearch(input, {
    backend: ctx.backend,
    onChoose: (place) => {
      moveTo(place);
      map.setCenter(place, 15);
    },
  });
  map.onPick((p) => {
    moveTo(p);
    void addressSearch.fillFrom(p);
  });
  page.signal.addEventListener('abort', () => {
    addressSearch.destroy();
    map.destroy();
  });
  // nothing is checked: an empty box is stored as the empty text, and the list sends the user back here
  const search = (): void => choose({ ...boxPosition, address: input.value });
});
