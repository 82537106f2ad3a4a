import type { IncomingMessage, ServerResponse } from 'node:http';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { Kysely, Transaction } from 'kysely';

import type { AccountGuard } from './auth/guard.js';
import type { LiveSessions } from './auth/live-sessions.js';
import type { AuthRepository } from './auth/repository.js';
import type { Sessions } from './auth/sessions.js';
import type { Clock } from './clock.js';
import type { StoreKind } from './db/database.js';
import type { Database } from './db/schema.js';
import type { MatchViews } from './game/match-views.js';
import type { RateLimiter } from './http/rate-limit.js';
import type { RandomSource } from './random.js';
import type { Settings } from './settings.js';

/** What every area of the API gets to work with. */
export interface ServiceContext {
  readonly db: Kysely<Database>;
  readonly store: StoreKind;
  readonly settings: Settings;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly secrets: { readonly jwt: Buffer };
  readonly rateLimiter: RateLimiter;
  /** Players' answers to the match poll, kept until the database announces a change. */
  readonly matchViews: MatchViews;
  /** Accounts and sessions, which several areas read and sign in to. */
  readonly auth: {
    readonly repository: AuthRepository;
    readonly sessions: Sessions;
    /** The hooks that set `request.account`. */
    readonly guard: AccountGuard;
    /** Open sessions known here, and the news of ended ones between instances. */
    readonly liveSessions: LiveSessions;
  };
  /**
   * Run inside the deletion transaction before an account's row goes; areas that keep data of
   * an account (matches, ratings) add theirs while they register.
   */
  readonly accountDeletionHooks: AccountDeletionHook[];
}

/** Cleans up an area's data of an account that is being deleted, in the deleting transaction. */
export type AccountDeletionHook = (trx: Transaction<Database>, userId: string, now: Date) => Promise<void>;

/** A Fastify instance whose route schemas are TypeBox schemas (and so the handlers' types). */
export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse<IncomingMessage>,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
