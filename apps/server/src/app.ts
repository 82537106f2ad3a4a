import type { IncomingMessage } from 'node:http';

import cors from '@fastify/cors';
import proxyAddr from '@fastify/proxy-addr';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { API_BASE_PATH, API_PATHS } from '@zorvan/protocol';
import addFormats from 'ajv-formats';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import type { Logger } from 'pino';

import { registerAccountRoutes } from './account/routes.js';
import { registerAdRoutes } from './ads/routes.js';
import { AccountGuard } from './auth/guard.js';
import { LiveSessions } from './auth/live-sessions.js';
import { AuthRepository } from './auth/repository.js';
import { registerAuthRoutes } from './auth/routes.js';
import { Sessions } from './auth/sessions.js';
import { systemClock, type Clock } from './clock.js';
import type { Api, ServiceContext } from './context.js';
import type { DatabaseHandle } from './db/database.js';
import { MatchViews } from './game/match-views.js';
import { registerGame } from './game/routes.js';
import { errors, sendError } from './http/errors.js';
import { registerHealth, StoreHealth } from './http/health.js';
import { registerLoadGuards } from './http/load-guard.js';
import { PollLane } from './http/poll-lane.js';
import { DEFAULT_RATE_LIMITS, RateLimiter, type RateLimitTable } from './http/rate-limit.js';
import { noStore, registerCommonHeaders } from './http/security-headers.js';
import { createLogger, RequestLogController, requestLogger, type LogOptions } from './logging.js';
import { sweepExpired } from './maintenance.js';
import { registerOAuthRoutes } from './oauth/routes.js';
import { addPeriodicJob } from './periodic.js';
import { secureRandom, type RandomSource } from './random.js';
import { resolveJwtSecret } from './secrets.js';
import type { GameSettings, Settings, TrustProxy } from './settings.js';
import { registerSupportRoutes } from './support/routes.js';
import { registerPages } from './web/pages.js';
import { registerWeb } from './web/static.js';

export interface AppDeps {
  readonly database: Pick<DatabaseHandle, 'db' | 'store' | 'notifications' | 'matchChanges'>;
  readonly settings: Settings;
  readonly clock?: Clock;
  readonly random?: RandomSource;
  /** Log level and destination; or a ready logger. */
  readonly log?: LogOptions | Logger;
  /** Online-play settings over those of `settings` (tests use short times). */
  readonly game?: Partial<GameSettings>;
  /** Access-token signing key; by default the setting or the key file in the data folder. */
  readonly jwtSecret?: Buffer;
  /** Replaces some of the default rate limits (tests use small ones). */
  readonly rateLimits?: Partial<RateLimitTable>;
}

/** How often expired sign-in states, codes, tokens and rate-limit windows are removed. */
const EXPIRED_ROWS_SWEEP_MS = 10 * 60 * 1000;

/** Default JSON body limit; routes that accept more say so themselves. */
export const BODY_LIMIT = 16 * 1024;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type ZorvanApp = Api & { readonly context: ServiceContext };

function isLogger(value: LogOptions | Logger | undefined): value is Logger {
  return typeof (value as Logger | undefined)?.child === 'function';
}

