import type { AuthSession, AuthUser } from '@zorvan/protocol';

import type { Clock } from '../clock.js';
import type { RandomSource } from '../random.js';
import type { Announcement, LiveSessions } from './live-sessions.js';
import type { AuthRepository, UserRow } from './repository.js';
import { REFRESH_TOKEN_TTL_MS, randomToken, signAccessToken, tokenHash } from './tokens.js';

export function publicUser(user: UserRow): AuthUser {
  return { id: user.id, name: user.name, email: user.email, passwordEnabled: user.password_hash !== null };
}

export interface SessionDeps {
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly jwtSecret: Buffer;
  readonly accessTokenTtlSeconds: number;
  readonly liveSessions: LiveSessions;
}

export type RefreshOutcome =
  | { readonly kind: 'ok'; readonly session: AuthSession }
  | { readonly kind: 'unknown' | 'expired' | 'revoked' | 'reused' };

/** Sessions (refresh token families) and the tokens they hand out. */
export class Sessions {
  constructor(
    private readonly repository: AuthRepository,
    private readonly deps: SessionDeps,
  ) {}

  /** Starts a new session for the account and answers its first tokens; inside `repository`'s transaction if given. */
  async open(user: UserRow, repository: AuthRepository = this.repository): Promise<AuthSession> {
    const now = this.deps.clock.now();
    const sessionId = this.deps.random.uuid();
    await repository.insertSession({ id: sessionId, user_id: user.id, created_at: now });
    const refreshToken = await this.#addRefreshToken(repository, sessionId, now);
    return { accessToken: this.#accessToken(user.id, sessionId, now), refreshToken, user: publicUser(user) };
  }

  /**
   * Trades a refresh token for a new pair. The token row is locked, so two refreshes of one token
   * run one after the other: the first rotates it, the second finds it already used. A used token
   * presented again is taken as stolen (RFC 9700 §4.14.2): its whole session is revoked, including
   * the tokens the first refresh handed out.
   */
  async rotate(token: string): Promise<RefreshOutcome> {
    let ended: Announcement | undefined;
    const outcome = await this.repository.transaction(async (trx, executor): Promise<RefreshOutcome> => {
      const now = this.deps.clock.now();
      const row = await trx.lockRefreshToken(tokenHash(token));
      if (!row) return { kind: 'unknown' };
      if (row.revoked_at !== null) return { kind: 'revoked' };
      if (row.used_at !== null) {
        await trx.revokeSession(row.sessionId, 'reuse', now);
        ended = await this.deps.liveSessions.announce(executor, { sessionId: row.sessionId });
        return { kind: 'reused' };
      }
      if (row.expires_at.getTime() <= now.getTime()) return { kind: 'expired' };
      await trx.markRefreshTokenUsed(row.tokenId, now);
      // The token just used is kept, so that showing it again is seen as reuse; the generations
      // before it are of no more use and go.
      await trx.deleteUsedRefreshTokens(row.sessionId, row.tokenId);
      const refreshToken = await this.#addRefreshToken(trx, row.sessionId, now);
      return {
        kind: 'ok',
        session: { accessToken: this.#accessToken(row.id, row.sessionId, now), refreshToken, user: publicUser(row) },
      };
    });
    if (ended) await this.deps.liveSessions.settled(ended);
    return outcome;
  }

  /** Ends the session a refresh token belongs to, whichever generation of it is shown. */
  async revokeByRefreshToken(token: string): Promise<boolean> {
    const sessionId = await this.repository.sessionOfRefreshToken(tokenHash(token));
    if (sessionId === undefined) return false;
    const ended = await this.repository.transaction(async (trx, executor) => {
      await trx.revokeSession(sessionId, 'logout', this.deps.clock.now());
      return this.deps.liveSessions.announce(executor, { sessionId });
    });
    await this.deps.liveSessions.settled(ended);
    return true;
  }

  #accessToken(userId: string, sessionId: string, now: Date): string {
    return signAccessToken(this.deps.jwtSecret, userId, sessionId, now, this.deps.accessTokenTtlSeconds);
  }

  async #addRefreshToken(repository: AuthRepository, sessionId: string, now: Date): Promise<string> {
    const token = randomToken(this.deps.random);
    await repository.insertRefreshToken({
      id: this.deps.random.uuid(),
      session_id: sessionId,
      token_hash: tokenHash(token),
      created_at: now,
      expires_at: new Date(now.getTime() + REFRESH_TOKEN_TTL_MS),
    });
    return token;
  }
}
