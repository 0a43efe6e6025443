import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

// Each answer names its request, so that an operator can find a user's report in the log.

describe('the request id', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ demo: false });
  });
  afterAll(() => t.close());

  it.each([
    ['an answer', '/app/infoUsuario.php'],
    ['a refusal', '/app/nobar2.php'],
    ['an unknown endpoint', '/app/nada.php'],
  ])('comes with %s, one of its own each time', async (_kind, url) => {
    const [first, second] = [await t.server.inject({ method: 'POST', url }), await t.server.inject({ method: 'POST', url })];
    expect(first.headers['x-request-id']).toMatch(/\S/);
    expect(second.headers['x-request-id']).not.toBe(first.headers['x-request-id']);
  });
});
