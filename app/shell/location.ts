import { initialTriple, type PositionSource, type PositionTriple } from '../platform/position';

/** The main shell's current and reference positions, in memory only. */
export class PositionState {
  private current: PositionTriple = initialTriple();
  latitude_ref = 'none';
  longitude_ref = 'none';

  /** what a screen sends when it starts; it does not follow later changes */
  now(): PositionTriple {
    return { ...this.current };
  }

  /** The start-up answer: current and reference both become the registered address. */
  setReference(latR: string, longR: string): void {
    this.latitude_ref = latR;
    this.longitude_ref = longR;
    this.current = { ...this.current, latitude: latR, longitude: longR };
  }

  /** A successful account edit moves only the reference position. */
  moveReference(latitude: string, longitude: string): void {
    this.latitude_ref = latitude;
    this.longitude_ref = longitude;
  }

  copyFix(fix: PositionTriple): void {
    this.current = { ...fix };
  }
}

export const samplingIntervalMs = 3000;

/** One sampling step: copy a fix, restart a source that never had one, else change nothing. */
export function sample(source: PositionSource, state: PositionState): void {
  const { latitude, longitude, gps } = source.triple;
  if (gps === 'true') state.copyFix(source.triple);
  else if (latitude === 'none' && longitude === 'none') source.restart();
  // a fix lost later: the last copied fix stays in use with gps "true"
}

/** Starts the source and samples it every 3000 ms for as long as the shell runs. */
export function startSampling(source: PositionSource, state: PositionState): () => void {
  source.start();
  const timer = setInterval(() => sample(source, state), samplingIntervalMs);
  return () => {
    clearInterval(timer);
    source.stop();
  };
}
