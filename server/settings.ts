import { resolve } from 'node:path';
import type { NearSource } from './bars/nearby/nearBy';
import { readProxyTrust, type ProxyTrust } from './http/proxyTrust';
import { readOrigins } from './http/crossSiteGuard';
import { requestTimeouts } from './http/requestTimeouts';
import { defaultSessionDays, sessionLifetimeOf, type SessionLifetime } from './auth/sessionLifetime';
import { isHostName } from './photos/storeAddress';
import { isPostgresUrl } from './db/location';

type SettingSpec = { env: string; default: string; meaning: string };

/** Every setting of the backend, read from the environment. The README's table mirrors this one. */
export const settingSpecs = {
  port: { env: 'PORT', default: '8080', meaning: 'port the server listens on' },
  host: { env: 'HOST', default: '127.0.0.1', meaning: 'address the server listens on' },
  dataDir: { env: 'KAVELO_DATA_DIR', default: 'data', meaning: 'folder of the SQLite database and the photo store' },
  databaseUrl: {
    env: 'KAVELO_DATABASE_URL',
    default: '',
    meaning: 'postgres://user:password@host:port/database selects a PostgreSQL database (shared by several server instances; never logged); empty uses the SQLite file in the data folder',
  },
  s3Bucket: {
    env: 'KAVELO_S3_BUCKET',
    default: '',
    meaning: 'an S3-compatible bucket for the photo store (shared by several server instances); empty keeps the pictures in the data folder',
  },
  s3Endpoint: {
    env: 'KAVELO_S3_ENDPOINT',
    default: '',
    meaning: 'with KAVELO_S3_BUCKET: the address of an S3-compatible service (https://…, addressed path-style); empty: Amazon S3 in KAVELO_S3_REGION',
  },
  s3Region: { env: 'KAVELO_S3_REGION', default: 'us-east-1', meaning: "with KAVELO_S3_BUCKET: the bucket's region" },
  s3Key: { env: 'KAVELO_S3_KEY', default: '', meaning: "with KAVELO_S3_BUCKET: the access key id; empty: the AWS SDK's own credential chain (its environment variables, an instance role)" },
  s3Secret: { env: 'KAVELO_S3_SECRET', default: '', meaning: 'with KAVELO_S3_KEY: its secret access key (never logged)' },
  demo: { env: 'KAVELO_DEMO', default: 'on', meaning: '"off" keeps a new database empty instead of seeding the demo city' },
  demoPassword: { env: 'KAVELO_DEMO_PASSWORD', default: 'kavelo', meaning: 'password of the demo accounts' },
  appDir: { env: 'KAVELO_APP_DIR', default: 'dist/app', meaning: 'folder of the built app that is served at /' },
  logLevel: { env: 'KAVELO_LOG_LEVEL', default: 'info', meaning: 'server log level (fatal, error, warn, info, debug, silent)' },
  accessLog: {
    env: 'KAVELO_ACCESS_LOG',
    default: 'off',
    meaning: '"on" logs every request and its answer (at info); "off" logs only failed (5xx) and slow (over 1 s) requests, each line with its request id',
  },
  loginLimitPerName: {
    env: 'KAVELO_LOGIN_LIMIT_NAME',
    default: '100',
    meaning: 'failed logins allowed per account (or unknown login name) in 15 minutes, from all addresses together; one address and name together wait longer after each failure past the third',
  },
  loginLimitPerAddress: { env: 'KAVELO_LOGIN_LIMIT_ADDRESS', default: '50', meaning: 'failed logins allowed per client address in 15 minutes' },
  trustProxy: {
    env: 'KAVELO_TRUST_PROXY',
    default: 'off',
    meaning:
      'which X-Forwarded-For/-Proto/-Host hops to believe: "off"; the number of reverse proxies in front (only when nothing but them can reach the port); or the proxies\' addresses and CIDR ranges, comma-separated ("loopback", "linklocal", "uniquelocal" name the private ranges)',
  },
  sessionIdleDays: { env: 'KAVELO_SESSION_IDLE_DAYS', default: String(defaultSessionDays.idle), meaning: 'a session not used for this many days ends' },
  sessionMaxDays: { env: 'KAVELO_SESSION_MAX_DAYS', default: String(defaultSessionDays.max), meaning: 'a session ends this many days after its login, used or not (the cookie lives as long)' },
  allowedOrigins: {
    env: 'KAVELO_ALLOWED_ORIGINS',
    default: '',
    meaning: 'further origins, comma-separated, whose pages may send requests that change data (a native shell\'s own origin, e.g. capacitor://localhost); the server\'s own origin is always allowed',
  },
  requestTimeoutSeconds: {
    env: 'KAVELO_REQUEST_TIMEOUT_SECONDS',
    default: '120',
    meaning: 'longest a request may take to arrive whole, body included (a 15 MB upload needs 1 Mbit/s)',
  },
  headersTimeoutSeconds: { env: 'KAVELO_HEADERS_TIMEOUT_SECONDS', default: '15', meaning: "longest a request's headers may take to arrive" },
  idleTimeoutSeconds: { env: 'KAVELO_IDLE_TIMEOUT_SECONDS', default: '60', meaning: 'a connection that carries nothing either way for this long is closed' },
  tileUrl: { env: 'KAVELO_TILE_URL', default: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', meaning: 'map tile URL template ({z}, {x}, {y})' },
  tileAttribution: { env: 'KAVELO_TILE_ATTRIBUTION', default: '© OpenStreetMap', meaning: 'attribution shown on the maps' },
  geocoderUrl: { env: 'KAVELO_GEOCODER_URL', default: 'https://nominatim.openstreetmap.org', meaning: 'base URL of the geocoding service (search/reverse API, JSON)' },
  facebookAppId: { env: 'KAVELO_FACEBOOK_APP_ID', default: '', meaning: 'Facebook app id; empty switches Facebook login off' },
  facebookAppSecret: { env: 'KAVELO_FACEBOOK_APP_SECRET', default: '', meaning: 'Facebook app secret, used to check access tokens (never logged)' },
  facebookGraphUrl: { env: 'KAVELO_FACEBOOK_GRAPH_URL', default: 'https://graph.facebook.com', meaning: 'base URL of the Facebook Graph API' },
  facebookSdkUrl: { env: 'KAVELO_FACEBOOK_SDK_URL', default: 'https://connect.facebook.net/pt_BR/sdk.js', meaning: 'address of the Facebook JS SDK the app loads' },
  vapidPublicKey: { env: 'KAVELO_VAPID_PUBLIC_KEY', default: '', meaning: 'Web Push VAPID public key; generated into the data folder when unset' },
  vapidPrivateKey: { env: 'KAVELO_VAPID_PRIVATE_KEY', default: '', meaning: 'Web Push VAPID private key (never logged or served)' },
  vapidSubject: { env: 'KAVELO_VAPID_SUBJECT', default: 'mailto:contato@kavelo.app', meaning: 'contact the push services see for this sender' },
  publicOrigin: { env: 'KAVELO_PUBLIC_ORIGIN', default: '', meaning: 'public address of this server (https://…), used in the full addresses of stored pictures; empty: the host each request came to when KAVELO_ALLOWED_HOSTS allows it' },
  allowedHosts: {
    env: 'KAVELO_ALLOWED_HOSTS',
    default: '',
    meaning: 'without KAVELO_PUBLIC_ORIGIN: the hosts (host:port, comma-separated) a request may name in its Host header to get picture addresses on that host; any other Host gets the first of them. Empty: the address the connection arrived at, HOST, localhost, 127.0.0.1 and [::1], on the port the connection arrived at',
  },
  pushLoopback: { env: 'KAVELO_PUSH_LOOPBACK', default: 'off', meaning: '"on" also sends to push endpoints at http://127.0.0.1 (tests, a push service on this machine); never in production' },
  nearLimit: { env: 'KAVELO_NEAR_LIMIT', default: '60', meaning: 'most bars a near-by list answers (those within the radius first, then the nearest beyond)' },
  eventListLimit: { env: 'KAVELO_EVENT_LIST_LIMIT', default: '100', meaning: 'most events an event list answers (featured first, then by date)' },
  nearSearch: {
    env: 'KAVELO_NEAR_SEARCH',
    default: 'memory',
    meaning: '"memory" answers the near-by lists from a copy of the listed bars in memory (under 1 KB a bar), kept current by the change feed that every bar write leaves in the database, and the event lists from a copy of the upcoming events (about 0.5 KB an event) reloaded when the events\' revision moves; "database" searches the position indexes on each request',
  },
  timeZone: { env: 'KAVELO_TIME_ZONE', default: 'America/Sao_Paulo', meaning: "the city's time zone: which weekday is today" },
  socialFacebook: { env: 'KAVELO_SOCIAL_FACEBOOK', default: 'https://www.facebook.com/kavelo.app', meaning: "address of the app's Facebook page (contact screen)" },
  socialInstagram: { env: 'KAVELO_SOCIAL_INSTAGRAM', default: 'https://www.instagram.com/kavelo.app', meaning: "address of the app's Instagram page (contact screen)" },
  uploadLimitMb: { env: 'KAVELO_UPLOAD_LIMIT_MB', default: '15', meaning: 'largest picture upload accepted, in MB' },
  uploadsPerUser: { env: 'KAVELO_UPLOADS_PER_USER', default: '2', meaning: 'picture uploads one user (or, without a session, one client address) may have in progress at once; more answer 429' },
  uploadsAtOnce: { env: 'KAVELO_UPLOADS_AT_ONCE', default: '16', meaning: 'picture uploads in progress at once in all; more answer 503 with Retry-After' },
  registrationUploadsPerHour: { env: 'KAVELO_REGISTRATION_UPLOADS_PER_HOUR', default: '20', meaning: 'registration photo uploads allowed per client address per hour' },
  commentsPerMinute: { env: 'KAVELO_COMMENTS_PER_MINUTE', default: '10', meaning: 'comments one user may send in any minute, all threads together (counted in the database)' },
  commentsPerHour: { env: 'KAVELO_COMMENTS_PER_HOUR', default: '100', meaning: 'comments one user may send in any hour, all threads together (counted in the database)' },
  codeFailuresPerMinute: { env: 'KAVELO_CODE_FAILURES_PER_MINUTE', default: '10', meaning: "failed promotion-code validations a bar owner may make in any minute (counted in the database); past it, 429 until the window moves on" },
  codeFailuresPerHour: { env: 'KAVELO_CODE_FAILURES_PER_HOUR', default: '60', meaning: 'failed promotion-code validations a bar owner may make in any hour (counted in the database)' },
  orderAnswerMinutes: { env: 'KAVELO_ORDER_ANSWER_MINUTES', default: '15', meaning: 'an order its distributor has not confirmed or cancelled this many minutes after it was made becomes "Sem resposta" (checked every 30 s), and its user is notified' },
  deskWaitSeconds: { env: 'KAVELO_DESK_WAIT_SECONDS', default: '20', meaning: "longest an order desk's request waits for its open orders to change before it answers them unchanged (at most a second less than KAVELO_IDLE_TIMEOUT_SECONDS, which would cut the quiet connection)" },
} satisfies Record<string, SettingSpec>;

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** empty: the SQLite file in dataDir */
  databaseUrl: string;
  /** undefined: the photo store is the data folder's */
  s3: BucketSettings | undefined;
  demo: boolean;
  demoPassword: string;
  appDir: string;
  logLevel: string;
  accessLog: boolean;
  loginLimitPerName: number;
  loginLimitPerAddress: number;
  trustProxy: ProxyTrust;
  sessionLifetime: SessionLifetime;
  allowedOrigins: string[];
  timeouts: { requestMs: number; headersMs: number; idleMs: number };
  tileUrl: string;
  tileAttribution: string;
  geocoderUrl: string;
  facebook: { appId: string; appSecret: string; graphUrl: string; sdkUrl: string };
  vapid: { publicKey: string; privateKey: string; subject: string };
  publicOrigin: string;
  allowedHosts: string[];
  nearLimit: number;
  eventListLimit: number;
  nearSearch: NearSource;
  timeZone: string;
  social: { facebook: string; instagram: string };
  pushLoopback: boolean;
  uploadLimitBytes: number;
  uploadsPerUser: number;
  uploadsAtOnce: number;
  registrationUploadsPerHour: number;
  commentsPerMinute: number;
  commentsPerHour: number;
  codeFailuresPerMinute: number;
  codeFailuresPerHour: number;
  orderAnswerMinutes: number;
  deskWaitSeconds: number;
};

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const get = (key: keyof typeof settingSpecs): string => env[settingSpecs[key].env] ?? settingSpecs[key].default;
  return {
    port: wholeNumber(get('port'), 'PORT'),
    host: get('host'),
    dataDir: resolve(get('dataDir')),
    databaseUrl: postgresUrl(get('databaseUrl')),
    s3: bucketSettings(get('s3Bucket'), get('s3Endpoint'), get('s3Region'), get('s3Key'), get('s3Secret')),
    demo: get('demo') !== 'off',
    demoPassword: get('demoPassword'),
    appDir: resolve(get('appDir')),
    logLevel: get('logLevel'),
    accessLog: oneOf(get('accessLog'), ['on', 'off'] as const, 'KAVELO_ACCESS_LOG') === 'on',
    loginLimitPerName: wholeNumber(get('loginLimitPerName'), 'KAVELO_LOGIN_LIMIT_NAME'),
    loginLimitPerAddress: wholeNumber(get('loginLimitPerAddress'), 'KAVELO_LOGIN_LIMIT_ADDRESS'),
    trustProxy: readProxyTrust(get('trustProxy'), 'KAVELO_TRUST_PROXY'),
    sessionLifetime: sessionLifetimeOf(
      wholeNumber(get('sessionIdleDays'), 'KAVELO_SESSION_IDLE_DAYS'),
      wholeNumber(get('sessionMaxDays'), 'KAVELO_SESSION_MAX_DAYS'),
    ),
    allowedOrigins: readOrigins(get('allowedOrigins'), 'KAVELO_ALLOWED_ORIGINS'),
    timeouts: requestTimeouts(
      wholeNumber(get('requestTimeoutSeconds'), 'KAVELO_REQUEST_TIMEOUT_SECONDS'),
      wholeNumber(get('headersTimeoutSeconds'), 'KAVELO_HEADERS_TIMEOUT_SECONDS'),
      wholeNumber(get('idleTimeoutSeconds'), 'KAVELO_IDLE_TIMEOUT_SECONDS'),
    ),
    tileUrl: get('tileUrl'),
    tileAttribution: get('tileAttribution'),
    geocoderUrl: get('geocoderUrl').replace(/\/+$/, ''),
    facebook: {
      appId: get('facebookAppId'),
      appSecret: get('facebookAppSecret'),
      graphUrl: get('facebookGraphUrl').replace(/\/+$/, ''),
      sdkUrl: get('facebookSdkUrl'),
    },
    vapid: { publicKey: get('vapidPublicKey'), privateKey: get('vapidPrivateKey'), subject: get('vapidSubject') },
    pushLoopback: get('pushLoopback') === 'on',
    nearLimit: wholeNumber(get('nearLimit'), 'KAVELO_NEAR_LIMIT'),
    eventListLimit: wholeNumber(get('eventListLimit'), 'KAVELO_EVENT_LIST_LIMIT'),
    nearSearch: oneOf(get('nearSearch'), ['memory', 'database'] as const, 'KAVELO_NEAR_SEARCH'),
    timeZone: validTimeZone(get('timeZone')),
    social: { facebook: get('socialFacebook'), instagram: get('socialInstagram') },
    publicOrigin: get('publicOrigin').replace(/\/+$/, ''),
    allowedHosts: hostList(get('allowedHosts'), 'KAVELO_ALLOWED_HOSTS'),
    uploadLimitBytes: wholeNumber(get('uploadLimitMb'), 'KAVELO_UPLOAD_LIMIT_MB') * 1024 * 1024,
    uploadsPerUser: positiveNumber(get('uploadsPerUser'), 'KAVELO_UPLOADS_PER_USER'),
    uploadsAtOnce: positiveNumber(get('uploadsAtOnce'), 'KAVELO_UPLOADS_AT_ONCE'),
    registrationUploadsPerHour: wholeNumber(get('registrationUploadsPerHour'), 'KAVELO_REGISTRATION_UPLOADS_PER_HOUR'),
    commentsPerMinute: wholeNumber(get('commentsPerMinute'), 'KAVELO_COMMENTS_PER_MINUTE'),
    commentsPerHour: wholeNumber(get('commentsPerHour'), 'KAVELO_COMMENTS_PER_HOUR'),
    codeFailuresPerMinute: wholeNumber(get('codeFailuresPerMinute'), 'KAVELO_CODE_FAILURES_PER_MINUTE'),
    codeFailuresPerHour: wholeNumber(get('codeFailuresPerHour'), 'KAVELO_CODE_FAILURES_PER_HOUR'),
    orderAnswerMinutes: positiveNumber(get('orderAnswerMinutes'), 'KAVELO_ORDER_ANSWER_MINUTES'),
    deskWaitSeconds: positiveNumber(get('deskWaitSeconds'), 'KAVELO_DESK_WAIT_SECONDS'),
  };
}

