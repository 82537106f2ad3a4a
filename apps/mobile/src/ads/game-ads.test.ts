/*
 * Tests YandexGameAds against the fake SDK, whose log shows the order of calls and whose ads let a
 * test play the reports of a shown interstitial. Most steps of the controller continue after an
 * await, so tests start an operation, let it settle, play a report and then await the answer.
 * Permission lives in a mutable state object, so it can change while an operation is under way.
 */
import { systemClock } from '../device/clock';
import { showReleaseMs, YandexGameAds } from './game-ads';
import { FakeInterstitialSdk } from './interstitial-sdk';

const unit = 'R-M-123456-7';
/**
 * A zero timeout runs after the promise steps already queued, so the controller gets as far as it
 * can without a new report.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(allowedAtFirst = true) {
  const sdk = new FakeInterstitialSdk();
  // An object rather than a plain boolean, so a test can change the permission that the
  // controller's callback reads.
  const state = { allowed: allowedAtFirst };
  const ads = new YandexGameAds(() => state.allowed, unit, sdk, systemClock);
  return { sdk, state, ads };
}

/**
 * The fake answers loads at once by default, so the ad is ready when start resolves.
 */
async function loaded() {
  const context = setup();
  await context.ads.start();
  const ad = context.sdk.ads[0];
  if (!ad) throw new Error('nothing loaded');
  return { ...context, ad };
}

describe('YandexGameAds loading', () => {
  test('the first start sets both consents off, initialises once and preloads one ad', async () => {
    const { sdk, ads } = setup();
    await ads.start();
    expect(sdk.log).toEqual([
      'userConsent false',
      'locationConsent false',
      'initialize',
      'createLoader',
      `load ${unit}`,
    ]);
    expect(ads.enabled).toBe(true);
  });

  test('a second start with the same permission does nothing', async () => {
    const { sdk, ads } = setup();
    await ads.start();
    // Copied because the fake keeps appending to the same array; comparing the log with itself
    // would always pass.
    const before = [...sdk.log];
    await ads.start();
    expect(sdk.log).toEqual(before);
  });

  test('a controller that may not show ads never calls the SDK', async () => {
    const { sdk, ads } = setup(false);
    await ads.start();
    expect(sdk.log).toEqual([]);
    expect(ads.enabled).toBe(false);
    await expect(ads.showInterstitialIfReady(() => undefined)).resolves.toBe(false);
    expect(sdk.log).toEqual([]);
  });

  test('an empty unit id is never enabled', async () => {
    const sdk = new FakeInterstitialSdk();
    const ads = new YandexGameAds(() => true, '', sdk, systemClock);
    await ads.start();
    expect([ads.enabled, sdk.log]).toEqual([false, []]);
  });

  test('when ads stop being allowed the next start destroys the loaded ad', async () => {
    const { state, ads, ad } = await loaded();
    // Changing the permission does nothing by itself; the controller notices it at the next start.
    state.allowed = false;
    await ads.start();
    expect(ad.destroyed).toBe(true);
  });

  test('a load that finishes after ads stopped being allowed destroys its ad', async () => {
    const { sdk, state, ads } = setup();
    sdk.autoLoad = false;
    const start = ads.start();
    // Lets start pass initialisation and reach the load; answerLoad throws if no load is waiting.
    await settle();
    state.allowed = false;
    const late = sdk.answerLoad();
    await start;
    expect(late?.destroyed).toBe(true);
    // Permission is restored so that the false below can only mean that the late ad was not kept.
    state.allowed = true;
    await expect(ads.showInterstitialIfReady(() => undefined)).resolves.toBe(false);
  });

  test('a failed initialisation is tried again at the next preload', async () => {
    const { sdk, ads } = setup();
    sdk.initializeResult = new Error('no network');
    // Resolves in spite of the failure, because the controller swallows it and is left without a
    // loader.
    await ads.start();
    expect(sdk.log).not.toContain('createLoader');
    sdk.initializeResult = undefined;
    await ads.showInterstitialIfReady(() => undefined);
    // The preload runs in the background and is not part of the answer, so it needs time to
    // finish.
    await settle();
    expect(sdk.log.filter((entry) => entry === 'initialize')).toHaveLength(2);
    expect(sdk.log).toContain(`load ${unit}`);
  });

  test('initialisation stops when ads stop being allowed after the user consent', async () => {
    const { sdk, state, ads } = setup();
    // Withdraws permission inside the SDK call itself, so the check straight after it must stop
    // the location consent and everything later.
    sdk.setUserConsent = (consent) => {
      sdk.log.push(`userConsent ${consent}`);
      state.allowed = false;
    };
    await ads.start();
    expect(sdk.log).toEqual(['userConsent false']);
  });
});

