import { API_PATHS, DeleteAccountRequest, ErrorBody, OkResponse } from '@zorvan/protocol';
import { authenticate } from '../auth/guard.js';
import { checkPassword } from '../auth/passwords.js';
import type { Api, ServiceContext } from '../context.js';
import { errors } from '../http/errors.js';

export const ACCOUNT_TEXTS = {
  passwordRequired: 'Введите пароль, чтобы удалить аккаунт.',
  wrongPassword: 'Неверный пароль.',
} as const;

const errorResponses = { '4xx': ErrorBody, '5xx': ErrorBody };

export async function registerAccountRoutes(api: Api, context: ServiceContext): Promise<void> {
  api.delete(
    API_PATHS.account.delete,
    { schema: { body: DeleteAccountRequest, response: { 200: OkResponse, ...errorResponses } } },
    async (request) => {
      const account = await authenticate(context, request, true);
      const stored = await context.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', account.userId)
        .executeTakeFirst();
      if (!stored) throw errors.unauthorized();
      if (stored.password_hash !== null) {
        const { password } = request.body;
        if (password === undefined) throw errors.forbidden(ACCOUNT_TEXTS.passwordRequired);
        // A stolen access token must not become a password oracle.
        await context.rateLimiter.hit('accountPasswordPerAccount', account.userId);
        if (!(await checkPassword(stored.password_hash, password))) throw errors.forbidden(ACCOUNT_TEXTS.wrongPassword);
      }
      await context.db.transaction().execute(async (trx) => {
        const now = context.clock.now();
        // Other areas end what the account takes part in (a running match ends for the opponent).
        for (const hook of context.accountDeletionHooks) await hook(trx, account.userId, now);
        // Sessions, refresh tokens, social identities, codes and support conversations go with
        // the row (foreign keys with on delete cascade).
        await trx.deleteFrom('users').where('id', '=', account.userId).execute();
      });
      request.log.info('account deleted');
      return { ok: true as const };
    },
  );
}
