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
   * Runs `beforeDelete` and deletes the account in one transaction. Sessions, refresh tokens,
   * social identities, codes and support conversations go with the row (on delete cascade).
   */
  async delete(userId: string, beforeDelete: (trx: Transaction<Database>) => Promise<void>): Promise<void> {
    await this.transaction(async (_repository, trx) => {
      await beforeDelete(trx);
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    });
  }
}
