/*
 * Checks how environment variables become the ad and commercial-mode answers of the running API.
 * Each case loads settings from its own small set of variables, starts an app on the database the
 * suite shares, reads both endpoints and closes the app again.
 */
import { beforeAll, expect, test } from 'vitest';

import type { DatabaseHandle } from '../db/database.js';
import { loadSettings } from '../settings.js';
import { startApp } from '../test/app.js';
import { apiClient } from '../test/client.js';
import { describeEachStore } from '../test/stores.js';

describeEachStore('ad policy', (store) => {
  let database: DatabaseHandle;

  beforeAll(async () => {
    database = await store.openMigrated();
  });

  async function policyWith(env: Record<string, string>) {
    const settings = loadSettings(env);
    // Only the two areas under test come from the loaded settings; the rest is left to the test
    // app's own.
    const app = await startApp(database, { settings: { ads: settings.ads, commercialMode: settings.commercialMode } });
    try {
      const api = apiClient(app);
      return { config: (await api.get('/game/config')).body, mode: (await api.get('/api/v1/commercial-mode')).body };
    } finally {
      await app.close();
    }
  }

  test('by default ads are off and commercial mode is not on', async () => {
    expect(await policyWith({})).toEqual({
      config: { adsEnabled: false, interstitialId: null },
      mode: { subscriptionVisible: false, entitlementsEnforced: false, source: 'default', expiresAt: null },
    });
  });

  test('the settings switch them on', async () => {
    // Flags are accepted as "true", "yes" and "1" alike. The expiry is given at 03:00 with a
    // +03:00 offset and comes back as 00:00 UTC of the same day.
    expect(
      await policyWith({
        ZORVAN_ADS_ENABLED: 'true',
        ZORVAN_ADS_INTERSTITIAL_ID: 'R-M-123456-7',
        ZORVAN_COMMERCIAL_SUBSCRIPTION_VISIBLE: 'yes',
        ZORVAN_COMMERCIAL_ENTITLEMENTS_ENFORCED: '1',
        ZORVAN_COMMERCIAL_SOURCE: 'store',
        ZORVAN_COMMERCIAL_EXPIRES_AT: '2031-01-01T03:00:00+03:00',
      }),
    ).toEqual({
      config: { adsEnabled: true, interstitialId: 'R-M-123456-7' },
      mode: {
        subscriptionVisible: true,
        entitlementsEnforced: true,
        source: 'store',
        expiresAt: '2031-01-01T00:00:00.000Z',
      },
    });
  });

  test.each([
    ['ZORVAN_ADS_ENABLED', 'maybe'],
    ['ZORVAN_COMMERCIAL_EXPIRES_AT', 'next tuesday'],
  ])('an unreadable %s stops the start instead of guessing', (name, value) => {
    // A string given to toThrow must occur in the error message, so the message has to name the
    // offending variable.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
