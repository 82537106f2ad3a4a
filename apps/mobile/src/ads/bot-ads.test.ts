/*
 * Drives the bot-game ad policy end to end on fake time, with a scripted fetch, an in-memory
 * preference store and a fake interstitial SDK in place of the real ones. One group of tests feeds
 * backend answers to the policy loader; the others replace the loader with a mock and watch the
 * controller. These share a context whose mock loader, screen flag and stored history a test
 * changes before it plays a game. Timers move only when a test advances them, so stored times and
 * refresh counts can be compared exactly.
 */
import { systemClock } from '../device/clock';
import { AppApiClient } from '../foundation/api-client';
import { AppMetadata } from '../foundation/app-metadata';
import { deferred } from '../foundation/deferred';
import { FakeFetch } from '../testing/fake-fetch';
import { FakePreferences } from '../testing/fake-preferences';
import type { AdPolicy } from './bot-ads';
import { _loadPolicy, botMatchHistoryKey, ZorvanBotAds } from './bot-ads';
import { FakeInterstitialSdk } from './interstitial-sdk';

/**
 * Has the `R-M-digits-digits` shape that `_loadPolicy` requires; a unit of another shape would
 * give no policy.
 */
const unit = 'R-M-123456-7';
const start = Date.UTC(2026, 2, 1, 12, 0, 0);
const minutes = (n: number) => n * 60_000;

function publicApi(fetch: FakeFetch) {
  return new AppApiClient('https://api.example.test/zorvan/api', new AppMetadata('1.0.0', '1'), {
    fetch: fetch.fetch,
    uuid: () => '00000000-0000-4000-8000-000000000001',
  });
}

/**
 * The default applies to `undefined` only, so `started()` gets a working policy while
 * `started(null)` really runs without one.
 */
function setup(policy: AdPolicy | null = { id: unit, expiresAt: null }) {
  const prefs = new FakePreferences();
  const sdk = new FakeInterstitialSdk();
  const loader = jest.fn(async () => policy);
  const botAds = new ZorvanBotAds(loader, { preferences: prefs, clock: systemClock, interstitialSdk: sdk });
  // An object rather than a plain boolean, so that a test can flip `visible` after `start` has
  // captured the callback.
  const screen = { visible: true };
  return { prefs, sdk, loader, botAds, screen };
}

/**
 * Advancing by 0 ms lets the first policy load settle, so the controller is already in place when
 * a test continues.
 */
async function started(policy?: AdPolicy | null) {
  const context = setup(policy);
  context.botAds.start(() => context.screen.visible);
  await jest.advanceTimersByTimeAsync(0);
  return context;
}

/** Plays one after-match decision; the loaded ad, if it is shown, reports shown and dismissed. */
async function finishGame(context: Awaited<ReturnType<typeof started>>, outcome: 'shown' | 'failed' = 'shown') {
  // Not awaited yet: the ad's events have to be emitted while the decision is still pending.
  const decision = context.botAds.afterMatch();
  await jest.advanceTimersByTimeAsync(0);
  // Finds nothing when the game led to no show; the helper then just waits for the decision.
  const ad = context.sdk.ads.find((candidate) => candidate.shows > 0 && !candidate.destroyed);
  if (ad) {
    if (outcome === 'shown') ad.emit('shown');
    // A failed ad never reports `shown`, so the callback that resets the count does not run and
    // the earlier history is written back.
    ad.emit(outcome === 'shown' ? 'dismissed' : 'failed');
  }
  await decision;
  return context.prefs.peek(botMatchHistoryKey);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(start);
});
afterEach(() => jest.useRealTimers());

// Only an explicit `true` for adult counts; null and undefined are treated like false, and the
// children's mode overrules even a true.
describe('ZorvanBotAds.forGame', () => {
  test.each<[boolean, boolean | null | undefined, boolean]>([
    [false, true, true],
    [true, true, false],
    [false, false, false],
    [false, null, false],
    [false, undefined, false],
  ])('children %p, adult %p: controller %p', (childMode, adult, expected) => {
    const deps = { preferences: new FakePreferences(), clock: systemClock, interstitialSdk: new FakeInterstitialSdk() };
    const made = ZorvanBotAds.forGame(publicApi(new FakeFetch()), childMode, adult, deps);
    expect(made !== null).toBe(expected);
  });
});

