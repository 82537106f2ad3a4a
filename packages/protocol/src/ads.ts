import { Type, type Static } from 'typebox';

/** `GET /game/config`: whether the app may show interstitials after bot games, and which unit. */
export const GameConfigResponse = Type.Object(
  {
    adsEnabled: Type.Boolean(),
    interstitialId: Type.Union([Type.String(), Type.Null()]),
  },
  { additionalProperties: false },
);
export type GameConfigResponse = Static<typeof GameConfigResponse>;

/** `GET /api/v1/commercial-mode`. */
export const CommercialModeResponse = Type.Object(
  {
    subscriptionVisible: Type.Boolean(),
    entitlementsEnforced: Type.Boolean(),
    source: Type.String(),
    /** ISO 8601 instant, or null when the mode has no end. */
    expiresAt: Type.Union([Type.String(), Type.Null()]),
  },
  { additionalProperties: false },
);
export type CommercialModeResponse = Static<typeof CommercialModeResponse>;
