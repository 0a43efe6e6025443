/**
 * Lighthouse on the app's first load: the login document, and the main screen of the demo
 * city's ordinary user. The real server serves the built app (dist/app) on 127.0.0.1 from a
 * fresh demo database; each audit runs in a fresh headless Chromium profile, so nothing is
 * cached from an earlier one. Mobile form factor, simulated throttling (Lighthouse's defaults).
 *
 * Each document is audited `--runs` times (default 3) and the median run is reported, with the
 * spread: the blocking time in particular follows the machine's load, which Lighthouse's CPU
 * benchmark index shows (under 1000 it calls the machine too slow or too busy to trust).
 *
 *   npm run lighthouse [-- --runs N] [-- --reports DIR]   (DIR receives each median run's full JSON report)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness/chromium';
import { login, startTestServer, type TestServer } from '../server/testing/testServer';

const categories = ['performance', 'accessibility', 'best-practices'] as const;
const goals = { score: 0.95, lcpMs: 2500, tbtMs: 200 };
// the demo city's ordinary user, as the login screen would leave the session store
const maria = { usuario: 'maria', idUser: '11', nomeU: 'Maria Souza' };

type Audit = { name: string; path: string; session: boolean };
const audits: Audit[] = [
  { name: 'login document (index.html)', path: '/', session: false },
  { name: 'main screen (main.html, maria)', path: '/main.html', session: true },
];

const { values: options } = parseArgs({ options: { reports: { type: 'string' }, runs: { type: 'string', default: '3' } } });
const runs = Number(options.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs wants a whole number of runs, not ${options.runs}`);
const chromePath = findChromium();
if (!chromePath) throw new Error('Lighthouse needs Chromium: sudo apt-get install chromium, or set KAVELO_CHROMIUM');

// Lighthouse now and then loses a trace on a busy machine and asks to be run again (NO_NAVSTART)
const attemptsPerRun = 3;

async function runAudit(backend: TestServer, origin: string, audit: Audit): Promise<Result> {
  for (let attempt = 1; ; attempt++) {
    const result = await attemptAudit(backend, origin, audit);
    if (!result.runtimeError) return result;
    if (attempt === attemptsPerRun) throw new Error(`Lighthouse failed on ${audit.path}: ${result.runtimeError.message}`);
  }
}

async function attemptAudit(backend: TestServer, origin: string, audit: Audit): Promise<Result> {
  const chrome = await launchChrome();
  try {
    if (audit.session) await presetSession(backend, chrome, origin);
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
      // the session preset above must survive; the profile is fresh, so no cache is carried over
      disableStorageReset: audit.session,
    };
    const runner = await lighthouse(origin + audit.path, flags);
    if (!runner) throw new Error(`Lighthouse gave no result for ${audit.path}`);
    if (runner.lhr.runtimeError) return runner.lhr;
    // without its session the main document restarts into the login shell: that is not the main screen
    if (new URL(runner.lhr.finalDisplayedUrl).pathname !== audit.path) {
      throw new Error(`${audit.path} ended at ${runner.lhr.finalDisplayedUrl}: the audit measured another document`);
    }
    return runner.lhr;
  } finally {
    chrome.kill();
  }
}

function launchChrome(): Promise<LaunchedChrome> {
  // Chromium's sandbox does not start as root; anyone else keeps it
  const asRoot = process.getuid?.() === 0;
  return launch({
    chromePath,
    chromeFlags: ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', ...(asRoot ? ['--no-sandbox'] : [])],
  });
}

/** Gives the fresh profile maria's real session: the cookie of a login, and the app's session store. */
async function presetSession(backend: TestServer, chrome: LaunchedChrome, origin: string): Promise<void> {
  const [name, value] = (await login(backend.server, maria.usuario)).split(/=(.*)/s) as [string, string];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0]!;
    await context.addCookies([{ name, value, url: origin, httpOnly: true, sameSite: 'Lax' }]);
    const page = await context.newPage();
    // a 404 of the same origin: its storage without loading (and caching) any of the app
    await page.goto(origin + '/lighthouse-preset');
    await page.evaluate((keys) => Object.entries(keys).forEach(([k, v]) => localStorage.setItem(k, v)), maria);
    await page.close();
  } finally {
    await browser.close();
  }
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

