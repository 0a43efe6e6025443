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
    ['KAVELO_S3_BUCKET', 'Fotos_Kavelo'],
    ['KAVELO_S3_ENDPOINT', 'ftp://127.0.0.1:9000'],
    ['KAVELO_S3_REGION', 'sa east 1'],
    ['KAVELO_S3_KEY', 'AKIAKAVELO'],
    ['KAVELO_ORDER_ANSWER_MINUTES', '0'],
    ['KAVELO_DESK_WAIT_SECONDS', '0'],
  ])('refuses %s = %s with a message naming it', (env, value) => {
    // the bucket's settings are read only with a bucket named
    expect(() => readSettings({ KAVELO_S3_BUCKET: 'kavelo-fotos', [env]: value })).toThrow(env);
  });

  it('a bucket selects the photo store, path-style addresses and all; without one the data folder keeps the pictures', () => {
    expect(readSettings({}).s3).toBeUndefined();
    expect(readSettings({ KAVELO_S3_BUCKET: 'kavelo-fotos', KAVELO_S3_ENDPOINT: 'http://127.0.0.1:9000/', KAVELO_S3_KEY: 'k', KAVELO_S3_SECRET: 's' }).s3).toEqual({
      bucket: 'kavelo-fotos',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      key: 'k',
      secret: 's',
    });
  });
});
