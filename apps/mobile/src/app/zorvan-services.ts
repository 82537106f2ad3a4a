import { AppAuthClient } from '../account/auth-client';
import type { AuthSession } from '../account/auth-session';
import { ApiAuthTransport } from '../account/auth-transport';
import { deleteAccount } from '../account/delete-account';
import { SecureSessionStore, sessionStorePrefix } from '../account/session-store';
import { ZorvanSocialAuth } from '../account/social-auth';
import type { SocialProvider } from '../account/social-providers';
import { ZorvanBotAds } from '../ads/bot-ads';
import type { InterstitialSdk } from '../ads/interstitial-sdk';
import type { BrowserLauncher } from '../device/browser';
import type { Clipboard } from '../device/clipboard';
import type { Clock } from '../device/clock';
import type { CryptoSource } from '../device/crypto';
import type { Haptics } from '../device/haptics';
import type { AppLifecycle } from '../device/lifecycle';
import type { OAuthLinkChannel } from '../device/oauth-link-channel';
import type { Preferences } from '../device/preferences';
import type { SecureKeyStore } from '../device/secure-store';
import { AppApiClient } from '../foundation/api-client';
import { ApiFailure, failureText } from '../foundation/api-failure';
import type { AppMetadata } from '../foundation/app-metadata';
import { Listeners } from '../foundation/listeners';
import { AppApiSupportTransport, SupportClient, supportInstallId } from '../support/client';
import { SupportConversation } from '../support/conversation';

/** The device facilities the hub works with and hands to the screens. */
export interface ServiceDevice {
  readonly preferences: Preferences;
  readonly secureStore: SecureKeyStore;
  readonly browser: BrowserLauncher;
  readonly linkChannel: OAuthLinkChannel | null;
  readonly crypto: CryptoSource;
  readonly clock: Clock;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  readonly lifecycle: AppLifecycle;
  readonly interstitialSdk: InterstitialSdk;
}

export interface ServiceSettings {
  /** The backend base URL, ending in `/zorvan/api`. */
  readonly apiBaseUrl: string;
  readonly vkAuthHost: string;
  readonly yandexAuthHost: string;
}

/** What listeners read; replaced as a whole on every announcement. */
export interface ServicesSnapshot {
  readonly session: AuthSession | null;
  /**
   * Start-up has settled the account: the stored session was refreshed (or found missing or refused) and an
   * open social sign-in finished. Until then a missing session does not yet mean a guest.
   */
  readonly restored: boolean;
  readonly socialError: string | null;
}

/**
 * The app-wide service hub: the two API clients, the auth client and the social sign-in coordinator, the
 * account operations screens call, and an announcement after every change of the account state.
 */
export class ZorvanServices {
  /** Requests that never carry a bearer token: auth, social sign-in, the ad policy. */
  readonly _publicApi: AppApiClient;
  readonly auth: AppAuthClient;
  /** The signed-in client: online play, leaderboard, support, account deletion. */
  readonly api: AppApiClient;
  readonly social: ZorvanSocialAuth;
  private _socialError: string | null = null;
  /** The installation's support id, read or made once per run: two first conversations at once share it. */
  private _installId: Promise<string> | null = null;
  private _restored = false;
  private _snapshot: ServicesSnapshot = { session: null, restored: false, socialError: null };
  private readonly _listeners = new Listeners();

  constructor(
    readonly metadata: AppMetadata,
    readonly device: ServiceDevice,
    settings: ServiceSettings,
    fetchFn?: typeof fetch,
  ) {
    const client = { uuid: () => device.crypto.randomUuid(), clock: device.clock, fetch: fetchFn };
    this._publicApi = new AppApiClient(settings.apiBaseUrl, metadata, client);
    const store = new SecureSessionStore(sessionStorePrefix, device.secureStore);
    this.auth = new AppAuthClient(new ApiAuthTransport(this._publicApi), store);
    this.social = new ZorvanSocialAuth({
      publicApi: this._publicApi,
      auth: this.auth,
      store,
      channel: device.linkChannel,
      browser: device.browser,
      crypto: device.crypto,
      clock: device.clock,
      hosts: { vk: settings.vkAuthHost, yandex: settings.yandexAuthHost },
      onChange: () => this._notify(),
      onError: (failure) => {
        this._socialError = failureText(failure);
        this._notify();
      },
    });
    this.api = new AppApiClient(settings.apiBaseUrl, metadata, {
      ...client,
      accessToken: () => this.auth.accessToken(),
      refreshAccessToken: () => this._refreshHook(),
    });
  }

  /** The current session; null for a guest. */
  get session(): AuthSession | null {
    return this.auth.session;
  }

  /** The message of the last social sign-in failure that arrived after the browser was opened. */
  get socialError(): string | null {
    return this._socialError;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  getSnapshot = (): ServicesSnapshot => this._snapshot;

  private _notify(): void {
    this._snapshot = { session: this.auth.session, restored: this._restored, socialError: this._socialError };
    this._listeners.notify();
  }

  private async _refreshHook(): Promise<string | null> {
    try {
      const session = await this.auth.refresh();
      return session?.accessToken ?? null;
    } finally {
      this._notify();
    }
  }

  /** Start-up: refreshes a stored session and finishes a social sign-in left open. Never fails. */
  async restore(): Promise<void> {
    try {
      await this.auth.refresh();
    } catch {
      // Signed out, or offline: the stored token stays for the next start.
    }
    try {
      await this.social.initialize();
    } catch {
      // Without the link channel there is simply no social sign-in.
    }
    this._restored = true;
    this._notify();
  }

  /** E-mail sign-in, or registration when `create` is true; an open social sign-in is abandoned first. */
  async signIn(email: string, password: string, create: boolean): Promise<void> {
    await this.social.cancelPending();
    if (create) await this.auth.register(email, password);
    else await this.auth.login(email, password);
    this._notify();
  }

  /** Starts a social sign-in; ends once the browser is open. The outcome is announced later. */
  async signInWith(provider: SocialProvider): Promise<void> {
    this._socialError = null;
    await this.social.signIn(provider);
  }

  /** Always leaves the device signed out; a failure of the server call is still raised. */
  async signOut(): Promise<void> {
    try {
      await this.social.cancelPending();
      await this.auth.logout();
    } finally {
      this._notify();
    }
  }

  /** Deletes the account, then signs out; a sign-out failure from the server does not count. */
  async deleteAccount(password: string | null): Promise<void> {
    await deleteAccount(this.api, password);
    try {
      await this.signOut();
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
    }
  }

  /** The ad controller of a bot game, or none for children's mode and for anyone not known to be an adult. */
  botAds(childMode: boolean, adultEligibility: boolean | null | undefined): ZorvanBotAds | null {
    return ZorvanBotAds.forGame(this._publicApi, childMode, adultEligibility, {
      preferences: this.device.preferences,
      clock: this.device.clock,
      interstitialSdk: this.device.interstitialSdk,
    });
  }

  /** A new support conversation of this installation; the caller owns and disposes of it. */
  async supportConversation(): Promise<SupportConversation> {
    this._installId ??= supportInstallId(this.device.preferences, this.device.crypto).catch((error: unknown) => {
      this._installId = null;
      throw error;
    });
    const installId = await this._installId;
    return new SupportConversation(
      new SupportClient(new AppApiSupportTransport(this.api), installId),
      this.device.clock,
    );
  }
}
