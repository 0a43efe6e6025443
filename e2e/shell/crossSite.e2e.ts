/*
 * Checks that a login form posted from another site neither replaces the session in the browser
 * nor creates one for the account it names. A small local server plays the other site, and its
 * page submits the form by itself as soon as it loads. The test compares the session cookie before
 * and after, then looks at the sessions table and reopens the app.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionCookie } from '../../server/http/api';
import { demo, useKavelo } from '../harness/suite';

const suite = useKavelo({ featuredNotice: false });

// Another site: a page whose form logs whoever opens it into the attacker's account. It is
// served at "localhost", which is another site than the app's 127.0.0.1 to the browser.
let attacker: Server;
let attackerUrl: string;
beforeAll(async () => {
  attacker = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><form method="post" action="${suite.kavelo.url}/app/logar2.php">
      <input name="user" value="dono"><input name="pass" value="kavelo"><input name="logar" value="true"></form>
      <script>document.forms[0].submit()</script>`);
  });
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  attackerUrl = `http://localhost:${(attacker.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => attacker.close(() => resolve())));

describe('a form on another site posting to the login', () => {
  it("is refused, and the victim's own session stays", async () => {
    const phone = await suite.onMainScreen(demo.maria);
    const cookieBefore = (await phone.context.cookies(suite.kavelo.url)).find((c) => c.name === sessionCookie)?.value;

    // Registered before the navigation, because the form submits itself during loading and the
    // response could otherwise be missed.
    const refused = phone.page.waitForResponse((response) => response.url().endsWith('/app/logar2.php'));
    await phone.page.goto(attackerUrl);
    const response = await refused;
    expect(response.status()).toBe(403);
    // The browser sets this header itself, so it proves the request really counted as cross-site.
    expect(await response.request().headerValue('sec-fetch-site')).toBe('cross-site');

    const cookieAfter = (await phone.context.cookies(suite.kavelo.url)).find((c) => c.name === sessionCookie)?.value;
    expect(cookieAfter).toBe(cookieBefore);
    // A refusal that had still logged the user in on the server would leave a row here, even with
    // the cookie unchanged.
    expect(await suite.kavelo.db.selectFrom('sessions').select('user_id').where('user_id', '=', demo.dono.id).execute()).toEqual([]);
    // the app, opened again, still runs as its own user
    await phone.page.goto(suite.kavelo.url + '/main.html');
    await phone.page.locator('.page[data-name=inicio] .kavelo-greeting', { hasText: 'Maria' }).waitFor();
  });
});
