import { systemClock } from '../device/clock';
import { FakeErrorHooks } from '../device/error-hooks';
import { FakeAppLifecycle } from '../device/lifecycle';
import { AppMetadata } from '../foundation/app-metadata';
import { FakePreferences } from '../testing/fake-preferences';
import { AppAnalytics } from './app-analytics';
import { AnalyticsConsent } from './consent';
import { AppMetricaSdk } from './expo-appmetrica-sdk';

// The plugin's native module, recorded call by call: what would leave the device.
jest.mock('@appmetrica/react-native-analytics', () => {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    __esModule: true,
    calls,
    default: Object.fromEntries(
      [
        'activate',
        'setDataSendingEnabled',
        'reportEvent',
        'reportUnhandledException',
        'pauseSession',
        'resumeSession',
        'setUserProfileID',
      ].map((name) => [name, record(name)]),
    ),
  };
});

const { calls } = jest.requireMock<{ calls: unknown[][] }>('@appmetrica/react-native-analytics');
const names = () => calls.map(([name]) => name);
const key = '0c4a5c5e-2a5e-4b7e-9f0a-3c1d2e3f4a5b';

function setup() {
  const preferences = new FakePreferences();
  const hooks = new FakeErrorHooks();
  const analytics = new AppAnalytics({
    apiKey: key,
    sdk: new AppMetricaSdk(),
    loadMetadata: async () => new AppMetadata('2.1.0', '57'),
    lifecycle: new FakeAppLifecycle('resumed'),
    errorHooks: hooks,
    preferences,
    clock: systemClock,
    contact: '',
    privacyUrl: '',
    operatorDetails: '',
  });
  return { analytics, hooks };
}

beforeEach(() => {
  calls.length = 0;
});

test('AppMetrica is activated with its own crash handlers and every automatic collection off', async () => {
  await setup().analytics.start();
  expect(calls[0]).toEqual([
    'activate',
    {
      apiKey: key,
      appVersion: '2.1.0',
      appEnvironment: { appId: 'zorvan', environment: 'production' },
      crashReporting: false,
      nativeCrashReporting: false,
      sessionsAutoTracking: false,
      activationAsSessionStart: false,
      appOpenTrackingEnabled: false,
      locationTracking: false,
      logs: false,
    },
  ]);
});

test('without consent only the activation and the cleared profile id reach AppMetrica; a crash goes anonymised', async () => {
  const { analytics, hooks } = setup();
  await analytics.start();
  await analytics.decide(AnalyticsConsent.declined);
  hooks.platform.get()?.(new Error('no account for anna@example.test'));
  expect(names()).toEqual(['activate', 'setDataSendingEnabled', 'setUserProfileID', 'reportUnhandledException']);
  const crash = calls[3]?.[1] as Error;
  expect([crash.name, crash.message]).toEqual(['Error', 'Error: no account for <email>']);
});

test('an acceptance starts the session and sends app_open; a withdrawal pauses it and clears the profile id', async () => {
  const { analytics } = setup();
  await analytics.start();
  calls.length = 0;
  await analytics.decide(AnalyticsConsent.accepted);
  expect(calls).toEqual([
    ['resumeSession'],
    ['reportEvent', 'app_open', { version: '2.1.0', build: '57', platform: 'android' }],
  ]);
  calls.length = 0;
  await analytics.decide(AnalyticsConsent.declined);
  expect(calls).toEqual([['pauseSession'], ['setUserProfileID', undefined]]);
});
