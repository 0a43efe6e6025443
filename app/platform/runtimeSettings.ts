/*
 * Reads the settings JSON from a meta tag of the document once, lays it over built-in defaults and
 * gives every later caller the same object.
 */
import { runtimeSettingsMeta, type RuntimeSettings } from '../../contract/runtimeSettings';

const fallback: RuntimeSettings = {
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap',
  facebookAppId: '',
  facebookGraphUrl: 'https://graph.facebook.com',
  facebookSdkUrl: 'https://connect.facebook.net/pt_BR/sdk.js',
  vapidPublicKey: '',
  socialFacebook: '#',
  socialInstagram: '#',
};

let cached: RuntimeSettings | undefined;

/** The outside services' settings that the server put into this document. */
export function runtimeSettings(): RuntimeSettings {
  if (cached) return cached;
  const content = document.querySelector<HTMLMetaElement>(`meta[name="${runtimeSettingsMeta}"]`)?.content;
  try {
    // Keys missing from the JSON keep their default; a missing or empty tag gives all the
    // defaults.
    cached = { ...fallback, ...(content ? (JSON.parse(content) as Partial<RuntimeSettings>) : {}) };
  } catch {
    // Text that is not JSON also ends the reading.
    cached = fallback;
  }
  return cached;
}
