import { sql } from 'kysely';
import { API_PATHS, ErrorBody, HealthResponse } from '@zorvan/protocol';
import type { Api, ServiceContext } from '../context.js';

export async function registerHealth(api: Api, context: ServiceContext): Promise<void> {
  api.get(API_PATHS.health, { schema: { response: { 200: HealthResponse, '5xx': ErrorBody } } }, async () => {
    // A real round trip: the answer says the database serves queries, not only that we hold a handle.
    await sql`select 1`.execute(context.db);
    return { ok: true, db: context.store };
  });
}
