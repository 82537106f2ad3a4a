import type { AnalyticsSdk } from './analytics-sdk';

/** AppMetrica has no web SDK: activation fails, so analytics stays inactive and nothing is ever sent. */
export class AppMetricaSdk implements AnalyticsSdk {
  async activate(): Promise<void> {
    throw new Error('AppMetrica is not available on web');
  }

  reportEvent(): void {}
  reportCrash(): void {}
  pauseSession(): void {}
  resumeSession(): void {}
  clearUserProfileId(): void {}
}
