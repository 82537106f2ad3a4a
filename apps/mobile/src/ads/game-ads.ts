import type { Clock, TimerHandle } from '../device/clock';
import type { InterstitialAd, InterstitialLoader, InterstitialSdk } from './interstitial-sdk';

/** The longest a caller waits for a shown interstitial to report that it is gone. */
export const showReleaseMs = 180_000;

/** An interstitial controller. */
export interface GameAds {
  /** Brings the controller in line with whether ads are allowed now. */
  start(): Promise<void>;
  readonly enabled: boolean;
  /** Shows a loaded interstitial; answers whether one was shown. `onShown` runs once, when it is on screen. */
  showInterstitialIfReady(onShown: () => void | Promise<void>): Promise<boolean>;
}

/** The controller when no ad may be shown: it never touches the SDK. */
export class NoAds implements GameAds {
  readonly enabled = false;

  async start(): Promise<void> {}

  async showInterstitialIfReady(): Promise<boolean> {
    return false;
  }
}

const destroy = (ad: InterstitialAd | null): void => {
  try {
    ad?.destroy();
  } catch {
    // A failing SDK leaves no ad either way.
  }
};

/**
 * Keeps at most one interstitial loaded and at most one on screen. Every step re-reads `allowed`, so a
 * controller the policy has replaced stops at its next check and destroys what it loaded.
 */
export class YandexGameAds implements GameAds {
  private _loader: InterstitialLoader | null = null;
  private _ad: InterstitialAd | null = null;
  private _initializing: Promise<void> | null = null;
  private _showing = false;
  private _loading = false;
  private _lastState: boolean | null = null;

  constructor(
    readonly allowed: () => boolean,
    readonly unitId: string,
    private readonly _sdk: InterstitialSdk,
    private readonly _clock: Clock,
  ) {}

  private get _canInterstitial(): boolean {
    return this.unitId !== '' && this.allowed();
  }

  get enabled(): boolean {
    return this._canInterstitial;
  }

  async start(): Promise<void> {
    const state = this._canInterstitial;
    if (state === this._lastState) return;
    this._lastState = state;
    if (!state) {
      const ad = this._ad;
      this._ad = null;
      destroy(ad);
    }
    if (this._canInterstitial) await this._preload();
  }

  private async _preload(): Promise<void> {
    if (!this.enabled) return;
    if (!this._loader) {
      this._initializing ??= this._initialize().finally(() => {
        this._initializing = null;
      });
      await this._initializing;
    }
    await this._loadInterstitial();
  }

  private async _initialize(): Promise<void> {
    try {
      this._sdk.setUserConsent(false);
      if (!this._canInterstitial) return;
      this._sdk.setLocationConsent(false);
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the SDK call may have disposed of the controller
      if (!this._canInterstitial) return;
      await this._sdk.initialize();
      this._loader = await this._sdk.createLoader();
    } catch {
      // The loader stays none; the next preload initialises again.
    }
  }

  private async _loadInterstitial(): Promise<void> {
    const loader = this._loader;
    if (!loader || !this._canInterstitial || this._showing || this._loading || this._ad) return;
    this._loading = true;
    try {
      const ad = await loader.load(this.unitId);
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- re-read after the awaited load
      if (this._canInterstitial) this._ad = ad;
      else destroy(ad);
    } catch {
      this._ad = null;
    } finally {
      this._loading = false;
    }
  }

  async showInterstitialIfReady(onShown: () => void | Promise<void>): Promise<boolean> {
    if (!this._canInterstitial || this._showing) return false;
    const ad = this._ad;
    if (!ad) {
      void this._preload();
      return false;
    }
    this._ad = null;
    this._showing = true;
    // Signal A: shown or finished (onShown runs at most once, and never after the end); signal B: finished.
    let shownOrFinished = false;
    let release: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => (release = resolve));
    // Set by the SDK's callback, so not narrowed to its initial null.
    let shownWork = null as Promise<void> | null;
    const fireBoth = () => {
      shownOrFinished = true;
      release();
    };
    let timer: TimerHandle | undefined;
    try {
      ad.setListener({
        onShown: () => {
          if (shownOrFinished) return;
          shownWork = Promise.resolve()
            .then(onShown)
            .catch(() => undefined);
          shownOrFinished = true;
        },
        onFailedToShow: fireBoth,
        onDismissed: fireBoth,
      });
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- re-read after the awaited load
      if (this._canInterstitial) {
        await ad.show();
        await Promise.race([
          finished,
          new Promise<void>((resolve) => (timer = this._clock.setTimeout(resolve, showReleaseMs))),
        ]);
      }
    } catch {
      // A show the SDK refused or broke off counts as no show.
    } finally {
      if (timer !== undefined) this._clock.clearTimeout(timer);
      fireBoth();
      this._showing = false;
      destroy(ad);
      void this._loadInterstitial();
    }
    if (shownWork) await shownWork;
    return shownWork !== null;
  }
}
