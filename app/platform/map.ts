// The map view of the screens that show one. Leaflet (with its CSS) is about 40 kB gzipped and
// no first screen needs it, so it is loaded on the first map shown, as a chunk of its own
// (leafletView.ts). Until it arrives the view below records what the screen asked for and then
// replays it in order; from then on every call goes straight through. The screen sees a view
// that works at once.

export type LatLng = { lat: number; lng: number };

/** A position as a map point; null while it is still "none" or not a number. */
export function mapPoint(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = Number(latitude);
  const lng = Number(longitude);
  const usable = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '' && v !== 'none'));
  return usable(latitude) && usable(longitude) && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

export type MapOptions = {
  center: LatLng;
  /** default 15 */
  zoom?: number;
  /** the zoom buttons; default false */
  controls?: boolean;
  /** zooming with the mouse wheel; default false */
  wheelZoom?: boolean;
  /**
   * Hide points of interest and bus stops (default true). Raster tiles come drawn as they are,
   * so this has no effect with them: choose a tile style without them in the tile setting.
   */
  hidePoi?: boolean;
};

export type MarkerOptions = {
  /** what the marker is called: its tooltip and its name to a screen reader */
  title: string;
  /** the red marker of the user's own position */
  me?: boolean;
  /** what the info window shows: an element, or plain text (never read as HTML) */
  info?: HTMLElement | string;
  onClick?: () => void;
};

export type MapMarker = {
  setPosition(p: LatLng): void;
  getPosition(): LatLng;
  remove(): void;
  /** opens the marker's info window, closing any other; nothing when it has no info */
  openInfo(): void;
};

export type MapView = {
  setCenter(p: LatLng, zoom?: number): void;
  /** info: a DOM element or plain text shown in the one info window open at a time; me: the red "me" marker */
  addMarker(p: LatLng, options: MarkerOptions): MapMarker;
  /** a tap/click on the map (not on a marker) */
  onPick(handler: (p: LatLng) => void): void;
  /** call after the container changes size (e.g. shown in a tab) */
  refresh(): void;
  destroy(): void;
};

type Library = typeof import('./leafletView');
type LoadedView = ReturnType<Library['createLeafletView']>;
type LoadedMarker = ReturnType<LoadedView['addMarker']>;

let library: Promise<Library | undefined> | undefined;

/** Fetches the map library (once); a screen that shows a map may fetch it together with its own code. */
export const loadMapLibrary = (): Promise<Library | undefined> =>
  (library ??= import('./leafletView').catch((error: unknown) => {
    // the map stays empty; the rest of the screen works. A later map tries again.
    console.error('the map could not be loaded', error);
    library = undefined;
    return undefined;
  }));

/** A map in `el`, centred on `options.center`; `el` needs a height of its own. */
export function createMapView(el: HTMLElement, options: MapOptions): MapView {
  let view: LoadedView | undefined;
  let destroyed = false;
  const pending: ((view: LoadedView) => void)[] = [];
  const run = (action: (view: LoadedView) => void): void => {
    if (destroyed) return;
    if (view) action(view);
    else pending.push(action);
  };

  void loadMapLibrary().then((loaded) => {
    if (!loaded || destroyed) return;
    view = loaded.createLeafletView(el, options);
    for (const action of pending.splice(0)) action(view);
  });

  return {
    setCenter: (p, zoom) => run((v) => v.setCenter(p, zoom)),
    addMarker(p, markerOptions) {
      let position: LatLng = { lat: p.lat, lng: p.lng };
      let marker: LoadedMarker | undefined;
      let removed = false;
      const onMarker = (action: (marker: LoadedMarker) => void): void =>
        run(() => {
          if (marker && !removed) action(marker);
        });
      run((v) => {
        if (!removed) marker = v.addMarker(position, markerOptions);
      });
      return {
        setPosition(next) {
          position = { lat: next.lat, lng: next.lng };
          onMarker((m) => m.setPosition(position));
        },
        getPosition: () => ({ ...position }),
        remove() {
          onMarker((m) => m.remove());
          removed = true;
        },
        openInfo: () => onMarker((m) => m.openInfo()),
      };
    },
    onPick: (handler) => run((v) => v.onPick(handler)),
    refresh: () => run((v) => v.refresh()),
    destroy() {
      run((v) => v.destroy());
      destroyed = true;
      pending.length = 0;
    },
  };
}
