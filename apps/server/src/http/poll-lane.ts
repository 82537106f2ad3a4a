import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import type { Logger } from 'pino';

import { SLOW_MS } from '../logging.js';
import type { LoadGuard } from './load-guard.js';

export interface PollLaneDeps {
  /** The poll's path as clients send it, without a query string. */
  readonly path: string;
  /** The player behind an Authorization header that needs no check or read. */
  readonly keptPlayer: (authorization: string) => string | undefined;
  /** The client's address as the route's request sees it (behind a trusted proxy, the client's). */
  readonly clientAddress: (raw: IncomingMessage) => string | undefined;
  readonly requestId: (raw: IncomingMessage) => string;
  /** Origins allowed cross-origin; undefined when none are, as then no CORS header is sent at all. */
  readonly corsOrigins: ReadonlySet<string> | undefined;
  readonly log: Logger;
}

/** What the lane learns once the app's hooks and routes are in place. */
export interface PollRoute {
  readonly loadGuard: LoadGuard;
  /** The headers every answer carries, in the order the common hook sets them. */
  readonly commonHeaders: ReadonlyArray<readonly [string, string]>;
  /** The player's answer as the route keeps it. */
  readonly keptAnswer: (userId: string) => string | undefined;
}

/** What Fastify hands its server factory: its validated options, with its defaults filled in. */
interface ServerOptions {
  readonly http?: http.ServerOptions;
  readonly keepAliveTimeout: number;
  readonly requestTimeout: number;
  readonly connectionTimeout: number;
  readonly maxRequestsPerSocket: number | null;
}

/**
 * The match poll answered before Fastify routes it, when nothing about it needs work: its token
 * was checked here and its session is kept, and the player's answer is kept. Such a poll is most
 * of the traffic, and routing, hooks and the reply object were most of its cost.
 *
 * The answer is what the route sends for the same request, header for header; the load guard
 * counts it as the route does. Anything else, and any poll the route would refuse, goes on to
 * Fastify unchanged, so every refusal and error is the route's own.
 */
export class PollLane {
  /** Undefined until the routes are in place, and again once the app closes. */
  private _route: PollRoute | undefined;

  constructor(private readonly _deps: PollLaneDeps) {}

  open(route: PollRoute): void {
    this._route = route;
  }

  /** From now on every request goes to Fastify, which answers 503 while the server closes. */
  close(): void {
    this._route = undefined;
  }

  /** Fastify's server factory: the server Fastify would make, with the lane in front of its handler. */
  readonly serverFactory = (handler: http.RequestListener, given: Record<string, unknown>): http.Server => {
    const options = given as unknown as ServerOptions;
    const server = http.createServer(options.http ?? {}, (req, res) => {
      if (!this.answer(req, res)) handler(req, res);
    });
    server.keepAliveTimeout = options.keepAliveTimeout;
    server.requestTimeout = options.requestTimeout;
    server.setTimeout(options.connectionTimeout);
    if (options.maxRequestsPerSocket !== null && options.maxRequestsPerSocket > 0) {
      server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    }
    return server;
  };

  /** Answers `req` and returns true, or returns false having done nothing. */
  answer(req: IncomingMessage, res: ServerResponse): boolean {
    const deps = this._deps;
    const route = this._route;
    if (route === undefined || req.method !== 'GET' || req.url !== deps.path) return false;
    const headers = req.headers;
    const authorization = headers.authorization;
    // The route logs successes at debug only; at that level the route logs them itself.
    if (authorization === undefined || headers['transfer-encoding'] !== undefined || deps.log.isLevelEnabled('debug')) {
      return false;
    }
    const length = headers['content-length'];
    if (length !== undefined && length !== '0') return false;
    const userId = deps.keptPlayer(authorization);
    const body = userId === undefined ? undefined : route.keptAnswer(userId);
    const address = body === undefined ? undefined : deps.clientAddress(req);
    if (address === undefined || !route.loadGuard.admitWhole(address, res)) return false;

    const started = performance.now();
    const requestId = deps.requestId(req);
    const answer: Record<string, string> = { 'x-request-id': requestId };
    for (const [name, value] of route.commonHeaders) answer[name] = value;
    if (deps.corsOrigins !== undefined) {
      answer.vary = 'Origin';
      const origin = headers.origin;
      if (origin !== undefined && deps.corsOrigins.has(origin)) answer['access-control-allow-origin'] = origin;
      answer['access-control-expose-headers'] = 'x-request-id';
    }
    answer['content-type'] = 'application/json; charset=utf-8';
    answer['cache-control'] = 'no-store';
    answer['content-length'] = String(Buffer.byteLength(body!));
    res.writeHead(200, answer);
    res.end(body);
    res.once('close', () => {
      const responseTime = performance.now() - started;
      if (responseTime < SLOW_MS) return;
      deps.log.info(
        {
          requestId,
          req: { method: req.method, url: req.url, ip: address, headers },
          res: { statusCode: 200 },
          responseTime,
        },
        'request completed',
      );
    });
    return true;
  }
}
