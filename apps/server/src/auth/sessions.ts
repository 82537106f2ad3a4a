import type { Kysely, Transaction } from 'kysely';
import type { AuthSession, AuthUser } from '@zorvan/protocol';
import type { ServiceContext } from '../context.js';
import type { Database, UsersTable } from '../db/schema.js';
import { REFRESH_TOKEN_TTL_MS, randomToken, signAccessToken, tokenHash } from './tokens.js';

type Db = Kysely<Database> | Transaction<Database>;

export function publicUser(user: Pick<UsersTable, 'id' | 'name' | 'email' | 'password_hash'>): AuthUser {
  return { id: user.id, name: user.name, email: user.email, passwordEnabled: user.password_hash !== null };
}

/** Starts a new session (refresh token family) for the account and answers its first tokens. */
export async function openSession(
  context: ServiceContext,
  db: Db,
  user: Pick<UsersTable, 'id' | 'name' | 'email' | 'password_hash'>,
): Promise<AuthSession> {
  const now = context.clock.now();
  const sessionId = context.random.uuid();
  await db.insertInto('sessions').values({ id: sessionId, user_id: user.id, created_at: now }).execute();
  const refreshToken = await addRefreshToken(context, db, sessionId, now);
  return {
    accessToken: signAccessToken(context.secrets.jwt, user.id, sessionId, now, context.settings.accessTokenTtlSeconds),
    refreshToken,
    user: publicUser(user),
  };
}

async function addRefreshToken(context: ServiceContext, db: Db, sessionId: string, now: Date): Promise<string> {
  const token = randomToken(context.random);
  await db
    .insertInto('refresh_tokens')
    .values({
      id: context.random.uuid(),
      session_id: sessionId,
      token_hash: tokenHash(token),
      created_at: now,
      expires_at: new Date(now.getTime() + REFRESH_TOKEN_TTL_MS),
    })
    .execute();
  return token;
}

export type RefreshOutcome =
  | { readonly kind: 'ok'; readonly session: AuthSession }
  | { readonly kind: 'unknown' | 'expired' | 'revoked' | 'reused' };

/**
 * Trades a refresh token for a new pair. The token row is locked, so two refreshes of one token
 * run one after the other: the first rotates it, the second finds it already used. A used token
 * presented again is taken as stolen (RFC 9700 §4.14.2): its whole session is revoked, including
 * the tokens the first refresh handed out.
 */
export async function rotateRefreshToken(context: ServiceContext, token: string): Promise<RefreshOutcome> {
  return context.db.transaction().execute(async (trx) => {
    const now = context.clock.now();
    const row = await trx
      .selectFrom('refresh_tokens as t')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select([
        't.id as tokenId',
        't.expires_at',
        't.used_at',
        's.id as sessionId',
        's.revoked_at',
        'u.id',
        'u.name',
        'u.email',
        'u.password_hash',
      ])
      .where('t.token_hash', '=', tokenHash(token))
      .forUpdate(['t', 's'])
      .executeTakeFirst();
    if (!row) return { kind: 'unknown' };
    if (row.revoked_at !== null) return { kind: 'revoked' };
    if (row.used_at !== null) {
      await revokeSession(trx, row.sessionId, 'reuse', now);
      return { kind: 'reused' };
    }
    if (row.expires_at.getTime() <= now.getTime()) return { kind: 'expired' };
    await trx.updateTable('refresh_tokens').set({ used_at: now }).where('id', '=', row.tokenId).execute();
    const refreshToken = await addRefreshToken(context, trx, row.sessionId, now);
    return {
      kind: 'ok',
      session: {
        accessToken: signAccessToken(
          context.secrets.jwt,
          row.id,
          row.sessionId,
          now,
          context.settings.accessTokenTtlSeconds,
        ),
        refreshToken,
        user: publicUser(row),
      },
    };
  });
}

export async function revokeSession(db: Db, sessionId: string, reason: string, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now, revoked_reason: reason })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends the session a refresh token belongs to, whichever generation of it is shown. */
export async function revokeByRefreshToken(context: ServiceContext, token: string): Promise<boolean> {
  const row = await context.db
    .selectFrom('refresh_tokens')
    .select('session_id')
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (!row) return false;
  await revokeSession(context.db, row.session_id, 'logout', context.clock.now());
  return true;
}
