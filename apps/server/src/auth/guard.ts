import type { FastifyRequest } from 'fastify';
import type { AuthUser } from '@zorvan/protocol';
import type { ServiceContext } from '../context.js';
import { errors } from '../http/errors.js';
import { publicUser } from './sessions.js';
import { verifyAccessToken } from './tokens.js';

export interface Account {
  readonly userId: string;
  readonly sessionId: string;
  readonly user: AuthUser;
}

export const AUTH_MESSAGES = {
  required: 'Войдите в аккаунт, чтобы продолжить.',
  expired: 'Сессия истекла. Войдите снова.',
} as const;

const BEARER = /^Bearer ([A-Za-z0-9._-]+)$/;

/**
 * The account behind the request's bearer token. A token that is malformed, badly signed,
 * expired, or whose session was ended (sign-out, refresh reuse, deletion) is a 401, so the app
 * refreshes once and retries. Without a token the request is a guest's: undefined, or 401 when
 * `required`.
 */
export async function authenticate(context: ServiceContext, request: FastifyRequest, required: true): Promise<Account>;
export async function authenticate(
  context: ServiceContext,
  request: FastifyRequest,
  required: boolean,
): Promise<Account | undefined>;
export async function authenticate(
  context: ServiceContext,
  request: FastifyRequest,
  required: boolean,
): Promise<Account | undefined> {
  const header = request.headers.authorization;
  if (header === undefined || header === '') {
    if (required) throw errors.unauthorized(AUTH_MESSAGES.required);
    return undefined;
  }
  const match = BEARER.exec(header);
  const claims = match ? verifyAccessToken(context.secrets.jwt, match[1]!, context.clock.now()) : undefined;
  if (!claims) throw errors.unauthorized(AUTH_MESSAGES.expired);
  const row = await context.db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.name', 'u.email', 'u.password_hash'])
    .where('s.id', '=', claims.sid)
    .where('s.user_id', '=', claims.sub)
    .where('s.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw errors.unauthorized(AUTH_MESSAGES.expired);
  return { userId: row.id, sessionId: claims.sid, user: publicUser(row) };
}
