import { resolve } from 'node:path';

type SettingSpec = { env: string; default: string; meaning: string };

/** Every setting of the backend, read from the environment. The README's table mirrors this one. */
export const settingSpecs = {
  port: { env: 'PORT', default: '8080', meaning: 'port the server listens on' },
  host: { env: 'HOST', default: '127.0.0.1', meaning: 'address the server listens on' },
  dataDir: { env: 'KAVELO_DATA_DIR', default: 'data', meaning: 'folder of the SQLite database and the photo store' },
  demo: { env: 'KAVELO_DEMO', default: 'on', meaning: '"off" keeps a new database empty instead of seeding the demo city' },
  demoPassword: { env: 'KAVELO_DEMO_PASSWORD', default: 'kavelo', meaning: 'password of the demo accounts' },
  appDir: { env: 'KAVELO_APP_DIR', default: 'dist/app', meaning: 'folder of the built app that is served at /' },
  logLevel: { env: 'KAVELO_LOG_LEVEL', default: 'info', meaning: 'server log level (fatal, error, warn, info, debug, silent)' },
  loginLimitPerName: { env: 'KAVELO_LOGIN_LIMIT_NAME', default: '10', meaning: 'failed logins allowed per login name in 15 minutes' },
  loginLimitPerAddress: { env: 'KAVELO_LOGIN_LIMIT_ADDRESS', default: '50', meaning: 'failed logins allowed per client address in 15 minutes' },
  trustProxy: { env: 'KAVELO_TRUST_PROXY', default: 'off', meaning: '"on" when behind a reverse proxy that sets X-Forwarded-For and X-Forwarded-Proto' },
} satisfies Record<string, SettingSpec>;

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  demo: boolean;
  demoPassword: string;
  appDir: string;
  logLevel: string;
  loginLimitPerName: number;
  loginLimitPerAddress: number;
  trustProxy: boolean;
};

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const get = (key: keyof typeof settingSpecs): string => env[settingSpecs[key].env] ?? settingSpecs[key].default;
  return {
    port: wholeNumber(get('port'), 'PORT'),
    host: get('host'),
    dataDir: resolve(get('dataDir')),
    demo: get('demo') !== 'off',
    demoPassword: get('demoPassword'),
    appDir: resolve(get('appDir')),
    logLevel: get('logLevel'),
    loginLimitPerName: wholeNumber(get('loginLimitPerName'), 'KAVELO_LOGIN_LIMIT_NAME'),
    loginLimitPerAddress: wholeNumber(get('loginLimitPerAddress'), 'KAVELO_LOGIN_LIMIT_ADDRESS'),
    trustProxy: get('trustProxy') === 'on',
  };
}

function wholeNumber(value: string, name: string): number {
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return Number(value);
}
