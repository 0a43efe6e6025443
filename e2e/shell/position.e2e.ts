/*
 * Checks how the shells ask the browser for positions and when a fix or an error changes the
 * position the app reports, using a scripted geolocation and a clock that is paused and moved on
 * by the tests. The fake lives inside the page, so the tests reach its call log and its fix and
 * error triggers through page.evaluate. The main-shell tests first wait for the start-up answer,
 * then advance the clock by the sampling period and compare the reported position with the number
 * of watches started.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Phone } from '../harness/kavelo';
import { demo, useKavelo } from '../harness/suite';

const suite = useKavelo();

// maria's registered address, as the start-up answer gives it
const reference = { latitude: '-16.6869', longitude: '-49.2648' };
/**
 * The tests stop 1 ms short of this period and then run the last millisecond, which pins each
 * sampling to its exact moment.
 */
const samplingMs = 3000;
/**
 * The offset is written out, so the instant does not depend on the machine's time zone: 21:00 at
 * -03:00 is 00:00 UTC of the next day.
 */
const startTime = new Date('2025-03-14T21:00:00-03:00').getTime();

/**
 * A read carries no id and a clear carries no options, hence the optional fields.
 */
type GeoCall = { kind: 'read' | 'watch' | 'clear'; id?: number; options?: PositionOptions };
type FakeGeo = { calls: GeoCall[]; fix(latitude: number, longitude: number): void; fail(code: 1 | 2 | 3): void };
/**
 * Every value is text, gps too, so comparisons need 'true' and 'false', not booleans.
 */
type Position = { latitude: string; longitude: string; gps: string; latitude_ref: string; longitude_ref: string };

/**
 * Puts a scriptable position service in place of the phone's: it records every call and hands
 * a fix or an error to every callback still waiting (pending single reads and live watches).
 * With `refuse`, every read and watch fails at once with "permission denied", as a phone whose
 * user said no.
 */
