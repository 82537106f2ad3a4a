import { AnalyticsConsent } from '../analytics/consent';
import type { AppLifecycle, LifecycleState } from '../device/lifecycle';
import type { Preferences } from '../device/preferences';

export const hasOpenedKey = 'zorvan.analytics.hasOpened';
export const hasOfferedKey = 'zorvan.analytics.hasOffered';

/** How long a start after the first waits before it may offer. */
export const offerDelayMs = 4000;

/** What the timing reads of the analytics client. */
export interface TimingAnalytics {
  readonly ready: boolean;
  readonly consent: AnalyticsConsent;
  subscribe(listener: () => void): () => void;
}

/** The pushed offer page. */
export interface OfferPage {
  /** Whether the page is the topmost route. */
  isCurrent(): boolean;
  close(): void;
  /** Settles once the page has gone, however it went. */
  readonly closed: Promise<void>;
}

export interface AnalyticsTimingDeps {
  readonly analytics: TimingAnalytics;
  readonly preferences: Preferences;
  readonly lifecycle: AppLifecycle;
  /** Whether the home shell's route is the topmost one and nothing (a sheet, a dialog) lies over it. */
  readonly isRouteCurrent: () => boolean;
  /** Runs `callback` once the next frame has been drawn, asking for that frame. */
  readonly afterNextFrame: (callback: () => void) => void;
  /** Pushes the offer page over the home shell. */
  readonly openConsent: () => OfferPage;
}

/**
 * Decides when the usage-statistics consent is offered: once per installation, never on the very first start
 * until the user has come back from a game or online screen in which they played, on later starts four seconds
 * after start, and only while the home shell is on top, the app is in the foreground and nobody has decided.
 */
export class AnalyticsTimingController {
  private _shown = false;
  private _loading: Promise<void> | null = null;
  private _timingLoaded = false;
  private _momentReached = false;
  private _offered = false;
  private _offerScheduled = false;
  private _routeIsCurrent = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _lifecycleState: LifecycleState | undefined;
  private readonly _stops: (() => void)[] = [];

  constructor(private readonly _deps: AnalyticsTimingDeps) {}

  start(): void {
    if (this._shown) return;
    this._shown = true;
    const { analytics, lifecycle } = this._deps;
    this._lifecycleState = lifecycle.current;
    this._stops.push(
      lifecycle.subscribe((state) => {
        this._lifecycleState = state;
        if (state === 'resumed') this._scheduleOffer();
      }),
      analytics.subscribe(() => this._scheduleOffer()),
    );
    this._routeIsCurrent = this._deps.isRouteCurrent();
    // The flags are read once: a view that is taken down and put up again at once (React's strict mode)
    // must not count as a second start.
    this._loading ??= this._loadTiming();
  }

  dispose(): void {
    this._shown = false;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    for (const stop of this._stops.splice(0)) stop();
  }

  /** The home shell awaits this when the user comes back from a screen in which they played. */
  readonly returnedFromActivity = async (): Promise<void> => {
    this._momentReached = true;
    this._scheduleOffer();
  };

  /** The route situation changed: a page or an overlay came or went. */
  routeChanged(): void {
    this._routeIsCurrent = this._deps.isRouteCurrent();
    this._scheduleOffer();
  }

  private async _loadTiming(): Promise<void> {
    const { preferences } = this._deps;
    let hasOpened = false;
    try {
      hasOpened = (await preferences.getBool(hasOpenedKey)) === true;
      this._offered = (await preferences.getBool(hasOfferedKey)) === true;
      if (!hasOpened) await preferences.setBool(hasOpenedKey, true);
    } catch {
      // What was not read counts as false.
    }
    if (!this._shown) return;
    this._timingLoaded = true;
    if (hasOpened && !this._offered && !this._momentReached) {
      this._timer = setTimeout(() => {
        this._timer = null;
        this._momentReached = true;
        this._scheduleOffer();
      }, offerDelayMs);
    }
    this._scheduleOffer();
  }

  private _canOffer(): boolean {
    const { analytics } = this._deps;
    const state = this._lifecycleState;
    return (
      this._shown &&
      this._timingLoaded &&
      this._momentReached &&
      !this._offered &&
      this._routeIsCurrent &&
      (state === undefined || state === 'resumed') &&
      analytics.ready &&
      analytics.consent === AnalyticsConsent.unknown
    );
  }

  private _scheduleOffer(): void {
    if (this._offerScheduled || !this._canOffer()) return;
    this._offerScheduled = true;
    this._deps.afterNextFrame(() => {
      this._offerScheduled = false;
      // The frame may have brought a page or an overlay over the home shell.
      this._routeIsCurrent = this._deps.isRouteCurrent();
      if (!this._canOffer()) return;
      this._offered = true;
      this._saveOffer();
      this._openConsent();
    });
  }

  private _saveOffer(): void {
    this._deps.preferences.setBool(hasOfferedKey, true).catch(() => undefined);
  }

  private _openConsent(): void {
    const { analytics } = this._deps;
    const page = this._deps.openConsent();
    const stop = analytics.subscribe(() => {
      if ((analytics.consent !== AnalyticsConsent.unknown || !analytics.ready) && page.isCurrent()) page.close();
    });
    void page.closed.then(stop);
  }
}
