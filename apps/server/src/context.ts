import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from './clock.js';
import type { StoreKind } from './db/database.js';
import type { Database } from './db/schema.js';
import type { RandomSource } from './random.js';
import type { Settings } from './settings.js';

/** What every area of the API gets to work with. */
export interface ServiceContext {
  readonly db: Kysely<Database>;
  readonly store: StoreKind;
  readonly settings: Settings;
  readonly clock: Clock;
  readonly random: RandomSource;
}

/** A Fastify instance whose route schemas are TypeBox schemas (and so the handlers' types). */
export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse<IncomingMessage>,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
