import { existsSync, readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { runtimeSettings, type Server } from '../../server/app';
import { registerDocument } from '../../server/http/appDocuments';
import type { RuntimeSettings } from '../../contract/runtimeSettings';
import type { Db } from '../../server/db/database';
import { startTestServer } from '../../server/testing/testServer';
import { findChromium } from './chromium';

export type Kavelo = { url: string; db: Db; server: Server; close: () => Promise<void> };

/** The real backend serving the built app, on a random port with a temporary data folder. */
export async function startKavelo(options: { demo?: boolean; env?: Record<string, string> } = {}): Promise<Kavelo> {
  const { server, db, settings, close } = await startTestServer({
    demo: options.demo,
    env: { KAVELO_APP_DIR: resolve('dist/app'), ...options.env },
  });
  serveTestHosts(server, runtimeSettings(settings));
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${address.port}`, db, server, close };
}

const hostsDir = resolve('dist/e2e-hosts');

/** The test host documents (e2e/hosts), at /e2e-hosts/<name>.html; their scripts come from the static app folder. */
function serveTestHosts(server: Server, runtime: RuntimeSettings): void {
  if (!existsSync(hostsDir)) return;
  for (const file of readdirSync(hostsDir).filter((f) => f.endsWith('.html'))) {
    registerDocument(server, `/e2e-hosts/${file}`, join(hostsDir, file), runtime);
  }
  server.get('/e2e-hosts/assets/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    if (!/^[\w.-]+$/.test(name)) return reply.status(404).send();
    return reply.sendFile(name, join(hostsDir, 'assets'));
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export type Phone = {
  context: BrowserContext;
  page: Page;
  /** the uncaught errors of the phone's pages, in order */
  pageErrors: Error[];
};

/**
 * The kinds of browser the app meets. `touch`: a touch screen with Chromium's own user agent;
 * `android-mouse`: an Android phone's user agent (the screen framework then draws its material
 * theme, with its tap ripples) driven by a mouse, as a phone with a mouse or a desktop browser in
 * device mode would be.
 */
export type Device = 'touch' | 'android-mouse';

export const androidUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** The device of this run: KAVELO_E2E_DEVICE, else a touch screen. */
export function runDevice(): Device {
  const named = process.env.KAVELO_E2E_DEVICE;
  if (named === undefined || named === '' || named === 'touch') return 'touch';
  if (named === 'android-mouse') return named;
  throw new Error(`KAVELO_E2E_DEVICE names no device: ${named}`);
}

export type PhoneOptions = { geolocation?: boolean; device?: Device };

/** A phone-sized browser window with its own cookies and session store. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const device = options.device ?? runDevice();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: device === 'touch',
    ...(device === 'android-mouse' ? { userAgent: androidUserAgent, isMobile: false } : {}),
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    permissions: options.geolocation ? ['geolocation'] : [],
  });
  const pageErrors: Error[] = [];
  context.on('page', (opened) => opened.on('pageerror', (error) => pageErrors.push(error)));
  const page = await context.newPage();
  return { context, page, pageErrors };
}

/** Logs in through the login screen and waits for the main screen. */
export async function loginThroughForm(page: Page, url: string, user: string, pass = 'kavelo'): Promise<void> {
  await page.goto(url + '/');
  await page.fill('input[name=user]', user);
  await page.fill('input[name=pass]', pass);
  await page.click('.login-submit');
  await page.waitForURL('**/main.html');
  await page.locator('.page[data-name=inicio] .kavelo-greeting').waitFor();
}

/** Writes session-store keys for the app's origin before the app loads. */
export async function presetStore(page: Page, url: string, keys: Record<string, string>): Promise<void> {
  await page.goto(url + '/img/logo.svg');
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, keys);
}

export const storeKeys = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
