/*
 * Tests AppAnalytics with fakes for the SDK, preferences, life-cycle and error hooks.
 * Configuration activates the SDK and reads the stored consent; from then on decisions, life-cycle
 * moves and events turn into SDK calls only as far as the consent allows, while crashes are
 * reported whatever it is. The order of the recorded SDK calls is the main evidence. Decisions
 * take effect partly at once and partly in a queue, so some tests check before awaiting and others
 * after.
 */
import { ArgumentError } from '@zorvan/engine';

import { systemClock } from '../device/clock';
import { FakeErrorHooks } from '../device/error-hooks';
import { FakeAppLifecycle } from '../device/lifecycle';
import type { LifecycleState } from '../device/lifecycle';
import { AppMetadata } from '../foundation/app-metadata';
import { FakePreferences } from '../testing/fake-preferences';
import { FakeAnalyticsSdk } from './analytics-sdk';
import type { AnalyticsDependencies } from './app-analytics';
import { AppAnalytics } from './app-analytics';
import { AnalyticsConsent, PreferenceConsentStore } from './consent';

const key = '0c4a5c5e-2a5e-4b7e-9f0a-3c1d2e3f4a5b';
/**
 * Date.UTC counts months from 0, so this is 1 March 2026, 09:00:00 UTC.
 */
const t0 = Date.UTC(2026, 2, 1, 9, 0, 0);

/**
 * Without options this is a fresh installation in the foreground with a usable key and a known app
 * identity. An Error given as metadata makes loading the identity fail.
 */
function setup(
  options: { stored?: string; apiKey?: string; lifecycle?: LifecycleState; metadata?: AppMetadata | Error } = {},
) {
  const sdk = new FakeAnalyticsSdk();
  const prefs = new FakePreferences();
  if (options.stored !== undefined) prefs.seed('zorvan_analytics_consent', options.stored);
  const lifecycle = new FakeAppLifecycle(options.lifecycle ?? 'resumed');
  const hooks = new FakeErrorHooks();
  const metadata = options.metadata ?? new AppMetadata('2.1.0', '57');
  const deps: AnalyticsDependencies = {
    apiKey: options.apiKey ?? key,
    sdk,
    loadMetadata: async () => {
      if (metadata instanceof Error) throw metadata;
      return metadata;
    },
    lifecycle,
    errorHooks: hooks,
    preferences: prefs,
    clock: systemClock,
    contact: 'privacy@example.test',
    privacyUrl: 'https://example.test/zorvan/privacy',
    operatorDetails: 'ООО «Кельмора», ИНН 7700000000',
  };
  const analytics = new AppAnalytics(deps);
  // Builds a new consent store on each call, over the same preferences, so a repeated
  // configuration does not pass the same argument.
  const configure = () => analytics.configure(new PreferenceConsentStore(prefs, systemClock));
  return { sdk, prefs, lifecycle, hooks, analytics, configure };
}

beforeEach(() => {
  // Fixes the time, so the moment stored with a decision can be compared exactly.
  jest.useFakeTimers();
  jest.setSystemTime(t0);
});
afterEach(() => jest.useRealTimers());

