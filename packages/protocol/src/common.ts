import { Type, type Static } from 'typebox';

/**
 * Every error answer of the API. `message` is Russian and shown to the user unchanged;
 * `code` is for the app's logic; `details` is optional extra data for the app.
 */
export const ErrorBody = Type.Object(
  {
    code: Type.String(),
    message: Type.String(),
    details: Type.Optional(Type.Unknown()),
  },
  { additionalProperties: false },
);
export type ErrorBody = Static<typeof ErrorBody>;

/** `GET /health`: the service is up and its database answers. */
export const HealthResponse = Type.Object(
  {
    ok: Type.Boolean(),
    db: Type.Union([Type.Literal('pglite'), Type.Literal('postgres')]),
  },
  { additionalProperties: false },
);
export type HealthResponse = Static<typeof HealthResponse>;

/** Identity headers the app sends with every request (all optional for the server). */
export const APP_IDENTITY_HEADERS = [
  'x-app-id',
  'x-app-environment',
  'x-app-version',
  'x-app-build',
  'x-platform',
] as const;
