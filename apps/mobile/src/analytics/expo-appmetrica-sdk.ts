import AppMetrica, { type AppMetricaConfig } from '@appmetrica/react-native-analytics';

import type { AnalyticsEventName, AnalyticsSdk, AnalyticsSdkConfig } from './analytics-sdk';
import type { AnalyticsCrash } from './crash-privacy';

/** The activation settings: AppMetrica collects nothing by itself; the app decides what goes out and when. */
function appMetricaActivation(config: AnalyticsSdkConfig): AppMetricaConfig {
  const environment: Record<string, string> = { appId: config.appId };
  if (config.metadata) environment.environment = config.metadata.environment;
  return {
    apiKey: config.apiKey,
    appVersion: config.metadata?.version,
    appEnvironment: environment,
    // Crashes reach AppMetrica only through the anonymiser: the SDK's own handlers would send the raw
    // messages of Java and native crashes.
    crashReporting: false,
    nativeCrashReporting: false,
    // Usage data leaves the device only while consent is given: sessions are resumed and paused by the app
    // itself, and neither app opens nor location are tracked on their own.
    sessionsAutoTracking: false,
    activationAsSessionStart: false,
    appOpenTrackingEnabled: false,
    locationTracking: false,
    logs: false,
  };
}

/** AppMetrica through its React Native plugin. */
export class AppMetricaSdk implements AnalyticsSdk {
  async activate(config: AnalyticsSdkConfig): Promise<void> {
    AppMetrica.activate(appMetricaActivation(config));
    AppMetrica.setDataSendingEnabled(true);
  }

  reportEvent(name: AnalyticsEventName, parameters?: Readonly<Record<string, string>>): void {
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
