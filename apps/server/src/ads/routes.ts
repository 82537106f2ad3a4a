/*
 * Serves two read-only endpoints that need no sign-in. Both answers are built from settings taken
 * once at registration, with empty strings turned into null.
 */
import { API_PATHS, CommercialModeResponse, GameConfigResponse } from '@zorvan/protocol';

import type { Api, ServiceContext } from '../context.js';
import { errorResponses } from '../http/errors.js';

/** The advertising policy and the commercial mode, both straight from the settings. */
export async function registerAdRoutes(api: Api, context: ServiceContext): Promise<void> {
  const { ads, commercialMode } = context.settings;

  api.get(API_PATHS.ads.config, { schema: { response: { 200: GameConfigResponse, ...errorResponses } } }, async () => ({
    adsEnabled: ads.enabled,
    interstitialId: ads.interstitialId === '' ? null : ads.interstitialId,
  }));

  // An expiry with an offset is normalised to UTC: 2031-01-01T03:00:00+03:00 is answered as
  // 2031-01-01T00:00:00.000Z. The empty case is split off first because toISOString throws on an
  // invalid date.
  api.get(
    API_PATHS.ads.commercialMode,
    { schema: { response: { 200: CommercialModeResponse, ...errorResponses } } },
    async () => ({
      subscriptionVisible: commercialMode.subscriptionVisible,
      entitlementsEnforced: commercialMode.entitlementsEnforced,
      source: commercialMode.source,
      expiresAt: commercialMode.expiresAt === '' ? null : new Date(commercialMode.expiresAt).toISOString(),
    }),
  );
}
