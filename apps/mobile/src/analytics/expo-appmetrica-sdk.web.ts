import type { AnalyticsSdk } from './analytics-sdk';

/**
 * AppMetrica has no web SDK. The web build gets an inert sender instead: it takes every call and sends
 * nothing, so analytics becomes ready and consent is asked, shown and stored exactly as on Android.
 */
export class AppMetricaSdk implements AnalyticsSdk {
  async activate(): Promise<void> {}
  reportEvent(): void {}
  reportCrash(): void {}
  pauseSession(): void {}
  resumeSession(): void {}
  clearUserProfileId(): void {}
}
