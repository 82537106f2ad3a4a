/*
 * Builds an analytics client whose SDK, lifecycle, error hooks and preferences are fakes, while
 * the clock is the system one. The stored decision is seeded before the client is constructed, and
 * a test's overrides are spread last so they replace the defaults.
 */
import { FakeAnalyticsSdk } from '../analytics/analytics-sdk';
import { AppAnalytics, type AnalyticsDependencies } from '../analytics/app-analytics';
import { systemClock } from '../device/clock';
import { FakeErrorHooks } from '../device/error-hooks';
import { FakeAppLifecycle } from '../device/lifecycle';
import { AppMetadata } from '../foundation/app-metadata';
import { FakePreferences } from './fake-preferences';

/**
 * An analytics client on fakes: the recording SDK, in-memory preferences (`stored` seeds the decision), and
 * settings a test may replace.
 */
export function fakeAnalytics(options: { stored?: string } & Partial<AnalyticsDependencies> = {}) {
  const { stored, ...overrides } = options;
  const sdk = new FakeAnalyticsSdk();
  const preferences = new FakePreferences();
  // Seeds only when a value was given, so leaving out `stored` means no entry at all, the state of
  // a user who has not decided yet.
  if (stored !== undefined) preferences.seed('zorvan_analytics_consent', stored);
  const analytics = new AppAnalytics({
    apiKey: '0c4a5c5e-2a5e-4b7e-9f0a-3c1d2e3f4a5b',
    sdk,
    loadMetadata: async () => new AppMetadata('1.0.0', '1'),
    lifecycle: new FakeAppLifecycle('resumed'),
    errorHooks: new FakeErrorHooks(),
    preferences,
    clock: systemClock,
    contact: 'privacy@kelmora.example',
    privacyUrl: 'https://kelmora.example/zorvan/privacy',
    operatorDetails: 'ООО «Кельмора»',
    ...overrides,
  });
  return { analytics, sdk, preferences };
}
