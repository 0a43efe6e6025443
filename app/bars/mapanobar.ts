/*
 * Shows a map around the user's position, then asks the backend for bars and adds a marker for
 * each one whose coordinates give a point. The position is read once, and that reading serves the
 * centre, the user's own marker and the request. Each bar marker gets an info element whose cover
 * and name open the bar's details.
 */
import { html, render } from 'lit-html';
import { mapaBar1, type BarMapPoint } from '../../contract/bars';
import { icon } from '../platform/icons';
import { createMapView, mapPoint } from '../platform/map';
import { appSettings } from '../platform/settings';
import { pictureUrl, ucfirst } from '../shell/display';
import { pageLayout } from '../shell/layout';
import { screen, type ScreenContext } from '../shell/screen';
import './mapanobar.css';

/** The info window of a bar: its cover and its name, both leading to the details. */
function barInfo(bar: BarMapPoint, ctx: Pick<ScreenContext, 'nav'>): HTMLElement {
  const el = document.createElement('div');
  el.className = 'bar-map-info';
  const open = () => ctx.nav.open('detalhesdobar', { id: String(bar.id) });
  render(
    html`<img class="bar-map-cover" width="65" alt="" src=${pictureUrl(appSettings.fotos, 'capaBar', bar.capa)} @click=${open} />
      <a class="bar-map-name" role="button" tabindex="0" @click=${open}><b>${ucfirst(String(bar.nome))}</b>${icon('chevronRight', 16)}</a>`,
    el,
  );
  return el;
}

export const mapanobar = screen('mapanobar', async (page, ctx) => {
  page.render(pageLayout(ctx, { title: 'Devi ziv ove!', content: html`<div class="bar-map"></div>` }));
  const now = ctx.position.now();
  const me = mapPoint(now.latitude, now.longitude);
  const map = createMapView(page.el.querySelector<HTMLElement>('.bar-map')!, {
    center: me ?? { lat: 0, lng: 0 },
    zoom: 15,
    controls: false,
    wheelZoom: false,
    hidePoi: true,
  });
  // Registered before the request is awaited, so a page left while the answer is pending still
  // takes its map down.
  page.signal.addEventListener('abort', () => map.destroy());

  if (me) {
    const meInfo = document.createElement('b');
    meInfo.textContent = 'Eu!';
    map.addMarker(me, { title: 'Você está aqui', me: true, info: meInfo });
  }

  const overlay = ctx.ui.overlay('Buscando...');
  const answer = await ctx.backend.send(mapaBar1, { idU: ctx.user.id, latitude: now.latitude, longitude: now.longitude }, { policy: 'notice', overlay });
  // the screen expects an array; anything else (null) leaves the map with the user's marker only
  const bars = Array.isArray(answer) ? answer : [];
  for (const bar of bars) {
    // A bar without a usable point gets no marker, and the loop goes on with the next one.
    const point = mapPoint(bar.coordenadaX, bar.coordenadaY);
    if (point) map.addMarker(point, { title: ucfirst(String(bar.nome)), info: barInfo(bar, ctx) });
  }
  // without a position of its own the map shows where the bars are
  const first = bars.map((bar) => mapPoint(bar.coordenadaX, bar.coordenadaY)).find((p) => p !== null);
  // Without a point for the user the map started at 0, 0, so the first bar in answer order that
  // has one becomes the centre. If no bar has one either, the map stays at 0, 0.
  if (!me && first) map.setCenter(first, 15);
  overlay.close();
});
