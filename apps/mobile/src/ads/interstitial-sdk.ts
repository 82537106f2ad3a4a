import type { Deferred } from '../foundation/deferred';
import { deferred } from '../foundation/deferred';

/** What a shown interstitial reports. */
export interface InterstitialListener {
  onShown(): void;
  onFailedToShow(): void;
  onDismissed(): void;
}

/** One loaded interstitial; it can be shown once. */
export interface InterstitialAd {
  setListener(listener: InterstitialListener): void;
  show(): Promise<void>;
  /** Releases the ad; it is never shown afterwards. */
  destroy(): void;
}

export interface InterstitialLoader {
  load(unitId: string): Promise<InterstitialAd>;
}

/**
 * The interstitial SDK (Yandex Mobile Ads on Android). Consent settings and initialisation come first;
 * `initialize` runs the SDK's own initialisation once per app run however often it is called.
 */
export interface InterstitialSdk {
  setUserConsent(consent: boolean): void;
  setLocationConsent(consent: boolean): void;
  initialize(): Promise<void>;
  createLoader(): Promise<InterstitialLoader>;
}

/** An interstitial for tests: `emit` plays the SDK's reports; `showResult` makes `show` fail. */
export class FakeInterstitialAd implements InterstitialAd {
  listener: InterstitialListener | undefined;
  destroyed = false;
  shows = 0;
  showResult: Error | undefined;

  constructor(readonly unitId: string) {}

  setListener(listener: InterstitialListener): void {
    this.listener = listener;
  }

  async show(): Promise<void> {
    this.shows += 1;
    if (this.showResult) throw this.showResult;
  }

  destroy(): void {
    this.destroyed = true;
  }

  emit(event: 'shown' | 'failed' | 'dismissed'): void {
    if (event === 'shown') this.listener?.onShown();
    else if (event === 'failed') this.listener?.onFailedToShow();
    else this.listener?.onDismissed();
  }
}

/**
 * The SDK for tests. Every load waits in `loads` until the test answers it (or answers at once with a new
 * ad when `autoLoad` is set); `log` lists the calls in order.
 */
export class FakeInterstitialSdk implements InterstitialSdk {
  readonly log: string[] = [];
  readonly loads: { unitId: string; answer: Deferred<InterstitialAd> }[] = [];
  readonly ads: FakeInterstitialAd[] = [];
  autoLoad = true;
  initializeResult: Error | undefined;

  setUserConsent(consent: boolean): void {
    this.log.push(`userConsent ${consent}`);
  }

  setLocationConsent(consent: boolean): void {
    this.log.push(`locationConsent ${consent}`);
  }

  async initialize(): Promise<void> {
    this.log.push('initialize');
    if (this.initializeResult) throw this.initializeResult;
  }

  async createLoader(): Promise<InterstitialLoader> {
    this.log.push('createLoader');
    return {
      load: (unitId) => {
        this.log.push(`load ${unitId}`);
        const answer = deferred<InterstitialAd>();
        this.loads.push({ unitId, answer });
        if (this.autoLoad) this.answerLoad();
        return answer.promise;
      },
    };
  }

  /** Answers the oldest waiting load with a new ad (or with `error`). */
  answerLoad(error?: Error): FakeInterstitialAd | undefined {
    const load = this.loads.shift();
    if (!load) throw new Error('no load is waiting');
    if (error) {
      load.answer.reject(error);
      return undefined;
    }
    const ad = new FakeInterstitialAd(load.unitId);
    this.ads.push(ad);
    load.answer.resolve(ad);
    return ad;
  }
}
