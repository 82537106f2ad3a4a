import type { Kysely, Selectable } from 'kysely';

import { Repository } from '../db/repository.js';
import type { Database, OAuthStatesTable } from '../db/schema.js';

/** Social sign-ins in progress, the app's one-time codes and the links of provider identities. */
export class OAuthRepository extends Repository<OAuthRepository> {
  in(trx: Kysely<Database>): OAuthRepository {
    return new OAuthRepository(trx);
  }

  async insertState(state: Selectable<OAuthStatesTable>): Promise<void> {
    await this.db.insertInto('oauth_states').values(state).execute();
  }

  /** Deletes and answers the started sign-in: a state can be used at most once. */
  takeState(stateHash: string): Promise<Selectable<OAuthStatesTable> | undefined> {
    return this.db.deleteFrom('oauth_states').where('state_hash', '=', stateHash).returningAll().executeTakeFirst();
  }

  async insertCode(code: {
    code_hash: string;
    user_id: string;
    code_challenge: string;
    created_at: Date;
    expires_at: Date;
  }): Promise<void> {
    await this.db.insertInto('oauth_codes').values(code).execute();
  }

  /**
   * Marks the code used and answers it, in one statement: a code is spent by its first use,
   * successful or not. Undefined for an unknown or already used code.
   */
  spendCode(codeHash: string, now: Date) {
    return this.db
      .updateTable('oauth_codes')
      .set({ used_at: now })
      .where('code_hash', '=', codeHash)
      .where('used_at', 'is', null)
      .returning(['user_id', 'code_challenge', 'expires_at'])
      .executeTakeFirst();
  }

  async linkedUser(provider: string, providerUserId: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('oauth_identities')
      .select('user_id')
      .where('provider', '=', provider)
      .where('provider_user_id', '=', providerUserId)
      .executeTakeFirst();
    return row?.user_id;
  }

  async link(identity: { provider: string; provider_user_id: string; user_id: string; created_at: Date }) {
    await this.db.insertInto('oauth_identities').values(identity).execute();
  }
}
