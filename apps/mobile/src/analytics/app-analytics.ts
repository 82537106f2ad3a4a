import { ArgumentError } from '@zorvan/engine';

import type { Clock } from '../device/clock';
import type { ErrorHooks } from '../device/error-hooks';
import type { AppLifecycle, LifecycleState } from '../device/lifecycle';
import type { Preferences } from '../device/preferences';
import type { AppMetadata } from '../foundation/app-metadata';
import { Listeners } from '../foundation/listeners';
import type { AnalyticsEventName, AnalyticsEvents, AnalyticsSdk } from './analytics-sdk';
import type { AnalyticsConsentStore } from './consent';
import { AnalyticsConsent, MemoryConsentStore, PreferenceConsentStore } from './consent';
import { anonymousCrash } from './crash-privacy';

/** What the analytics client needs from the platform. */
export interface AnalyticsDependencies {
  /** AppMetrica's key; empty (after trimming) switches AppMetrica off entirely. */
  readonly apiKey: string;
  readonly sdk: AnalyticsSdk;
  readonly loadMetadata: () => Promise<AppMetadata>;
  readonly lifecycle: AppLifecycle;
  readonly errorHooks: ErrorHooks;
  readonly preferences: Preferences;
  readonly clock: Clock;
  /** The e-mail address for revoking consent and the privacy page, both named in the consent copy. */
  readonly contact: string;
  readonly privacyUrl: string;
  /** Who operates the service, as the consent copy names them (a setting). */
  readonly operatorDetails: string;
}

/** What listeners read; replaced as a whole on every change. */
export interface AnalyticsSnapshot {
  readonly consent: AnalyticsConsent;
  readonly ready: boolean;
}

const quietly = (call: () => unknown): void => {
  try {
    const result = call();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Analytics never raises.
  }
};

/** Follows the app's life-cycle with AppMetrica sessions while a consented run lasts. */
class _ConsentedSessions {
  private _stopObserving: (() => void) | null = null;
  private _active = false;

  constructor(
    private readonly _sdk: AnalyticsSdk,
    private readonly _lifecycle: AppLifecycle,
  ) {}

  start(): void {
    if (this._stopObserving) return;
    this._stopObserving = this._lifecycle.subscribe((state) => this._onChange(state));
    const current = this._lifecycle.current;
    if (current === undefined || current === 'resumed') this._resume();
  }

  stop(): void {
    if (!this._stopObserving) return;
    this._stopObserving();
    this._stopObserving = null;
    this._pause();
  }

  private _onChange(state: LifecycleState): void {
    if (state === 'resumed') this._resume();
    else if (state !== 'inactive') this._pause();
  }

  private _resume(): void {
    if (this._active) return;
    this._active = true;
    quietly(() => this._sdk.resumeSession());
  }

  private _pause(): void {
    if (!this._active) return;
    this._active = false;
    quietly(() => this._sdk.pauseSession());
  }
}

/**
 * The gateway to AppMetrica. Usage data (sessions and `app_open`) is sent only while consent is given; crash
 * reports whenever the SDK is active, anonymised. Decisions take effect in memory at once; their store writes
 * and SDK effects run in decision order through one queue.
 */
export class AppAnalytics {
  private _consent: AnalyticsConsent = AnalyticsConsent.unknown;
  private _ready = false;
  private _productName = '';
  private _contact = '';
  private _privacyUrl = '';
  private _operatorDetails = '';
  private _metadata: AppMetadata | null = null;
  private _configuration: Promise<AppAnalytics> | null = null;
  private _store: AnalyticsConsentStore = new MemoryConsentStore();
  private _sdk: AnalyticsSdk | null = null;
  private _sessions: _ConsentedSessions | null = null;
  private _appOpenSent = false;
  private _errorHooksInstalled = false;
  private _decisions: Promise<void> = Promise.resolve();
  private _snapshot: AnalyticsSnapshot = { consent: AnalyticsConsent.unknown, ready: false };
  private readonly _listeners = new Listeners();

  constructor(readonly deps: AnalyticsDependencies) {}

  /** Configures the client with the consent stored in its preferences. */
  start(): Promise<AppAnalytics> {
    return this.configure(new PreferenceConsentStore(this.deps.preferences, this.deps.clock));
  }

  get consent(): AnalyticsConsent {
    return this._consent;
  }

  get ready(): boolean {
    return this._ready;
  }

  get productName(): string {
    return this._productName;
  }

  get contact(): string {
    return this._contact;
  }

  get privacyUrl(): string {
    return this._privacyUrl;
  }

