/*
 * Acts as an OAuth client towards VK ID and Yandex ID: builds the address the browser is sent to,
 * then turns the code from the callback into a `ProviderProfile`. Both providers share one URL
 * builder and one request helper; they differ in the token fields they send, how they ask for the
 * profile and which fields they read from it. Inside `fetchProfile` the token request has to come
 * first, because the profile request carries its access token. The provider objects keep no state
 * between the two steps, so the caller must supply the matching redirect address, state and
 * verifier at the exchange.
 */
import { SOCIAL_PROVIDERS, type SocialProvider } from '@zorvan/protocol';

import type { OAuthProviderSettings, Settings } from '../settings.js';

/** What a provider tells us about the person who signed in. */
export interface ProviderProfile {
  readonly id: string;
  readonly name?: string;
  readonly email?: string;
  /** Only a provider's explicit statement counts; an address alone proves nothing. */
  readonly emailVerified: boolean;
}

export interface AuthorizationRequest {
  readonly redirectUri: string;
  readonly state: string;
  readonly codeChallenge: string;
}

export interface CodeExchange {
  readonly code: string;
  readonly redirectUri: string;
  /**
   * Must be the value whose S256 challenge went into the authorization URL; the provider compares
   * the two before it issues a token.
   */
  readonly codeVerifier: string;
  readonly state: string;
  /** Every query parameter of the provider's callback (VK ID adds its device id there). */
  readonly callbackQuery: Readonly<Record<string, string | undefined>>;
}

export interface OAuthProvider {
  readonly name: SocialProvider;
  readonly configured: boolean;
  authorizationUrl(request: AuthorizationRequest): string;
  /** Trades the provider's code for a token and reads the profile with it. */
  fetchProfile(exchange: CodeExchange): Promise<ProviderProfile>;
}

/** The provider refused, failed or answered something we cannot read. Never carries tokens. */
export class ProviderError extends Error {
  override name = 'ProviderError';
}

const TIMEOUT_MS = 10_000;

/**
 * Resolves only to a JSON object from a successful answer without a string `error`; anything else
 * throws. The fields themselves are still `unknown`, so callers check each one they use.
 */
async function callProvider(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    // These options follow the spread, so `init` cannot override them. Rejecting redirects keeps
    // the code, client secret or access token from being sent on to another address. The signal
    // also covers reading the body below, so the ten seconds apply to the whole call.
    response = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (error) {
    throw new ProviderError(`provider unreachable: ${(error as Error).name}`);
  }
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ProviderError(`provider answered ${response.status} without JSON`);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ProviderError(`provider answered ${response.status} with a non-object`);
  }
  const record = body as Record<string, unknown>;
  // The status alone does not decide: a 200 answer with `{"error":"invalid_grant"}` also throws,
  // as "provider refused with status 200, error invalid_grant". The error text comes from outside
  // and is cut to 64 characters.
  if (!response.ok || typeof record.error === 'string') {
    const code = typeof record.error === 'string' ? record.error.slice(0, 64) : 'none';
    throw new ProviderError(`provider refused with status ${response.status}, error ${code}`);
  }
  return record;
}

/**
 * Leaves out undefined and empty values, so a callback without `device_id` sends no such field
 * instead of the text "undefined".
 */
function form(values: Record<string, string | undefined>): URLSearchParams {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) if (value !== undefined && value !== '') params.set(key, value);
  return params;
}

/**
 * Accepts numbers because an id may arrive as either JSON type: 12345 and " 12345 " both become
 * "12345". Blank text becomes undefined, which lets the `??` fallbacks in the callers move on to
 * the next source.
 */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function authorizationUrl(settings: OAuthProviderSettings, request: AuthorizationRequest): string {
  const url = new URL(settings.authorizeUrl);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('client_id', settings.clientId);
  url.searchParams.set('redirect_uri', request.redirectUri);
  url.searchParams.set('state', request.state);
  url.searchParams.set('code_challenge', request.codeChallenge);
  url.searchParams.set('code_challenge_method', 'S256');
  if (settings.scope) url.searchParams.set('scope', settings.scope);
  return url.toString();
}

