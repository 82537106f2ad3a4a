import type { Kysely, Transaction } from 'kysely';

import { Repository } from '../db/repository.js';
import type { Database } from '../db/schema.js';

/** The account row itself, for its deletion. */
export class AccountRepository extends Repository<AccountRepository> {
  in(trx: Kysely<Database>): AccountRepository {
    return new AccountRepository(trx);
  }

  /** The password hash of the account (null for a social-only one); undefined when it is gone. */
  async passwordHash(userId: string): Promise<{ hash: string | null } | undefined> {
    const row = await this.db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst();
    return row && { hash: row.password_hash };
  }

  /**
   * Runs `beforeDelete` and deletes the account in one transaction; false when it was gone already.
   * Sessions, refresh tokens, social identities, codes and support conversations go with the row
   * (on delete cascade).
   *
   * The row is locked first, so actions that lock it to seat the account in a match either end
   * before `beforeDelete` sees the account's matches or wait and find it gone. No key update: rows
   * that only refer to the account (an opponent's match, a rating) are written meanwhile without
   * waiting.
   */
  async delete(userId: string, beforeDelete: (trx: Transaction<Database>) => Promise<void>): Promise<boolean> {
    return this.transaction(async (_repository, trx) => {
      const row = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', userId)
        .forNoKeyUpdate()
        .executeTakeFirst();
      if (!row) return false;
      await beforeDelete(trx);
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      return true;
    });
  }
}
