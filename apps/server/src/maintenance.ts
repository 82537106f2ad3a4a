import type { Kysely } from 'kysely';

import { REFRESH_TOKEN_TTL_MS } from './auth/tokens.js';
import type { Clock } from './clock.js';
import type { Database } from './db/schema.js';

const DAY = 24 * 60 * 60 * 1000;

export interface SweepResult {
  readonly oauthStates: number;
  readonly oauthCodes: number;
  readonly refreshTokens: number;
  readonly sessions: number;
  readonly rateLimits: number;
}

/**
 * Deletes what can no longer be used: sign-in states and codes past their time, refresh tokens
 * past their lifetime, sessions ended or idle for longer than a token lives, and rate-limit
 * windows that are over. Safe to run from several instances at once.
 */
export async function sweepExpired(db: Kysely<Database>, clock: Clock): Promise<SweepResult> {
  const now = clock.now();
  const count = (result: { numDeletedRows: bigint }[]) =>
    result.reduce((sum, row) => sum + Number(row.numDeletedRows), 0);
  const oauthStates = count(await db.deleteFrom('oauth_states').where('expires_at', '<=', now).execute());
  const oauthCodes = count(await db.deleteFrom('oauth_codes').where('expires_at', '<=', now).execute());
  const refreshTokens = count(await db.deleteFrom('refresh_tokens').where('expires_at', '<=', now).execute());
  // A session without any token left can never be refreshed again.
  const sessions = count(
    await db
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([
          eb('revoked_at', '<=', new Date(now.getTime() - DAY)),
          eb.and([
            eb('created_at', '<=', new Date(now.getTime() - REFRESH_TOKEN_TTL_MS)),
            eb.not(eb.exists(eb.selectFrom('refresh_tokens').select('id').whereRef('session_id', '=', 'sessions.id'))),
          ]),
        ]),
      )
      .execute(),
  );
  // The longest rate-limit window is an hour.
  const rateLimits = count(
    await db
      .deleteFrom('rate_limits')
      .where('window_start', '<=', new Date(now.getTime() - DAY))
      .execute(),
  );
  return { oauthStates, oauthCodes, refreshTokens, sessions, rateLimits };
}
