/*
 * Binds the four auth endpoints to one `AuthService` built from the shared context. Each route
 * gives its body schema and answers to Fastify, and the handler passes on the parsed body, with
 * `request.ip` where a per-address limit applies. Errors thrown by the service are left to
 * propagate.
 */
import {
  API_PATHS,
  AuthSession,
  LoginRequest,
  LogoutRequest,
  OkResponse,
  RefreshRequest,
  RegisterRequest,
} from '@zorvan/protocol';

import type { Api, ServiceContext } from '../context.js';
import { errorResponses } from '../http/errors.js';
import { AuthService } from './service.js';

const sessionAnswer = { 200: AuthSession, ...errorResponses };

export async function registerAuthRoutes(api: Api, context: ServiceContext): Promise<void> {
  const service = new AuthService({
    repository: context.auth.repository,
    sessions: context.auth.sessions,
    limiter: context.rateLimiter,
    clock: context.clock,
    random: context.random,
  });

  api.post(API_PATHS.auth.register, { schema: { body: RegisterRequest, response: sessionAnswer } }, (request) =>
    service.register(request.body, request.ip),
  );

  api.post(API_PATHS.auth.login, { schema: { body: LoginRequest, response: sessionAnswer } }, (request) =>
    service.login(request.body, request.ip),
  );

  api.post(API_PATHS.auth.refresh, { schema: { body: RefreshRequest, response: sessionAnswer } }, (request) =>
    service.refresh(request.body.refreshToken, request.ip, request.log),
  );

  api.post(
    API_PATHS.auth.logout,
    { schema: { body: LogoutRequest, response: { 200: OkResponse, ...errorResponses } } },
    async (request) => {
      // Awaited before answering, so a failed revocation is not reported as `ok`. Whether the
      // token was known is not told to the client.
      await service.logout(request.body.refreshToken);
      return { ok: true as const };
    },
  );
}
