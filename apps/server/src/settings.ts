import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package folder (apps/server), whatever the working directory is. */
export const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Empty: the embedded PGlite store in `<dataDir>/pglite`. */
  readonly databaseUrl: string;
  /** Absolute path. */
  readonly dataDir: string;
  /** Absolute path of the web build served at `/`. */
  readonly webDir: string;
  readonly logLevel: LogLevel;
  /** API requests served at once before new ones get 503 "overloaded". */
  readonly maxInFlight: number;
  /** Callers waiting for the embedded database before new ones get 503 "overloaded". */
  readonly dbQueueLimit: number;
  /** Origins allowed to call the API from a browser; empty = same origin only. */
  readonly corsOrigins: readonly string[];
  /** Trust `x-forwarded-*` from a reverse proxy (client address for rate limits and logs). */
  readonly trustProxy: boolean;
  /** The address people and providers reach this server at, without a trailing slash. */
  readonly publicUrl: string;
  /** Access-token signing key; empty: generated once into `<dataDir>/jwt-secret`. */
  readonly jwtSecret: string;
  /** Lifetime of an access token, in seconds. */
  readonly accessTokenTtlSeconds: number;
  /** Rate limits of sign-in, registration, refresh, social sign-in and support. */
  readonly rateLimits: boolean;
  /** Where social sign-in may send the user back to (exact addresses). */
  readonly oauthReturnUris: readonly string[];
  readonly vk: OAuthProviderSettings;
  readonly yandex: OAuthProviderSettings;
  /** Bearer token of the support operator API; empty: the operator API is off. */
  readonly supportOperatorToken: string;
  readonly ads: AdSettings;
  readonly commercialMode: CommercialModeSettings;
  /** Legal form, taxpayer and registration numbers and postal address of the operator. */
  readonly operatorDetails: string;
  /** Contact address shown on the terms and privacy pages. */
  readonly contactEmail: string;
}

export interface OAuthProviderSettings {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly authorizeUrl: string;
  readonly tokenUrl: string;
  readonly userInfoUrl: string;
  readonly scope: string;
}

export interface AdSettings {
  readonly enabled: boolean;
  readonly interstitialId: string;
}

export interface CommercialModeSettings {
  readonly subscriptionVisible: boolean;
  readonly entitlementsEnforced: boolean;
  readonly source: string;
  /** ISO 8601 instant or empty. */
  readonly expiresAt: string;
}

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

export interface SettingDoc {
  readonly name: string;
  readonly default: string;
  readonly description: string;
}

