import type { Account } from '../auth/guard.js';
import type { Announcement, LiveSessions } from '../auth/live-sessions.js';
import { checkPassword } from '../auth/passwords.js';
import type { Clock } from '../clock.js';
import type { AccountDeletionHook } from '../context.js';
import { errors } from '../http/errors.js';
import type { RateLimiter } from '../http/rate-limit.js';
import type { AccountRepository } from './repository.js';

export const ACCOUNT_TEXTS = {
  passwordRequired: 'Введите пароль, чтобы удалить аккаунт.',
  wrongPassword: 'Неверный пароль.',
} as const;

export interface AccountServiceDeps {
  readonly repository: AccountRepository;
  readonly limiter: RateLimiter;
  readonly clock: Clock;
  /** Other areas' clean-up, run in the deleting transaction. */
  readonly deletionHooks: readonly AccountDeletionHook[];
  /** Told of the account's end, so that no instance takes its access tokens any longer. */
  readonly liveSessions: LiveSessions;
}

export class AccountService {
  constructor(private readonly deps: AccountServiceDeps) {}

  /** Deletes the signed-in account; one with a password needs it given again. */
  async delete(account: Account, password: string | undefined): Promise<void> {
    const { repository, limiter, clock, deletionHooks, liveSessions } = this.deps;
    const stored = await repository.passwordHash(account.userId);
    if (!stored) throw errors.unauthorized();
    if (stored.hash !== null) {
      if (password === undefined) throw errors.forbidden(ACCOUNT_TEXTS.passwordRequired);
      // A stolen access token must not become a password oracle.
      await limiter.hit('accountPasswordPerAccount', account.userId);
      if (!(await checkPassword(stored.hash, password))) throw errors.forbidden(ACCOUNT_TEXTS.wrongPassword);
    }
    let ended: Announcement | undefined;
    const deleted = await repository.delete(account.userId, async (trx) => {
      const now = clock.now();
      // Other areas end what the account takes part in (a running match ends for the opponent).
      for (const hook of deletionHooks) await hook(trx, account.userId, now);
      ended = await liveSessions.announce(trx, { userId: account.userId });
    });
    // A deletion of the same account at the same time came first.
    if (!deleted || !ended) throw errors.unauthorized();
    await liveSessions.settled(ended);
  }
}