describe('_loadPolicy', () => {
  const config = { adsEnabled: true, interstitialId: unit };
  const mode = { subscriptionVisible: true, entitlementsEnforced: true, source: 'server', expiresAt: null };

  test('a live unit and a resolved commercial mode give the policy', async () => {
    // Answers are queued in request order: first the ad configuration, then the commercial mode.
    const fetch = new FakeFetch().json(200, config).json(200, { ...mode, expiresAt: '2026-04-01T00:00:00Z' });
    await expect(_loadPolicy(publicApi(fetch), systemClock)).resolves.toEqual({
      id: unit,
      expiresAt: new Date(Date.UTC(2026, 3, 1)),
    });
    expect(fetch.requests.map((r) => r.url.replace(/^.*\/zorvan\/api/, ''))).toEqual([
      '/game/config',
      '/api/v1/commercial-mode',
    ]);
  });

  // The suffix row fails because the unit pattern is anchored at both ends, and the text `'true'`
  // fails because the flag is compared strictly with `true`.
  test.each<[string, object]>([
    ['a unit with a suffix', { adsEnabled: true, interstitialId: `${unit}x` }],
    ['a demo unit', { adsEnabled: true, interstitialId: 'demo-interstitial-yandex' }],
    ['ads enabled as text', { adsEnabled: 'true', interstitialId: unit }],
    ['ads enabled missing', { interstitialId: unit }],
    ['ads disabled', { adsEnabled: false, interstitialId: unit }],
  ])('an ad configuration with %s gives none without asking the commercial mode', async (_, answer) => {
    const fetch = new FakeFetch().json(200, answer);
    await expect(_loadPolicy(publicApi(fetch), systemClock)).resolves.toBeNull();
    expect(fetch.requests).toHaveLength(1);
  });

  // A flag given as text turns the whole answer into the pending mode, and a failed request
  // becomes an empty gate. Both are unresolved, so the result is null and not a rejection.
  test.each<[string, FakeFetch]>([
    ['subscription not visible', new FakeFetch().json(200, config).json(200, { ...mode, subscriptionVisible: false })],
    [
      'entitlements not enforced',
      new FakeFetch().json(200, config).json(200, { ...mode, entitlementsEnforced: false }),
    ],
    ['a pending source', new FakeFetch().json(200, config).json(200, { ...mode, source: 'pending' })],
    ['a flag given as text', new FakeFetch().json(200, config).json(200, { ...mode, subscriptionVisible: 'true' })],
    ['a failed commercial-mode request', new FakeFetch().json(200, config).json(503, {})],
  ])('a commercial mode with %s gives none', async (_, fetch) => {
    await expect(_loadPolicy(publicApi(fetch), systemClock)).resolves.toBeNull();
  });

  // Unlike a failed request, a timeout rejects even for the commercial mode, because the limit
  // wraps the gate from outside, beyond the gate's own catch.
  test.each<[string, FakeFetch]>([
    ['the ad configuration', new FakeFetch().answer({ stall: 'headers' })],
    ['the commercial mode', new FakeFetch().json(200, config).answer({ stall: 'headers' })],
  ])('%s is given up after 3 seconds', async (_, fetch) => {
    let outcome: string | undefined;
    // Both handlers are attached before time moves, so the test can see that nothing has settled
    // at 2,999 ms and the rejection is handled.
    _loadPolicy(publicApi(fetch), systemClock).then(
      (policy) => (outcome = `policy ${JSON.stringify(policy)}`),
      () => (outcome = 'error'),
    );
    await jest.advanceTimersByTimeAsync(2_999);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('error');
  });
});

