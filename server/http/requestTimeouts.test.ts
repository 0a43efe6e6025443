import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { requestTimeouts } from './requestTimeouts';

let t: TestServer;
let port: number;
beforeAll(async () => {
  t = await startTestServer({ demo: false, env: { KAVELO_REQUEST_TIMEOUT_SECONDS: '2', KAVELO_HEADERS_TIMEOUT_SECONDS: '1', KAVELO_IDLE_TIMEOUT_SECONDS: '3' } });
  await t.server.listen({ port: 0, host: '127.0.0.1' });
  port = (t.server.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

/**
 * Opens a connection, writes `opening`, then one byte of `trickle` every `everyMs` (a slow
 * client, or an attacker holding connections open), and answers how long until the server
 * closed it, or Infinity when it was still open after `giveUpMs`.
 */
function holdOpen(opening: string, trickle: string, everyMs: number, giveUpMs: number): Promise<number> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(opening));
    let sent = 0;
    const dribble = setInterval(() => {
      if (trickle !== '' && !socket.destroyed) socket.write(trickle[sent++ % trickle.length] ?? '');
    }, everyMs);
    const done = (ms: number) => {
      clearInterval(dribble);
      clearTimeout(giveUp);
      socket.destroy();
      resolve(ms);
    };
    const giveUp = setTimeout(() => done(Infinity), giveUpMs);
    socket.on('error', () => undefined);
    socket.on('close', () => done(Date.now() - started));
    socket.resume();
  });
}

const formHead = 'POST /app/logar2.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';

describe('slow connections', () => {
  // each bound, plus the second in which Node looks for expired requests, plus slack for a loaded machine
  it.each([
    ['a body that arrives one byte at a time', formHead, 'user=maria&', 2000],
    ['headers that arrive one byte at a time', 'POST /app/logar2.php HTTP/1.1\r\n', 'X-Slow: yes', 1000],
    ['a connection that never sends a request', '', '', 1000],
  ])('closes %s within its bound', async (_case, opening, trickle, boundMs) => {
    const closedAfter = await holdOpen(opening, trickle, 200, boundMs + 4000);
    expect(closedAfter).toBeLessThan(boundMs + 3000);
  });

  it('still answers a request that arrives in time', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/app/logar2.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'user=ninguem&pass=x&logar=true',
    });
    expect(await response.text()).toBe('0');
  });
});

describe('the timeout settings', () => {
  it.each([
    [0, 15, 60],
    [120, 0, 60],
    [120, 15, 0],
    [10, 15, 60],
  ])('refuses request %i s, headers %i s, idle %i s', (request, headers, idle) => {
    expect(() => requestTimeouts(request, headers, idle)).toThrow(/KAVELO_(REQUEST|HEADERS|IDLE)_TIMEOUT_SECONDS/);
  });
});