/** Every environment variable the server reads, with its default. The README lists these. */
export const SETTINGS: readonly SettingDoc[] = [
  { name: 'PORT', default: '8787', description: 'TCP port to listen on.' },
  {
    name: 'HOST',
    default: '127.0.0.1',
    description: 'Address to listen on; 0.0.0.0 to accept connections from other machines.',
  },
  {
    name: 'DATABASE_URL',
    default: '(empty)',
    description:
      'PostgreSQL (15 or newer) connection URL, e.g. postgres://user:pass@host:5432/zorvan. ' +
      'Empty: the embedded PGlite database in <ZORVAN_DATA_DIR>/pglite (one server process only).',
  },
  {
    name: 'ZORVAN_DATA_DIR',
    default: './.data',
    description:
      'Folder for local state (embedded database, generated secrets), relative to the working directory; ' +
      'created if missing.',
  },
  {
    name: 'ZORVAN_WEB_DIR',
    default: 'apps/mobile/dist',
    description:
      'The web build of the app, served at /. Relative paths are taken from the working directory; ' +
      'the default is the mobile app’s export next to the server package.',
  },
  {
    name: 'ZORVAN_LOG_LEVEL',
    default: 'info',
    description: 'fatal, error, warn, info, debug, trace or silent. Logs are JSON lines on stdout.',
  },
  {
    name: 'ZORVAN_MAX_IN_FLIGHT',
    default: '256',
    description: 'API requests handled at once by one process; beyond that the answer is 503 "overloaded".',
  },
  {
    name: 'ZORVAN_DB_QUEUE_LIMIT',
    default: '128',
    description:
      'Embedded database only: requests waiting for the database at once; beyond that the answer is 503 "overloaded".',
  },
  {
    name: 'ZORVAN_CORS_ORIGINS',
    default: '(empty)',
    description: 'Comma-separated origins allowed to call the API from a browser. Empty: same origin only.',
  },
  {
    name: 'ZORVAN_TRUST_PROXY',
    default: 'false',
    description:
      'true when the server runs behind a reverse proxy that sets x-forwarded-for (client addresses for rate limits).',
  },
  {
    name: 'ZORVAN_PUBLIC_URL',
    default: 'http://<HOST>:<PORT>',
    description:
      'The address the server is reached at from outside, e.g. https://zorvan.example.ru. Social sign-in ' +
      'callbacks are <ZORVAN_PUBLIC_URL>/zorvan/api/auth/oauth/<vk|yandex>/callback.',
  },
  {
    name: 'ZORVAN_JWT_SECRET',
    default: '(generated)',
    description:
      'Signing key of access tokens, at least 32 characters. Unset: a random key is generated at first start ' +
      'into <ZORVAN_DATA_DIR>/jwt-secret (mode 0600). Several instances on one PostgreSQL must share one key.',
  },
  {
    name: 'ZORVAN_ACCESS_TOKEN_TTL_SECONDS',
    default: '900',
    description: 'Lifetime of an access token in seconds (1 to 86400); the app refreshes it when it runs out.',
  },
  {
    name: 'ZORVAN_RATE_LIMITS',
    default: 'true',
    description: 'false turns off the rate limits of sign-in, registration, refresh, social sign-in and support.',
  },
  {
    name: 'ZORVAN_OAUTH_RETURN_URIS',
    default: DEFAULT_RETURN_URI,
    description: 'Comma-separated addresses social sign-in may return to (the app’s redirect address).',
  },
  ...(['vk', 'yandex'] as const).flatMap((provider) => {
    const prefix = `ZORVAN_${provider.toUpperCase()}`;
    const title = provider === 'vk' ? 'VK ID' : 'Yandex ID';
    const defaults = PROVIDER_DEFAULTS[provider];
    return [
      {
        name: `${prefix}_CLIENT_ID`,
        default: '(empty)',
        description: `${title} application id. ${title} sign-in is offered only when it is set${provider === 'yandex' ? ' together with the secret' : ''}.`,
      },
      { name: `${prefix}_CLIENT_SECRET`, default: '(empty)', description: `${title} application secret.` },
      { name: `${prefix}_AUTHORIZE_URL`, default: defaults.authorizeUrl, description: `${title} authorisation page.` },
      { name: `${prefix}_TOKEN_URL`, default: defaults.tokenUrl, description: `${title} token endpoint.` },
      { name: `${prefix}_USERINFO_URL`, default: defaults.userInfoUrl, description: `${title} user profile endpoint.` },
      { name: `${prefix}_SCOPE`, default: defaults.scope || '(empty)', description: `${title} scopes asked for.` },
    ];
  }),
  {
    name: 'ZORVAN_SUPPORT_OPERATOR_TOKEN',
    default: '(empty)',
    description:
      'Bearer token for the support operator API under /zorvan/api/support/operator/ (at least 16 characters). ' +
      'Empty: the operator API is off.',
  },
  {
    name: 'ZORVAN_ADS_ENABLED',
    default: 'false',
    description: 'Whether the app may show interstitials after bot games.',
  },
  {
    name: 'ZORVAN_ADS_INTERSTITIAL_ID',
    default: '(empty)',
    description: 'Yandex Mobile Ads interstitial unit id, R-M-<digits>-<digits>.',
  },
  {
    name: 'ZORVAN_COMMERCIAL_SUBSCRIPTION_VISIBLE',
    default: 'false',
    description: 'Commercial mode: subscriptionVisible (ads need it true).',
  },
  {
    name: 'ZORVAN_COMMERCIAL_ENTITLEMENTS_ENFORCED',
    default: 'false',
    description: 'Commercial mode: entitlementsEnforced (ads need it true).',
  },
  { name: 'ZORVAN_COMMERCIAL_SOURCE', default: 'default', description: 'Commercial mode: source label.' },
  {
    name: 'ZORVAN_COMMERCIAL_EXPIRES_AT',
    default: '(empty)',
    description: 'Commercial mode: end as an ISO 8601 instant, e.g. 2030-01-01T00:00:00Z. Empty: no end.',
  },
  {
    name: 'ZORVAN_OPERATOR_DETAILS',
    default: '(empty)',
    description:
      'Operator of the service for the terms and privacy pages: legal form and name, taxpayer number (ИНН), ' +
      'state registration number (ОГРН) and postal address.',
  },
  { name: 'ZORVAN_CONTACT_EMAIL', default: '(empty)', description: 'Contact address on the terms and privacy pages.' },
];

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name).toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function absoluteUrl(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an http(s) address`);
  }
  return raw;
}

function providerSettings(env: Env, provider: 'vk' | 'yandex'): OAuthProviderSettings {
  const prefix = `ZORVAN_${provider.toUpperCase()}`;
  const defaults = PROVIDER_DEFAULTS[provider];
  return {
    clientId: text(env, `${prefix}_CLIENT_ID`),
    clientSecret: text(env, `${prefix}_CLIENT_SECRET`),
    authorizeUrl: absoluteUrl(env, `${prefix}_AUTHORIZE_URL`, defaults.authorizeUrl),
    tokenUrl: absoluteUrl(env, `${prefix}_TOKEN_URL`, defaults.tokenUrl),
    userInfoUrl: absoluteUrl(env, `${prefix}_USERINFO_URL`, defaults.userInfoUrl),
    scope: env[`${prefix}_SCOPE`] === undefined ? defaults.scope : text(env, `${prefix}_SCOPE`),
  };
}

function list(env: Env, name: string, fallback: readonly string[] = []): string[] {
  const raw = env[name];
  if (raw === undefined) return [...fallback];
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const logLevel = (text(env, 'ZORVAN_LOG_LEVEL') || 'info').toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`ZORVAN_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const webDirRaw = text(env, 'ZORVAN_WEB_DIR');
  const port = integer(env, 'PORT', 8787, 0, 65535);
  const host = text(env, 'HOST') || '127.0.0.1';
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const jwtSecret = text(env, 'ZORVAN_JWT_SECRET');
  if (jwtSecret !== '' && jwtSecret.length < 32) {
    throw new SettingsError('ZORVAN_JWT_SECRET must be at least 32 characters long');
  }
  const supportOperatorToken = text(env, 'ZORVAN_SUPPORT_OPERATOR_TOKEN');
  if (supportOperatorToken !== '' && supportOperatorToken.length < 16) {
    throw new SettingsError('ZORVAN_SUPPORT_OPERATOR_TOKEN must be at least 16 characters long');
  }
  const expiresAt = text(env, 'ZORVAN_COMMERCIAL_EXPIRES_AT');
  if (expiresAt !== '' && Number.isNaN(Date.parse(expiresAt))) {
    throw new SettingsError('ZORVAN_COMMERCIAL_EXPIRES_AT must be an ISO 8601 instant');
  }
  return {
    port,
    host,
    databaseUrl: text(env, 'DATABASE_URL'),
    dataDir: path.resolve(cwd, text(env, 'ZORVAN_DATA_DIR') || './.data'),
    webDir: webDirRaw ? path.resolve(cwd, webDirRaw) : path.resolve(serverPackageDir, '../mobile/dist'),
    logLevel,
    maxInFlight: integer(env, 'ZORVAN_MAX_IN_FLIGHT', 256, 1, 100_000),
    dbQueueLimit: integer(env, 'ZORVAN_DB_QUEUE_LIMIT', 128, 1, 100_000),
    corsOrigins: list(env, 'ZORVAN_CORS_ORIGINS'),
    trustProxy: flag(env, 'ZORVAN_TRUST_PROXY', false),
    publicUrl: absoluteUrl(
      env,
      'ZORVAN_PUBLIC_URL',
      `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    ).replace(/\/+$/, ''),
    jwtSecret,
    accessTokenTtlSeconds: integer(env, 'ZORVAN_ACCESS_TOKEN_TTL_SECONDS', 900, 1, 86_400),
    rateLimits: flag(env, 'ZORVAN_RATE_LIMITS', true),
    oauthReturnUris: list(env, 'ZORVAN_OAUTH_RETURN_URIS', [DEFAULT_RETURN_URI]),
    vk: providerSettings(env, 'vk'),
    yandex: providerSettings(env, 'yandex'),
    supportOperatorToken,
    ads: {
      enabled: flag(env, 'ZORVAN_ADS_ENABLED', false),
      interstitialId: text(env, 'ZORVAN_ADS_INTERSTITIAL_ID'),
    },
    commercialMode: {
      subscriptionVisible: flag(env, 'ZORVAN_COMMERCIAL_SUBSCRIPTION_VISIBLE', false),
      entitlementsEnforced: flag(env, 'ZORVAN_COMMERCIAL_ENTITLEMENTS_ENFORCED', false),
      source: text(env, 'ZORVAN_COMMERCIAL_SOURCE') || 'default',
      expiresAt,
    },
    operatorDetails: text(env, 'ZORVAN_OPERATOR_DETAILS'),
    contactEmail: text(env, 'ZORVAN_CONTACT_EMAIL'),
  };
}

/** Creates the data folder (and parents) when it is missing. */
export function ensureDataDir(settings: Pick<Settings, 'dataDir'>): string {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  return settings.dataDir;
}
