/*
 * Holds the SQL for accounts and their sessions, run through `this.db`, which may be a transaction
 * handed to `in`. It does not judge tokens: used or expired rows come back too, and `Sessions`
 * decides what they mean. Refresh tokens arrive already hashed, and times come from the caller.
 * Rotation relies on an order: lock the token, mark it used, delete older used ones, insert the
 * successor.
 */
import type { Insertable, Kysely } from 'kysely';

import { Repository } from '../db/repository.js';
import type { Database, UsersTable } from '../db/schema.js';

/** The account fields a session answer shows. */
export type UserRow = Pick<UsersTable, 'id' | 'name' | 'email' | 'password_hash'>;

const USER_COLUMNS = ['id', 'name', 'email', 'password_hash'] as const;

/** Accounts, sessions and refresh tokens. */
export class AuthRepository extends Repository<AuthRepository> {
  /**
   * Leaves this instance on its own connection; only queries made through the returned one belong
   * to `trx`.
   */
  in(trx: Kysely<Database>): AuthRepository {
    return new AuthRepository(trx);
  }

  async insertUser(user: Insertable<UsersTable>): Promise<void> {
    await this.db.insertInto('users').values(user).execute();
  }

  /**
   * Compares exactly, so callers pass the address through `normalizeEmail` first.
   */
  userByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').select(USER_COLUMNS).where('email', '=', email).executeTakeFirst();
  }

  userById(id: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  /** The account of a session that is still open. */
  openSessionUser(sessionId: string, userId: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.id', 'u.name', 'u.email', 'u.password_hash'])
      .where('s.id', '=', sessionId)
      .where('s.user_id', '=', userId)
      .where('s.revoked_at', 'is', null)
      .executeTakeFirst();
  }

  async insertSession(session: { id: string; user_id: string; created_at: Date }): Promise<void> {
    await this.db.insertInto('sessions').values(session).execute();
  }

  async insertRefreshToken(token: {
    id: string;
    session_id: string;
    token_hash: string;
    created_at: Date;
    expires_at: Date;
  }): Promise<void> {
    await this.db.insertInto('refresh_tokens').values(token).execute();
  }

  /**
   * A refresh token with its session and account, the token and session rows locked until the
   * transaction ends.
   */
  lockRefreshToken(tokenHash: string) {
    // Call it inside a transaction, or the locks end with the statement. The account row, `u`, is
    // not locked.
    return this.db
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
      .where('t.token_hash', '=', tokenHash)
      .forUpdate(['t', 's'])
      .executeTakeFirst();
  }

  /**
   * Does not check that the token is still unused; `rotate` does so beforehand, under the row
   * lock.
   */
  async markRefreshTokenUsed(tokenId: string, now: Date): Promise<void> {
    await this.db.updateTable('refresh_tokens').set({ used_at: now }).where('id', '=', tokenId).execute();
  }

  /** Deletes the used tokens of the session other than `keepTokenId`. */
  async deleteUsedRefreshTokens(sessionId: string, keepTokenId: string): Promise<void> {
    // With T1 used earlier and T2 just traded, T1 goes and T2 stays. An unused token is spared
    // too.
    await this.db
      .deleteFrom('refresh_tokens')
      .where('session_id', '=', sessionId)
      .where('used_at', 'is not', null)
      .where('id', '<>', keepTokenId)
      .execute();
  }

  /**
   * Used tokens resolve as well, as long as their row has not been deleted.
   */
  async sessionOfRefreshToken(tokenHash: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select('session_id')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row?.session_id;
  }

  async revokeSession(sessionId: string, reason: string, now: Date): Promise<void> {
    // The null check keeps the first ending: a logout after a detected reuse changes neither the
    // reason nor the time.
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: now, revoked_reason: reason })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}
