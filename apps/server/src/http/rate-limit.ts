import { sql, type Kysely } from 'kysely';

import { tokenHash } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { errors } from './errors.js';

export interface LimitRule {
  readonly limit: number;
  readonly windowMs: number;
  /**
   * Each window in a row that ended over the limit doubles the next one, up to this many
   * doublings; a window that ends within the limit starts over at `windowMs`. 0: no backoff.
   */
  readonly backoff?: number;
}

const MINUTE = 60_000;

/** Requests allowed per window. Counters live in the database, so every instance shares them. */
export const DEFAULT_RATE_LIMITS = {
  loginPerIp: { limit: 30, windowMs: 5 * MINUTE },
  /**
   * One account from one client address: someone guessing its password is held back, with
   * growing windows (15 minutes up to 16 hours), while its owner signs in from elsewhere.
   */
  loginPerClient: { limit: 10, windowMs: 15 * MINUTE, backoff: 6 },
  /** One account from every address together: a ceiling for guessing from many addresses. */
  loginPerEmail: { limit: 100, windowMs: 15 * MINUTE },
  registerPerIp: { limit: 30, windowMs: 60 * MINUTE },
  refreshPerIp: { limit: 120, windowMs: MINUTE },
  oauthPerIp: { limit: 60, windowMs: 5 * MINUTE },
  supportPostPerInstall: { limit: 20, windowMs: 10 * MINUTE },
  supportPostPerIp: { limit: 120, windowMs: 10 * MINUTE },
  accountPasswordPerAccount: { limit: 10, windowMs: 15 * MINUTE },
  /** Wrong operator keys from one address. */
  operatorFailuresPerIp: { limit: 10, windowMs: 15 * MINUTE, backoff: 6 },
  /** New matches (rated or with a friend code) of one account. */
  matchesPerAccount: { limit: 30, windowMs: 10 * MINUTE },
} satisfies Record<string, LimitRule>;

export type RateLimitName = keyof typeof DEFAULT_RATE_LIMITS;
export type RateLimitTable = Record<RateLimitName, LimitRule>;

export class RateLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly enabled: boolean,
    private readonly rules: RateLimitTable,
  ) {}

  /**
   * Counts one request of `subject` under the rule and refuses it with 429 past the limit.
   * Subjects are hashed: counters never hold an e-mail address or an install id in the clear.
   */
  async hit(name: RateLimitName, subject: string): Promise<void> {
    if (!this.enabled) return;
    const rule = this.rules[name];
    const now = this.clock.now();
    const key = this.#key(name, subject);
    const windowOf = (strikes: string) => sql`${rule.windowMs}::float8 * power(2, ${sql.raw(strikes)})`;
    // One statement: a new window starts when the old one is over (a longer one after a window
    // that ended over the limit, when the rule backs off), otherwise the count grows. Every
    // expression reads the row as it was before this hit.
    const over = sql`r.window_start <= ${now}::timestamptz - ${windowOf('r.strikes')} * interval '1 millisecond'`;
    const { rows } = await sql<{ window_start: Date; hits: number; strikes: number }>`
      insert into rate_limits as r (key, window_start, hits, strikes) values (${key}, ${now}, 1, 0)
      on conflict (key) do update set
        strikes = case when ${over}
          then case when r.hits > ${rule.limit} then least(r.strikes + 1, ${rule.backoff ?? 0}) else 0 end
          else r.strikes end,
        window_start = case when ${over} then excluded.window_start else r.window_start end,
        hits = case when ${over} then 1 else r.hits + 1 end
      returning window_start, hits, strikes
    `.execute(this.db);
    const row = rows[0];
    if (row && row.hits > rule.limit) throw this.#refusal(rule, row, now);
  }

  /** Refuses with 429 when `subject` is already past the rule's limit, without counting a request. */
  async check(name: RateLimitName, subject: string): Promise<void> {
    if (!this.enabled) return;
    const rule = this.rules[name];
    const now = this.clock.now();
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['window_start', 'hits', 'strikes'])
      .where('key', '=', this.#key(name, subject))
      .executeTakeFirst();
    if (row && row.hits > rule.limit && this.#endsAt(rule, row) > now.getTime()) throw this.#refusal(rule, row, now);
  }

  #key(name: RateLimitName, subject: string): string {
    return `${name}:${tokenHash(subject).slice(0, 32)}`;
  }

  #endsAt(rule: LimitRule, row: { window_start: Date; strikes: number }): number {
    return new Date(row.window_start).getTime() + rule.windowMs * 2 ** row.strikes;
  }

  #refusal(rule: LimitRule, row: { window_start: Date; strikes: number }, now: Date) {
    return errors.rateLimited(Math.max(1, Math.ceil((this.#endsAt(rule, row) - now.getTime()) / 1000)));
  }
}
