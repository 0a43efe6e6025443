/*
 * Runs the real server and the command line push script as child processes that share one data
 * folder, and follows a notification from each to a fake push service. Setup order matters: pages
 * and environment first, then the server, and only when it reports running are its keys read and
 * the fake started with them. Everything the children print is collected, which lets the main test
 * search it for the private key. The remaining cases check how the script turns down bad
 * arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storedVapidKeys, type VapidKeys } from './vapidKeys';
import { startFakePushService, type FakePushService } from './fakePushService';
import type { Endpoint, FieldsOf } from '../../contract/endpoint';
import { toWireForm } from '../../contract/wire';
import { logar2, registraDeviceId } from '../../contract/shell';
import { enviaPush } from '../../contract/push';

// The server and the push script as they run, in their own processes, so that everything they
// print can be searched for the private key.

type Run = { child: ChildProcess; output: () => string; exit: Promise<number | null> };

/**
 * Starts a TypeScript file under the current Node binary, with tsx loaded to translate it. The
 * given variables win over the inherited ones. The returned output function reads what has been
 * printed so far, so it can be polled while the child still runs.
 */
function run(script: string, args: string[], env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening from the start means an exit is not missed, however late the caller awaits it. The
  // code is null when a signal ended the child.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exit };
}

/**
 * Listening on port 0 makes the system choose an unused port. The probe must be closed before the
 * number is returned, or the server could not listen there.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Polls every 50 ms and returns at once if the condition already holds. The default of 20 seconds
 * stays below the 30 allowed to beforeAll, so a server that hangs fails with this message and not
 * with a bare hook timeout.
 */
async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let dir: string;
let env: Record<string, string>;
let server: Run;
let origin: string;
let keys: VapidKeys;
let fake: FakePushService;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kavelo-push-run-'));
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  for (const name of ['index.html', 'main.html']) writeFileSync(join(appDir, name), '<html><head></head><body></body></html>');
  const port = await freePort();
  // Both children get this same object: the shared data folder is how the script finds the device
  // registered through the server, and the loopback switch lets both reach the fake.
  env = { KAVELO_DATA_DIR: join(dir, 'data'), KAVELO_APP_DIR: appDir, PORT: String(port), KAVELO_LOG_LEVEL: 'debug', KAVELO_PUSH_LOOPBACK: 'on' };
  server = run('server/main.ts', [], env);
  await until(() => server.output().includes('Kavelo is running'), 'the server to start');
  origin = `http://127.0.0.1:${port}`;
  // Read after the server is up, so that this is the pair the server already uses.
  keys = await storedVapidKeys(env.KAVELO_DATA_DIR!);
  fake = await startFakePushService({ vapidPublicKey: keys.publicKey });
}, 30_000);
afterAll(async () => {
  server?.child.kill('SIGTERM');
  // Waiting for the exit keeps the folder from being deleted under a server that is still closing.
  await server?.exit;
  await fake?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Calls an endpoint of the server process over HTTP, its fields typed from the descriptor. */
async function form<E extends Endpoint>(endpoint: E, fields: FieldsOf<E>, cookie = ''): Promise<{ body: string; cookie: string }> {
  const response = await fetch(`${origin}/app/${endpoint.path}`, { method: 'POST', body: toWireForm(fields), headers: cookie ? { cookie } : {} });
  // Keeps only the name=value part before the first semicolon, which is the form a Cookie request
  // header takes; attributes such as Path are dropped.
  return { body: await response.text(), cookie: response.headers.get('set-cookie')?.split(';')[0] ?? '' };
}

describe('a push through the running server and through npm run push', () => {
  it('reaches the device, and neither process prints the private key', async () => {
    // Two sessions are needed: maria registers a device for her own id, and sending takes an
    // administrator.
    const maria = (await form(logar2, { user: 'maria', pass: 'kavelo', logar: 'true' })).cookie;
    const admin = (await form(logar2, { user: 'admin', pass: 'kavelo', logar: 'true' })).cookie;
    const phone = fake.subscribe();
    await form(registraDeviceId, { idU: '11', idD: phone.deviceId }, maria);

    const answers = [
      (await form(enviaPush, { idU: '11', pagina: 'pedidos' }, admin)).body,
      await (await fetch(`${origin}/main.html`)).text(),
    ];
    expect(answers[0]).toBe('ok');

    // The script gets no session; it works from the data folder named in the environment.
    const script = run('scripts/push.ts', ['--user', '11', '--pagina', 'detalhesdobar?id=7', '--titulo', 'Promoção'], env);
    expect(await script.exit).toBe(0);
    expect(script.output()).toContain('Sent to 1 device of user 11');

    expect(fake.problems).toEqual([]);
    // The order is fixed because the route's push was awaited before the script started. The first
    // message shows the default title, the second the one given by --titulo.
    expect(fake.deliveries.map((d) => d.message)).toEqual([
      { title: 'Kavelo', body: '', pagina: 'pedidos' },
      { title: 'Promoção', body: '', pagina: 'detalhesdobar?id=7' },
    ]);
    // the debug log did record the requests, so an absence below means something
    expect(server.output()).toContain('push notification sent');
    for (const text of [server.output(), script.output(), ...answers]) expect(text).not.toContain(keys.privateKey);
  }, 30_000);

  // A missing --user is reported under the field name idU, hence the first pattern.
  it.each([
    [['--pagina', 'pedidos'], /idU/],
    [['--user', '11', '--pagina', 'pedidos', '--para', 'x'], /Unknown option/],
  ])('refuses %j with the usage', async (args, message) => {
    const script = run('scripts/push.ts', args, env);
    // Usage errors exit with 2, where the successful run above exits with 0.
    expect(await script.exit).toBe(2);
    expect(script.output()).toMatch(message);
    expect(script.output()).toContain('usage: npm run push');
  }, 20_000);
});
