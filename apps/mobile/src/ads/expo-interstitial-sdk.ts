/*
 * Adapts yandex-mobile-ads to the app's InterstitialSdk interface. Ads loaded through a loader are
 * wrapped by adOf, which passes the plugin's callbacks on to the app's listener. The module-level
 * promise is the only state and makes all callers share one initialisation.
 */
import type { InterstitialAd as YandexInterstitialAd } from 'yandex-mobile-ads';
import { InterstitialAdLoader, MobileAds } from 'yandex-mobile-ads';

import type { InterstitialAd, InterstitialSdk } from './interstitial-sdk';

let initialized: Promise<void> | undefined;

function adOf(ad: YandexInterstitialAd): InterstitialAd {
  return {
    setListener(listener) {
      ad.onAdShown = () => listener.onShown();
      ad.onAdFailedToShow = () => listener.onFailedToShow();
      ad.onAdDismissed = () => listener.onDismissed();
    },
    show: () => ad.show(),
    // Drops the listeners and the native ad; one the plugin already freed after its dismissal is left alone.
    destroy: () => ad.destroy(),
  };
}

/** Yandex Mobile Ads interstitials. */
export const expoInterstitialSdk: InterstitialSdk = {
  setUserConsent: (consent) => MobileAds.setUserConsent(consent),
  setLocationConsent: (consent) => MobileAds.setLocationConsent(consent),
  initialize() {
    initialized ??= Promise.resolve(MobileAds.initialize() as unknown).then(
      () => undefined,
      (error: unknown) => {
        // Cleared before the error is passed on, so that the next call initialises again.
        // Otherwise every later call would get the same rejection.
        initialized = undefined;
        throw error;
      },
    );
    return initialized;
  },
  async createLoader() {
    const loader = await InterstitialAdLoader.create();
    return { load: async (adUnitId) => adOf(await loader.loadAd({ adUnitId })) };
  },
};
