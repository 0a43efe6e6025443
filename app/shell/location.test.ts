/*
 * Checks how position fixes travel from the browser's geolocation through the position source into
 * `PositionState`. A fake geolocation answers on demand and a fake clock drives the sampling
 * interval, so each test decides whether an answer comes before or after a sample.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPositionSource } from '../platform/position';
import { PositionState, startSampling } from './location';

/** The phone's position service, answering when the test says so. */
function fakeGeolocation() {
  // One list for both kinds of request, so a single `fix` or `timeout` answers the one-off read
  // and the watch together.
  const listeners: { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }[] = [];
  // `push` returns the new length, at least 1, so `&& 1` makes 1 the watch id. `clearWatch`
  // empties the list, so requests made before a restart get no later answers.
  const geolocation = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => listeners.push({ ok, fail })),
    watchPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => listeners.push({ ok, fail }) && 1),
    clearWatch: vi.fn(() => listeners.splice(0)),
  };
  return {
    geolocation: geolocation as unknown as Geolocation,
    calls: geolocation,
    fix: (latitude: number, longitude: number) =>
      listeners.forEach((l) => l.ok({ coords: { latitude, longitude } } as GeolocationPosition)),
    timeout: () => listeners.forEach((l) => l.fail?.({ code: 3 } as GeolocationPositionError)),
  };
}

describe('position sampling', () => {
  // The fake clock must be in place before `startSampling` calls `setInterval`, or advancing the
  // time would run no samples.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the reference position with gps "false" until a fix is copied within 3000 ms', () => {
    const geo = fakeGeolocation();
    const state = new PositionState();
    startSampling(createPositionSource(geo.geolocation), state);
    expect(geo.calls.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true, maximumAge: 3000, timeout: 5000,
    });
    expect(state.now()).toEqual({ latitude: 'none', longitude: 'none', gps: 'false' });
    state.setReference('-16.68', '-49.25');
    expect(state.now()).toEqual({ latitude: '-16.68', longitude: '-49.25', gps: 'false' });
    geo.fix(-16.7, -49.3);
    // The source has the fix, but the state changes only when the next sample copies it.
    expect(state.now().gps).toBe('false');
    vi.advanceTimersByTime(3000);
    expect(state.now()).toEqual({ latitude: '-16.7', longitude: '-49.3', gps: 'true' });
  });

  it('keeps the last fix with gps "true" after a later timeout', () => {
    const geo = fakeGeolocation();
    const state = new PositionState();
    startSampling(createPositionSource(geo.geolocation), state);
    geo.fix(-16.7, -49.3);
    vi.advanceTimersByTime(3000);
    geo.timeout();
    // Three more samples run, at 6000, 9000 and 12000 ms, and none of them may restart the source
    // or undo the copied fix.
    vi.advanceTimersByTime(9000);
    expect(state.now()).toEqual({ latitude: '-16.7', longitude: '-49.3', gps: 'true' });
    expect(geo.calls.clearWatch).not.toHaveBeenCalled();
  });

  it('restarts a source that never had a fix, every 3000 ms', () => {
    const geo = fakeGeolocation();
    startSampling(createPositionSource(geo.geolocation), new PositionState());
    geo.timeout();
    vi.advanceTimersByTime(3000);
    expect(geo.calls.clearWatch).toHaveBeenCalledTimes(1);
    // One call comes from the start and one from the restart at the first sample.
    expect(geo.calls.getCurrentPosition).toHaveBeenCalledTimes(2);
    geo.timeout();
    vi.advanceTimersByTime(3000);
    expect(geo.calls.getCurrentPosition).toHaveBeenCalledTimes(3);
  });

  it('a start-up answer after a copied fix shows the reference until the next sample', () => {
    const geo = fakeGeolocation();
    const state = new PositionState();
    startSampling(createPositionSource(geo.geolocation), state);
    geo.fix(-16.7, -49.3);
    vi.advanceTimersByTime(3000);
    state.setReference('-16.68', '-49.25');
    // `setReference` replaces the coordinates but leaves `gps` alone, so the registered address
    // appears with the "true" of the earlier fix.
    expect(state.now()).toEqual({ latitude: '-16.68', longitude: '-49.25', gps: 'true' });
    vi.advanceTimersByTime(3000);
    expect(state.now().latitude).toBe('-16.7');
  });
});
