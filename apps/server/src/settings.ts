import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package folder (apps/server), whatever the working directory is. */
export const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

type Env = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** What a setting's parser sees besides its own raw value. */
export interface SettingContext {
  /** The variable being read, for error messages. */
  readonly name: string;
  readonly cwd: string;
  /** Another setting's value, read from the same environment. */
  read<T>(setting: Setting<T>): T;
}

/** One environment variable: how it is read and how the README describes it. */
export interface Setting<T> {
  readonly name: string;
  /** The default as a person reads it; "(empty)" and "(generated)" are shown as words. */
  readonly default: string;
  readonly description: string;
  /** The value from the variable as it is set (undefined when unset); throws SettingsError when it is wrong. */
  readonly parse: (raw: string | undefined, context: SettingContext) => T;
}

function setting<T>(name: string, shownDefault: string, description: string, parse: Setting<T>['parse']): Setting<T> {
  return { name, default: shownDefault, description, parse };
}

// Parsers. Values are trimmed; an unset or blank variable takes the default.

const trimmed = (raw: string | undefined): string => (raw ?? '').trim();

const text =
  (fallback = '') =>
  (raw: string | undefined): string =>
    trimmed(raw) || fallback;

const integer =
  (fallback: number, min: number, max: number) =>
  (raw: string | undefined, { name }: SettingContext): number => {
    const value = trimmed(raw);
    if (value === '') return fallback;
    if (!/^\d+$/.test(value)) throw new SettingsError(`${name} must be a whole number, got "${value}"`);
    const number = Number(value);
    if (number < min || number > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
    return number;
  };

/** A whole number of seconds in the variable; milliseconds in the settings. */
const seconds =
  (fallback: number, min: number, max: number) =>
  (raw: string | undefined, { name }: SettingContext): number => {
    const value = trimmed(raw);
    if (value === '') return fallback * 1000;
    if (!/^\d+$/.test(value)) throw new SettingsError(`${name} must be a whole number of seconds, got "${value}"`);
    const number = Number(value);
    if (number < min || number > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
    return number * 1000;
  };

const flag =
  (fallback: boolean) =>
  (raw: string | undefined, { name }: SettingContext): boolean => {
    const value = trimmed(raw).toLowerCase();
    if (value === '') return fallback;
    if (['1', 'true', 'yes', 'on'].includes(value)) return true;
    if (['0', 'false', 'no', 'off'].includes(value)) return false;
    throw new SettingsError(`${name} must be true or false, got "${value}"`);
  };

/** Comma-separated; set but empty is an empty list, unset is the default. */
const list =
  (fallback: readonly string[] = []) =>
  (raw: string | undefined): readonly string[] =>
    raw === undefined
      ? [...fallback]
      : raw
          .split(',')
          .map((item) => item.trim())
          .filter((item) => item !== '');

const absoluteUrl = (name: string, value: string): string => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an http(s) address`);
  }
  return value;
};

const httpUrl =
  (fallback: string) =>
  (raw: string | undefined, { name }: SettingContext): string =>
    absoluteUrl(name, trimmed(raw) || fallback);

/** A key or token: empty, or at least `minLength` characters. */
const secret =
  (minLength: number) =>
  (raw: string | undefined, { name }: SettingContext): string => {
    const value = trimmed(raw);
    if (value !== '' && value.length < minLength) {
      throw new SettingsError(`${name} must be at least ${minLength} characters long`);
    }
    return value;
  };

/** A hop count, or the addresses of trusted proxies in a form proxy-addr understands. */
export type TrustProxy = false | number | readonly string[];

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function parseTrustProxy(raw: string | undefined, { name }: SettingContext): TrustProxy {
  const value = trimmed(raw).toLowerCase();
  if (value === '' || ['0', 'false', 'no', 'off'].includes(value)) return false;
  // Trusting every hop would let a client choose its own address by sending x-forwarded-for.
  if (['1', 'true', 'yes', 'on'].includes(value)) return 1;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 16) throw new SettingsError(`${name} must be at most 16 hops`);
    return hops;
  }
  const proxies = value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const proxy of proxies) {
    const [address, prefix, extra] = proxy.split('/');
    const family = isIP(address ?? '');
    const validPrefix =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(proxy) && (family === 0 || !validPrefix || extra !== undefined)) {
      throw new SettingsError(
        `${name} must be false, a number of proxies, or proxy addresses (a.b.c.d, a.b.c.d/nn, loopback), got "${proxy}"`,
      );
    }
  }
  return proxies;
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export const DEFAULT_RETURN_URI = 'ru.kelmora.zorvan://oauth/callback';

const PROVIDER_DEFAULTS = {
  vk: {
    authorizeUrl: 'https://id.vk.com/authorize',
    tokenUrl: 'https://id.vk.com/oauth2/auth',
    userInfoUrl: 'https://id.vk.com/oauth2/user_info',
    scope: 'email',
  },
  yandex: {
    authorizeUrl: 'https://oauth.yandex.ru/authorize',
    tokenUrl: 'https://oauth.yandex.ru/token',
    userInfoUrl: 'https://login.yandex.ru/info?format=json',
    scope: '',
  },
} as const;

function providerSettings(provider: 'vk' | 'yandex') {
  const prefix = `ZORVAN_${provider.toUpperCase()}`;
  const title = provider === 'vk' ? 'VK ID' : 'Yandex ID';
  const defaults = PROVIDER_DEFAULTS[provider];
  return {
    clientId: setting(
      `${prefix}_CLIENT_ID`,
      '(empty)',
      `${title} application id. ${title} sign-in is offered only when it is set${provider === 'yandex' ? ' together with the secret' : ''}.`,
      text(),
    ),
    clientSecret: setting(`${prefix}_CLIENT_SECRET`, '(empty)', `${title} application secret.`, text()),
    authorizeUrl: setting(
      `${prefix}_AUTHORIZE_URL`,
      defaults.authorizeUrl,
      `${title} authorisation page.`,
      httpUrl(defaults.authorizeUrl),
    ),
    tokenUrl: setting(`${prefix}_TOKEN_URL`, defaults.tokenUrl, `${title} token endpoint.`, httpUrl(defaults.tokenUrl)),
    userInfoUrl: setting(
      `${prefix}_USERINFO_URL`,
      defaults.userInfoUrl,
      `${title} user profile endpoint.`,
      httpUrl(defaults.userInfoUrl),
    ),
    // Set but empty asks for no scope at all.
    scope: setting(`${prefix}_SCOPE`, defaults.scope || '(empty)', `${title} scopes asked for.`, (raw) =>
      raw === undefined ? defaults.scope : raw.trim(),
    ),
  };
}

const port = setting('PORT', '8787', 'TCP port to listen on.', integer(8787, 0, 65535));
const host = setting(
  'HOST',
  '127.0.0.1',
  'Address to listen on; 0.0.0.0 to accept connections from other machines.',
  text('127.0.0.1'),
);

/**
 * Every environment variable the server reads: the loader builds `Settings` from this table and
 * the README's settings table is made from it (`npm run settings:readme -w @zorvan/server`).
 */
export const SETTINGS = {
  port,
  host,
  /** Empty: the embedded PGlite store in `<dataDir>/pglite`. */
  databaseUrl: setting(
    'DATABASE_URL',
    '(empty)',
    'PostgreSQL (15 or newer) connection URL, e.g. postgres://user:pass@host:5432/zorvan. ' +
      'Empty: the embedded PGlite database in <ZORVAN_DATA_DIR>/pglite (one server process only).',
    text(),
  ),
  /** Absolute path. */
  dataDir: setting(
    'ZORVAN_DATA_DIR',
    './.data',
    'Folder for local state (embedded database, generated secrets), relative to the working directory; ' +
      'created if missing.',
    (raw, { cwd }) => path.resolve(cwd, trimmed(raw) || './.data'),
  ),
  /** Absolute path of the web build served at `/`. */
  webDir: setting(
    'ZORVAN_WEB_DIR',
    'apps/mobile/dist',
    'The web build of the app, served at /. Relative paths are taken from the working directory; ' +
      'the default is the mobile app’s export next to the server package.',
    (raw, { cwd }) =>
      trimmed(raw) ? path.resolve(cwd, trimmed(raw)) : path.resolve(serverPackageDir, '../mobile/dist'),
  ),
  logLevel: setting(
    'ZORVAN_LOG_LEVEL',
    'info',
    'fatal, error, warn, info, debug, trace or silent. Logs are JSON lines on stdout.',
    (raw): LogLevel => {
      const level = (trimmed(raw) || 'info').toLowerCase() as LogLevel;
      if (!LOG_LEVELS.includes(level)) {
        throw new SettingsError(`ZORVAN_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
      }
      return level;
    },
  ),
  maxInFlight: setting(
    'ZORVAN_MAX_IN_FLIGHT',
    '256',
    'API requests handled at once by one process; beyond that the answer is 503 "overloaded".',
    integer(256, 1, 100_000),
  ),
  maxInFlightPerAddress: setting(
    'ZORVAN_MAX_IN_FLIGHT_PER_ADDRESS',
    '64',
    'API requests one client address may have open at once, counted from their first byte (so slow uploads count ' +
      'too); beyond that the answer is 429. Health checks are not counted.',
    integer(64, 1, 100_000),
  ),
  requestTimeoutMs: setting(
    'ZORVAN_REQUEST_TIMEOUT_SECONDS',
    '15',
    'Seconds a client has to send a whole request, headers and body; a slower one is cut off with 408.',
    seconds(15, 1, 600),
  ),
  dbQueueLimit: setting(
    'ZORVAN_DB_QUEUE_LIMIT',
    '128',
    'Embedded database only: requests waiting for the database at once; beyond that the answer is 503 "overloaded".',
    integer(128, 1, 100_000),
  ),
  /** Empty: same origin only. */
  corsOrigins: setting(
    'ZORVAN_CORS_ORIGINS',
    '(empty)',
    'Comma-separated origins allowed to call the API from a browser. Empty: same origin only.',
    list(),
  ),
  /** Which hops of x-forwarded-for to believe: none (false), the last N, or those sent by the listed proxies. */
  trustProxy: setting(
    'ZORVAN_TRUST_PROXY',
    'false',
    'Behind a reverse proxy: the number of proxies in front of the server (1 for one proxy; true means 1), or a ' +
      'comma-separated list of the proxies’ addresses or networks (e.g. 10.0.0.0/8, or loopback). The client ' +
      'address for rate limits and logs is then the one the nearest untrusted hop appended to x-forwarded-for. ' +
      'false: x-forwarded-for is ignored.',
    parseTrustProxy,
  ),
  /** Without a trailing slash. */
  publicUrl: setting(
    'ZORVAN_PUBLIC_URL',
    'http://<HOST>:<PORT>',
    'The address the server is reached at from outside, e.g. https://zorvan.example.ru. Social sign-in ' +
      'callbacks are <ZORVAN_PUBLIC_URL>/zorvan/api/auth/oauth/<vk|yandex>/callback.',
    (raw, context) => {
      const listening = context.read(host);
      const shown = listening === '0.0.0.0' || listening === '::' ? '127.0.0.1' : listening;
      const fallback = `http://${shown.includes(':') ? `[${shown}]` : shown}:${context.read(port)}`;
      return absoluteUrl(context.name, trimmed(raw) || fallback).replace(/\/+$/, '');
    },
  ),
  /** Empty: generated once into `<dataDir>/jwt-secret`. */
  jwtSecret: setting(
    'ZORVAN_JWT_SECRET',
    '(generated)',
    'Signing key of access tokens, at least 32 characters. Unset: a random key is generated at first start ' +
      'into <ZORVAN_DATA_DIR>/jwt-secret (mode 0600). Several instances on one PostgreSQL must share one key.',
    secret(32),
  ),
  accessTokenTtlSeconds: setting(
    'ZORVAN_ACCESS_TOKEN_TTL_SECONDS',
    '900',
    'Lifetime of an access token in seconds (1 to 86400); the app refreshes it when it runs out.',
    integer(900, 1, 86_400),
  ),
  rateLimits: setting(
    'ZORVAN_RATE_LIMITS',
    'true',
    'false turns off the rate limits of sign-in, registration, refresh, social sign-in and support.',
    flag(true),
  ),
  /** Exact addresses. */
  oauthReturnUris: setting(
    'ZORVAN_OAUTH_RETURN_URIS',
    DEFAULT_RETURN_URI,
    'Comma-separated addresses social sign-in may return to (the app’s redirect address).',
    list([DEFAULT_RETURN_URI]),
  ),
  vk: providerSettings('vk'),
  yandex: providerSettings('yandex'),
  /** Empty: the operator API is off. */
  supportOperatorToken: setting(
    'ZORVAN_SUPPORT_OPERATOR_TOKEN',
    '(empty)',
    'Bearer token for the support operator API under /zorvan/api/support/operator/ (at least 16 characters). ' +
      'Empty: the operator API is off.',
    secret(16),
  ),
  ads: {
    enabled: setting(
      'ZORVAN_ADS_ENABLED',
      'false',
      'Whether the app may show interstitials after bot games.',
      flag(false),
    ),
    interstitialId: setting(
      'ZORVAN_ADS_INTERSTITIAL_ID',
      '(empty)',
      'Yandex Mobile Ads interstitial unit id, R-M-<digits>-<digits>.',
      text(),
    ),
  },
  commercialMode: {
    subscriptionVisible: setting(
      'ZORVAN_COMMERCIAL_SUBSCRIPTION_VISIBLE',
      'false',
      'Commercial mode: subscriptionVisible (ads need it true).',
      flag(false),
    ),
    entitlementsEnforced: setting(
      'ZORVAN_COMMERCIAL_ENTITLEMENTS_ENFORCED',
      'false',
      'Commercial mode: entitlementsEnforced (ads need it true).',
      flag(false),
    ),
    source: setting('ZORVAN_COMMERCIAL_SOURCE', 'default', 'Commercial mode: source label.', text('default')),
    /** ISO 8601 instant or empty. */
    expiresAt: setting(
      'ZORVAN_COMMERCIAL_EXPIRES_AT',
      '(empty)',
      'Commercial mode: end as an ISO 8601 instant, e.g. 2030-01-01T00:00:00Z. Empty: no end.',
      (raw, { name }) => {
        const value = trimmed(raw);
        if (value !== '' && Number.isNaN(Date.parse(value))) {
          throw new SettingsError(`${name} must be an ISO 8601 instant`);
        }
        return value;
      },
    ),
  },
  operatorDetails: setting(
    'ZORVAN_OPERATOR_DETAILS',
    '(empty)',
    'Operator of the service for the terms and privacy pages: legal form and name, taxpayer number (ИНН), ' +
      'state registration number (ОГРН) and postal address.',
    text(),
  ),
  contactEmail: setting('ZORVAN_CONTACT_EMAIL', '(empty)', 'Contact address on the terms and privacy pages.', text()),
  /** Online play; every time in milliseconds. */
  game: {
    moveTimeoutMs: setting(
      'ZORVAN_MOVE_SECONDS',
      '60',
      'Seconds a player has for each roll or step of an online match; missing it loses the match.',
      seconds(60, 5, 86_400),
    ),
    finishedShownMs: setting(
      'ZORVAN_FINISHED_SHOWN_SECONDS',
      '600',
      'Seconds GET /game/current keeps answering the player’s last finished match so its result can be shown.',
      seconds(600, 0, 7 * 86_400),
    ),
    /** 0 switches the periodic sweep off. */
    sweepIntervalMs: setting(
      'ZORVAN_DEADLINE_SWEEP_SECONDS',
      '5',
      'How often each server process finishes matches whose deadline passed unread; 0 turns the sweep off.',
      seconds(5, 0, 3_600),
    ),
    // The app polls every 2 s; a shorter window would drop players who are there.
    matchmakingStaleMs: setting(
      'ZORVAN_MATCHMAKING_STALE_SECONDS',
      '30',
      'Seconds a player waiting for a rated match stays in the queue after their last request; the app asks every 2 s ' +
        'while it is open, so a player who closed it is no longer paired and their waiting match is removed.',
      seconds(30, 10, 86_400),
    ),
    inviteStaleMs: setting(
      'ZORVAN_INVITE_STALE_SECONDS',
      '3600',
      'Seconds a friend-code invitation stays open after its creator’s last request; long, because the creator ' +
        'usually leaves the app to send the code.',
      seconds(3_600, 60, 30 * 86_400),
    ),
  },
};

type Values<T> = T extends Setting<infer V> ? V : { readonly [K in keyof T]: Values<T[K]> };

/** The server's settings, as read from the environment by `loadSettings`. */
export type Settings = Values<typeof SETTINGS>;
export type GameSettings = Settings['game'];
export type OAuthProviderSettings = Settings['vk'];

function isSetting(node: unknown): node is Setting<unknown> {
  return typeof (node as Partial<Setting<unknown>>).parse === 'function';
}

/** Every setting of the table, in its order. */
export function settingList(node: object = SETTINGS): Setting<unknown>[] {
  return Object.values(node).flatMap((child: object) => (isSetting(child) ? [child] : settingList(child)));
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const read = <T>(item: Setting<T>): T => item.parse(env[item.name], { name: item.name, cwd, read });
  const load = (node: object): unknown =>
    isSetting(node)
      ? read(node)
      : Object.fromEntries(Object.entries(node).map(([key, child]: [string, object]) => [key, load(child)]));
  return load(SETTINGS) as Settings;
}

/** Creates the data folder (and parents) when it is missing. */
export function ensureDataDir(settings: Pick<Settings, 'dataDir'>): string {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  return settings.dataDir;
}
