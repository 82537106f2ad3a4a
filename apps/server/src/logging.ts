import pino, { type DestinationStream, type Logger } from 'pino';

import type { LogLevel } from './settings.js';

export interface LogOptions {
  readonly level?: LogLevel;
  /** Where JSON lines go; stdout by default. Tests pass a capture. */
  readonly stream?: DestinationStream;
}

const IDENTITY_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['x-app-id', 'id'],
  ['x-app-environment', 'environment'],
  ['x-app-version', 'version'],
  ['x-app-build', 'build'],
  ['x-platform', 'platform'],
];

/** Log lines never carry a query string: OAuth codes and states travel there. */
export function pathOnly(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

function shortHeader(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  return value.length > 64 ? `${value.slice(0, 64)}…` : value;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
  headers?: Record<string, unknown>;
  socket?: { remoteAddress?: string };
}

function serializeRequest(request: LoggedRequest) {
  const app: Record<string, string> = {};
  for (const [header, key] of IDENTITY_HEADERS) {
    const value = shortHeader(request.headers?.[header]);
    if (value !== undefined) app[key] = value;
  }
  return {
    method: request.method,
    url: pathOnly(request.url ?? ''),
    remoteAddress: request.ip ?? request.socket?.remoteAddress,
    ...(Object.keys(app).length > 0 ? { app } : {}),
  };
}

/**
 * Errors are logged by kind and text only. Database errors carry the statement's parameters and
 * the offending values (e-mails, hashes, tokens) in their other fields, so those are dropped.
 */
export function serializeError(error: unknown) {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields = error as Error & { code?: unknown; statusCode?: unknown };
  return {
    type: error.name,
    message: error.message.length > 300 ? `${error.message.slice(0, 300)}…` : error.message,
    ...(typeof fields.code === 'string' ? { code: fields.code } : {}),
    ...(typeof fields.statusCode === 'number' ? { statusCode: fields.statusCode } : {}),
    stack: error.stack?.split('\n').slice(1, 8).join('\n'),
  };
}

export function createLogger(options: LogOptions = {}): Logger {
  const config = {
    level: options.level ?? 'info',
    base: { service: 'zorvan-server' },
    serializers: {
      req: serializeRequest,
      err: serializeError,
      error: serializeError,
    },
    redact: {
      paths: ['*.authorization', '*.password', '*.refreshToken', '*.accessToken'],
      censor: '[hidden]',
    },
  };
  return options.stream ? pino(config, options.stream) : pino(config);
}