describe('AppAnalytics configuration', () => {
  test('a fresh installation: ready with unknown consent, only the profile id is cleared', async () => {
    const { sdk, analytics, configure } = setup();
    const seen: boolean[] = [];
    // Records the value of ready at each notification; a single true means one notification, sent
    // when ready was already set.
    analytics.subscribe(() => seen.push(analytics.ready));
    await configure();
    expect([analytics.ready, analytics.consent, seen]).toEqual([true, AnalyticsConsent.unknown, [true]]);
    expect(sdk.calls).toEqual([`activate ${key}`, 'clearUserProfileId']);
    expect([analytics.productName, analytics.contact]).toEqual(['Зорван', 'privacy@example.test']);
  });

  test('a stored acceptance starts sessions and sends app_open once with the app identity', async () => {
    const { sdk, analytics, configure } = setup({ stored: 'accepted' });
    await configure();
    expect(analytics.consent).toBe(AnalyticsConsent.accepted);
    expect(sdk.calls).toEqual([`activate ${key}`, 'resumeSession', 'event app_open']);
    expect(sdk.events).toEqual([
      { name: 'app_open', parameters: { version: '2.1.0', build: '57', platform: 'android' } },
    ]);
  });

  test('without the app identity app_open goes without parameters', async () => {
    const { sdk, configure } = setup({ stored: 'accepted', metadata: new Error('no package info') });
    await configure();
    expect(sdk.events).toEqual([{ name: 'app_open' }]);
  });

  // The stored word must match exactly, including case. 'declined' is the name of the consent, but
  // a refusal is stored as 'rejected'.
  test.each([['yes'], ['ACCEPTED'], ['declined']])('a stored %p reads as unknown', async (stored) => {
    const { analytics, configure } = setup({ stored });
    await configure();
    expect(analytics.consent).toBe(AnalyticsConsent.unknown);
  });

  test('a second configuration answers the first one', async () => {
    const { sdk, analytics, configure } = setup();
    const first = configure();
    // The very same promise is expected, not just an equal result, so the second call cannot start
    // another activation.
    expect(configure()).toBe(first);
    await expect(first).resolves.toBe(analytics);
    expect(sdk.calls.filter((call) => call.startsWith('activate'))).toHaveLength(1);
  });

  test('an empty API key never calls AppMetrica, and the decision is still stored', async () => {
    // A key of blanks counts as empty, and the stored acceptance does not get round that.
    const { sdk, prefs, hooks, analytics, configure } = setup({ apiKey: '  ', stored: 'accepted' });
    await configure();
    await analytics.decide(AnalyticsConsent.declined);
    analytics.reportCrash(new Error('boom'));
    expect(sdk.calls).toEqual([]);
    expect(hooks.toolkit.get()).toBeUndefined();
    expect(prefs.peek('zorvan_analytics_consent')).toBe('rejected');
  });

  test('a failed activation leaves analytics inactive', async () => {
    const { sdk, hooks, configure } = setup({ stored: 'accepted' });
    sdk.failing.add('activate');
    await configure();
    // The fake records a call before it throws, so the failed activation is listed. Nothing
    // follows it, although consent was stored.
    expect(sdk.calls).toEqual([`activate ${key}`]);
    expect(hooks.platform.get()).toBeUndefined();
  });

  test('a decision made before configuration is kept in memory and wins over the stored one', async () => {
    const { sdk, prefs, analytics, configure } = setup({ stored: 'rejected' });
    // There is no store before configuration, so the preferences keep 'rejected' while the
    // decision lives in memory.
    await analytics.decide(AnalyticsConsent.accepted);
    expect(prefs.peek('zorvan_analytics_consent')).toBe('rejected');
    await configure();
    expect(analytics.consent).toBe(AnalyticsConsent.accepted);
    expect(sdk.calls).toEqual([`activate ${key}`, 'resumeSession', 'event app_open']);
  });
});

