import {
  API_PATHS,
  DiceStatsResponse,
  JoinBody,
  LeaderboardQuery,
  LeaderboardResponse,
  MatchReference,
  MatchResponse,
  MoveBody,
  NewMatchBody,
} from '@zorvan/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { accountOf } from '../auth/guard.js';
import type { Api, ServiceContext } from '../context.js';
import { errorResponses } from '../http/errors.js';
import { noStore } from '../http/security-headers.js';
import { addPeriodicJob } from '../periodic.js';
import { MatchService, onAccountDeleted } from './match-service.js';

const matchAnswer = { 200: MatchResponse, ...errorResponses };

/** An answer already serialised by the route's own response schema: Fastify sends JSON text as it is. */
function sendJsonText(reply: FastifyReply, text: string): void {
  void reply.type('application/json; charset=utf-8').send(text);
}

/**
 * Online play: matches, matchmaking, friend codes, the deadline sweep, the leaderboard and the dice
 * statistics. Every match endpoint is for signed-in players only. The service is returned for the
 * poll's lane outside the router, which answers what `keptAnswer` keeps exactly as the route does.
 */
export async function registerGame(api: Api, context: ServiceContext): Promise<MatchService> {
  const { settings } = context;
  const service = new MatchService({
    views: context.matchViews,
    db: context.db,
    clock: context.clock,
    random: context.random,
    settings: settings.game,
    limiter: context.rateLimiter,
    // Each statement costs a commit. PostgreSQL commits several at once; the embedded store runs
    // one at a time, and a second under way is worked on while the first one's commit is flushed.
    concurrentStepWrites: context.store === 'postgres' ? 4 : 2,
  });
  context.accountDeletionHooks.push(onAccountDeleted);
  const { signedIn, guestOrSignedIn } = context.auth.guard;
  const player = (request: FastifyRequest): string => accountOf(request).userId;

  await api.register(async (game: Api) => {
    // Snapshots are one player's view at one moment; no cache may keep them.
    game.addHook('onSend', noStore);

    // Every online player polls this: the answer is kept serialised, so an unchanged one costs no work.
    game.get(API_PATHS.game.current, { onRequest: signedIn, schema: { response: matchAnswer } }, (request, reply) => {
      const userId = player(request);
      // Answered without a promise when kept: that is nearly every poll.
      const kept = service.keptAnswer(userId);
      if (kept !== undefined) {
        sendJsonText(reply, kept);
        return;
      }
      return service
        .currentAnswer(userId, (match) => String(reply.serialize({ match })))
        .then((answer) => sendJsonText(reply, answer));
    });

    game.post(
      API_PATHS.game.find,
      { onRequest: signedIn, schema: { body: NewMatchBody, response: matchAnswer } },
      async (request) => ({ match: await service.find(player(request), request.body.variant) }),
    );
    game.post(
      API_PATHS.game.invite,
      { onRequest: signedIn, schema: { body: NewMatchBody, response: matchAnswer } },
      async (request) => ({ match: await service.invite(player(request), request.body.variant) }),
    );
    game.post(
      API_PATHS.game.join,
      { onRequest: signedIn, schema: { body: JoinBody, response: matchAnswer } },
      async (request) => ({ match: await service.join(player(request), request.body.code) }),
    );
    game.post(
      API_PATHS.game.leave,
      { onRequest: signedIn, schema: { body: MatchReference, response: matchAnswer } },
      async (request) => ({ match: await service.leave(player(request), request.body) }),
    );
    game.post(
      API_PATHS.game.roll,
      { onRequest: signedIn, schema: { body: MatchReference, response: matchAnswer } },
      async (request) => ({ match: await service.roll(player(request), request.body) }),
    );
    game.post(
      API_PATHS.game.move,
      { onRequest: signedIn, schema: { body: MoveBody, response: matchAnswer } },
      async (request) => {
        const { from, to, die, ...reference } = request.body;
        return { match: await service.move(player(request), reference, { from, to, die }) };
      },
    );
    game.post(
      API_PATHS.game.resign,
      { onRequest: signedIn, schema: { body: MatchReference, response: matchAnswer } },
      async (request) => ({ match: await service.resign(player(request), request.body) }),
    );

    // Open to guests; a signed-in player also gets their own row.
    game.get(
      API_PATHS.game.leaderboard,
      {
        onRequest: guestOrSignedIn,
        schema: { querystring: LeaderboardQuery, response: { 200: LeaderboardResponse, ...errorResponses } },
      },
      (request) => service.leaderboard(request.query.variant, request.account?.userId ?? null),
    );
  });

  api.get(API_PATHS.game.diceStats, { schema: { response: { 200: DiceStatsResponse, ...errorResponses } } }, () =>
    service.diceStats(),
  );

  // Every instance sweeps; the row locks make sure each match is finished once.
  addPeriodicJob(api, {
    name: 'deadline sweep',
    intervalMs: settings.game.sweepIntervalMs,
    run: async () => {
      const { finished, removed } = await service.sweep();
      if (finished > 0) api.log.info({ finished }, 'deadline sweep finished matches');
      if (removed > 0) api.log.info({ removed }, 'deadline sweep removed abandoned waiting matches');
    },
  });
  return service;
}
