import { randomBytes } from 'node:crypto';

import { API_PATHS, type AuthSession, type OnlineMatch } from '@zorvan/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';

import type { ZorvanApp } from '../app.js';
import { ManualClock } from '../clock.js';
import type { DatabaseHandle } from '../db/database.js';
import { MATCH_LISTENER_APPLICATION_NAME } from '../db/notifications.js';
import { startTwoInstances, type TwoInstances } from '../test/app.js';
import { apiClient, bearer, registerAccount, type Answer } from '../test/client.js';
import { describeEachStore } from '../test/stores.js';
import { BELIEVED_MS } from './match-views.js';

const jwtSecret = randomBytes(32);
const LOTS = { limit: 1000, windowMs: 60_000 };
const rateLimits = { registerPerIp: LOTS, loginPerIp: LOTS, refreshPerIp: LOTS };
const MOVE_TIMEOUT_MS = 60_000;

type Api = ReturnType<typeof apiClient>;

function matchOf(answer: Answer): OnlineMatch | null {
  if (answer.status !== 200) throw new Error(`${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.match as OnlineMatch | null;
}

describeEachStore('kept answers of the match poll', (store) => {
  let handleA: DatabaseHandle;
  let instances: TwoInstances;
  let first: ZorvanApp;
  let second: ZorvanApp;
  let a: Api;
  let b: Api;
  const clock = new ManualClock('2030-05-01T12:00:00.000Z');

  const views = (app: ZorvanApp) => app.context.matchViews;

  beforeAll(async () => {
    instances = await startTwoInstances(store, {
      jwtSecret,
      rateLimits,
      clock,
      game: { sweepIntervalMs: 0, moveTimeoutMs: MOVE_TIMEOUT_MS },
    });
    ({ first, second, handle: handleA } = instances);
    a = apiClient(first);
    b = apiClient(second);
    await vi.waitFor(() => expect(views(first).hearing && views(second).hearing).toBe(true));
  });

  afterAll(() => instances.close());

  /** A friend match between two new players, both of whom have polled it on both instances. */
  async function runningMatch(): Promise<{ players: AuthSession[]; match: OnlineMatch }> {
    const players = await Promise.all([registerAccount(first), registerAccount(first)]);
    const invited = matchOf(await a.post(API_PATHS.game.invite, { variant: 'short' }, bearer(players[0]!)))!;
    matchOf(await b.post(API_PATHS.game.join, { code: invited.code }, bearer(players[1]!)));
    // The seating's announcements, heard after a poll, would drop what it kept.
    await Promise.all([views(first).caughtUp(), views(second).caughtUp()]);
    let match: OnlineMatch | null = null;
    for (const api of [a, b]) {
      for (const player of players) match = matchOf(await api.get(API_PATHS.game.current, bearer(player)));
    }
    return { players, match: match! };
  }

  /** The action of the side to move, for the match as `players[1]` sees it. */
  function nextAction(players: AuthSession[], match: OnlineMatch) {
    const player = match.you === match.position!.turn ? players[1]! : players[0]!;
    const reference = { id: match.id, version: match.version };
    return match.position!.dice.length === 0
      ? { player, path: API_PATHS.game.roll, body: reference }
      : { player, path: API_PATHS.game.move, body: { ...reference, ...match.legalMoves[0]! } };
  }

  /** Changes a match behind every instance's back: no trigger runs, so nobody is told. */
  async function unannounced(matchId: string): Promise<void> {
    await handleA.db.connection().execute(async (db) => {
      await sql`set session_replication_role = replica`.execute(db);
      try {
        await sql`update game_matches set name0 = 'Тайком', name1 = 'Тайком' where id = ${matchId}`.execute(db);
      } finally {
        await sql`set session_replication_role = origin`.execute(db);
      }
    });
  }

  test('an unchanged match is answered from what was kept', async () => {
    const { players, match } = await runningMatch();
    await unannounced(match.id);
    for (const api of [a, b]) {
      expect(matchOf(await api.get(API_PATHS.game.current, bearer(players[0]!)))?.opponent).not.toBe('Тайком');
    }
  });

  test('an action through one instance reaches the polls of both players on both instances', async () => {
    const { players, match } = await runningMatch();
    // players[1] polled last, so `match` is as they see it.
    const action = nextAction(players, match);
    const acted = matchOf(await a.post(action.path, action.body, bearer(action.player)))!;
    expect(acted.version).toBe(match.version + 1);
    // The acting instance drops the views before it answers.
    for (const player of players) {
      expect(matchOf(await a.get(API_PATHS.game.current, bearer(player)))?.version).toBe(acted.version);
    }
    // The other one as soon as the database's announcement arrives.
    for (const player of players) {
      await vi.waitFor(async () =>
        expect(matchOf(await b.get(API_PATHS.game.current, bearer(player)))?.version).toBe(acted.version),
      );
    }
  });

  test.runIf(store.kind === 'postgres')(
    'an instance keeps what it read after its own step when its announcement of that step comes back to it',
    async () => {
      const { players, match } = await runningMatch();
      const action = nextAction(players, match);
      const acted = matchOf(await a.post(action.path, action.body, bearer(action.player)))!;
      expect(matchOf(await a.get(API_PATHS.game.current, bearer(players[0]!)))?.version).toBe(acted.version);
      // The other instance dropped its kept view, so the announcement is out; the marker comes after it.
      await vi.waitFor(async () =>
        expect(matchOf(await b.get(API_PATHS.game.current, bearer(players[0]!)))?.version).toBe(acted.version),
      );
      await views(first).caughtUp();
      await unannounced(match.id);
      expect(matchOf(await a.get(API_PATHS.game.current, bearer(players[0]!)))?.opponent).not.toBe('Тайком');
    },
  );

  test('a change made outside the server reaches the polls too', async () => {
    const { players, match } = await runningMatch();
    await handleA.db
      .updateTable('game_matches')
      .set({ name0: 'Правка', name1: 'Правка' })
      .where('id', '=', match.id)
      .execute();
    for (const api of [a, b]) {
      await vi.waitFor(async () =>
        expect(matchOf(await api.get(API_PATHS.game.current, bearer(players[0]!)))?.opponent).toBe('Правка'),
      );
    }
  });

  test('polls of many players at once each get their own match, or none', async () => {
    const players = await Promise.all(Array.from({ length: 14 }, () => registerAccount(first)));
    const invited: string[] = [];
    // Six matches of two; one player waiting for a friend; one with no match at all.
    for (let i = 0; i < 12; i += 2) {
      const match = matchOf(await a.post(API_PATHS.game.invite, { variant: 'long' }, bearer(players[i]!)))!;
      matchOf(await a.post(API_PATHS.game.join, { code: match.code }, bearer(players[i + 1]!)));
      invited.push(match.id, match.id);
    }
    invited.push(matchOf(await a.post(API_PATHS.game.invite, { variant: 'short' }, bearer(players[12]!)))!.id);
    await Promise.all([views(first).caughtUp(), views(second).caughtUp()]);
    // Asked in another order than the seats were taken, the player without a match first.
    const order = [...players.keys()].reverse();
    for (const api of [a, b]) {
      const seen = await Promise.all(
        order.map(async (i) => matchOf(await api.get(API_PATHS.game.current, bearer(players[i]!)))),
      );
      expect(seen.map((match) => match?.id ?? null)).toEqual(order.map((i) => [...invited, null][i]));
      expect(seen.map((match) => match?.status ?? null)).toEqual(
        order.map((i) => (i < 12 ? 'playing' : i === 12 ? 'waiting' : null)),
      );
    }
  });

  test('views kept at one moment are believed from half the bound up to it, so they are not all read again at once', () => {
    const kept = views(first);
    const start = clock.now().getTime();
    const accounts = Array.from({ length: 200 }, (_, i) => `d0000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    for (const account of accounts) kept.keep(account, kept.begin(), '{"match":null}', Infinity, start);
    // Looking past a view's time drops it, so the moments go forward.
    const keptAt = (ms: number) => accounts.filter((account) => kept.get(account, start + ms) !== undefined).length;
    expect(keptAt(BELIEVED_MS / 2 - 1)).toBe(accounts.length);
    const midway = keptAt(BELIEVED_MS * 0.75);
    expect(midway).toBeGreaterThan(accounts.length * 0.2);
    expect(midway).toBeLessThan(accounts.length * 0.8);
    expect(keptAt(BELIEVED_MS)).toBe(0);
  });

  test('a kept view does not outlive the deadline: the poll after it finishes the match', async () => {
    const { players, match } = await runningMatch();
    clock.advance(MOVE_TIMEOUT_MS + 1);
    try {
      const seen = matchOf(await b.get(API_PATHS.game.current, bearer(players[0]!)))!;
      expect({ id: seen.id, status: seen.status, reason: seen.reason }).toEqual({
        id: match.id,
        status: 'finished',
        reason: 'timeout',
      });
    } finally {
      clock.advance(-(MOVE_TIMEOUT_MS + 1));
    }
  });

  test.runIf(store.kind === 'postgres')(
    'an action through an instance that lost its listening connection still reaches the polls of the other',
    async () => {
      const { players, match } = await runningMatch();
      const [listener] = (
        await sql<{ pid: number }>`select pid from pg_stat_activity
          where datname = current_database() and application_name = ${MATCH_LISTENER_APPLICATION_NAME}
          limit 1`.execute(handleA.db)
      ).rows;
      await sql`select pg_terminate_backend(${listener!.pid})`.execute(handleA.db);
      await vi.waitFor(() => expect(views(first).hearing && views(second).hearing).toBe(false));
      const [deaf, hearing] = views(first).hearing ? [b, a] : [a, b];
      const action = nextAction(players, match);
      const acted = matchOf(await deaf.post(action.path, action.body, bearer(action.player)))!;
      for (const player of players) {
        await vi.waitFor(async () =>
          expect(matchOf(await hearing.get(API_PATHS.game.current, bearer(player)))?.version).toBe(acted.version),
        );
      }
      await vi.waitFor(() => expect(views(first).hearing && views(second).hearing).toBe(true), { timeout: 10_000 });
    },
  );

  test.runIf(store.kind === 'postgres')(
    'an instance that lost its listening connection answers every poll from the database',
    async () => {
      const { players, match } = await runningMatch();
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and application_name = ${MATCH_LISTENER_APPLICATION_NAME}`.execute(
        handleA.db,
      );
      await vi.waitFor(() => expect(views(second).hearing).toBe(false));
      await unannounced(match.id);
      expect(matchOf(await b.get(API_PATHS.game.current, bearer(players[0]!)))?.opponent).toBe('Тайком');
      // Listening again after a while, and keeping again what it reads from then on.
      await vi.waitFor(() => expect(views(first).hearing && views(second).hearing).toBe(true), { timeout: 10_000 });
    },
  );
});
