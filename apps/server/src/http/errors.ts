/*
 * Turns whatever a request throws into one JSON error answer. The `errors` factories build
 * `ApiError` values with status, code, text and sometimes a retry delay; `toApiError` maps store,
 * pool and Fastify failures onto them; `sendError` picks the log entry for the result, sets the
 * headers and sends the body. The mapping runs from specific to general and the first match wins,
 * so the order of its checks is part of the contract.
 */
import { ErrorBody } from '@zorvan/protocol';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { storeFailure } from '../db/errors.js';
import { DatabaseBusyError } from '../db/pglite-dialect.js';
import { markOverloaded } from '../logging.js';

/**
 * An error the API answers with as it is: HTTP status, machine code and the Russian text the
 * app shows to the user unchanged. Anything else thrown by a handler becomes a 500 without
 * details.
 */
export class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
    /** Sent as Retry-After: when trying again makes sense. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }

  toBody(): ErrorBody {
    // Leaves the `details` key out when there is nothing to tell; a `null` given on purpose is
    // still sent.
    return this.details === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, details: this.details };
  }
}

/** The error answers every route declares, so that they are validated and documented alike. */
export const errorResponses = { '4xx': ErrorBody, '5xx': ErrorBody } as const;

export const MESSAGES = {
  invalidRequest: 'Некорректный запрос.',
  invalidJson: 'Некорректный запрос: тело не является правильным JSON.',
  unsupportedMediaType: 'Некорректный запрос: ожидается JSON.',
  unauthorized: 'Требуется вход в аккаунт.',
  forbidden: 'Недостаточно прав.',
  notFound: 'Не найдено.',
  conflict: 'Конфликт: данные уже изменились. Обновите и попробуйте ещё раз.',
  payloadTooLarge: 'Слишком большой запрос.',
  rateLimited: 'Слишком много запросов. Попробуйте чуть позже.',
  overloaded: 'Сервер перегружен. Попробуйте чуть позже.',
  databaseUnavailable: 'Сервер временно не может связаться с базой данных. Попробуйте через минуту.',
  storageFull: 'На сервере закончилось место для данных. Попробуйте позже.',
  internal: 'Внутренняя ошибка сервера. Попробуйте позже.',
} as const;

/**
 * Each call makes a new error, so its stack points at the caller. Argument order differs:
 * `invalidRequest` takes the details first, `conflict` the message first.
 */
export const errors = {
  invalidRequest: (details?: unknown, message: string = MESSAGES.invalidRequest) =>
    new ApiError(400, 'invalid_request', message, details),
  unauthorized: (message: string = MESSAGES.unauthorized) => new ApiError(401, 'unauthorized', message),
  forbidden: (message: string = MESSAGES.forbidden, code = 'forbidden') => new ApiError(403, code, message),
  notFound: (message: string = MESSAGES.notFound) => new ApiError(404, 'not_found', message),
  conflict: (message: string = MESSAGES.conflict, details?: unknown, code = 'conflict') =>
    new ApiError(409, code, message, details),
  payloadTooLarge: () => new ApiError(413, 'payload_too_large', MESSAGES.payloadTooLarge),
  // The delay goes out twice: `rateLimited(1)` puts `retryAfterSeconds: 1` in the details and
  // sends `retry-after: 1`. Without an argument both are left out.
  rateLimited: (retryAfterSeconds?: number) =>
    new ApiError(
      429,
      'rate_limited',
      MESSAGES.rateLimited,
      retryAfterSeconds === undefined ? undefined : { retryAfterSeconds },
      retryAfterSeconds,
    ),
  overloaded: () => new ApiError(503, 'overloaded', MESSAGES.overloaded, undefined, 1),
  /** The database does not answer (stopped, restarting, unreachable). */
  databaseUnavailable: () =>
    new ApiError(503, 'database_unavailable', MESSAGES.databaseUnavailable, undefined, RETRY_AFTER_OUTAGE_SECONDS),
  /** The database has no room left for what the request writes. */
  storageFull: () => new ApiError(503, 'storage_full', MESSAGES.storageFull, undefined, RETRY_AFTER_FULL_SECONDS),
  internal: () => new ApiError(500, 'internal_error', MESSAGES.internal),
};

