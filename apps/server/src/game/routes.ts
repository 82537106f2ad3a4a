import type { FastifyRequest } from 'fastify';
import {
  API_PATHS,
  DiceStatsResponse,
  ErrorBody,
  JoinBody,
  LeaderboardQuery,
  LeaderboardResponse,
  MatchReference,
  MatchResponse,
  MoveBody,
  NewMatchBody,
} from '@zorvan/protocol';
import { authenticate } from '../auth/guard.js';
import type { Api, ServiceContext } from '../context.js';
import { diceStats } from './dice.js';
import { MatchService, onAccountDeleted } from './match-service.js';
import { leaderboard } from './ratings.js';
import { diceTallies, type GameDb, type GameTx } from './repository.js';
import { loadGameSettings, type GameSettings } from './settings.js';

const errorResponses = { '4xx': ErrorBody, '5xx': ErrorBody };
const matchAnswer = { 200: MatchResponse, ...errorResponses };

/**
 * Online play: matches, matchmaking, friend codes, the deadline sweep, the leaderboard and the dice
 * statistics. Every match endpoint is for signed-in players only.
 */
export async function registerGame(
  api: Api,
  context: ServiceContext,
  overrides: Partial<GameSettings> = {},
): Promise<void> {
  const settings = loadGameSettings(process.env, overrides);
  // The game tables are this area's own; the shared schema type does not list them.
  const db = context.db as unknown as GameDb;
  const service = new MatchService({ db, clock: context.clock, random: context.random, settings });
  context.accountDeletionHooks.push((trx, userId, now) => onAccountDeleted(trx as unknown as GameTx, userId, now));

  const players = new WeakMap<FastifyRequest, string>();
  // Runs before the body is read, so a guest gets 401 whatever it sent.
  const signedIn = async (request: FastifyRequest): Promise<void> => {
    players.set(request, (await authenticate(context, request, true)).userId);
  };
  const player = (request: FastifyRequest): string => players.get(request)!;

  await api.register(async (scope) => {
    const game: Api = scope;
    // Snapshots are one player's view at one moment; no cache may keep them.
    game.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });

    game.get(API_PATHS.game.current, { onRequest: signedIn, schema: { response: matchAnswer } }, async (request) => ({
      match: await service.current(player(request)),
    }));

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
      { schema: { querystring: LeaderboardQuery, response: { 200: LeaderboardResponse, ...errorResponses } } },
      async (request) => {
        const account = await authenticate(context, request, false);
        return leaderboard(db, request.query.variant, account?.userId ?? null);
      },
    );
  });

  api.get(
    API_PATHS.game.diceStats,
    { schema: { response: { 200: DiceStatsResponse, ...errorResponses } } },
    async () => {
      const tallies = await diceTallies(db);
      return { short: diceStats(tallies.short), long: diceStats(tallies.long) };
    },
  );

  startSweeper(api, service, settings.sweepIntervalMs);
}

/**
 * Finishes matches nobody reads any more. Every instance sweeps; the row locks make sure each match
 * is finished once. Ticks never overlap: a slow sweep delays the next one.
 */
function startSweeper(api: Api, service: MatchService, intervalMs: number): void {
  if (intervalMs <= 0) return;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const tick = (): void => {
    running = service
      .sweep()
      .then(
        ({ finished, removed }) => {
          if (finished > 0) api.log.info({ finished }, 'deadline sweep finished matches');
          if (removed > 0) api.log.info({ removed }, 'deadline sweep removed abandoned waiting matches');
        },
        (error: unknown) => api.log.warn({ err: error }, 'deadline sweep failed'),
      )
      .finally(() => {
        running = undefined;
        if (timer !== undefined) timer = setTimeout(tick, intervalMs).unref();
      });
  };
  api.addHook('onReady', async () => {
    timer = setTimeout(tick, intervalMs).unref();
  });
  api.addHook('onClose', async () => {
    clearTimeout(timer);
    timer = undefined;
    await running;
  });
}