export type BucketSettings = { bucket: string; endpoint: string; region: string; key: string; secret: string };

// the names S3 allows: 3 to 63 lowercase letters, digits, dots and hyphens, a letter or digit at each end
const bucketName = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function bucketSettings(bucket: string, endpoint: string, region: string, key: string, secret: string): BucketSettings | undefined {
  if (bucket === '') return undefined;
  if (!bucketName.test(bucket)) throw new Error(`KAVELO_S3_BUCKET must be a bucket name (3-63 lowercase letters, digits, dots, hyphens), got "${bucket}"`);
  if (endpoint !== '' && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/i.test(endpoint)) throw new Error('KAVELO_S3_ENDPOINT must be an http:// or https:// address');
  if (!/^[a-z0-9-]{1,40}$/.test(region)) throw new Error(`KAVELO_S3_REGION must name a region, got "${region}"`);
  // one without the other would fall back to credentials found elsewhere without a word
  if ((key === '') !== (secret === '')) throw new Error('KAVELO_S3_KEY and KAVELO_S3_SECRET go together: set both or neither');
  return { bucket, endpoint: endpoint.replace(/\/+$/, ''), region, key, secret };
}

function postgresUrl(value: string): string {
  if (value !== '' && !isPostgresUrl(value)) throw new Error('KAVELO_DATABASE_URL must be a postgres:// or postgresql:// URL');
  return value;
}

function validTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    throw new Error(`KAVELO_TIME_ZONE must name a time zone, got "${zone}"`);
  }
}

function oneOf<T extends string>(value: string, allowed: readonly T[], name: string): T {
  if (!(allowed as readonly string[]).includes(value)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  return value as T;
}

function positiveNumber(value: string, name: string): number {
  const number = wholeNumber(value, name);
  if (number === 0) throw new Error(`${name} must be at least 1, got "${value}"`);
  return number;
}

function hostList(value: string, name: string): string[] {
  const hosts = value.split(',').map((host) => host.trim().toLowerCase()).filter((host) => host !== '');
  const wrong = hosts.find((host) => !isHostName(host));
  if (wrong !== undefined) throw new Error(`${name} must list host names or addresses with optional ports, got "${wrong}"`);
  return hosts;
}

function wholeNumber(value: string, name: string): number {
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return Number(value);
}
