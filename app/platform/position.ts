/** A position as the app keeps it: decimal degrees as text, "none" before any value. */
export type PositionTriple = { latitude: string; longitude: string; gps: 'true' | 'false' };

export const initialTriple = (): PositionTriple => ({ latitude: 'none', longitude: 'none', gps: 'false' });

/** The phone's position service, fed by one high-accuracy read and a continuous watch. */
export type PositionSource = {
  /** the latest reported position and whether the latest attempt succeeded */
  readonly triple: PositionTriple;
  start(): void;
  /** back to the initial values, then start again */
  restart(): void;
  stop(): void;
};

const highAccuracy: PositionOptions = { enableHighAccuracy: true };
const watchOptions: PositionOptions = { enableHighAccuracy: true, maximumAge: 3000, timeout: 5000 };

export function createPositionSource(geolocation: Geolocation | undefined = navigator.geolocation): PositionSource {
  let triple = initialTriple();
  let watchId: number | undefined;
  const delivered = (position: GeolocationPosition): void => {
    triple = { latitude: String(position.coords.latitude), longitude: String(position.coords.longitude), gps: 'true' };
  };
  // an error or timeout keeps the coordinates as they were
  const failed = (): void => {
    triple = { ...triple, gps: 'false' };
  };
  const source: PositionSource = {
    get triple() {
      return triple;
    },
    start() {
      if (!geolocation) return failed();
      geolocation.getCurrentPosition(delivered, failed, highAccuracy);
      watchId = geolocation.watchPosition(delivered, failed, watchOptions);
    },
    restart() {
      source.stop();
      triple = initialTriple();
      source.start();
    },
    stop() {
      if (watchId !== undefined) geolocation?.clearWatch(watchId);
      watchId = undefined;
    },
  };
  return source;
}

/** One high-accuracy read (the login shell's): "true" with the fix, or "false" on error. */
export function readPositionOnce(geolocation: Geolocation | undefined = navigator.geolocation): Promise<PositionTriple> {
  return new Promise((resolve) => {
    if (!geolocation) return resolve(initialTriple());
    geolocation.getCurrentPosition(
      (p) => resolve({ latitude: String(p.coords.latitude), longitude: String(p.coords.longitude), gps: 'true' }),
      () => resolve(initialTriple()),
      highAccuracy,
    );
  });
}
