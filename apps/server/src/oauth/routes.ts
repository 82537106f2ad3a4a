/*
 * Exposes the social sign-in endpoints over HTTP and leaves the sign-in rules to a single
 * `OAuthService`. The app first asks for the provider list and starts a sign-in, which gives it
 * the provider's address. The provider then sends the browser to the callback, which answers with
 * a redirect into the app or an HTML page instead of JSON. The app finally posts the one-time code
 * from that redirect to the exchange endpoint and receives its session.
 */
import {
  API_PATHS,
  AuthSession,
  OAuthExchangeRequest,
  OAuthStartRequest,
  OAuthStartResponse,
  ProvidersResponse,
} from '@zorvan/protocol';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import type { Api, ServiceContext } from '../context.js';
import { errorResponses } from '../http/errors.js';
import { OAuthRepository } from './repository.js';
import { OAuthService } from './service.js';

const CALLBACK_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Зорван — вход не завершён</title></head>
<body style="font-family: sans-serif; max-width: 36em; margin: 3em auto; padding: 0 1em; line-height: 1.5">
<h1>Вход не завершён</h1>
<p>Ссылка для входа устарела или уже использована. Вернитесь в приложение «Зорван» и начните вход заново.</p>
</body></html>
`;

/**
 * Every field is optional because a refusal brings `error` and no `code`; the service decides what
 * each combination means.
 */
const CallbackQuery = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 2048 })),
  state: Type.Optional(Type.String({ maxLength: 512 })),
  error: Type.Optional(Type.String({ maxLength: 512 })),
  error_description: Type.Optional(Type.String({ maxLength: 2048 })),
  device_id: Type.Optional(Type.String({ maxLength: 512 })),
});

const ProviderParams = Type.Object({ provider: Type.String({ maxLength: 32 }) }, { additionalProperties: false });

export async function registerOAuthRoutes(api: Api, context: ServiceContext): Promise<void> {
  const service = new OAuthService({
    repository: new OAuthRepository(context.db),
    accounts: context.auth.repository,
    sessions: context.auth.sessions,
    limiter: context.rateLimiter,
    settings: context.settings,
    clock: context.clock,
    random: context.random,
    jwtSecret: context.secrets.jwt,
  });

  api.get(API_PATHS.oauth.providers, { schema: { response: { 200: ProvidersResponse, ...errorResponses } } }, () =>
    service.providers(),
  );

  api.post(
    API_PATHS.oauth.start,
    {
      schema: {
        params: ProviderParams,
        body: OAuthStartRequest,
        response: { 200: OAuthStartResponse, ...errorResponses },
      },
    },
    (request) => service.start(request.params.provider, request.body, request.ip),
  );

  api.get(
    API_PATHS.oauth.callback,
    { schema: { params: ProviderParams, querystring: CallbackQuery } },
    async (request, reply) => {
      // The redirect address carries the one-time code, so no cache may keep this answer.
      reply.header('cache-control', 'no-store');
      const outcome = await service.callback(request.params.provider, request.query, request.log);
      // The return address is stored with the state, so without a known state there is nowhere to
      // redirect to and the browser gets a page.
      if (outcome.kind === 'unknown-state') {
        return reply.status(400).type('text/html; charset=utf-8').send(CALLBACK_PAGE);
      }
      return redirectToApp(reply, outcome.returnUri, outcome.clientState, outcome.params);
    },
  );

  api.post(
    API_PATHS.oauth.exchange,
    { schema: { body: OAuthExchangeRequest, response: { 200: AuthSession, ...errorResponses } } },
    (request) => service.exchange(request.body, request.ip, request.log),
  );
}

function redirectToApp(
  reply: FastifyReply,
  returnUri: string,
  clientState: string,
  params: Readonly<Record<string, string>>,
) {
  const target = new URL(returnUri);
  // This is the app's own state from the start request, not the one sent to the provider. Setting
  // parameters through `URL` keeps a query already in the return address: `?x=1` becomes
  // `?x=1&state=…&code=…`.
  target.searchParams.set('state', clientState);
  for (const [key, value] of Object.entries(params)) target.searchParams.set(key, value);
  return reply.redirect(target.toString(), 302);
}
