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
}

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

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const logLevel = (text(env, 'ZORVAN_LOG_LEVEL') || 'info').toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`ZORVAN_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const webDirRaw = text(env, 'ZORVAN_WEB_DIR');
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST') || '127.0.0.1',
    databaseUrl: text(env, 'DATABASE_URL'),
    dataDir: path.resolve(cwd, text(env, 'ZORVAN_DATA_DIR') || './.data'),
    webDir: webDirRaw
      ? path.resolve(cwd, webDirRaw)
      : path.resolve(serverPackageDir, '../mobile/dist'),
    logLevel,
    maxInFlight: integer(env, 'ZORVAN_MAX_IN_FLIGHT', 256, 1, 100_000),
    dbQueueLimit: integer(env, 'ZORVAN_DB_QUEUE_LIMIT', 128, 1, 100_000),
    corsOrigins: text(env, 'ZORVAN_CORS_ORIGINS')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    trustProxy: flag(env, 'ZORVAN_TRUST_PROXY', false),
  };
}

/** Creates the data folder (and parents) when it is missing. */
export function ensureDataDir(settings: Pick<Settings, 'dataDir'>): string {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  return settings.dataDir;
}
