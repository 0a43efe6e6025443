// The map view drawn by Leaflet. Loaded only through map.ts, as a chunk of its own.
import { divIcon, map as leafletMap, marker as leafletMarker, tileLayer, type DivIcon, type LeafletMouseEvent, type Map as LeafletMap, type TileLayer } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { LatLng, MapOptions, MarkerOptions } from './map';
import { runtimeSettings } from './runtimeSettings';

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// Our own pin, drawn in SVG and coloured by CSS: no marker pictures to fetch, so markers show
// even when nothing else loads.
const pin = (className: string, width: number, height: number): DivIcon =>
  divIcon({
    className: `kavelo-marker ${className}`,
    html:
      '<svg viewBox="-1 -1 26 38" width="100%" height="100%" aria-hidden="true">' +
      '<path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 24 12 24s12-15 12-24C24 5.4 18.6 0 12 0z"/>' +
      '<circle cx="12" cy="12" r="4.5"/></svg>',
    iconSize: [width, height],
    // the tip of the pin stands on the position
    iconAnchor: [width / 2, height],
    popupAnchor: [0, -height + 2],
  });

// both a finger-sized 44 px target; the pin is drawn inside it (map.css)
const placeIcon = pin('kavelo-marker-place', 44, 44);
const meIcon = pin('kavelo-marker-me', 44, 44);

/** Says on the map that its tiles could not be loaded, until one loads. */
function watchTiles(map: LeafletMap, tiles: TileLayer): void {
  const notice = document.createElement('div');
  notice.className = 'map-tiles-missing';
  notice.setAttribute('role', 'status');
  notice.hidden = true;
  notice.textContent = 'Não foi possível carregar o mapa. Verifique sua conexão com a internet!';
  map.getContainer().append(notice);
  tiles.on('tileerror', () => (notice.hidden = false));
  tiles.on('tileload', () => (notice.hidden = true));
}

const infoContent = (info: HTMLElement | string): HTMLElement => {
  if (typeof info !== 'string') return info;
  const text = document.createElement('span');
  text.textContent = info;
  return text;
};

export function createLeafletView(el: HTMLElement, options: MapOptions) {
  const settings = runtimeSettings();
  const map = leafletMap(el, {
    center: options.center,
    zoom: options.zoom ?? 15,
    zoomControl: options.controls ?? false,
    scrollWheelZoom: options.wheelZoom ?? false,
    // keyboard focus would scroll a half-visible map into view under the finger that taps it
    keyboard: false,
    // Leaflet lets one popup be open at a time (autoClose): the one info window
  });
  map.attributionControl.setPrefix(false);
  // the attribution setting is text; Leaflet would read it as HTML
  const tiles = tileLayer(settings.tileUrl, { attribution: escapeHtml(settings.tileAttribution), maxZoom: 19 });
  watchTiles(map, tiles);
  tiles.addTo(map);

  return {
    setCenter(p: LatLng, zoom?: number) {
      map.setView(p, zoom ?? map.getZoom());
    },
    addMarker(p: LatLng, markerOptions: MarkerOptions) {
      const marker = leafletMarker(p, { icon: markerOptions.me ? meIcon : placeIcon, title: markerOptions.title }).addTo(map);
      marker.getElement()?.setAttribute('aria-label', markerOptions.title);
      if (markerOptions.info !== undefined) marker.bindPopup(infoContent(markerOptions.info));
      const onClick = markerOptions.onClick;
      if (onClick) marker.on('click', () => onClick());
      return {
        setPosition: (next: LatLng) => void marker.setLatLng(next),
        remove: () => void marker.remove(),
        openInfo: () => void marker.openPopup(),
      };
    },
    // markers do not pass their clicks on to the map (Leaflet's bubblingMouseEvents: false)
    onPick(handler: (p: LatLng) => void) {
      map.on('click', (event: LeafletMouseEvent) => {
        // a map panned round the world gives longitudes past ±180
        const { lat, lng } = event.latlng.wrap();
        handler({ lat, lng });
      });
    },
    refresh() {
      map.invalidateSize();
    },
    destroy() {
      map.remove();
    },
  };
}
