import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AnswerOf, Endpoint, FieldsOf } from '../../contract/endpoint';
import { toWireForm } from '../../contract/wire';

/** The server as it runs (`server/main.ts`), in a process of its own on a free loopback port. */
export type ServerProcess = { origin: string; pid: number; dataDir: string; output: () => string; close: () => Promise<void> };

export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-process-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, KAVELO_DATA_DIR: join(dir, 'data'), KAVELO_APP_DIR: join(dir, 'no-app'), PORT: String(port), KAVELO_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const end = Date.now() + 40_000;
  while (!output.includes('Kavelo is running')) {
    if (Date.now() > end || child.exitCode !== null) {
      await close();
      throw new Error(`the server did not start: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { origin: `http://127.0.0.1:${port}`, pid: child.pid!, dataDir: join(dir, 'data'), output: () => output, close };
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The resident memory of a process, in MB, as the kernel counts it. */
export const residentMb = (pid: number): number =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

/** Logs in through the form the app sends; answers the session cookie. */
export async function loginOver(origin: string, user: string, pass = 'kavelo'): Promise<string> {
  const response = await fetch(`${origin}/app/logar2.php`, { method: 'POST', body: new URLSearchParams({ user, pass, logar: 'true' }) });
  const cookie = response.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error(`login of ${user} failed: ${await response.text()}`);
  return cookie;
}

/** Calls an endpoint of a server process over HTTP, its fields as the app sends them; answers the status and the parsed body. */
export async function callOver<E extends Endpoint>(
  origin: string,
  endpoint: E,
  fields: FieldsOf<E>,
  cookie?: string,
): Promise<{ status: number; body: AnswerOf<E> | string }> {
  const response = await fetch(`${origin}/app/${endpoint.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: toWireForm(fields).toString(),
  });
  const text = await response.text();
  const json = endpoint.answer.kind === 'json' && response.ok;
  return { status: response.status, body: json ? (JSON.parse(text) as AnswerOf<E>) : text };
}

export type PostAnswer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/**
 * Posts a body over a connection of its own (no pooling, so that many run at once); status 0
 * when the connection broke before an answer came.
 */
export function postOver(url: string, body: Buffer, headers: Record<string, string>): Promise<PostAnswer> {
  return new Promise((resolve) => {
    const sent = httpRequest(url, { method: 'POST', agent: false, headers: { ...headers, 'content-length': String(body.length) } });
    sent.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
    });
    // a server that answers early may close before the whole body went out
    sent.on('error', () => resolve({ status: 0, headers: {}, body: '' }));
    sent.end(body);
  });
}