describe('AppAnalytics decisions', () => {
  test('declining after accepting pauses the session, clears the profile id and stores "rejected"', async () => {
    const { sdk, prefs, analytics, configure } = setup({ stored: 'accepted' });
    await configure();
    // Moves the clock one minute on, so the stored time 09:01:00 can only come from this decision.
    jest.setSystemTime(t0 + 60_000);
    // Empties the fake's array in place, so the next expectation covers the decision alone.
    sdk.calls.length = 0;
    await analytics.decide(AnalyticsConsent.declined);
    expect(sdk.calls).toEqual(['pauseSession', 'clearUserProfileId']);
    expect(prefs.peek('zorvan_analytics_consent')).toBe('rejected');
    expect(prefs.peek('zorvan_analytics_consent_at')).toBe('2026-03-01T09:01:00.000Z');
    expect(prefs.peek('zorvan_analytics_consent_text')).toBe('2026-11-13');
    // Accepting again in the same run resumes sessions but sends no second app_open.
    sdk.calls.length = 0;
    await analytics.decide(AnalyticsConsent.accepted);
    expect(sdk.calls).toEqual(['resumeSession']);
  });

  test('accepting twice only rewrites the decision with a new time', async () => {
    const { sdk, prefs, analytics, configure } = setup();
    await configure();
    await analytics.decide(AnalyticsConsent.accepted);
    const calls = [...sdk.calls];
    jest.setSystemTime(t0 + 5_000);
    await analytics.decide(AnalyticsConsent.accepted);
    // Consent did not change, so the SDK hears nothing; only the stored time moves on by five
    // seconds.
    expect(sdk.calls).toEqual(calls);
    expect(prefs.peek('zorvan_analytics_consent_at')).toBe('2026-03-01T09:00:05.000Z');
  });

  test('a decision changes the consent and notifies at once, before its effects', async () => {
    const { analytics, configure } = setup();
    await configure();
    const seen: string[] = [];
    analytics.subscribe(() => seen.push(analytics.getSnapshot().consent.name));
    const decision = analytics.decide(AnalyticsConsent.declined);
    // Checked before the decision is awaited, so a notification sent from the queue would come too
    // late.
    expect(seen).toEqual(['declined']);
    await decision;
  });

  test('unknown is no decision', () => {
    const { analytics } = setup();
    // The error is thrown synchronously and not as a rejection, hence the wrapping function.
    expect(() => analytics.decide(AnalyticsConsent.unknown)).toThrow(ArgumentError);
  });

  test('a failing store stops no step of the queue', async () => {
    const { sdk, prefs, analytics, configure } = setup();
    await configure();
    // Set after configuration, so reading the stored consent still works and just the later
    // decisions meet the failure.
    prefs.memory.failWith(new Error('disk full'));
    await analytics.decide(AnalyticsConsent.accepted);
    await analytics.decide(AnalyticsConsent.declined);
    // Skips the two calls made by configuration: the activation and the clearing of the profile
    // id.
    expect(sdk.calls.slice(2)).toEqual(['resumeSession', 'event app_open', 'pauseSession', 'clearUserProfileId']);
  });

  test('nothing but the activation and the profile id reaches the SDK until the user accepts', async () => {
    const { sdk, lifecycle, analytics, configure } = setup();
    await configure();
    lifecycle.move('paused');
    lifecycle.move('resumed');
    analytics.event('app_open', { version: '2.1.0' });
    await analytics.decide(AnalyticsConsent.declined);
    lifecycle.move('paused');
    lifecycle.move('resumed');
    analytics.event('app_open');
    // Declining from unknown adds no call: no session is running, and configuration has already
    // cleared the profile id.
    expect(sdk.calls).toEqual([`activate ${key}`, 'clearUserProfileId']);
    await analytics.decide(AnalyticsConsent.accepted);
    expect(sdk.calls.slice(2)).toEqual(['resumeSession', 'event app_open']);
  });

  test('a withdrawal stops the sessions at once, while earlier decisions are still being stored', async () => {
    const { sdk, prefs, analytics, configure } = setup({ stored: 'accepted' });
    await configure();
    sdk.calls.length = 0;
    // Holds back the preferences, so the decisions below cannot finish being stored until release.
    prefs.memory.hold();
    void analytics.decide(AnalyticsConsent.accepted);
    const withdrawal = analytics.decide(AnalyticsConsent.declined);
    // Checked with the store still held, which proves that the withdrawal does not wait for its
    // turn in the queue.
    expect(sdk.calls).toEqual(['pauseSession', 'clearUserProfileId']);
    analytics.event('app_open');
    prefs.memory.release();
    await withdrawal;
    // The list is unchanged after the queue has run: the earlier acceptance resumes nothing, the
    // event was dropped and the withdrawal's effects are not repeated.
    expect(sdk.calls).toEqual(['pauseSession', 'clearUserProfileId']);
    expect(prefs.peek('zorvan_analytics_consent')).toBe('rejected');
  });

  test('an acceptance withdrawn before its turn in the queue sends no usage data', async () => {
    const { sdk, analytics, configure } = setup();
    await configure();
    // Not awaited, so the refusal on the next line is made before this acceptance takes its turn.
    // No session was started, so none is paused either.
    void analytics.decide(AnalyticsConsent.accepted);
    await analytics.decide(AnalyticsConsent.declined);
    expect(sdk.calls.slice(2)).toEqual(['clearUserProfileId']);
  });
});

