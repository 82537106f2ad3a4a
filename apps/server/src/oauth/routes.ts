import { createHmac } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Transaction } from 'kysely';
import { Type } from 'typebox';
import {
  API_BASE_PATH,
  API_PATHS,
  AuthSession,
  ErrorBody,
  OAuthExchangeRequest,
  OAuthStartRequest,
  OAuthStartResponse,
  ProvidersResponse,
  SOCIAL_PROVIDERS,
  fillPath,
  type SocialProvider,
} from '@zorvan/protocol';
import { cleanDisplayName, generatedDisplayName } from '../auth/names.js';
import { normalizeEmail } from '../auth/routes.js';
import { openSession } from '../auth/sessions.js';
import { base64url, codeChallengeOf, randomToken, safeEqual, tokenHash } from '../auth/tokens.js';
import type { Api, ServiceContext } from '../context.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Database } from '../db/schema.js';
import { errors } from '../http/errors.js';
import { configuredProviders, createProviders, type OAuthProvider, type ProviderProfile } from './providers.js';

/** How long a started sign-in waits for the provider's callback. */
export const OAUTH_STATE_TTL_MS = 10 * 60 * 1000;
/** How long the app has to trade its one-time code. */
export const APP_CODE_TTL_MS = 5 * 60 * 1000;

export const OAUTH_TEXTS = {
  unavailable: 'Этот способ входа сейчас недоступен.',
  returnUri: 'Недопустимый адрес возврата в приложение.',
  failed: 'Вход не завершён. Попробуйте ещё раз.',
} as const;