describe('ZorvanBotAds after a match', () => {
  // With no stored history both numbers start at 0. The third game first records `[3, now]`, then
  // the shown callback overwrites it with `[0, now]`.
  test('the first two games only count; the third shows an ad and restarts the count', async () => {
    const context = await started();
    expect(await finishGame(context)).toEqual(['1', '0']);
    expect(await finishGame(context)).toEqual(['2', '0']);
    expect(await finishGame(context)).toEqual(['0', String(start)]);
    expect(context.sdk.ads[0]?.shows).toBe(1);
  });

  // 14 minutes are 840,000 ms, below the 900,000 ms spacing. One minute later the gap is exactly
  // 900,000 ms, which is enough, and the count is capped at 3 instead of rising to 4.
  test('within 15 minutes of the last ad the count stays at 3 and the next game tries again', async () => {
    const context = await started();
    const lastShown = start - minutes(14);
    context.prefs.seed(botMatchHistoryKey, ['2', String(lastShown)]);
    expect(await finishGame(context)).toEqual(['3', String(lastShown)]);
    expect(context.sdk.ads[0]?.shows).toBe(0);
    await jest.advanceTimersByTimeAsync(minutes(1));
    // The policy is refreshed every 45 s meanwhile, so it still counts.
    expect(await finishGame(context)).toEqual(['0', String(start + minutes(1))]);
  });

  test('an ad that fails to show puts the history back to [3, previous time]', async () => {
    const context = await started();
    context.prefs.seed(botMatchHistoryKey, ['3', '1000']);
    expect(await finishGame(context, 'failed')).toEqual(['3', '1000']);
    // The two writes are the record made before the show, `[3, start]`, and its undoing, `[3,
    // 1000]`.
    expect(context.prefs.memory.log.filter((entry) => entry.startsWith('set'))).toHaveLength(2);
  });

  // `-1` and `-5` pass the integer pattern and are stopped by the later check for negatives; the
  // other rows fail on length, pattern or type.
  test.each<[string, unknown]>([
    ['a negative count', ['-1', '0']],
    ['a negative time', ['2', '-5']],
    ['three entries', ['1', '2', '3']],
    ['a count that is no integer', ['two', '0']],
    ['a text instead of a list', '3,0'],
  ])('a stored history with %s ends without an ad and writes nothing', async (_, history) => {
    const context = await started();
    context.prefs.seed(botMatchHistoryKey, history);
    expect(await finishGame(context)).toEqual(history);
    expect(context.sdk.ads[0]?.shows).toBe(0);
  });

  test('a history read slower than 450 ms is abandoned', async () => {
    const context = await started();
    context.prefs.memory.hold();
    const decision = context.botAds.afterMatch();
    await jest.advanceTimersByTimeAsync(450);
    await decision;
    // The late answer arrives after the timeout has already ended the decision, so it must not
    // cause a write.
    context.prefs.memory.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(context.prefs.memory.log.filter((entry) => entry.startsWith('set'))).toEqual([]);
    expect(context.sdk.ads[0]?.shows).toBe(0);
  });

  test('a policy older than 120 seconds counts for nothing until a refresh succeeds', async () => {
    const context = await started();
    context.prefs.seed(botMatchHistoryKey, ['3', '0']);
    context.screen.visible = false;
    // The ticks at 45, 90 s load nothing while the screen is hidden, so at 130 s the policy is
    // past its 120 s lifetime.
    await jest.advanceTimersByTimeAsync(130_000);
    context.screen.visible = true;
    expect(await finishGame(context)).toEqual(['3', '0']);
    expect(context.loader).toHaveBeenCalledTimes(1);
    // `afterMatch` does not refresh by itself; the next tick, at 135 s, brings the policy back.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(context.loader).toHaveBeenCalledTimes(2);
    expect(await finishGame(context)).toEqual(['0', String(start + 135_000)]);
  });

  // The end lies 1 ms in the past, so the controller exists but is never eligible, and no ad is
  // even loaded.
  test('a commercial mode that has ended shows nothing', async () => {
    const context = await started({ id: unit, expiresAt: new Date(start - 1) });
    context.prefs.seed(botMatchHistoryKey, ['3', '0']);
    expect(await finishGame(context)).toEqual(['3', '0']);
    expect(context.sdk.log).toEqual([]);
  });

  test('without a policy the SDK is never touched', async () => {
    const context = await started(null);
    expect(await finishGame(context)).toBeUndefined();
    expect(context.sdk.log).toEqual([]);
  });
});

describe('ZorvanBotAds policy refresh', () => {
  test('refreshes run every 45 seconds while the screen is visible, one at a time', async () => {
    const context = setup();
    const slow = deferred<AdPolicy | null>();
    context.loader.mockImplementationOnce(() => slow.promise);
    context.botAds.start(() => context.screen.visible);
    // Ignored because a check is already set; had it replaced the first, the tick at 45 s would
    // load nothing.
    context.botAds.start(() => false);
    // Joins the load still in flight, so the loader is not called a second time.
    const again = context.botAds.refresh();
    expect(context.loader).toHaveBeenCalledTimes(1);
    slow.resolve({ id: unit, expiresAt: null });
    await again;
    await jest.advanceTimersByTimeAsync(45_000);
    expect(context.loader).toHaveBeenCalledTimes(2);
    context.screen.visible = false;
    await jest.advanceTimersByTimeAsync(45_000);
    expect(context.loader).toHaveBeenCalledTimes(2);
  });

  // The new unit raises the generation, which makes the old controller's permission check fail;
  // starting it once more then drops its ad before the replacement loads one.
  test('a new unit replaces the controller and the old one drops its ad', async () => {
    const context = await started();
    const first = context.sdk.ads[0];
    context.loader.mockResolvedValue({ id: 'R-M-123456-8', expiresAt: null });
    await context.botAds.refresh();
    expect(first?.destroyed).toBe(true);
    expect(context.sdk.ads[1]?.unitId).toBe('R-M-123456-8');
  });

  // A rejected load counts as a null policy, so the earlier policy is not kept for the rest of its
  // lifetime.
  test('a failed refresh switches to no ads', async () => {
    const context = await started();
    context.loader.mockRejectedValue(new Error('offline'));
    await context.botAds.refresh();
    expect(context.sdk.ads[0]?.destroyed).toBe(true);
    expect(context.botAds.ads.enabled).toBe(false);
  });

  test('dispose stops the refreshes and drops the loaded ad', async () => {
    const context = await started();
    context.botAds.dispose();
    await jest.advanceTimersByTimeAsync(0);
    expect(context.sdk.ads[0]?.destroyed).toBe(true);
    // Long enough for two ticks, had the interval survived.
    await jest.advanceTimersByTimeAsync(90_000);
    expect(context.loader).toHaveBeenCalledTimes(1);
    // Disposal is final: a later `start` neither loads nor sets a new interval.
    context.botAds.start(() => true);
    expect(context.loader).toHaveBeenCalledTimes(1);
  });
});
