import type { Generated } from 'kysely';

/** Key-value facts about this installation of the service (schema owner, first start, …). */
export interface ZorvanMetaTable {
  key: string;
  value: string;
  updated_at: Generated<Date>;
}

/** The tables as Kysely sees them; every area adds its own. */
export interface Database {
  zorvan_meta: ZorvanMetaTable;
}