describe('AppAnalytics sessions, events and crashes', () => {
  test('sessions follow the life-cycle only during a consented run', async () => {
    const { sdk, lifecycle, analytics, configure } = setup({ stored: 'accepted' });
    await configure();
    sdk.calls.length = 0;
    lifecycle.move('inactive');
    lifecycle.move('paused');
    lifecycle.move('hidden');
    lifecycle.move('resumed');
    lifecycle.move('detached');
    // Five moves give three calls: inactive, paused and hidden share one pause, resumed gives the
    // resume, and detached pauses again.
    expect(sdk.calls).toEqual(['pauseSession', 'resumeSession', 'pauseSession']);
    await analytics.decide(AnalyticsConsent.declined);
    // Declining also removes the life-cycle listener, so later moves cannot reach the SDK.
    expect(lifecycle.listenerCount).toBe(0);
  });

  test('a run that starts in the background resumes only when the app comes back', async () => {
    const { sdk, lifecycle, configure } = setup({ stored: 'accepted', lifecycle: 'paused' });
    await configure();
    expect(sdk.calls).not.toContain('resumeSession');
    lifecycle.move('resumed');
    expect(sdk.calls).toContain('resumeSession');
  });

  test('SDK failures are swallowed', async () => {
    const { sdk, analytics, configure } = setup({ stored: 'accepted' });
    // These calls throw during and after configuration, which must still resolve to the
    // controller.
    sdk.failing.add('resumeSession');
    sdk.failing.add('reportEvent');
    sdk.failing.add('reportCrash');
    await expect(configure()).resolves.toBe(analytics);
    expect(() => analytics.reportCrash(new Error('x'))).not.toThrow();
  });

  test('events need consent; properties without a value are dropped', async () => {
    const { sdk, analytics, configure } = setup({ metadata: new Error('no package info') });
    await configure();
    analytics.event('app_open', { version: '2.1.0' });
    expect(sdk.events).toEqual([]);
    await analytics.decide(AnalyticsConsent.accepted);
    analytics.event('app_open', { version: '2.1.0', build: null, platform: undefined });
    // Looks at the last event because accepting has already sent an app_open of its own. Both null
    // and undefined values are left out.
    expect(sdk.events.at(-1)).toEqual({ name: 'app_open', parameters: { version: '2.1.0' } });
  });

  test('crash reports go out anonymised whatever the consent', async () => {
    const { sdk, analytics, configure } = setup({ stored: 'rejected' });
    await configure();
    const error = new Error('no account for anna@example.test');
    // The first line of the stack repeats the message with the address in it. The report keeps
    // just the frames as its stack and masks the address in the message.
    analytics.reportCrash(error, 'Error: no account for anna@example.test\n    at f (a.js:1:1)');
    expect(sdk.crashes).toEqual([
      { type: 'Error', message: 'Error: no account for <email>', stack: '    at f (a.js:1:1)' },
    ]);
  });

  test('a crash before activation sends nothing and raises nothing', () => {
    const { sdk, analytics } = setup();
    expect(() => analytics.reportCrash(new Error('early'))).not.toThrow();
    expect(sdk.calls).toEqual([]);
  });

  test('the error hooks report, then hand on to the hooks installed before', async () => {
    const toolkitBefore = jest.fn();
    const platformBefore = jest.fn(() => true);
    const context = setup();
    // The earlier hooks must be in place before configuration, which is when the reporting ones
    // are installed over them.
    context.hooks.toolkit.set(toolkitBefore);
    context.hooks.platform.set(platformBefore);
    await context.configure();
    const renderError = new RangeError('bad size 123456');
    context.hooks.toolkit.get()?.(renderError, true);
    // The earlier hook gets the original error object and the fatal flag; masking applies to the
    // report alone.
    expect(toolkitBefore).toHaveBeenCalledWith(renderError, true);
    const rejection = new Error('lost');
    // The answer is false although the earlier hook returned true, so that hook's result is not
    // passed on.
    expect(context.hooks.platform.get()?.(rejection)).toBe(false);
    expect(platformBefore).toHaveBeenCalledWith(rejection);
    expect(context.sdk.crashes.map((crash) => crash.message)).toEqual(['RangeError: bad size <number>', 'Error: lost']);
  });
});
