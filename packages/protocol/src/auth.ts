import { Type, type Static } from 'typebox';

/** 43 characters of the base64url alphabet: 32 random bytes without padding. */
export const TOKEN_PATTERN = '^[A-Za-z0-9_-]{43}$';

/** Social sign-in providers, in the order they are offered. */
export const SOCIAL_PROVIDERS = ['vk', 'yandex'] as const;
export type SocialProvider = (typeof SOCIAL_PROVIDERS)[number];

/** The account's public data inside a session. */
export const AuthUser = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    email: Type.Union([Type.String(), Type.Null()]),
    /** True when the account has a password (deletion asks for it). */
    passwordEnabled: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type AuthUser = Static<typeof AuthUser>;

/** Answer of register, login, refresh and the social code exchange. */
export const AuthSession = Type.Object(
  {
    accessToken: Type.String(),
    refreshToken: Type.String(),
    user: AuthUser,
  },
  { additionalProperties: false },
);
export type AuthSession = Static<typeof AuthSession>;

// Lengths are checked by the server after trimming and in UTF-16 units; the schema only caps size.
export const RegisterRequest = Type.Object(
  {
    email: Type.String({ maxLength: 320 }),
    password: Type.String({ maxLength: 1024 }),
    name: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
export type RegisterRequest = Static<typeof RegisterRequest>;

export const LoginRequest = Type.Object(
  {
    email: Type.String({ maxLength: 320 }),
    password: Type.String({ maxLength: 1024 }),
  },
  { additionalProperties: false },
);
export type LoginRequest = Static<typeof LoginRequest>;

export const RefreshRequest = Type.Object(
  { refreshToken: Type.String({ maxLength: 512 }) },
  { additionalProperties: false },
);
export type RefreshRequest = Static<typeof RefreshRequest>;

export const LogoutRequest = RefreshRequest;
export type LogoutRequest = RefreshRequest;

/** A plain acknowledgement. */
export const OkResponse = Type.Object({ ok: Type.Literal(true) }, { additionalProperties: false });
export type OkResponse = Static<typeof OkResponse>;

export const ProvidersResponse = Type.Object(
  {
    socialLoginEnabled: Type.Boolean(),
    providers: Type.Array(Type.String()),
  },
  { additionalProperties: false },
);
export type ProvidersResponse = Static<typeof ProvidersResponse>;

export const OAuthStartRequest = Type.Object(
  {
    returnUri: Type.String({ maxLength: 512 }),
    codeChallenge: Type.String({ pattern: TOKEN_PATTERN }),
    clientState: Type.String({ pattern: TOKEN_PATTERN }),
  },
  { additionalProperties: false },
);
export type OAuthStartRequest = Static<typeof OAuthStartRequest>;

export const OAuthStartResponse = Type.Object({ authorizationUrl: Type.String() }, { additionalProperties: false });
export type OAuthStartResponse = Static<typeof OAuthStartResponse>;

export const OAuthExchangeRequest = Type.Object(
  {
    code: Type.String({ pattern: TOKEN_PATTERN }),
    // RFC 7636: 43 to 128 unreserved characters.
    codeVerifier: Type.String({ pattern: '^[A-Za-z0-9._~-]{43,128}$' }),
  },
  { additionalProperties: false },
);
export type OAuthExchangeRequest = Static<typeof OAuthExchangeRequest>;
