import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type Logger } from 'pino';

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

type LogCall = (...args: unknown[]) => void;
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger, made only when the request first logs at an enabled level: most requests
 * log nothing, and making a pino child (its bindings serialised and redacted) for each one was a
 * measurable part of a poll's cost.
 */
class RequestLogger {
  private _child: FastifyBaseLogger | undefined;

  constructor(
    private readonly _parent: FastifyBaseLogger & Pick<Logger, 'isLevelEnabled'>,
    private readonly _bindings: Bindings,
  ) {}

  get level(): string {
    return this._child?.level ?? this._parent.level;
  }

  set level(value: string) {
    this._made().level = value;
  }

  fatal(...args: unknown[]): void {
    this._log('fatal', args);
  }

  error(...args: unknown[]): void {
    this._log('error', args);
  }

  warn(...args: unknown[]): void {
    this._log('warn', args);
  }

  info(...args: unknown[]): void {
    this._log('info', args);
  }

  debug(...args: unknown[]): void {
    this._log('debug', args);
  }

  trace(...args: unknown[]): void {
    this._log('trace', args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this._made().child(bindings, options);
  }

  private _made(): FastifyBaseLogger {
    return (this._child ??= this._parent.child(this._bindings));
  }

  private _log(level: Level, args: unknown[]): void {
    if (this._child === undefined && !this._parent.isLevelEnabled(level)) return;
    (this._made()[level] as LogCall).apply(this._child, args);
  }
}

/** Fastify's per-request logger: a lazy child, unless the route asks for a level of its own. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  if (Object.keys(options).length > 0 || !('isLevelEnabled' in logger)) return logger.child(bindings, options);
  return new RequestLogger(
    logger as FastifyBaseLogger & Pick<Logger, 'isLevelEnabled'>,
    bindings,
  ) as unknown as FastifyBaseLogger;
}

/** Answers that took at least this long are logged however they ended. */
export const SLOW_MS = 1000;
/** How often a run of overload refusals is summed up in one line. */
const OVERLOAD_SUMMARY_MS = 10_000;

const overloadedReplies = new WeakSet<object>();

/** Marks an answer as a refusal for overload: those are counted, not logged one by one. */
export function markOverloaded(reply: FastifyReply): void {
  overloadedReplies.add(reply);
}

/**
 * Per-request log lines: a successful answer is logged at debug only, unless it was slow; a
 * refusal or failure is logged at info with its request. Refusals for overload come in floods, so
 * the first of a run is logged at once and the rest are summed up every ten seconds.
 */
export class RequestLogController extends LogController {
  private _overloaded = 0;
  private _summary: NodeJS.Timeout | undefined;

  constructor(
    options: ConstructorParameters<typeof LogController>[0],
    /** Where the summaries go: they are no one request's. */
    private readonly _log: FastifyBaseLogger,
  ) {
    super(options);
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime;
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
    } else if (overloadedReplies.has(reply)) {
      this._noteOverloaded();
    } else if (reply.statusCode >= 400 || responseTime >= SLOW_MS) {
      reply.log.info({ req: request, res: reply, responseTime }, 'request completed');
    } else {
      reply.log.debug({ res: reply, responseTime }, 'request completed');
    }
  }

  private _noteOverloaded(): void {
    const log = this._log;
    if (this._summary !== undefined) {
      this._overloaded++;
      return;
    }
    log.warn('requests refused: the server is overloaded');
    const summarise = () => {
      if (this._overloaded === 0) {
        this._summary = undefined;
        return;
      }
      log.warn({ refused: this._overloaded, seconds: OVERLOAD_SUMMARY_MS / 1000 }, 'requests refused: overloaded');
      this._overloaded = 0;
      this._summary = setTimeout(summarise, OVERLOAD_SUMMARY_MS).unref();
    };
    this._summary = setTimeout(summarise, OVERLOAD_SUMMARY_MS).unref();
  }
}
