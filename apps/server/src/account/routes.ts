/*
 * Sets up the account deletion endpoint. The service is built once, from the shared context, and
 * each request passes the guard's sign-in check before its body is read, so a request that is not
 * signed in is turned away first.
 */
import { API_PATHS, DeleteAccountRequest, OkResponse } from '@zorvan/protocol';

import { accountOf } from '../auth/guard.js';
import type { Api, ServiceContext } from '../context.js';
import { errorResponses } from '../http/errors.js';
import { AccountRepository } from './repository.js';
import { AccountService } from './service.js';

export async function registerAccountRoutes(api: Api, context: ServiceContext): Promise<void> {
  const service = new AccountService({
    repository: new AccountRepository(context.db),
    limiter: context.rateLimiter,
    clock: context.clock,
    deletionHooks: context.accountDeletionHooks,
    liveSessions: context.auth.liveSessions,
  });

  api.delete(
    API_PATHS.account.delete,
    {
      onRequest: context.auth.guard.signedIn,
      schema: { body: DeleteAccountRequest, response: { 200: OkResponse, ...errorResponses } },
    },
    async (request) => {
      // Every refusal leaves the service as an exception, so the log line and the ok answer are
      // reached only after a completed deletion.
      await service.delete(accountOf(request), request.body.password);
      request.log.info('account deleted');
      return { ok: true as const };
    },
  );
}
