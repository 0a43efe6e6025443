import { runtimeSettings } from './runtimeSettings';

// The Facebook login bridge: Facebook's JS SDK for the login dialog, and the Graph API's `me` for
// the profile. Its inner working is Facebook's; this layer only yields a token and a profile.

type LoginResponse = { status?: string; authResponse?: { accessToken?: string } | null };

type FacebookSdk = {
  init(params: { appId: string; version: string; xfbml: boolean }): void;
  login(callback: (response: LoginResponse) => void, options: { scope: string }): void;
};

declare global {
  interface Window {
    FB?: FacebookSdk;
    fbAsyncInit?: () => void;
  }
}

/** The profile as the Graph API's `me` gives it. */
export type FacebookProfile = { id: string; name: string; email: string; pictureUrl: string };

export const graphVersion = 'v2.7';
const sdkTimeoutMs = 15_000;

/** Whether this build's server switched Facebook login on (it hands out the app id). */
export const facebookAvailable = (): boolean => runtimeSettings().facebookAppId !== '';

let sdk: Promise<FacebookSdk> | undefined;

/**
 * Loads and starts the SDK once. Call it before the tap on the Facebook button: the login dialog
 * must open while the tap still counts as the user's, which a script loaded on the tap may miss.
 */
export function loadFacebookSdk(): Promise<FacebookSdk> {
  if (!facebookAvailable()) return Promise.reject(new Error('Facebook login is switched off'));
  sdk ??= new Promise<FacebookSdk>((resolve, reject) => {
    const { facebookAppId, facebookSdkUrl } = runtimeSettings();
    const timer = setTimeout(() => reject(new Error('the Facebook SDK did not start')), sdkTimeoutMs);
    // the SDK calls this once it has loaded
    window.fbAsyncInit = () => {
      clearTimeout(timer);
      const fb = window.FB;
      if (!fb) return reject(new Error('the Facebook SDK did not start'));
      fb.init({ appId: facebookAppId, version: graphVersion, xfbml: false });
      resolve(fb);
    };
    const script = document.createElement('script');
    script.src = facebookSdkUrl;
    script.async = true;
    script.onerror = () => {
      clearTimeout(timer);
      reject(new Error('the Facebook SDK could not be loaded'));
    };
    document.head.append(script);
  }).catch((error: unknown) => {
    // a later tap tries again
    sdk = undefined;
    throw error;
  });
  return sdk;
}

/** Logs in with the permissions the profile needs; resolves with the access token, rejects when refused or cancelled. */
export async function loginWithFacebook(): Promise<string> {
  const fb = await loadFacebookSdk();
  return new Promise((resolve, reject) => {
    fb.login(
      (response) => {
        const token = response.authResponse?.accessToken;
        if (response.status === 'connected' && typeof token === 'string' && token !== '') resolve(token);
        else reject(new Error('the Facebook login was refused or cancelled'));
      },
      { scope: 'public_profile,email' },
    );
  });
}

/** Reads `me` with the token: id, name, e-mail and the 150×150 picture's address. */
export async function readFacebookProfile(token: string): Promise<FacebookProfile> {
  const url = new URL(`${runtimeSettings().facebookGraphUrl}/${graphVersion}/me`);
  url.searchParams.set('access_token', token);
  url.searchParams.set('fields', 'id,name,email,picture.height(150).width(150)');
  const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
  if (!response.ok) throw new Error(`the Graph API answered ${response.status}`);
  const body = (await response.json()) as { id?: unknown; name?: unknown; email?: unknown; picture?: { data?: { url?: unknown } } };
  const id = textOf(body.id);
  if (id === '') throw new Error('the Graph API gave no id');
  return { id, name: textOf(body.name), email: textOf(body.email), pictureUrl: textOf(body.picture?.data?.url) };
}

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
