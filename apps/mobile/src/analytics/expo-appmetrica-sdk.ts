import AppMetrica from '@appmetrica/react-native-analytics';
import type { AnalyticsSdk, AnalyticsSdkConfig } from './analytics-sdk';
import type { AnalyticsCrash } from './crash-privacy';

/** AppMetrica through its React Native plugin. */
export class AppMetricaSdk implements AnalyticsSdk {
  async activate(config: AnalyticsSdkConfig): Promise<void> {
    const environment: Record<string, string> = { appId: config.appId };
    if (config.metadata) environment.environment = config.metadata.environment;
    AppMetrica.activate({
      apiKey: config.apiKey,
      appVersion: config.metadata?.version,
      appEnvironment: environment,
      // Usage data leaves the device only while consent is given: sessions are resumed and paused by the
      // app itself, and neither app opens nor location are tracked on their own.
      sessionsAutoTracking: false,
      activationAsSessionStart: false,
      appOpenTrackingEnabled: false,
      locationTracking: false,
      logs: false,
    });
    AppMetrica.setDataSendingEnabled(true);
  }

  reportEvent(name: string, parameters?: Readonly<Record<string, string>>): void {
    if (parameters === undefined) AppMetrica.reportEvent(name);
    else AppMetrica.reportEvent(name, { ...parameters });
  }

  reportCrash(crash: AnalyticsCrash): void {
    const error = new Error(crash.message);
    error.name = crash.type;
    error.stack = crash.stack ?? new Error().stack;
    AppMetrica.reportUnhandledException(error);
  }

  pauseSession(): void {
    AppMetrica.pauseSession();
  }

  resumeSession(): void {
    AppMetrica.resumeSession();
  }

  clearUserProfileId(): void {
    AppMetrica.setUserProfileID(undefined);
  }
}
