import { API_PATHS, ErrorBody, HealthResponse } from '@zorvan/protocol';
import { sql, type Kysely } from 'kysely';

import type { Api, ServiceContext } from '../context.js';
import { pingDatabase } from '../db/database.js';
import { storeFailure } from '../db/errors.js';
import type { Database } from '../db/schema.js';

/**
 * What health knows about the store beyond a round trip. A full disk still lets reads through,
 * so once a request has failed for lack of room, health writes a row to see whether there is
 * room again, and says `storage_full` until there is.
 */
export class StoreHealth {
  #full = false;

  constructor(private readonly db: Kysely<Database>) {}

  /** Called with every error a request failed with. */
  note(error: unknown): void {
    if (storeFailure(error) === 'full') this.#full = true;
  }

  /** Throws the store's own error while it is unreachable or full. */
  async check(): Promise<void> {
    await pingDatabase(this.db);
    if (!this.#full) return;
    await sql`
      insert into zorvan_meta (key, value) values ('health.write-probe', ${new Date().toISOString()})
      on conflict (key) do update set value = excluded.value, updated_at = now()
    `.execute(this.db);
    this.#full = false;
  }
}

export async function registerHealth(api: Api, context: ServiceContext, store: StoreHealth): Promise<void> {
  api.get(
    API_PATHS.health,
    { config: { perAddressCap: false }, schema: { response: { 200: HealthResponse, '5xx': ErrorBody } } },
    async () => {
      // A failure is answered by the error handler: 503 database_unavailable or storage_full.
      await store.check();
      return { ok: true, db: context.store };
    },
  );
}