const scoreOf = (lhr: Result, id: string): number => lhr.categories[id]?.score ?? 0;
const numericOf = (lhr: Result, id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;

/** The run in the middle by performance score (then by blocking time). */
function medianRun(results: Result[]): Result {
  const sorted = [...results].sort(
    (a, b) => scoreOf(a, 'performance') - scoreOf(b, 'performance') || numericOf(b, 'total-blocking-time') - numericOf(a, 'total-blocking-time'),
  );
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

function spread(results: Result[], value: (lhr: Result) => number, format: (n: number) => string): string {
  const values = results.map(value);
  const [low, high] = [Math.min(...values), Math.max(...values)];
  return low === high ? format(low) : `${format(low)} to ${format(high)}`;
}

/** Prints one audit's figures and the audits that cost points; answers whether the goals were met. */
function report(audit: Audit, lhr: Result, results: Result[]): boolean {
  const score = (id: string) => scoreOf(lhr, id);
  const numeric = (id: string) => numericOf(lhr, id);
  const lcp = numeric('largest-contentful-paint');
  const tbt = numeric('total-blocking-time');
  const checks: [string, boolean][] = [
    ...categories.map((c): [string, boolean] => [`${c} ${score(c).toFixed(2)}`, score(c) >= goals.score]),
    [`LCP ${seconds(lcp)}`, lcp <= goals.lcpMs],
    [`TBT ${Math.round(tbt)} ms`, tbt <= goals.tbtMs],
  ];
  const lines = [
    `${audit.name}: ${lhr.finalDisplayedUrl} (${results.length > 1 ? `the median of ${results.length} runs` : 'one run'})`,
    ...checks.map(([text, ok]) => `  ${text}${ok ? '' : '  NOT MET'}`),
    `  FCP ${seconds(numeric('first-contentful-paint'))}, speed index ${seconds(numeric('speed-index'))}, CLS ${numeric('cumulative-layout-shift').toFixed(3)}, ` +
      `${(numeric('total-byte-weight') / 1024).toFixed(1)} KiB transferred`,
  ];
  if (results.length > 1) {
    lines.push(
      `  all runs: performance ${spread(results, (r) => scoreOf(r, 'performance'), (n) => n.toFixed(2))}, ` +
        `LCP ${spread(results, (r) => numericOf(r, 'largest-contentful-paint'), seconds)}, ` +
        `TBT ${spread(results, (r) => numericOf(r, 'total-blocking-time'), (n) => `${Math.round(n)} ms`)}`,
    );
  }
  const benchmark = spread(results, (r) => r.environment.benchmarkIndex, (n) => String(Math.round(n)));
  lines.push(`  CPU benchmark index ${benchmark}${results.some((r) => r.environment.benchmarkIndex < 1000) ? ' (under 1000: a slow or busy machine, the CPU figures run high)' : ''}`);
  for (const id of categories) {
    const failing = (lhr.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
      .map((ref) => `${ref.id} (${lhr.audits[ref.id]?.score ?? '?'})`);
    if (failing.length > 0) lines.push(`  ${id} audits below 0.9: ${failing.join(', ')}`);
  }
  process.stdout.write(lines.join('\n') + '\n');
  return checks.every(([, ok]) => ok);
}

async function main(): Promise<void> {
  const backend = await startTestServer({ env: { KAVELO_APP_DIR: resolve('dist/app') } });
  let met = true;
  try {
    await backend.server.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(backend.server.server.address() as AddressInfo).port}`;
    for (const audit of audits) {
      const results: Result[] = [];
      for (let run = 0; run < runs; run++) results.push(await runAudit(backend, origin, audit));
      const median = medianRun(results);
      if (options.reports) {
        mkdirSync(options.reports, { recursive: true });
        writeFileSync(join(options.reports, `${audit.path === '/' ? 'index' : audit.path.replace(/\W/g, '')}.json`), JSON.stringify(median));
      }
      met = report(audit, median, results) && met;
    }
  } finally {
    await backend.close();
  }
  process.exitCode = met ? 0 : 1;
}

await main();
