import { createHmac } from 'node:crypto';

import {
  API_BASE_PATH,
  API_PATHS,
  SOCIAL_PROVIDERS,
  fillPath,
  type AuthSession,
  type OAuthExchangeRequest,
  type OAuthStartRequest,
  type OAuthStartResponse,
  type ProvidersResponse,
  type SocialProvider,
} from '@zorvan/protocol';
import type { FastifyBaseLogger } from 'fastify';

import { cleanDisplayName, generatedDisplayName } from '../auth/names.js';
import type { AuthRepository } from '../auth/repository.js';
import { normalizeEmail } from '../auth/service.js';
import type { Sessions } from '../auth/sessions.js';
import { base64url, codeChallengeOf, randomToken, safeEqual, tokenHash } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import { isUniqueViolation } from '../db/errors.js';
import { errors } from '../http/errors.js';
import type { RateLimiter } from '../http/rate-limit.js';
import type { RandomSource } from '../random.js';
import type { Settings } from '../settings.js';
import { configuredProviders, createProviders, type OAuthProvider, type ProviderProfile } from './providers.js';
import type { OAuthRepository } from './repository.js';

/** How long a started sign-in waits for the provider's callback. */
export const OAUTH_STATE_TTL_MS = 10 * 60 * 1000;
/** How long the app has to trade its one-time code. */
export const APP_CODE_TTL_MS = 5 * 60 * 1000;

export const OAUTH_TEXTS = {
  unavailable: 'Этот способ входа сейчас недоступен.',
  returnUri: 'Недопустимый адрес возврата в приложение.',
  failed: 'Вход не завершён. Попробуйте ещё раз.',
} as const;

/** Where the provider's callback sends the browser: back into the app, or to our own page. */
export type CallbackOutcome =
  | { readonly kind: 'unknown-state' }
  | {
      readonly kind: 'to-app';
      readonly returnUri: string;
      readonly clientState: string;
      readonly params: Readonly<Record<string, string>>;
    };

export interface OAuthServiceDeps {
  readonly repository: OAuthRepository;
  readonly accounts: AuthRepository;
  readonly sessions: Sessions;
  readonly limiter: RateLimiter;
  readonly settings: Settings;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly jwtSecret: Buffer;
}

/** Social sign-in: start, the provider's callback, and the app's code exchange. */
export class OAuthService {
  readonly #providers: Record<SocialProvider, OAuthProvider>;

  constructor(private readonly deps: OAuthServiceDeps) {
    this.#providers = createProviders(deps.settings);
  }

