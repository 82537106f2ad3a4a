import { AppAnalytics, type AnalyticsDependencies } from '../analytics/app-analytics';
import { AppMetricaSdk } from '../analytics/expo-appmetrica-sdk';
import { config } from '../config';
import { systemClock } from '../device/clock';
import { expoErrorHooks } from '../device/expo-error-hooks';
import { expoLifecycle } from '../device/expo-lifecycle';
import { expoPackageInfo } from '../device/expo-package-info';
import { expoPreferences } from '../device/expo-preferences';
import { AppMetadata } from '../foundation/app-metadata';

/** The analytics client's facilities on the device. */
function platformAnalyticsDependencies(): AnalyticsDependencies {
  return {
    apiKey: config.appMetricaApiKey,
    sdk: new AppMetricaSdk(),
    // Analytics reads its own copy of the app identity.
    loadMetadata: () => AppMetadata.load(expoPackageInfo),
    lifecycle: expoLifecycle,
    errorHooks: expoErrorHooks,
    preferences: expoPreferences,
    clock: systemClock,
    contact: config.consentContact,
    privacyUrl: config.privacyUrl,
    operatorDetails: config.operatorDetails,
  };
}

/** The app's one analytics client; the composition root makes it and hands it to what needs it. */
export function createAppAnalytics(): AppAnalytics {
  return new AppAnalytics(platformAnalyticsDependencies());
}

/** The start-up step: configures analytics and swallows every failure. */
export async function startAnalytics(analytics: AppAnalytics): Promise<void> {
  try {
    await analytics.start();
  } catch {
    // Start-up goes on without analytics.
  }
}
