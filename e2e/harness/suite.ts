import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium, openPhone, presetStore, startKavelo, type Kavelo, type Phone, type PhoneOptions } from './kavelo';
import { writeSiteSetting } from '../../server/shell/site.repository';
import { openSession } from '../../server/auth/sessions.repository';
import { sessionCookie } from '../../server/http/api';
import { mainScreenShown, overlayGone } from './screens';

export type Account = { login: string; id: number; name: string };

/** The demo city's accounts; their password is "kavelo". */
export const demo = {
  admin: { login: 'admin', id: 1, name: 'Administrador Kavelo' },
  dono: { login: 'dono', id: 10, name: 'Carlos Mendes' },
  maria: { login: 'maria', id: 11, name: 'Maria Souza' },
} as const satisfies Record<string, Account>;

export type SuiteOptions = {
  /** the server's environment; a function when it names fakes that an earlier beforeAll starts */
  env?: Record<string, string> | (() => Record<string, string>);
  /** false: the demo city's featured notice is cleared, as it would lie over the navigation bar and the first tile */
  featuredNotice?: boolean;
  /**
   * when the phones are closed: after each test, or with the browser at the end of the file
   * (for tests that run side by side, where the end of one must not close another's phone)
   */
  closePhones?: 'after-each' | 'at-end';
};

export type MainScreenOptions = {
  geolocation?: boolean;
  /** the kind of browser; default the run's (KAVELO_E2E_DEVICE) */
  device?: PhoneOptions['device'];
  /** runs on the fresh phone before it signs in (clock, position, init scripts) */
  prepare?: (phone: Phone) => Promise<void>;
  /** what the start-up is awaited by: the revealed greeting, or only the main screen's page */
  until?: 'greeting' | 'page';
  /** how the busy overlay must be gone afterwards */
  overlay?: 'hidden' | 'detached';
};

export type Suite = {
  readonly kavelo: Kavelo;
  readonly browser: Browser;
  /**
   * A phone that is closed after the test (or at the end, see `closePhones`). An uncaught error
   * in any of its pages fails the test it ran in.
   */
  phone(options?: PhoneOptions): Promise<Phone>;
  /** Gives the phone `user`'s real session: its cookie (opened as a login opens it), and the session store the app keeps. */
  signIn(phone: Phone, user: Account): Promise<Phone>;
  /** A phone with `user`'s real session, its tab still outside the app. */
  signedIn(user: Account, options?: PhoneOptions): Promise<Phone>;
  /** A phone with `user`'s real session on the main screen, the start-up answer handled. */
  onMainScreen(user: Account, options?: MainScreenOptions): Promise<Phone>;
};

/** A map tile server that does not exist: maps show no tiles, as on a phone without network. */
export const noTileServer = { KAVELO_TILE_URL: 'http://127.0.0.1:1/{z}/{x}/{y}.png' };

/**
 * A fake outside service for the whole file. Called before useKavelo, so that it is up before
 * the server that is pointed at it, and closed after it; answers a getter for the started fake.
 */
export function useFake<T extends { close(): Promise<void> }>(start: () => Promise<T>): () => T {
  let fake: T | undefined;
  beforeAll(async () => {
    fake = await start();
  });
  afterAll(async () => {
    await fake?.close();
  });
  return () => {
    if (fake === undefined) throw new Error('the fake is not started: use it inside a test or a later hook');
    return fake;
  };
}

/** Logs the context in through the login endpoint, as the login form does; cookies are shared with its pages. */
export async function logIn(context: BrowserContext, url: string, login: string): Promise<void> {
  await context.request.post(url + '/app/logar2.php', { form: { user: login, pass: 'kavelo', logar: 'true' } });
}

/**
 * Gives the context a real session of the user: opened on the server as a login opens it, its
 * cookie set. Password logins of one account sent side by side (tests that run concurrently)
 * are throttled by design, so tests that are not about logging in take this way.
 */
export async function giveSession(context: BrowserContext, kavelo: Kavelo, userId: number): Promise<void> {
  const token = await openSession(kavelo.db, userId);
  await context.addCookies([{ name: sessionCookie, value: token, url: kavelo.url, httpOnly: true, sameSite: 'Lax' }]);
}

/** The session store the app keeps for a signed-in user. */
export const presetSession = (phone: Phone, url: string, user: Account): Promise<void> =>
  presetStore(phone.page, url, { usuario: user.login, idUser: String(user.id), nomeU: user.name });

/**
 * One server and one browser for the file (started in beforeAll, closed in afterAll) and a
 * fresh phone per test, closed after it so that a slow test leaves nothing running for the next.
 */
export function useKavelo(options: SuiteOptions = {}): Suite {
  let kavelo: Kavelo | undefined;
  let browser: Browser | undefined;
  const phones: Phone[] = [];

  beforeAll(async () => {
    const env = typeof options.env === 'function' ? options.env() : options.env;
    kavelo = await startKavelo({ env });
    if (options.featuredNotice === false) await writeSiteSetting(kavelo.db, 'midia', '');
    browser = await launchChromium();
  });
  afterEach(async () => {
    const errors = phones.flatMap((phone) => phone.pageErrors.splice(0));
    if (options.closePhones !== 'at-end') await Promise.all(phones.splice(0).map((phone) => phone.context.close()));
    if (errors.length > 0) throw new Error(`uncaught errors in the app:\n${errors.map((e) => e.stack ?? e.message).join('\n')}`);
  });
  afterAll(async () => {
    await browser?.close();
    await kavelo?.close();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} is not started: use it inside a test or a later hook`);
    return value;
  };

  const suite: Suite = {
    get kavelo() {
      return started(kavelo, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async phone(phoneOptions = {}) {
      const opened = await openPhone(suite.browser, phoneOptions);
      phones.push(opened);
      return opened;
    },
    async signIn(phone, user) {
      await giveSession(phone.context, suite.kavelo, user.id);
      await presetSession(phone, suite.kavelo.url, user);
      return phone;
    },
    async signedIn(user, phoneOptions = {}) {
      return suite.signIn(await suite.phone(phoneOptions), user);
    },
    async onMainScreen(user, screenOptions = {}) {
      const phone = await suite.phone({ geolocation: screenOptions.geolocation, device: screenOptions.device });
      await screenOptions.prepare?.(phone);
      await suite.signIn(phone, user);
      await phone.page.goto(suite.kavelo.url + '/main.html');
      if (screenOptions.until === 'page') await phone.page.locator('#view:not(.view-hidden) .page[data-name=inicio]').waitFor();
      else await mainScreenShown(phone.page);
      await overlayGone(phone.page, screenOptions.overlay ?? 'detached');
      return phone;
    },
  };
  return suite;
}