  providers(): ProvidersResponse {
    const names = configuredProviders(this.#providers);
    return { socialLoginEnabled: names.length > 0, providers: names };
  }

  async start(providerName: string, body: OAuthStartRequest, clientAddress: string): Promise<OAuthStartResponse> {
    const { repository, limiter, settings, clock, random } = this.deps;
    const provider = this.#providerOf(providerName);
    await limiter.hit('oauthPerIp', clientAddress);
    const { returnUri, codeChallenge, clientState } = body;
    if (!settings.oauthReturnUris.includes(returnUri)) {
      throw errors.invalidRequest({ field: 'returnUri' }, OAUTH_TEXTS.returnUri);
    }
    const now = clock.now();
    const state = randomToken(random);
    await repository.insertState({
      state_hash: tokenHash(state),
      provider: provider.name,
      return_uri: returnUri,
      code_challenge: codeChallenge,
      client_state: clientState,
      created_at: now,
      expires_at: new Date(now.getTime() + OAUTH_STATE_TTL_MS),
    });
    return {
      authorizationUrl: provider.authorizationUrl({
        redirectUri: this.#callbackUrl(provider.name),
        state,
        codeChallenge: codeChallengeOf(this.#providerVerifier(state)),
      }),
    };
  }

  async callback(
    providerName: string,
    query: Readonly<Record<string, string | undefined>>,
    log: FastifyBaseLogger,
  ): Promise<CallbackOutcome> {
    const { repository, clock, random } = this.deps;
    const { state, code, error } = query;
    // Taking the state deletes it: a callback can be replayed at most once.
    const started = state ? await repository.takeState(tokenHash(state)) : undefined;
    if (!started || started.provider !== providerName || !state) {
      log.info({ provider: providerName }, 'social sign-in callback without a known state');
      return { kind: 'unknown-state' };
    }
    const back = (params: Record<string, string>): CallbackOutcome => ({
      kind: 'to-app',
      returnUri: started.return_uri,
      clientState: started.client_state,
      params,
    });
    if (started.expires_at.getTime() <= clock.now().getTime()) return back({ error: 'expired' });
    if (error !== undefined) return back({ error: /^[a-z_]{1,40}$/.test(error) ? error : 'access_denied' });
    if (!code) return back({ error: 'invalid_request' });

    const provider = this.#providers[started.provider as SocialProvider];
    let appCode: string;
    try {
      const profile = await provider.fetchProfile({
        code,
        redirectUri: this.#callbackUrl(provider.name),
        codeVerifier: this.#providerVerifier(state),
        state,
        callbackQuery: query,
      });
      const userId = await this.#findOrCreateAccount(provider.name, profile);
      appCode = randomToken(random);
      const now = clock.now();
      await repository.insertCode({
        code_hash: tokenHash(appCode),
        user_id: userId,
        code_challenge: started.code_challenge,
        created_at: now,
        expires_at: new Date(now.getTime() + APP_CODE_TTL_MS),
      });
    } catch (failure) {
      log.warn({ provider: provider.name, err: failure }, 'social sign-in failed after the callback');
      return back({ error: 'server_error' });
    }
    return back({ code: appCode });
  }

  async exchange(body: OAuthExchangeRequest, clientAddress: string, log: FastifyBaseLogger): Promise<AuthSession> {
    const { repository, accounts, sessions, limiter, clock } = this.deps;
    await limiter.hit('oauthPerIp', clientAddress);
    const now = clock.now();
    const spent = await repository.spendCode(tokenHash(body.code), now);
    const valid =
      spent !== undefined &&
      spent.expires_at.getTime() > now.getTime() &&
      safeEqual(codeChallengeOf(body.codeVerifier), spent.code_challenge);
    if (!valid) {
      log.info({ known: spent !== undefined }, 'social sign-in code refused');
      throw errors.unauthorized(OAUTH_TEXTS.failed);
    }
    const user = await accounts.userById(spent.user_id);
    if (!user) throw errors.unauthorized(OAUTH_TEXTS.failed);
    return sessions.open(user);
  }

  #providerOf(name: string): OAuthProvider {
    const provider = (SOCIAL_PROVIDERS as readonly string[]).includes(name)
      ? this.#providers[name as SocialProvider]
      : undefined;
    if (!provider?.configured) throw errors.notFound(OAUTH_TEXTS.unavailable);
    return provider;
  }

  #callbackUrl(provider: SocialProvider): string {
    return `${this.deps.settings.publicUrl}${API_BASE_PATH}${fillPath(API_PATHS.oauth.callback, { provider })}`;
  }

  /** Our own PKCE with the provider: the verifier is derived from the state, so it needs no storage. */
  #providerVerifier(state: string): string {
    return base64url(createHmac('sha256', this.deps.jwtSecret).update(`oauth-pkce:${state}`).digest());
  }

  /**
   * The account of a provider identity: the one it is linked to; else, when the provider vouches
   * for the address, the account with that address if it too got the address from a provider
   * (which gets linked); else a new account.
   *
   * An account registered with a password never proved its address: anyone could have registered
   * someone else's. Linking the owner's identity to it would hand the owner an account whose
   * password the squatter knows, so the owner gets an account of their own instead.
   */
  async #findOrCreateAccount(provider: SocialProvider, profile: ProviderProfile): Promise<string> {
    const attempt = (trx: OAuthRepository, accounts: AuthRepository) =>
      this.#linkOrCreate(trx, accounts, provider, profile);
    const run = () => this.deps.repository.transaction((trx, db) => attempt(trx, this.deps.accounts.in(db)));
    try {
      return await run();
    } catch (error) {
      // A concurrent callback of the same person created the identity (or the address) first.
      if (!isUniqueViolation(error)) throw error;
      return run();
    }
  }

  async #linkOrCreate(
    trx: OAuthRepository,
    accounts: AuthRepository,
    provider: SocialProvider,
    profile: ProviderProfile,
  ): Promise<string> {
    const now = this.deps.clock.now();
    const linked = await trx.linkedUser(provider, profile.id);
    if (linked) return linked;

    const verifiedEmail = profile.email && profile.emailVerified ? normalizeEmail(profile.email) : undefined;
    let userId: string | undefined;
    // Kept only when the provider vouches for it and no password account claims it: otherwise it
    // could be someone else's.
    let email: string | null = null;
    if (verifiedEmail) {
      const holder = await accounts.userByEmail(verifiedEmail);
      if (holder === undefined) email = verifiedEmail;
      else if (holder.password_hash === null) userId = holder.id;
    }
    if (!userId) {
      userId = this.deps.random.uuid();
      await accounts.insertUser({
        id: userId,
        email,
        name: cleanDisplayName(profile.name) ?? generatedDisplayName(this.deps.random),
        password_hash: null,
        created_at: now,
      });
    }
    await trx.link({ provider, provider_user_id: profile.id, user_id: userId, created_at: now });
    return userId;
  }
}
