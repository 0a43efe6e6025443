/**
 * The settings the server hands to the app inside its HTML documents (a meta tag): the ones that
 * name outside services, so that one table of settings serves the whole system.
 */
export type RuntimeSettings = {
  tileUrl: string;
  tileAttribution: string;
  /** empty when Facebook login is switched off */
  facebookAppId: string;
  facebookGraphUrl: string;
  facebookSdkUrl: string;
  /** the Web Push application server key, base64url */
  vapidPublicKey: string;
  /** the app's social-network pages (contact screen) */
  socialFacebook: string;
  socialInstagram: string;
};

export const runtimeSettingsMeta = 'kavelo-settings';