function installFakeGeolocation(refuse: boolean): void {
  // Playwright passes this function to the page as source text, so it can use only its argument,
  // its own locals and the page's globals; a constant of this module would not exist there.
  const calls: GeoCall[] = [];
  const reads: { success: PositionCallback; error?: PositionErrorCallback | null }[] = [];
  const watches = new Map<number, { success: PositionCallback; error?: PositionErrorCallback | null }>();
  let nextWatch = 1;
  // splice empties the pending reads while returning them, so a single read is answered at most
  // once, whereas a watch stays until it is cleared. The new array also lets a callback clear or
  // add watches without disturbing the round in progress.
  const waiting = () => [...reads.splice(0), ...watches.values()];
  const errorOf = (code: number) => ({ code, message: 'fake', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
  const refuseLater = () => {
    // The microtask keeps the error from arriving before watchPosition has returned its id. A read
    // and a watch made in one go queue two rounds: the first fails both, the second reaches only
    // the watch, if it is still there.
    if (refuse) queueMicrotask(() => waiting().forEach((c) => c.error?.(errorOf(1) as GeolocationPositionError)));
  };
  const geolocation = {
    getCurrentPosition: (success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) => {
      // The copy keeps the options as they were at the call, and turns missing options into an
      // empty object.
      calls.push({ kind: 'read', options: { ...options } });
      reads.push({ success, error });
      refuseLater();
    },
    watchPosition: (success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) => {
      // Ids count up from 1 and are not reused, so a test can tell which watch a clear was meant
      // for.
      const id = nextWatch++;
      calls.push({ kind: 'watch', id, options: { ...options } });
      watches.set(id, { success, error });
      refuseLater();
      return id;
    },
    clearWatch: (id: number) => {
      calls.push({ kind: 'clear', id });
      watches.delete(id);
    },
  };
  const fake: FakeGeo = {
    calls,
    fix: (latitude, longitude) => {
      const coords = { latitude, longitude, accuracy: 8, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
      waiting().forEach((c) => c.success({ coords, timestamp: Date.now() } as GeolocationPosition));
    },
    fail: (code) => waiting().forEach((c) => c.error?.(errorOf(code) as GeolocationPositionError)),
  };
  // The browser defines geolocation as a getter on the prototype, which a plain assignment would
  // not replace; an own property of navigator hides it.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  Object.assign(window, { fakeGeo: fake });
}

/** A phone with the fake position service and a stopped clock, its tab still outside the app. */
async function phoneWithFakes(refuse = false): Promise<Phone> {
  const phone = await suite.phone();
  // Init scripts run ahead of the page's own scripts, but only on later navigations, so this has
  // to come before the first goto.
  await phone.page.addInitScript(installFakeGeolocation, refuse);
  await phone.page.clock.install({ time: startTime });
  // The clock can only be paused at a moment still ahead of it, hence the extra second.
  await phone.page.clock.pauseAt(startTime + 1000);
  return phone;
}

/** The main shell with maria's session, the start-up answer handled; no sampling has run yet. */
async function mainShell(refuse = false): Promise<Phone> {
  const phone = await phoneWithFakes(refuse);
  await suite.signIn(phone, demo.maria);
  await phone.page.goto(suite.kavelo.url + '/main.html');
  // The polling runs on the test process's timers, so it goes on while the page's clock stands
  // still.
  await expect.poll(() => position(phone.page)).toMatchObject({ latitude_ref: reference.latitude });
  return phone;
}

const position = (page: Page): Promise<Position> =>
  page.evaluate(() => (window as unknown as { kavelo: { position(): Position } }).kavelo.position());
/**
 * The result is a copy of the log at that moment; later calls do not appear in it, so each check
 * fetches it again.
 */
const geoCalls = (page: Page): Promise<GeoCall[]> => page.evaluate(() => (window as unknown as { fakeGeo: FakeGeo }).fakeGeo.calls);
/**
 * Counts the watches ever started, cleared ones included, so each restart adds one.
 */
const watchCount = async (page: Page): Promise<number> => (await geoCalls(page)).filter((c) => c.kind === 'watch').length;
/**
 * page.evaluate takes a single argument, so the two numbers travel as one array.
 */
const deliverFix = (page: Page, latitude: number, longitude: number) =>
  page.evaluate(([lat, lon]) => (window as unknown as { fakeGeo: FakeGeo }).fakeGeo.fix(lat!, lon!), [latitude, longitude]);
const deliverError = (page: Page, code: 1 | 2 | 3) =>
  page.evaluate((c) => (window as unknown as { fakeGeo: FakeGeo }).fakeGeo.fail(c), code);

const onReference = { ...reference, gps: 'false', latitude_ref: reference.latitude, longitude_ref: reference.longitude };

describe('the position source of the main shell', () => {
  it('asks for one high-accuracy read and a watch of positions at most 3000 ms old, 5000 ms per attempt', async () => {
    const { context, page } = await mainShell();
    await expect(geoCalls(page)).resolves.toEqual([
      { kind: 'read', options: { enableHighAccuracy: true } },
      { kind: 'watch', id: 1, options: { enableHighAccuracy: true, maximumAge: 3000, timeout: 5000 } },
    ]);
    await context.close();
  });

  it.each([
    ['the position service never answers', false],
    ['the permission is refused', true],
  ])('when %s, stays on the reference position and restarts the source every 3000 ms', async (_, refuse) => {
    const { context, page } = await mainShell(refuse);
    await expect(position(page)).resolves.toEqual(onReference);

    // In the first period there is still 1 watch after 2999 ms and there are 2 after 3000 ms;
    // after the third there are 4.
    for (let period = 1; period <= 3; period++) {
      await page.clock.runFor(samplingMs - 1);
      await expect(watchCount(page)).resolves.toBe(period);
      await page.clock.runFor(1);
      await expect(watchCount(page)).resolves.toBe(period + 1);
      await expect(position(page)).resolves.toEqual(onReference);
    }
    // each restart drops the old watch before asking again
    const calls = await geoCalls(page);
    expect(calls.filter((c) => c.kind === 'clear').map((c) => c.id)).toEqual([1, 2, 3]);
    // The first request and three restarts make four reads: a restart repeats the read as well as
    // the watch.
    expect(calls.filter((c) => c.kind === 'read')).toHaveLength(4);
    await context.close();
  });

  it('takes the first fix at the next sampling and keeps it with gps "true" after a later timeout', async () => {
    const { context, page } = await mainShell();
    // This sampling finds no fix and restarts the source, so the fix below also reaches a
    // restarted watch.
    await page.clock.runFor(samplingMs);
    await deliverFix(page, -16.7035, -49.2533);
    const fix = { latitude: '-16.7035', longitude: '-49.2533', gps: 'true', latitude_ref: reference.latitude, longitude_ref: reference.longitude };

    // until the next sampling the screens still get the reference position
    await expect(position(page)).resolves.toEqual(onReference);
    await page.clock.runFor(samplingMs - 1);
    await expect(position(page)).resolves.toEqual(onReference);
    await page.clock.runFor(1);
    await expect(position(page)).resolves.toEqual(fix);

    const watchesBefore = await watchCount(page);
    // Code 3 is the timeout. It reaches only live watches, because the fix above used up the
    // pending reads.
    await deliverError(page, 3);
    await page.clock.runFor(3 * samplingMs);
    await expect(position(page)).resolves.toEqual(fix);
    // a source that once had a fix is not restarted
    await expect(watchCount(page)).resolves.toBe(watchesBefore);
    await context.close();
  });
});

describe('the position source of the login shell', () => {
  it('asks for one high-accuracy read and never watches', async () => {
    const { context, page } = await phoneWithFakes();
    await page.goto(suite.kavelo.url + '/');
    await page.locator('input[name=user]').waitFor();
    // Four whole periods pass, so a watch or a second read started by a sampling would show up in
    // the log.
    await page.clock.runFor(4 * samplingMs);
    await expect(geoCalls(page)).resolves.toEqual([{ kind: 'read', options: { enableHighAccuracy: true } }]);
    await context.close();
  });
});
