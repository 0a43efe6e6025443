// The map view and the address search box wired as a registration-style screen wires them: the
// map centred on a start point with its marker, a chosen completion moving both, a pick on the
// map moving the marker and filling the box. The test reads what happened from window.mapHost.
import { createMapView, type LatLng, type MapMarker } from '../../app/platform/map';
import { createAddressSearch, type Place } from '../../app/platform/addressSearch';
import { createBackend } from '../../app/shell/backend';
import { appSettings } from '../../app/platform/settings';

export type HostEvent =
  | { kind: 'chosen'; place: Place }
  | { kind: 'pick'; point: LatLng }
  | { kind: 'filled'; place: Place | null }
  | { kind: 'markerClick'; name: string }
  | { kind: 'notice' };

export type ExtraMarker = { name: string; lat: number; lng: number; me?: boolean; text?: string; bold?: string };

export type MapHost = {
  events: HostEvent[];
  markerPosition(): LatLng;
  addMarker(marker: ExtraMarker): void;
  openInfo(name: string): void;
  /** shows a map that started hidden, then tells it its new size */
  show(): void;
};

declare global {
  interface Window {
    mapHost: MapHost;
  }
}

const params = new URLSearchParams(location.search);
const start: LatLng = { lat: -16.681189, lng: -49.256982 };
const events: HostEvent[] = [];
const input = document.querySelector<HTMLInputElement>('#address');
const mapEl = document.querySelector<HTMLElement>('#map');
if (!input || !mapEl) throw new Error('the host document lacks its input or map');
if (params.has('hidden')) mapEl.classList.add('start-hidden');

const backend = createBackend({
  servidor: appSettings.servidor,
  feedback: { busy: { show() {}, hide() {} }, connectionNotice: () => events.push({ kind: 'notice' }) },
  onSessionEnded: () => {},
});

const map = createMapView(mapEl, { center: start, controls: params.has('controls'), wheelZoom: params.has('wheel') });
const marker = map.addMarker(start, { title: 'Início' });
const extras = new Map<string, MapMarker>();

const search = createAddressSearch(input, {
  backend,
  onChoose(place) {
    events.push({ kind: 'chosen', place });
    map.setCenter(place);
    marker.setPosition(place);
  },
});

map.onPick((point) => {
  events.push({ kind: 'pick', point });
  marker.setPosition(point);
  void search.fillFrom(point).then((place) => events.push({ kind: 'filled', place: place ?? null }));
});

window.mapHost = {
  events,
  markerPosition: () => marker.getPosition(),
  addMarker({ name, lat, lng, me, text, bold }) {
    let info: HTMLElement | string | undefined = text;
    if (bold !== undefined) {
      info = document.createElement('b');
      info.textContent = bold;
    }
    extras.set(name, map.addMarker({ lat, lng }, { title: name, me, info, onClick: () => events.push({ kind: 'markerClick', name }) }));
  },
  openInfo: (name) => extras.get(name)?.openInfo(),
  show() {
    mapEl.classList.remove('start-hidden');
    map.refresh();
  },
};
document.body.dataset.ready = 'true';
