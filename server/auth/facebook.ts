import { createHmac } from 'node:crypto';
import type { Settings } from '../settings';

/** What Facebook says about the person behind an access token. */
export type FacebookProfile = { id: string; name: string; email: string; pictureUrl: string };

/** The Graph API as the backend uses it: confirm a login, then read its profile. */
export type FacebookGraph = {
  /** Whether Facebook confirms the token as valid, issued to our app, for this Facebook id. */
  confirms(token: string, facebookId: string): Promise<boolean>;
  /** The profile behind a confirmed token. */
  profile(token: string): Promise<FacebookProfile>;
};

/** Facebook could not be asked (unreachable, or an answer that is no answer). Carries no address. */
export class FacebookUnavailable extends Error {}

const graphVersion = 'v2.7';
const timeoutMs = 8000;

/**
 * The Graph API client, or undefined when Facebook login is switched off (no app id or secret).
 * The app secret goes only into the query of the outgoing requests; no error message or log line
 * built here names it or the addresses that carry it.
 */
export function facebookGraph(facebook: Settings['facebook'], fetchImpl: typeof fetch = fetch): FacebookGraph | undefined {
  const { appId, appSecret, graphUrl } = facebook;
  if (appId === '' || appSecret === '') return undefined;

  async function get(path: string, query: Record<string, string>): Promise<{ status: number; body: unknown }> {
    const url = `${graphUrl}${path}?${new URLSearchParams(query).toString()}`;
    let response: Response;
    try {
      response = await fetchImpl(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } });
    } catch {
      // the fetch error may quote the address, and with it the secret
      throw new FacebookUnavailable(`the Facebook Graph API did not answer ${path}`);
    }
    if (response.status >= 500) throw new FacebookUnavailable(`the Facebook Graph API answered ${path} with ${response.status}`);
    const body: unknown = await response.json().catch(() => undefined);
    return { status: response.status, body };
  }

  return {
    async confirms(token, facebookId) {
      if (token === '' || facebookId === '') return false;
      const { status, body } = await get('/debug_token', { input_token: token, access_token: `${appId}|${appSecret}` });
      // Facebook answers a token it cannot read with a 4xx: a refusal, not an outage
      if (status !== 200) return false;
      const data = field(body, 'data');
      return field(data, 'is_valid') === true && String(field(data, 'app_id')) === appId && String(field(data, 'user_id')) === facebookId;
    },
    async profile(token) {
      const { status, body } = await get(`/${graphVersion}/me`, {
        access_token: token,
        // proves the request comes from the app's own server, when the app requires it
        appsecret_proof: createHmac('sha256', appSecret).update(token).digest('hex'),
        fields: 'id,name,email,picture.height(150).width(150)',
      });
      if (status !== 200) throw new FacebookUnavailable(`the Facebook Graph API refused ${graphVersion}/me with ${status}`);
      const picture = field(field(field(body, 'picture'), 'data'), 'url');
      return {
        id: textOf(field(body, 'id')),
        name: textOf(field(body, 'name')).trim(),
        email: textOf(field(body, 'email')).trim(),
        pictureUrl: typeof picture === 'string' && /^https?:\/\//i.test(picture) ? picture : '',
      };
    },
  };
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
