import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readSettings, settingSpecs } from './settings';

describe('settings', () => {
  it('every setting is documented in the README', () => {
    const readme = readFileSync('README.md', 'utf8');
    const missing = Object.values(settingSpecs).filter((spec) => !readme.includes(`\`${spec.env}\``));
    expect(missing.map((spec) => spec.env)).toEqual([]);
  });

  it.each([
    ['PORT', 'http'],
    ['KAVELO_UPLOAD_LIMIT_MB', '1.5'],
    ['KAVELO_TIME_ZONE', 'Lua/Tranquilidade'],
    ['KAVELO_TRUST_PROXY', 'on'],
    ['KAVELO_SESSION_IDLE_DAYS', '400'],
    ['KAVELO_SESSION_MAX_DAYS', '500'],
    ['KAVELO_ALLOWED_ORIGINS', 'app.example'],
    ['KAVELO_HEADERS_TIMEOUT_SECONDS', '500'],
    ['KAVELO_REQUEST_TIMEOUT_SECONDS', '0'],
    ['KAVELO_DATABASE_URL', 'mysql://kavelo:segredo@db/kavelo'],
  ])('refuses %s = %s with a message naming it', (env, value) => {
    expect(() => readSettings({ [env]: value })).toThrow(env);
  });
});
