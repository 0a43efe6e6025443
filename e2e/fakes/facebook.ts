import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A person known to the fake Facebook, with the access token of one login. */
export type FakeFacebookUser = {
  id: string;
  name: string;
  email?: string;
  token: string;
  /** the app the token was issued to; our app when left out */
  appId?: string;
  /** false for an expired or revoked token */
  valid?: boolean;
};

export type FakeFacebookRequest = { path: string; query: Record<string, string> };

export type FakeFacebook = {
  url: string;
  /** where the app loads the fake SDK from (KAVELO_FACEBOOK_SDK_URL) */
  sdkUrl: string;
  /** the Graph API base (KAVELO_FACEBOOK_GRAPH_URL) */
  graphUrl: string;
  /** the settings that switch Facebook login on against this fake */
  env: Record<string, string>;
  /** every Graph request received, in order */
  requests: FakeFacebookRequest[];
  pictureOf(user: FakeFacebookUser): string;
  /** the next requests answer 500, as an outage of Facebook */
  failNext(count?: number): void;
  close(): Promise<void>;
};

/** The global the fake SDK's FB.login reads: the access token the login yields, or "cancel". */
export const fakeLoginGlobal = 'fakeFacebookLogin';

/**
 * A fake Facebook on 127.0.0.1: the Graph API's `debug_token` and `v2.7/me` for a table of users,
 * and an SDK script whose `FB.login` answers with the token the page put in `window.fakeFacebookLogin`.
 * Its answers have the Graph API's JSON shapes, errors included.
 */
export async function startFakeFacebook(options: { appId: string; appSecret: string; users: FakeFacebookUser[] }): Promise<FakeFacebook> {
  const requests: FakeFacebookRequest[] = [];
  let failures = 0;
  const byToken = new Map(options.users.map((user) => [user.token, user]));

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    const query = Object.fromEntries(url.searchParams);
    if (url.pathname !== '/sdk.js') requests.push({ path: url.pathname, query });
    // the app reads `me` from the page, across origins
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (url.pathname === '/sdk.js') return send(response, 200, sdkScript, 'application/javascript');
    if (failures > 0) {
      failures--;
      return sendJson(response, 500, graphError('An unexpected error has occurred.', 2));
    }
    if (url.pathname === '/debug_token') return debugToken(query, response);
    if (url.pathname === '/v2.7/me') return me(request, query, response);
    if (url.pathname.startsWith('/pictures/')) return send(response, 200, onePixelGif, 'image/gif');
    sendJson(response, 404, graphError('Unknown path components', 2500));
  });

  function debugToken(query: Record<string, string>, response: ServerResponse): void {
    if (query.access_token !== `${options.appId}|${options.appSecret}`) {
      return sendJson(response, 400, graphError('Invalid OAuth access token signature.', 190));
    }
    const user = byToken.get(query.input_token ?? '');
    if (!user) {
      return sendJson(response, 200, { data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' }, scopes: [] } });
    }
    sendJson(response, 200, {
      data: {
        app_id: user.appId ?? options.appId,
        type: 'USER',
        application: 'Kavelo',
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        is_valid: user.valid ?? true,
        scopes: ['public_profile', 'email'],
        user_id: user.id,
      },
    });
  }

  function me(_request: IncomingMessage, query: Record<string, string>, response: ServerResponse): void {
    const user = byToken.get(query.access_token ?? '');
    if (!user || user.valid === false) return sendJson(response, 400, graphError('Invalid OAuth access token.', 190));
    const proof = query.appsecret_proof;
    if (proof !== undefined && proof !== createHmac('sha256', options.appSecret).update(user.token).digest('hex')) {
      return sendJson(response, 400, graphError('Invalid appsecret_proof provided in the API argument', 100));
    }
    const fields = (query.fields ?? 'id,name').split(',');
    const profile: Record<string, unknown> = { id: user.id };
    if (fields.includes('name')) profile.name = user.name;
    if (fields.includes('email') && user.email !== undefined) profile.email = user.email;
    if (fields.some((f) => f.startsWith('picture'))) {
      profile.picture = { data: { height: 150, width: 150, is_silhouette: false, url: pictureOf(user) } };
    }
    sendJson(response, 200, profile);
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const pictureOf = (user: FakeFacebookUser): string => `${url}/pictures/${user.id}.gif`;
  return {
    url,
    sdkUrl: `${url}/sdk.js`,
    graphUrl: url,
    env: {
      KAVELO_FACEBOOK_APP_ID: options.appId,
      KAVELO_FACEBOOK_APP_SECRET: options.appSecret,
      KAVELO_FACEBOOK_GRAPH_URL: url,
      KAVELO_FACEBOOK_SDK_URL: `${url}/sdk.js`,
    },
    requests,
    pictureOf,
    failNext: (count = 1) => {
      failures = count;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const graphError = (message: string, code: number) => ({ error: { message, type: 'OAuthException', code, fbtrace_id: 'FAKE' } });

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  send(response, status, JSON.stringify(body), 'application/json; charset=UTF-8');
}

function send(response: ServerResponse, status: number, body: string | Buffer, type: string): void {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  response.end(body);
}

const onePixelGif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

// The SDK as the app sees it: FB.init, and FB.login answering with the page's chosen token, after
// a moment as the real dialog does. fbAsyncInit is called once loaded, as the real SDK does.
const sdkScript = `(function () {
  var calls = (window.fakeFacebookCalls = []);
  window.FB = {
    init: function (params) { calls.push({ init: params }); },
    login: function (callback, options) {
      calls.push({ login: options || null });
      var chosen = window.${fakeLoginGlobal};
      setTimeout(function () {
        if (typeof chosen !== 'string' || chosen === 'cancel') callback({ status: 'unknown', authResponse: null });
        else callback({ status: 'connected', authResponse: { accessToken: chosen, expiresIn: 3600, userID: '' } });
      }, 20);
    },
  };
  if (typeof window.fbAsyncInit === 'function') window.fbAsyncInit();
})();
`;