describe('YandexGameAds showing', () => {
  test('with no ad loaded it answers false at once and preloads for the next time', async () => {
    const { sdk, ads } = setup();
    sdk.autoLoad = false;
    // Not awaited, since start waits for a load that is answered only below.
    void ads.start();
    await settle();
    sdk.answerLoad(new Error('no fill'));
    await settle();
    const onShown = jest.fn();
    await expect(ads.showInterstitialIfReady(onShown)).resolves.toBe(false);
    await settle();
    // One load comes from start and one from the refused show. The entries for createLoader and
    // locationConsent do not begin with "load".
    expect(sdk.log.filter((entry) => entry.startsWith('load'))).toHaveLength(2);
    expect(onShown).not.toHaveBeenCalled();
  });

  test('a shown and dismissed ad calls onShown once, answers true and loads the next one', async () => {
    const { sdk, ads, ad } = await loaded();
    const onShown = jest.fn();
    const show = ads.showInterstitialIfReady(onShown);
    await settle();
    ad.emit('shown');
    // A repeated report must not run onShown again.
    ad.emit('shown');
    ad.emit('dismissed');
    await expect(show).resolves.toBe(true);
    expect(onShown).toHaveBeenCalledTimes(1);
    expect(ad.destroyed).toBe(true);
    // The second ad is the preload that begins once the first is off screen.
    expect(sdk.ads).toHaveLength(2);
  });

  test('the answer waits for onShown to finish', async () => {
    const { ads, ad } = await loaded();
    const order: string[] = [];
    const show = ads.showInterstitialIfReady(async () => {
      // Makes onShown outlast the dismissal, so an answer given straight on dismissal would come
      // first in the order.
      await settle();
      order.push('recorded');
    });
    await settle();
    ad.emit('shown');
    ad.emit('dismissed');
    await show;
    order.push('answered');
    expect(order).toEqual(['recorded', 'answered']);
  });

  test('an ad that fails to show answers false without onShown and a new ad is loaded', async () => {
    const { sdk, ads, ad } = await loaded();
    const onShown = jest.fn();
    const show = ads.showInterstitialIfReady(onShown);
    await settle();
    ad.emit('failed');
    await expect(show).resolves.toBe(false);
    expect(onShown).not.toHaveBeenCalled();
    expect(sdk.ads).toHaveLength(2);
  });

  test('a show the SDK refuses answers false', async () => {
    const { ads, ad } = await loaded();
    // Makes show reject, so no report ever arrives and the wait for one is skipped.
    ad.showResult = new Error('activity gone');
    await expect(ads.showInterstitialIfReady(() => undefined)).resolves.toBe(false);
    expect(ad.destroyed).toBe(true);
  });

  test('an onShown that fails still counts the show', async () => {
    const { ads, ad } = await loaded();
    // The controller calls onShown inside a promise chain, so even this synchronous throw becomes
    // a swallowed rejection and the show stays counted.
    const show = ads.showInterstitialIfReady(() => {
      throw new Error('store full');
    });
    await settle();
    ad.emit('shown');
    ad.emit('dismissed');
    await expect(show).resolves.toBe(true);
  });

  test('a second show while one is on screen answers false', async () => {
    const { ads, ad } = await loaded();
    const first = ads.showInterstitialIfReady(() => undefined);
    await settle();
    await expect(ads.showInterstitialIfReady(() => undefined)).resolves.toBe(false);
    // Ends the first show; without a report it would wait for the 180-second release.
    ad.emit('dismissed');
    await first;
  });
});

describe('YandexGameAds release', () => {
  // Under fake timers settle would never resolve, so this group advances the clock by 0 ms
  // instead.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('an ad that never reports its end releases the caller after 180 seconds', async () => {
    const { ads, ad } = await loaded();
    let answer: boolean | undefined;
    void ads.showInterstitialIfReady(() => undefined).then((value) => (answer = value));
    await jest.advanceTimersByTimeAsync(0);
    ad.emit('shown');
    // Stops at 179,999 ms, one millisecond short of the release; the next step reaches 180,000.
    // The answer is then true because the ad had reported that it was shown.
    await jest.advanceTimersByTimeAsync(showReleaseMs - 1);
    expect(answer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toBe(true);
  });
});
