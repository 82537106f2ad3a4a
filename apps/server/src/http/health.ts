import { API_PATHS, ErrorBody, HealthResponse } from '@zorvan/protocol';
import type { Api, ServiceContext } from '../context.js';
import { pingDatabase } from '../db/database.js';

export async function registerHealth(api: Api, context: ServiceContext): Promise<void> {
  api.get(API_PATHS.health, { schema: { response: { 200: HealthResponse, '5xx': ErrorBody } } }, async () => {
    await pingDatabase(context.db);
    return { ok: true, db: context.store };
  });
}
