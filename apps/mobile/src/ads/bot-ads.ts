import type { GameConfigResponse } from '@zorvan/protocol';
import { API_PATHS } from '@zorvan/protocol/paths';

import type { Clock, TimerHandle } from '../device/clock';
import { withTimeout } from '../device/clock';
import type { Preferences } from '../device/preferences';
import type { AppApiClient } from '../foundation/api-client';
import type { Wire } from '../foundation/json';
import { commercialModeGate, CommercialModeClient } from './commercial-mode';
import type { GameAds } from './game-ads';
import { NoAds, YandexGameAds } from './game-ads';
import type { InterstitialSdk } from './interstitial-sdk';

/** What the backend allows: the interstitial unit and the end of the commercial mode. */
export interface AdPolicy {
  readonly expiresAt: Date | null;
  readonly id: string;
}

export const botMatchHistoryKey = 'ads.bot-match-history';

const policyLimitMs = 3_000;
const preferenceLimitMs = 450;
/** How often the policy is fetched again while the game screen is visible. */
const policyRefreshMs = 45_000;
/** How long a fetched policy counts. */
const policyLifetimeMs = 120_000;
/** The least time between two interstitials. */
const interstitialSpacingMs = 900_000;
/** Finished bot games needed before an interstitial. */
const gamesPerInterstitial = 3;

const _liveUnit = /^R-M-[0-9]+-[0-9]+$/;

/** The interstitial unit of an ad configuration, or null when ads are off or the unit is not a live one. */
function zorvanInterstitialUnit(config: Wire<GameConfigResponse>): string | null {
  const unit = config.interstitialId;
  return config.adsEnabled === true && typeof unit === 'string' && _liveUnit.test(unit) ? unit : null;
}

/** The ad policy from the ad configuration and the commercial mode, each given at most 3 seconds. */
export async function _loadPolicy(publicApi: AppApiClient, clock: Clock): Promise<AdPolicy | null> {
  const config = await withTimeout(clock, publicApi.getJson<GameConfigResponse>(API_PATHS.ads.config), policyLimitMs);
  const id = zorvanInterstitialUnit(config);
  if (id === null) return null;
  const gate = await withTimeout(clock, commercialModeGate(new CommercialModeClient(publicApi)), policyLimitMs);
  const mode = gate.mode;
  if (!gate.resolved || !mode?.subscriptionVisible || !mode.entitlementsEnforced) return null;
  return { expiresAt: mode.expiresAt, id };
}

export interface BotAdsDependencies {
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly interstitialSdk: InterstitialSdk;
}

const integerText = /^[+-]?\d+$/;

/**
 * The ad policy of one bot-game screen: whether an interstitial may follow a finished game. The history of
 * finished games and of the last interstitial is kept across app runs.
 */
export class ZorvanBotAds {
  private _onscreenCheck: (() => boolean) | null = null;
  private _ticker: TimerHandle | null = null;
  private _refreshing: Promise<void> | null = null;
  private _ads: GameAds = new NoAds();
  private _policy: AdPolicy | null = null;
  private _policyAt: number | null = null;
  private _disposed = false;
  private _busy = false;
  private _generation = 0;
  private readonly _prefs: Preferences;
  private readonly _clock: Clock;

  constructor(
    private readonly _policyLoader: () => Promise<AdPolicy | null>,
    private readonly _deps: BotAdsDependencies,
  ) {
    this._prefs = _deps.preferences;
    this._clock = _deps.clock;
  }

  /** None unless the person said they are an adult and the children's mode is off. */
  static forGame(
    publicApi: AppApiClient,
    childMode: boolean,
    adultEligibility: boolean | null | undefined,
    deps: BotAdsDependencies,
  ): ZorvanBotAds | null {
    if (childMode || adultEligibility !== true) return null;
    return new ZorvanBotAds(() => _loadPolicy(publicApi, deps.clock), deps);
  }

  /** The current interstitial controller. */
  get ads(): GameAds {
    return this._ads;
  }

  private get _onscreen(): boolean {
    return !this._disposed && this._onscreenCheck !== null && this._onscreenCheck();
  }

