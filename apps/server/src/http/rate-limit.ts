import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { tokenHash } from '../auth/tokens.js';
import { errors } from './errors.js';

export interface LimitRule {
  readonly limit: number;
  readonly windowMs: number;
}

const MINUTE = 60_000;

/** Requests allowed per window. Counters live in the database, so every instance shares them. */
export const DEFAULT_RATE_LIMITS = {
  loginPerIp: { limit: 30, windowMs: 5 * MINUTE },
  loginPerEmail: { limit: 10, windowMs: 15 * MINUTE },
  registerPerIp: { limit: 30, windowMs: 60 * MINUTE },
  refreshPerIp: { limit: 120, windowMs: MINUTE },
  oauthPerIp: { limit: 60, windowMs: 5 * MINUTE },
  supportPostPerInstall: { limit: 20, windowMs: 10 * MINUTE },
  supportPostPerIp: { limit: 120, windowMs: 10 * MINUTE },
  accountPasswordPerAccount: { limit: 10, windowMs: 15 * MINUTE },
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
    const windowStartedBefore = new Date(now.getTime() - rule.windowMs);
    const key = `${name}:${tokenHash(subject).slice(0, 32)}`;
    // One statement: a new window starts when the old one is over, otherwise the count grows.
    const { rows } = await sql<{ window_start: Date; hits: number }>`
      insert into rate_limits as r (key, window_start, hits) values (${key}, ${now}, 1)
      on conflict (key) do update set
        window_start = case when r.window_start <= ${windowStartedBefore} then excluded.window_start else r.window_start end,
        hits = case when r.window_start <= ${windowStartedBefore} then 1 else r.hits + 1 end
      returning window_start, hits
    `.execute(this.db);
    const row = rows[0];
    if (row && row.hits > rule.limit) {
      const endsAt = new Date(row.window_start).getTime() + rule.windowMs;
      throw errors.rateLimited(Math.max(1, Math.ceil((endsAt - now.getTime()) / 1000)));
    }
  }
}
