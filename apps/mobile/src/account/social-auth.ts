import type { OAuthExchangeRequest, OAuthStartRequest, OAuthStartResponse } from '@zorvan/protocol';
import { API_PATHS, fillPath } from '@zorvan/protocol/paths';

import type { BrowserLauncher } from '../device/browser';
import type { Clock } from '../device/clock';
import type { CryptoSource } from '../device/crypto';
import { utf8 } from '../device/crypto';
import type { OAuthLinkChannel } from '../device/oauth-link-channel';
import type { AppApiClient } from '../foundation/api-client';
import { ApiFailure } from '../foundation/api-failure';
import { isJsonObject } from '../foundation/json';
import type { ParsedUri } from '../foundation/uri';
import { parseUri, queryParametersAll } from '../foundation/uri';
import type { AppAuthClient } from './auth-client';
import type { SecureSessionStore } from './session-store';
import type { SocialProvider } from './social-providers';
import { availableSocialProviders } from './social-providers';

/** Where the provider sends the browser back: the app's own scheme. */
const oauthRedirectUri = 'ru.kelmora.zorvan://oauth/callback';
const pendingKey = 'oauth-pending';
/** How long after the start a redirect is still taken. */
const oauthWindowMs = 300_000;
const _tokenPattern = /^[A-Za-z0-9_-]{43}$/;

const inProgress = () => new ApiFailure('oauth_in_progress', 'Завершите открытый вход.');
const unavailable = () => new ApiFailure('provider_unavailable', 'Этот способ входа сейчас недоступен.');
const openFailed = () => new ApiFailure('oauth_open_failed', 'Не удалось открыть браузер для входа.');
const notCompleted = () => new ApiFailure('oauth_failed', 'Вход не завершён. Попробуйте ещё раз.');

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url without padding: 32 bytes give 43 characters. */
function _base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a = 0, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const chunk = (a << 16) | (b << 8) | c;
    const chars = i + 2 < bytes.length ? 4 : i + 1 < bytes.length ? 3 : 2;
    for (let k = 0; k < chars; k++) text += alphabet[(chunk >> (18 - 6 * k)) & 63];
  }
  return text;
}

/** The redirect link's check: the app's address exactly, and one `state` equal to the stored one. */
function _validCallback(link: ParsedUri, state: string): boolean {
  if (link.scheme !== 'ru.kelmora.zorvan' || !link.hasAuthority || link.host !== 'oauth') return false;
  if (link.path !== '/callback' || link.userInfo !== undefined || link.port !== undefined) return false;
  if (link.fragment !== undefined) return false;
  const parameters = queryParametersAll(link.query);
  if (!parameters) return false;
  const states = parameters.get('state') ?? [];
  return (
    states.length === 1 &&
    states[0] === state &&
    (parameters.get('code') ?? []).length <= 1 &&
    (parameters.get('error') ?? []).length <= 1
  );
}

export interface SocialAuthDependencies {
  readonly publicApi: AppApiClient;
  readonly auth: AppAuthClient;
  readonly store: SecureSessionStore;
  /** The link channel "app.zorvan/oauth"; null where the platform has none. */
  readonly channel: OAuthLinkChannel | null;
  readonly browser: BrowserLauncher;
  readonly crypto: CryptoSource;
  readonly clock: Clock;
  /** The authorisation host of each provider. */
  readonly hosts: Readonly<Record<SocialProvider, string>>;
  readonly onChange: () => void;
  readonly onError: (failure: unknown) => void;
}

/**
 * Sign-in through VK ID or Yandex ID. The backend runs the OAuth exchange; the app starts it with a proof key
 * and a state value kept in the secure store while the browser is open, so that a sign-in still completes
 * when the system closed the app meanwhile and the redirect starts it again. The social generation makes
 * stale continuations end quietly; the flags refuse overlapping work.
 */
export class ZorvanSocialAuth {
  private _binding: Promise<boolean> | null = null;
  private _starting = false;
  private _exchanging = false;
  // Initially true, so that a redirect that starts the app is taken.
  private _acceptingCallbacks = true;
  private _generation = 0;

  constructor(private readonly _deps: SocialAuthDependencies) {}

  async initialize(): Promise<void> {
    await this._bind();
  }

  /**
   * The providers to offer, asked anew on every call; empty without the link channel or on a failure. A provider
   * whose authorisation host the app does not know is left out: every sign-in through it would be refused.
   */
  async providers(): Promise<SocialProvider[]> {
    if (!(await this._bind())) return [];
    try {
      const offered = await availableSocialProviders(this._deps.publicApi);
      return offered.filter((provider) => this._deps.hosts[provider] !== '');
    } catch (error) {
      if (error instanceof ApiFailure) return [];
      throw error;
    }
  }