  /** Called whenever the screen's surroundings change; only the first call before `dispose` counts. */
  start(onscreen: () => boolean): void {
    if (this._disposed || this._onscreenCheck !== null) return;
    this._onscreenCheck = onscreen;
    void this.refresh();
    this._ticker = this._clock.setInterval(() => void this.refresh(), policyRefreshMs);
  }

  refresh(): Promise<void> {
    if (!this._onscreen) return Promise.resolve();
    if (this._refreshing) return this._refreshing;
    const update = this._updatePolicy()
      .catch(() => undefined)
      .finally(() => {
        if (this._refreshing === update) this._refreshing = null;
      });
    this._refreshing = update;
    return update;
  }

  private async _updatePolicy(): Promise<void> {
    let policy: AdPolicy | null;
    try {
      policy = await this._policyLoader();
    } catch {
      policy = null;
    }
    if (this._disposed) return;
    const previous = this._policy?.id ?? null;
    if (!this._onscreen) policy = null;
    this._policy = policy;
    this._policyAt = policy ? this._clock.now() : null;
    if ((policy?.id ?? null) !== previous) {
      this._generation += 1;
      const generation = this._generation;
      // The old controller's `allowed` fails from now on, so it drops a loaded ad.
      await this._ads.start();
      this._ads =
        policy === null
          ? new NoAds()
          : new YandexGameAds(
              () => this._generation === generation && this._eligible,
              policy.id,
              this._deps.interstitialSdk,
              this._clock,
            );
    }
    await this._ads.start();
  }

  private get _eligible(): boolean {
    if (!this._onscreen || this._policy === null || this._policyAt === null) return false;
    const now = this._clock.now();
    const age = now - this._policyAt;
    if (age < 0 || age >= policyLifetimeMs) return false;
    const expiresAt = this._policy.expiresAt;
    return expiresAt === null || expiresAt.getTime() > now;
  }

  private _write(count: number, time: number): Promise<void> {
    return withTimeout(
      this._clock,
      this._prefs.setStringList(botMatchHistoryKey, [String(count), String(time)]),
      preferenceLimitMs,
    );
  }

  /** The stored history; undefined when there is none, null when something else is stored under its key. */
  private async _readHistory(): Promise<string[] | null | undefined> {
    const history = await this._prefs.getStringList(botMatchHistoryKey);
    if (history !== undefined) return history;
    return (await this._prefs.has(botMatchHistoryKey)) ? null : undefined;
  }

  /** Counts a finished bot game and shows an interstitial when it is due; awaited before the next game. */
  async afterMatch(): Promise<void> {
    if (!this._eligible || !this._ads.enabled || this._busy) return;
    this._busy = true;
    try {
      const history = await withTimeout(this._clock, this._readHistory(), preferenceLimitMs);
      if (history === null) return;
      let count = 0;
      let lastShown = 0;
      if (history !== undefined) {
        const [first, second] = history;
        if (history.length !== 2 || !integerText.test(first ?? '') || !integerText.test(second ?? '')) return;
        count = Number(first);
        lastShown = Number(second);
      }
      if (count < 0 || lastShown < 0) return;
      count = count >= gamesPerInterstitial ? gamesPerInterstitial : count + 1;
      const now = this._clock.now();
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- re-read after the awaited store reads
      if (!this._eligible) return;
      if (count < gamesPerInterstitial || now - lastShown < interstitialSpacingMs) {
        await this._write(count, lastShown);
        return;
      }
      // The show is recorded before it happens and undone when no ad appears.
      await this._write(count, now);
      let shown = false;
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- re-read after the awaited write
      if (this._eligible) {
        try {
          await this._ads.showInterstitialIfReady(async () => {
            shown = true;
            await this._write(0, this._clock.now());
          });
        } catch {
          // No ad was shown.
        }
      }
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- an SDK callback may have changed it during the show
      if (!shown) await this._write(count, lastShown);
    } catch {
      // A slow or failing preference store means no ad this time.
    } finally {
      this._busy = false;
    }
  }

  dispose(): void {
    this._disposed = true;
    if (this._ticker !== null) this._clock.clearInterval(this._ticker);
    this._ticker = null;
    this._onscreenCheck = null;
    this._policy = null;
    void this._ads.start();
  }
}
