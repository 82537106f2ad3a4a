import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

import type { RandomSource } from '../random.js';

/** Default lifetime of an access token; the `accessTokenTtlSeconds` setting overrides it. */
export const ACCESS_TOKEN_TTL_MS = 15 * 60 * 1000;
/** Lifetime of each refresh token; every refresh issues a new one. */
export const REFRESH_TOKEN_TTL_MS = 60 * 24 * 60 * 60 * 1000;

const ISSUER = 'zorvan';
const HEADER = base64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));

export function base64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

/** 32 random bytes in base64url: 43 characters of the token alphabet. */
export function randomToken(random: RandomSource): string {
  return base64url(random.bytes(32));
}

/** How tokens and codes are stored: hex SHA-256, so a copy of the database signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** PKCE S256: base64url(SHA-256(verifier)). */
export function codeChallengeOf(verifier: string): string {
  return base64url(createHash('sha256').update(verifier, 'ascii').digest());
}

/** Compares two texts in time independent of where they differ. */
export function safeEqual(a: string, b: string): boolean {
  const left = createHash('sha256').update(a, 'utf8').digest();
  const right = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(left, right) && a.length === b.length;
}

export interface AccessClaims {
  /** Account id. */
  readonly sub: string;
  /** Session (refresh token family) id; signing out or reuse ends it. */
  readonly sid: string;
  readonly iat: number;
  readonly exp: number;
}

/** HS256 JWT for the account and session, valid for `ttlSeconds` (15 minutes unless configured). */
export function signAccessToken(
  secret: Buffer,
  userId: string,
  sessionId: string,
  now: Date,
  ttlSeconds: number = ACCESS_TOKEN_TTL_MS / 1000,
): string {
  const iat = Math.floor(now.getTime() / 1000);
  const payload = { iss: ISSUER, sub: userId, sid: sessionId, iat, exp: iat + ttlSeconds };
  const body = `${HEADER}.${base64url(Buffer.from(JSON.stringify(payload)))}`;
  return `${body}.${base64url(createHmac('sha256', secret).update(body).digest())}`;
}

const SEGMENT = /^[A-Za-z0-9_-]+$/;

/**
 * The claims of a well-signed, unexpired access token, or undefined. Only the exact header this
 * server writes is accepted, so no token can choose its own algorithm.
 */
export function verifyAccessToken(secret: Buffer, token: string, now: Date): AccessClaims | undefined {
  if (token.length > 2048) return undefined;
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [header, payload, signature] = parts as [string, string, string];
  if (header !== HEADER || !SEGMENT.test(payload) || !SEGMENT.test(signature)) return undefined;
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof claims !== 'object' || claims === null) return undefined;
  const { iss, sub, sid, iat, exp } = claims as Record<string, unknown>;
  if (iss !== ISSUER || typeof sub !== 'string' || typeof sid !== 'string') return undefined;
  if (typeof iat !== 'number' || typeof exp !== 'number') return undefined;
  if (now.getTime() >= exp * 1000) return undefined;
  return { sub, sid, iat, exp };
}