/**
 * The factories above read these two only when called, after the module has been evaluated;
 * calling one earlier during loading would throw a ReferenceError.
 */
const RETRY_AFTER_OUTAGE_SECONDS = 5;
const RETRY_AFTER_FULL_SECONDS = 60;

/** pg's pool gives up waiting for a free connection with this message. */
const POOL_TIMEOUT = /timeout exceeded when trying to connect/i;

/** Maps anything thrown while handling a request to the answer the client gets. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof DatabaseBusyError) return errors.overloaded();
  if (error instanceof Error && POOL_TIMEOUT.test(error.message)) return errors.overloaded();
  // Any result other than the two below falls through to the Fastify checks.
  const failure = storeFailure(error);
  if (failure === 'full') return errors.storageFull();
  if (failure === 'unreachable') return errors.databaseUnavailable();
  // The cast checks nothing: a handler may throw any value. Optional chaining lets `undefined` and
  // `null` run down to the final 500.
  const fastifyError = error as Partial<FastifyError> | undefined;
  if (fastifyError?.validation) {
    // Only the first failure is reported. A failure at the root has an empty path, which `||`
    // turns into `/`; `??` would let the empty string through.
    const first = fastifyError.validation[0];
    return errors.invalidRequest({
      in: fastifyError.validationContext ?? 'body',
      path: first?.instancePath || '/',
      reason: first?.keyword ?? 'invalid',
    });
  }
  // Codes are looked at before the bare status, since the 4xx branch below would give a wrong
  // media type the generic `request_error` and its text.
  switch (fastifyError?.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return errors.payloadTooLarge();
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return new ApiError(415, 'unsupported_media_type', MESSAGES.unsupportedMediaType);
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return errors.invalidRequest({ reason: 'invalid_json' }, MESSAGES.invalidJson);
    default:
      break;
  }
  const status = fastifyError?.statusCode;
  // The status tells a body that failed to parse from a SyntaxError thrown by a handler's own
  // code, which carries no 400 and ends as a 500.
  if (error instanceof SyntaxError && status === 400) {
    return errors.invalidRequest({ reason: 'invalid_json' }, MESSAGES.invalidJson);
  }
  // Other client errors keep their status but lose their own message: a 405 goes out as
  // `request_error` with the generic text, a 400 as `invalid_request`.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    if (status === 404) return errors.notFound();
    if (status === 413) return errors.payloadTooLarge();
    if (status === 429) return errors.rateLimited();
    return new ApiError(status, status === 400 ? 'invalid_request' : 'request_error', MESSAGES.invalidRequest);
  }
  if (status === 503) return errors.overloaded();
  return errors.internal();
}

export function sendError(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  const apiError = toApiError(error);
  if (apiError.statusCode >= 500 && apiError.code === 'internal_error') {
    request.log.error({ err: error }, 'request failed');
  } else if (apiError.code === 'overloaded') {
    // Writes no log line here; the reply is only marked for the logging module.
    markOverloaded(reply);
  } else if (apiError.code === 'database_unavailable' || apiError.code === 'storage_full') {
    request.log.warn({ err: error, code: apiError.code }, 'database unavailable');
  } else {
    request.log.info({ code: apiError.code, statusCode: apiError.statusCode }, 'request refused');
  }
  // Has to come before `send`, after which headers can no longer be changed.
  if (apiError.retryAfterSeconds !== undefined) reply.header('retry-after', String(apiError.retryAfterSeconds));
  return reply.status(apiError.statusCode).type('application/json; charset=utf-8').send(apiError.toBody());
}