const CALLBACK_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Зорван — вход не завершён</title></head>
<body style="font-family: sans-serif; max-width: 36em; margin: 3em auto; padding: 0 1em; line-height: 1.5">
<h1>Вход не завершён</h1>
<p>Ссылка для входа устарела или уже использована. Вернитесь в приложение «Зорван» и начните вход заново.</p>
</body></html>
`;

const CallbackQuery = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 2048 })),
  state: Type.Optional(Type.String({ maxLength: 512 })),
  error: Type.Optional(Type.String({ maxLength: 512 })),
  error_description: Type.Optional(Type.String({ maxLength: 2048 })),
  device_id: Type.Optional(Type.String({ maxLength: 512 })),
});

const ProviderParams = Type.Object({ provider: Type.String({ maxLength: 32 }) }, { additionalProperties: false });

const errorResponses = { '4xx': ErrorBody, '5xx': ErrorBody };

export async function registerOAuthRoutes(api: Api, context: ServiceContext): Promise<void> {
  const providers = createProviders(context.settings);
  const limiter = context.rateLimiter;

  const providerOf = (name: string): OAuthProvider => {
    const provider = (SOCIAL_PROVIDERS as readonly string[]).includes(name)
      ? providers[name as SocialProvider]
      : undefined;
    if (!provider?.configured) throw errors.notFound(OAUTH_TEXTS.unavailable);
    return provider;
  };
  const callbackUrl = (provider: SocialProvider) =>
    `${context.settings.publicUrl}${API_BASE_PATH}${fillPath(API_PATHS.oauth.callback, { provider })}`;
  // Our own PKCE with the provider: the verifier is derived from the state, so it needs no storage.
  const providerVerifier = (state: string) =>
    base64url(createHmac('sha256', context.secrets.jwt).update(`oauth-pkce:${state}`).digest());

  api.get(
    API_PATHS.oauth.providers,
    { schema: { response: { 200: ProvidersResponse, ...errorResponses } } },
    async () => {
      const names = configuredProviders(providers);
      return { socialLoginEnabled: names.length > 0, providers: names };
    },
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
    async (request) => {
      const provider = providerOf(request.params.provider);
      await limiter.hit('oauthPerIp', request.ip);
      const { returnUri, codeChallenge, clientState } = request.body;
      if (!context.settings.oauthReturnUris.includes(returnUri)) {
        throw errors.invalidRequest({ field: 'returnUri' }, OAUTH_TEXTS.returnUri);
      }
      const now = context.clock.now();
      const state = randomToken(context.random);
      await context.db
        .insertInto('oauth_states')
        .values({
          state_hash: tokenHash(state),
          provider: provider.name,
          return_uri: returnUri,
          code_challenge: codeChallenge,
          client_state: clientState,
          created_at: now,
          expires_at: new Date(now.getTime() + OAUTH_STATE_TTL_MS),
        })
        .execute();
      return {
        authorizationUrl: provider.authorizationUrl({
          redirectUri: callbackUrl(provider.name),
          state,
          codeChallenge: codeChallengeOf(providerVerifier(state)),
        }),
      };
    },
  );

  api.get(
    API_PATHS.oauth.callback,
    { schema: { params: ProviderParams, querystring: CallbackQuery } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const { state, code, error } = request.query;
      const providerName = request.params.provider;
      // Taking the state deletes it: a callback can be replayed at most once.
      const started = state
        ? await context.db
            .deleteFrom('oauth_states')
            .where('state_hash', '=', tokenHash(state))
            .returningAll()
            .executeTakeFirst()
        : undefined;
      if (!started || started.provider !== providerName || !state) {
        request.log.info({ provider: providerName }, 'social sign-in callback without a known state');
        return reply.status(400).type('text/html; charset=utf-8').send(CALLBACK_PAGE);
      }
      const back = (params: Record<string, string>) =>
        redirectToApp(reply, started.return_uri, started.client_state, params);
      if (started.expires_at.getTime() <= context.clock.now().getTime()) return back({ error: 'expired' });
      if (error !== undefined) return back({ error: /^[a-z_]{1,40}$/.test(error) ? error : 'access_denied' });
      if (!code) return back({ error: 'invalid_request' });

      const provider = providers[started.provider as SocialProvider];
      let appCode: string;
      try {
        const profile = await provider.fetchProfile({
          code,
          redirectUri: callbackUrl(provider.name),
          codeVerifier: providerVerifier(state),
          state,
          callbackQuery: request.query,
        });
        const userId = await findOrCreateAccount(context, provider.name, profile);
        appCode = randomToken(context.random);
        const now = context.clock.now();
        await context.db
          .insertInto('oauth_codes')
          .values({
            code_hash: tokenHash(appCode),
            user_id: userId,
            code_challenge: started.code_challenge,
            created_at: now,
            expires_at: new Date(now.getTime() + APP_CODE_TTL_MS),
          })
          .execute();
      } catch (failure) {
        request.log.warn({ provider: provider.name, err: failure }, 'social sign-in failed after the callback');
        return back({ error: 'server_error' });
      }
      return back({ code: appCode });
    },
  );

  api.post(
    API_PATHS.oauth.exchange,
    { schema: { body: OAuthExchangeRequest, response: { 200: AuthSession, ...errorResponses } } },
    async (request) => {
      await limiter.hit('oauthPerIp', request.ip);
      const now = context.clock.now();
      // Marking it used and reading it is one statement, so a code is spent by its first use,
      // successful or not.
      const spent = await context.db
        .updateTable('oauth_codes')
        .set({ used_at: now })
        .where('code_hash', '=', tokenHash(request.body.code))
        .where('used_at', 'is', null)
        .returning(['user_id', 'code_challenge', 'expires_at'])
        .executeTakeFirst();
      const valid =
        spent !== undefined &&
        spent.expires_at.getTime() > now.getTime() &&
        safeEqual(codeChallengeOf(request.body.codeVerifier), spent.code_challenge);
      if (!valid) {
        request.log.info({ known: spent !== undefined }, 'social sign-in code refused');
        throw errors.unauthorized(OAUTH_TEXTS.failed);
      }
      const user = await context.db
        .selectFrom('users')
        .select(['id', 'name', 'email', 'password_hash'])
        .where('id', '=', spent.user_id)
        .executeTakeFirst();
      if (!user) throw errors.unauthorized(OAUTH_TEXTS.failed);
      return openSession(context, context.db, user);
    },
  );
}

function redirectToApp(reply: FastifyReply, returnUri: string, clientState: string, params: Record<string, string>) {
  const target = new URL(returnUri);
  target.searchParams.set('state', clientState);
  for (const [key, value] of Object.entries(params)) target.searchParams.set(key, value);
  return reply.redirect(target.toString(), 302);
}

/**
 * The account of a provider identity: the one it is linked to; else, when the provider vouches
 * for the address, the account with that address (which gets linked); else a new account.
 */
async function findOrCreateAccount(
  context: ServiceContext,
  provider: SocialProvider,
  profile: ProviderProfile,
): Promise<string> {
  const attempt = (trx: Transaction<Database>) => linkOrCreate(trx, context, provider, profile);
  try {
    return await context.db.transaction().execute(attempt);
  } catch (error) {
    // A concurrent callback of the same person created the identity (or the address) first.
    if (!isUniqueViolation(error)) throw error;
    return context.db.transaction().execute(attempt);
  }
}

async function linkOrCreate(
  trx: Transaction<Database>,
  context: ServiceContext,
  provider: SocialProvider,
  profile: ProviderProfile,
): Promise<string> {
  const now = context.clock.now();
  const linked = await trx
    .selectFrom('oauth_identities')
    .select('user_id')
    .where('provider', '=', provider)
    .where('provider_user_id', '=', profile.id)
    .executeTakeFirst();
  if (linked) return linked.user_id;

  const verifiedEmail = profile.email && profile.emailVerified ? normalizeEmail(profile.email) : undefined;
  let userId: string | undefined;
  if (verifiedEmail) {
    userId = (await trx.selectFrom('users').select('id').where('email', '=', verifiedEmail).executeTakeFirst())?.id;
  }
  if (!userId) {
    userId = context.random.uuid();
    await trx
      .insertInto('users')
      .values({
        id: userId,
        // An unverified address is not kept: it could belong to someone else's account.
        email: verifiedEmail ?? null,
        name: cleanDisplayName(profile.name) ?? generatedDisplayName(context.random),
        password_hash: null,
        created_at: now,
      })
      .execute();
  }
  await trx
    .insertInto('oauth_identities')
    .values({ provider, provider_user_id: profile.id, user_id: userId, created_at: now })
    .execute();
  return userId;
}
