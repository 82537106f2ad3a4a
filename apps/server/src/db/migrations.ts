import { sql, type Kysely, type Migration } from 'kysely';

// Migrations take `Kysely<any>`: they describe the schema as it was at their time, not as the
// current types say. Keys sort in the order they must run; SQL stays within PostgreSQL 15.
/* eslint-disable @typescript-eslint/no-explicit-any */

export const migrations: Record<string, Migration> = {
  '0001_meta': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('zorvan_meta')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('zorvan_meta').execute();
    },
  },
};
