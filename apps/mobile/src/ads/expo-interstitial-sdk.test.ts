/*
 * Tests the interstitial adapter with the plugin's own JavaScript running over a fake native
 * module. Each test loads one ad through the adapter, plays native reports through
 * DeviceEventEmitter and then checks which calls reached the fake. The fake and the load counter
 * are shared and reset before each test, while the adapter is imported once, after the fakes are
 * registered.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { InterstitialSdk } from './interstitial-sdk';

let loads = 0;

/** The plugin's native interstitial module, as the JavaScript side reaches it; ads are numbered from 1 per test. */
const native = {
  newLoader: jest.fn(async () => 'loader-0'),
  loadAd: jest.fn(async () => ({ adId: String(++loads), adInfo: {} })),
  showAd: jest.fn(async () => undefined),
  destroyAd: jest.fn(),
};

let sdk: InterstitialSdk;

beforeAll(() => {
  Object.assign(NativeModules, { YandexInterstitialAdModule: native, YandexEventEmitter: {} });
  // The plugin reads its native modules once, when it is first imported, so it is imported only now.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sdk = (require('./expo-interstitial-sdk') as { expoInterstitialSdk: InterstitialSdk }).expoInterstitialSdk;
});

beforeEach(() => {
  // Forgets recorded calls but keeps the implementations passed to jest.fn, so the fake goes on
  // answering loads.
  jest.clearAllMocks();
  // Makes the ad of every test '1', the id that the emitted events and the expectations name.
  loads = 0;
});

async function loadOne() {
  const loader = await sdk.createLoader();
  return loader.load('R-M-1-2');
}

const emit = (event: string, adId: string) =>
  DeviceEventEmitter.emit(`RNYandexMobileAds-Interstitial-${event}`, { adId });

describe('Yandex interstitials', () => {
  test('an ad dropped unshown is released natively and reports nothing afterwards', async () => {
    const ad = await loadOne();
    const onShown = jest.fn();
    ad.setListener({ onShown, onFailedToShow: jest.fn(), onDismissed: jest.fn() });
    ad.destroy();
    expect(native.destroyAd.mock.calls).toEqual([['1']]);
    emit('onAdShown', '1');
    expect(onShown).not.toHaveBeenCalled();
    // A second release of the same ad sends nothing more.
    ad.destroy();
    expect(native.destroyAd).toHaveBeenCalledTimes(1);
  });

  test('an ad the plugin already freed after its dismissal is not released again', async () => {
    const ad = await loadOne();
    const onDismissed = jest.fn();
    ad.setListener({ onShown: jest.fn(), onFailedToShow: jest.fn(), onDismissed });
    await ad.show();
    expect(native.showAd.mock.calls).toEqual([['1']]);
    emit('onAdDismissed', '1');
    // With this report the plugin gives up the native ad, so the destroy below must send nothing.
    emit('onAdDeleted', '1');
    expect(onDismissed).toHaveBeenCalledTimes(1);
    ad.destroy();
    expect(native.destroyAd).not.toHaveBeenCalled();
  });

  test('an ad that failed to show, which the plugin keeps, is released', async () => {
    const ad = await loadOne();
    const onFailedToShow = jest.fn();
    ad.setListener({ onShown: jest.fn(), onFailedToShow, onDismissed: jest.fn() });
    // Unlike a dismissal, no onAdDeleted follows here, so destroy still has a native ad to
    // release.
    emit('onAdFailedToShow', '1');
    expect(onFailedToShow).toHaveBeenCalledTimes(1);
    ad.destroy();
    expect(native.destroyAd.mock.calls).toEqual([['1']]);
  });
});