  /** Starts a sign-in; ends once the browser is open. The outcome arrives through the callbacks. */
  async signIn(provider: SocialProvider): Promise<void> {
    if (this._starting || this._exchanging) throw inProgress();
    if (this._deps.auth.session) throw unavailable();
    const { publicApi, store, crypto, clock } = this._deps;
    this._starting = true;
    this._acceptingCallbacks = false;
    const generation = ++this._generation;
    let recordWritten = false;
    try {
      if (!(await this.providers()).includes(provider)) throw unavailable();
      if (!this._isCurrent(generation)) return;
      const verifier = _base64(crypto.randomBytes(32));
      const state = _base64(crypto.randomBytes(32));
      const codeChallenge = _base64(await crypto.sha256(utf8(verifier)));
      const start: OAuthStartRequest = { returnUri: oauthRedirectUri, codeChallenge, clientState: state };
      const answer = await publicApi.postJson<OAuthStartResponse>(fillPath(API_PATHS.oauth.start, { provider }), start);
      if (!this._isCurrent(generation)) return;
      const address = answer.authorizationUrl;
      if (typeof address !== 'string' || !this._validAuthorization(address, provider)) throw unavailable();
      await store.write(pendingKey, JSON.stringify({ state, verifier, startedAt: clock.now() }));
      recordWritten = true;
      if (!this._isCurrent(generation)) {
        this._acceptingCallbacks = false;
        await store.delete(pendingKey).catch(() => undefined);
        return;
      }
      this._acceptingCallbacks = true;
      if (!(await this._deps.browser.open(address))) throw openFailed();
    } catch (error) {
      this._acceptingCallbacks = false;
      if (recordWritten) await store.delete(pendingKey).catch(() => undefined);
      throw error;
    } finally {
      this._starting = false;
    }
  }

  /** Abandons any open sign-in: a sign-in in flight ends quietly, a late redirect is ignored. */
  async cancelPending(): Promise<void> {
    this._generation += 1;
    this._acceptingCallbacks = false;
    await this._deps.store.delete(pendingKey).catch(() => undefined);
  }

  private _isCurrent(generation: number): boolean {
    return this._generation === generation && this._deps.auth.session === null;
  }

  private _bind(): Promise<boolean> {
    return (this._binding ??= this._makeBinding());
  }

  private async _makeBinding(): Promise<boolean> {
    const { channel } = this._deps;
    if (!channel) return false;
    try {
      channel.setMethodCallHandler((method, argument) => {
        if (method === 'callback' && typeof argument === 'string') void this._receive(argument);
      });
      const link = await channel.invokeMethod('initialLink');
      if (typeof link === 'string') await this._receive(link);
      return true;
    } catch {
      return false;
    }
  }

  private _validAuthorization(address: string, provider: SocialProvider): boolean {
    const host = this._deps.hosts[provider].toLowerCase();
    const uri = parseUri(address);
    return (
      uri !== null &&
      host !== '' &&
      uri.scheme === 'https' &&
      uri.host === host &&
      uri.path === '/authorize' &&
      (uri.port === undefined || uri.port === 443) &&
      uri.fragment === undefined &&
      uri.userInfo === undefined
    );
  }

  private async _receive(link: string): Promise<void> {
    if (!this._acceptingCallbacks || this._exchanging || this._deps.auth.session) return;
    const uri = parseUri(link);
    if (!uri) return;
    const { store, clock, publicApi, auth } = this._deps;
    const generation = this._generation;
    this._exchanging = true;
    let taken = false;
    try {
      const text = await store.read(pendingKey);
      if (text === null || !this._isCurrent(generation)) return;
      const record: unknown = JSON.parse(text);
      if (!isJsonObject(record)) return;
      const { state, verifier, startedAt } = record;
      if (typeof state !== 'string' || !_tokenPattern.test(state)) return;
      if (typeof verifier !== 'string' || !_tokenPattern.test(verifier)) return;
      if (typeof startedAt !== 'number' || !Number.isInteger(startedAt)) return;
      // A link that fails here leaves the record and the wait as they are: the right link may still come.
      if (!_validCallback(uri, state)) return;
      taken = true;
      this._acceptingCallbacks = false;
      await store.delete(pendingKey);
      if (!this._isCurrent(generation)) return;
      const parameters = queryParametersAll(uri.query) ?? new Map<string, string[]>();
      const code = parameters.get('code')?.[0];
      const age = clock.now() - startedAt;
      if (
        parameters.has('error') ||
        age < 0 ||
        age > oauthWindowMs ||
        code === undefined ||
        !_tokenPattern.test(code)
      ) {
        throw notCompleted();
      }
      const exchange: OAuthExchangeRequest = { code, codeVerifier: verifier };
      const session = await publicApi.postJson(API_PATHS.oauth.exchange, exchange);
      if (!this._isCurrent(generation)) return;
      await auth.acceptExternalSession(session);
      if (this._generation === generation) this._deps.onChange();
    } catch (error) {
      // Before the link was taken (an unreadable store, a record that is no JSON) failures are dropped.
      if (taken && this._generation === generation) this._deps.onError(error);
    } finally {
      this._exchanging = false;
    }
  }
}
