import type { InterstitialSdk } from './interstitial-sdk';

/** No interstitials on web: the SDK cannot load there, so nothing is ever loaded. */
export const expoInterstitialSdk: InterstitialSdk = {
  setUserConsent: () => undefined,
  setLocationConsent: () => undefined,
  initialize: async () => undefined,
  createLoader: async () => ({
    load: async () => {
      throw new Error('Interstitials are not available on web');
    },
  }),
};