function accessTokenOf(body: Record<string, unknown>): string {
  const token = body.access_token;
  if (typeof token !== 'string' || token === '') throw new ProviderError('token answer without access_token');
  return token;
}

/** VK ID (OAuth 2.1): PKCE is mandatory and the token request repeats the callback's device id. */
function vkProvider(settings: OAuthProviderSettings): OAuthProvider {
  return {
    name: 'vk',
    configured: settings.clientId !== '',
    authorizationUrl: (request) => authorizationUrl(settings, request),
    async fetchProfile(exchange) {
      const token = await callProvider(settings.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: form({
          grant_type: 'authorization_code',
          code: exchange.code,
          code_verifier: exchange.codeVerifier,
          client_id: settings.clientId,
          client_secret: settings.clientSecret,
          device_id: exchange.callbackQuery.device_id,
          redirect_uri: exchange.redirectUri,
          state: exchange.state,
        }),
      });
      const accessToken = accessTokenOf(token);
      const info = await callProvider(settings.userInfoUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: form({ client_id: settings.clientId, access_token: accessToken }),
      });
      // A missing `user` becomes an empty record, so the lookup below can still take the id from
      // the token answer.
      const user = (typeof info.user === 'object' && info.user !== null ? info.user : {}) as Record<string, unknown>;
      const id = textOf(user.user_id) ?? textOf(token.user_id);
      if (!id) throw new ProviderError('profile without a user id');
      // Missing parts are dropped before joining, so a first name alone gets no stray space. With
      // neither part the result is '' and `name` is left out of the profile.
      const name = [textOf(user.first_name), textOf(user.last_name)].filter(Boolean).join(' ');
      return {
        id,
        ...(name ? { name } : {}),
        ...(textOf(user.email) ? { email: textOf(user.email)! } : {}),
        emailVerified: user.email_verified === true,
      };
    },
  };
}

/** Yandex ID (OAuth 2.0 with PKCE); the profile is read with an `OAuth` authorisation header. */
function yandexProvider(settings: OAuthProviderSettings): OAuthProvider {
  // Counts as configured only with both client id and secret, while VK needs just the id.
  return {
    name: 'yandex',
    configured: settings.clientId !== '' && settings.clientSecret !== '',
    authorizationUrl: (request) => authorizationUrl(settings, request),
    async fetchProfile(exchange) {
      const token = await callProvider(settings.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: form({
          grant_type: 'authorization_code',
          code: exchange.code,
          code_verifier: exchange.codeVerifier,
          client_id: settings.clientId,
          client_secret: settings.clientSecret,
          redirect_uri: exchange.redirectUri,
        }),
      });
      // The header is built before the request leaves, so a token answer without `access_token`
      // throws here and no profile call is made.
      const info = await callProvider(settings.userInfoUrl, {
        method: 'GET',
        headers: { authorization: `OAuth ${accessTokenOf(token)}`, accept: 'application/json' },
      });
      const id = textOf(info.id);
      if (!id) throw new ProviderError('profile without a user id');
      const name = textOf(info.display_name) ?? textOf(info.real_name);
      const email = textOf(info.default_email);
      return {
        id,
        ...(name ? { name } : {}),
        ...(email ? { email } : {}),
        emailVerified: info.email_verified === true,
      };
    },
  };
}

/**
 * Builds both providers even when their settings are empty; callers must check `configured` before
 * offering or starting one.
 */
export function createProviders(settings: Pick<Settings, 'vk' | 'yandex'>): Record<SocialProvider, OAuthProvider> {
  return { vk: vkProvider(settings.vk), yandex: yandexProvider(settings.yandex) };
}

/** The configured providers, in the order the app offers them. */
export function configuredProviders(providers: Record<SocialProvider, OAuthProvider>): SocialProvider[] {
  return SOCIAL_PROVIDERS.filter((name) => providers[name].configured);
}