  get operatorDetails(): string {
    return this._operatorDetails;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  getSnapshot = (): AnalyticsSnapshot => this._snapshot;

  private _notify(): void {
    this._snapshot = { consent: this._consent, ready: this._ready };
    this._listeners.notify();
  }

  /** Runs the start-up configuration once; later calls answer the first one's operation. */
  configure(store: AnalyticsConsentStore): Promise<AppAnalytics> {
    return (this._configuration ??= this._configure(store));
  }

  private async _configure(store: AnalyticsConsentStore): Promise<AppAnalytics> {
    const { deps } = this;
    this._productName = 'Зорван';
    this._contact = deps.contact;
    this._privacyUrl = deps.privacyUrl;
    this._operatorDetails = deps.operatorDetails;
    this._store = store;
    try {
      this._metadata = await deps.loadMetadata();
    } catch {
      this._metadata = null;
    }
    let stored: AnalyticsConsent;
    try {
      stored = await store.read();
    } catch {
      stored = AnalyticsConsent.unknown;
    }
    // A decision made meanwhile wins over the stored one.
    if (this._consent === AnalyticsConsent.unknown) this._consent = stored;
    const apiKey = deps.apiKey.trim();
    if (apiKey !== '') {
      try {
        await deps.sdk.activate({ apiKey, appId: 'zorvan', metadata: this._metadata });
        this._sdk = deps.sdk;
        this._sessions = new _ConsentedSessions(deps.sdk, deps.lifecycle);
      } catch {
        this._sdk = null;
      }
    }
    const sdk = this._sdk;
    if (sdk) {
      this._installErrorHandlers();
      if (this._consent !== AnalyticsConsent.accepted) quietly(() => sdk.clearUserProfileId());
    }
    this._ready = true;
    this._notify();
    if (this._consent === AnalyticsConsent.accepted) await this._serial(async () => this._beginConsentedRun());
    return this;
  }

  private _serial(step: () => Promise<void>): Promise<void> {
    const result = this._decisions.then(step);
    this._decisions = result.catch(() => undefined);
    return result;
  }

  /** Records the user's decision; `unknown` is no decision. */
  decide(consent: AnalyticsConsent): Promise<void> {
    if (consent === AnalyticsConsent.unknown) throw new ArgumentError(consent, 'consent', 'a decision is required');
    const previous = this._consent;
    this._consent = consent;
    // A withdrawal ends the sessions at once rather than in its turn: an earlier decision still being stored
    // must not keep usage data flowing after the user said no.
    if (consent === AnalyticsConsent.declined && previous === AnalyticsConsent.accepted) this._endConsentedRun();
    this._notify();
    return this._serial(async () => {
      try {
        await this._store.write(consent);
      } catch {
        // The decision still holds for this run.
      }
      if (consent === AnalyticsConsent.accepted && previous !== AnalyticsConsent.accepted) {
        this._beginConsentedRun();
      }
    });
  }

  private _beginConsentedRun(): void {
    if (!this._sdk || this._consent !== AnalyticsConsent.accepted) return;
    this._sessions?.start();
    if (this._appOpenSent) return;
    this._appOpenSent = true;
    const metadata = this._metadata;
    this.event(
      'app_open',
      metadata ? { version: metadata.version, build: metadata.buildNumber, platform: metadata.platform } : undefined,
    );
  }

  private _endConsentedRun(): void {
    const sdk = this._sdk;
    if (!sdk) return;
    this._sessions?.stop();
    quietly(() => sdk.clearUserProfileId());
  }

  /** Sends a usage event; only with consent. Properties without a value are dropped. */
  event<Name extends AnalyticsEventName>(name: Name, properties?: AnalyticsEvents[Name]): void {
    const sdk = this._sdk;
    if (!sdk || this._consent !== AnalyticsConsent.accepted) return;
    if (properties === undefined) {
      quietly(() => sdk.reportEvent(name));
      return;
    }
    const present: Record<string, string> = {};
    for (const [key, value] of Object.entries(properties)) if (typeof value === 'string') present[key] = value;
    quietly(() => sdk.reportEvent(name, present));
  }

  /** Sends an anonymised crash report whenever the SDK is active, whatever the consent. Never raises. */
  reportCrash(error: unknown, stack?: string): void {
    const sdk = this._sdk;
    if (!sdk) return;
    quietly(() => sdk.reportCrash(anonymousCrash(error, stack)));
  }

  private _installErrorHandlers(): void {
    if (this._errorHooksInstalled) return;
    this._errorHooksInstalled = true;
    const { toolkit, platform } = this.deps.errorHooks;
    const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);
    const previousToolkit = toolkit.get();
    toolkit.set((error, isFatal) => {
      this.reportCrash(error, stackOf(error));
      previousToolkit?.(error, isFatal);
    });
    const previousPlatform = platform.get();
    platform.set((error) => {
      this.reportCrash(error, stackOf(error));
      previousPlatform?.(error);
      // Not handled: the platform's own handling still happens.
      return false;
    });
  }
}
