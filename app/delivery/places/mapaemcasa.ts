import { html, render } from 'lit-html';
import { mapaEmcasa1, type MapDistributor } from '../../../contract/deliveryPlaces';
import { icon } from '../../platform/icons';
import { createMapView, mapPoint } from '../../platform/map';
import { ucfirst } from '../../shell/display';
import { pageLayout } from '../../shell/layout';
import { screen, type ScreenContext } from '../../shell/screen';
import './places.css';

// The distributors around the user on a map, each with its offers.

/** The info window of a distributor: its name to its details, then one line per offer to the offer. */
function distributorInfo(distributor: MapDistributor, ctx: Pick<ScreenContext, 'nav'>): HTMLElement {
  const el = document.createElement('div');
  el.className = 'distributor-map-info';
  const promos = Array.isArray(distributor.promos) ? distributor.promos : [];
  render(
    html`<a class="distributor-map-name" role="button" tabindex="0" @click=${() => ctx.nav.open('detalhesest', { id: String(distributor.id) })}
        ><b>${ucfirst(String(distributor.nome))}</b>${icon('chevronRight', 16)}</a
      >
      ${promos.map(
        (promo) =>
          html`<a class="distributor-map-offer" role="button" tabindex="0" @click=${() => ctx.nav.open('detalhesemcasa', { id: String(promo.id) })}
            >${ucfirst(String(promo.titulo))} R$${String(promo.precoo)}</a
          >`,
      )}`,
    el,
  );
  return el;
}

export const mapaemcasa = screen('mapaemcasa', async (page, ctx) => {
  page.render(pageLayout(ctx, { title: 'Vororir id ivov', content: html`<div class="distributor-map"></div>` }));
  const now = ctx.position.now();
  const me = mapPoint(now.latitude, now.longitude);
  const map = createMapView(page.el.querySelector<HTMLElement>('.distributor-map')!, { center: me ?? { lat: 0, lng: 0 }, zoom: 15, controls: false, wheelZoom: true, hidePoi: true });
  page.signal.addEventListener('abort', () => map.destroy());
  if (me) map.addMarker(me, { title: 'Eu!', me: true, info: 'Eu!' });

  const overlay = ctx.ui.overlay('Buscando...');
  const answer = await ctx.backend.send(mapaEmcasa1, { idU: ctx.user.id, latitude: now.latitude, longitude: now.longitude }, { policy: 'notice', overlay });
  // anything but an array (null) places no distributor
  const distributors = Array.isArray(answer) ? answer : [];
  for (const distributor of distributors) {
    const point = mapPoint(distributor.coordenadaX, distributor.coordenadaY);
    if (point) map.addMarker(point, { title: String(distributor.nome), info: distributorInfo(distributor, ctx) });
  }
  // without a position of its own the map shows where the distributors are
  const first = distributors.map((d) => mapPoint(d.coordenadaX, d.coordenadaY)).find((p) => p !== null);
  if (!me && first) map.setCenter(first, 15);
  overlay.close();
});