export async function buildApp(deps: AppDeps): Promise<ZorvanApp> {
  const clock = deps.clock ?? systemClock;
  const random = deps.random ?? secureRandom;
  const settings: Settings =
    deps.game === undefined ? deps.settings : { ...deps.settings, game: { ...deps.settings.game, ...deps.game } };
  const { db } = deps.database;
  const jwt = deps.jwtSecret ?? resolveJwtSecret(settings, random).secret;
  const authRepository = new AuthRepository(db);
  const liveSessions = new LiveSessions(db, deps.database.notifications, () => clock.now().getTime());
  const context: ServiceContext = {
    db,
    store: deps.database.store,
    settings,
    clock,
    random,
    secrets: { jwt },
    matchViews: new MatchViews(db, deps.database.matchChanges, deps.database.store === 'postgres'),
    rateLimiter: new RateLimiter(db, clock, settings.rateLimits, { ...DEFAULT_RATE_LIMITS, ...deps.rateLimits }),
    auth: {
      repository: authRepository,
      sessions: new Sessions(authRepository, {
        clock,
        random,
        jwtSecret: jwt,
        accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
        liveSessions,
      }),
      guard: new AccountGuard(authRepository, jwt, clock, liveSessions),
      liveSessions,
    },
    accountDeletionHooks: [],
  };
  const logger = isLogger(deps.log) ? deps.log : createLogger({ level: settings.logLevel, ...deps.log });
  // The client's request id is kept only when it is a UUID; anything else could be used to
  // forge log lines or collide on purpose.
  const requestId = (raw: IncomingMessage): string => {
    const given = raw.headers['x-request-id'];
    return typeof given === 'string' && UUID.test(given) ? given : context.random.uuid();
  };
  const pollLane = new PollLane({
    path: `${API_BASE_PATH}${API_PATHS.game.current}`,
    keptPlayer: (header) => context.auth.guard.keptPlayer(header),
    clientAddress: clientAddressOf(settings.trustProxy),
    requestId,
    corsOrigins: settings.corsOrigins.length > 0 ? new Set(settings.corsOrigins) : undefined,
    log: logger,
  });

  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(settings.trustProxy),
    // The whole request, headers and body, must arrive in time; Node checks open requests once a second.
    requestTimeout: settings.requestTimeoutMs,
    http: { headersTimeout: settings.requestTimeoutMs, connectionsCheckingInterval: 1000 },
    logController: new RequestLogController({ requestIdLogLabel: 'requestId' }, logger as FastifyBaseLogger),
    childLoggerFactory: requestLogger,
    genReqId: requestId,
    // Fastify's own server, with the kept match poll answered before routing.
    serverFactory: pollLane.serverFactory,
    ajv: {
      customOptions: {
        // Unknown fields are refused, not silently dropped, wherever a schema closes an object.
        removeAdditional: false,
        coerceTypes: false,
        allErrors: false,
        useDefaults: false,
      },
      // ajv-formats is typed against its own copy of ajv.
      plugins: [addFormats as never],
    },
    frameworkErrors: (error, request, reply) => {
      void sendError(request, reply, error);
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('context', context);
  app.addHook('onClose', () => liveSessions.close());
  app.addHook('onClose', () => context.matchViews.close());
  app.decorateRequest('account', null);

  // The API speaks JSON only.
  app.removeContentTypeParser('text/plain');
  // An empty body with a JSON content type counts as no body (some clients label bodiless
  // POSTs); routes that need a body then refuse it through their schema.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    // The default parser answers through `done`; its type also admits the promise form, which it is not.
    void parseJson(request, text, done);
  });

  const commonHeaders = registerCommonHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ["'self'"],
        // CanvasKit is WebAssembly loaded from the site root.
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        // react-native-web writes its styles inline.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'worker-src': ["'self'", 'blob:'],
        // Local runs are plain HTTP on 127.0.0.1; a TLS front end adds its own policy.
        'upgrade-insecure-requests': null,
      },
    },
    // Fetching canvaskit.wasm and fonts from the same origin needs no cross-origin isolation.
    crossOriginEmbedderPolicy: false,
  });

  // Without allowed origins the plugin would add nothing to any answer but still run on every request.
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: [...settings.corsOrigins],
      methods: ['GET', 'POST', 'DELETE'],
      exposedHeaders: ['x-request-id'],
    });
  }

  const loadGuard = registerLoadGuards(app, settings);
  // A closing Fastify answers every request with 503; so must the lane, by leaving them to it.
  app.addHook('preClose', (done) => {
    pollLane.close();
    done();
  });

  // PostgreSQL text cannot hold U+0000; refused here it is a 400 instead of a failed statement.
  app.addHook('preValidation', (request, _reply, done) => {
    done(
      containsNul(request.body) || containsNul(request.query)
        ? errors.invalidRequest({ reason: 'nul_character' })
        : undefined,
    );
  });

  const storeHealth = new StoreHealth(db);
  app.setErrorHandler((error, request, reply) => {
    storeHealth.note(error);
    return sendError(request, reply, error);
  });

  await app.register(
    async (api) => {
      await registerHealth(api, context, storeHealth);
      const games = await registerGame(api, context);
      pollLane.open({ loadGuard, commonHeaders, keptAnswer: (userId) => games.keptAnswer(userId) });
      await api.register(async (auth) => {
        // Answers that carry tokens or codes must not be kept by any cache on the way.
        auth.addHook('onSend', noStore);
        await registerAuthRoutes(auth, context);
        await registerOAuthRoutes(auth, context);
      });
      await registerSupportRoutes(api, context);
      await registerAdRoutes(api, context);
      await registerAccountRoutes(api, context);
    },
    { prefix: API_BASE_PATH },
  );

  await registerPages(app, settings);
  await registerWeb(app, settings.webDir);

  addPeriodicJob(app, {
    name: 'sweep of expired rows',
    intervalMs: EXPIRED_ROWS_SWEEP_MS,
    run: async () => {
      const removed = await sweepExpired(db, clock);
      app.log.debug({ removed }, 'expired rows removed');
    },
  });

  return app as unknown as ZorvanApp;
}

function containsNul(value: unknown): boolean {
  // Iterative: a deeply nested body must not exhaust the stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/** The client's address as Fastify's request gives it for the same trust. */
function clientAddressOf(trust: TrustProxy): (raw: IncomingMessage) => string | undefined {
  const option = trustProxyOption(trust);
  if (option === false) return (raw) => raw.socket.remoteAddress;
  const trusted = typeof option === 'function' ? option : proxyAddr.compile(option);
  return (raw) => proxyAddr(raw, trusted);
}

/**
 * Fastify's own hop count trusts no hop at all; a hop count here trusts the nearest `hops`
 * addresses (the connecting proxy first), so the client is the address the last of them saw.
 */
function trustProxyOption(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false || trust === 0) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return [...trust];
}
