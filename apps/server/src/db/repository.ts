import type { Kysely, Transaction } from 'kysely';

import type { Database } from './schema.js';

/**
 * Base of the areas' repositories: queries over the database, or, through `in`, the same queries
 * inside one transaction. Where a transaction begins and ends is the service's decision.
 */
export abstract class Repository<Self> {
  constructor(protected readonly db: Kysely<Database>) {}

  /** The same queries inside the transaction `trx`. */
  abstract in(trx: Kysely<Database>): Self;

  transaction<T>(work: (repository: Self, trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(this.in(trx), trx));
  }
}
