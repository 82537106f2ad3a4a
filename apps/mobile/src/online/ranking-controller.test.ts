/*
 * Drives RankingController with no server and no screen. A hand-fed source records each request
 * and lets the test settle it later, so a test decides how answers interleave with `load`,
 * `choose` and `dispose`. The controller takes a result in a promise callback, so a test awaits
 * `flush` after settling a request and only then reads the snapshot.
 */
import { ZorvanVariant } from '@zorvan/engine';

import { ApiFailure } from '../foundation/api-failure';
import type { Leaderboard } from './game-api';
import { RatingEntry } from './online-match';
import { RankingController } from './ranking-controller';

/** A leaderboard source whose answers the test gives by hand, in any order. */
class ManualLeaderboard {
  /**
   * Settled requests stay in the list, so an index keeps naming the same request and the length
   * counts all requests so far.
   */
  readonly asked: { variant: ZorvanVariant; answer: (board: Leaderboard) => void; fail: (e: unknown) => void }[] = [];

  leaderboard(variant: ZorvanVariant): Promise<Leaderboard> {
    return new Promise((answer, fail) => this.asked.push({ variant, answer, fail }));
  }
}

const entry = (name: string, rank: number | null) =>
  RatingEntry.fromJson({ name, rank, rating: 1500, played: 3, wins: 1 });
/**
 * `setImmediate` fires after the pending promise callbacks, so the controller has handled a
 * settled request once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(() => resolve()));

test('a variant switch replaces the running request; the old answer is dropped', async () => {
  const api = new ManualLeaderboard();
  const ranking = new RankingController(api);
  expect(ranking.getSnapshot().variant).toBe(ZorvanVariant.short);
  ranking.load();
  ranking.choose(ZorvanVariant.long);
  expect(api.asked.map((a) => a.variant)).toEqual([ZorvanVariant.short, ZorvanVariant.long]);

  api.asked[1]!.answer({ entries: [entry('Лёва', 1)], me: null });
  await flush();
  // The first request carries generation 1 while the controller is at 2, so this empty table must
  // not replace the one with Лёва.
  api.asked[0]!.answer({ entries: [], me: null });
  await flush();
  const { variant, response } = ranking.getSnapshot();
  expect(variant).toBe(ZorvanVariant.long);
  expect(response.state === 'done' && response.entries.map((e) => e.name)).toEqual(['Лёва']);
});

test.each([
  {
    kind: 'a backend failure',
    error: new ApiFailure('rate_limited', 'Слишком много запросов.'),
    message: 'Слишком много запросов.',
  },
  {
    kind: 'a malformed answer',
    error: new TypeError('entries must be a list'),
    message: 'Не удалось связаться с сервером. Проверьте интернет и попробуйте ещё раз.',
  },
])('$kind shows its text, and a retry loads again', async ({ error, message }) => {
  const api = new ManualLeaderboard();
  const ranking = new RankingController(api);
  ranking.load();
  api.asked[0]!.fail(error);
  await flush();
  expect(ranking.getSnapshot().response).toEqual({ state: 'failed', message });
  ranking.load();
  // No `flush` is needed: `load` puts the loading state in place before it returns.
  expect(ranking.getSnapshot().response).toEqual({ state: 'loading' });
  expect(api.asked).toHaveLength(2);
});

test('an answer that arrives after the tab has gone changes nothing', async () => {
  const api = new ManualLeaderboard();
  const ranking = new RankingController(api);
  ranking.load();
  // Subscribed after `load`, so the loading notification is not counted and a call could only come
  // from the late answer.
  const listener = jest.fn();
  ranking.subscribe(listener);
  ranking.dispose();
  api.asked[0]!.answer({ entries: [], me: null });
  await flush();
  expect(listener).not.toHaveBeenCalled();
  expect(ranking.getSnapshot().response).toEqual({ state: 'loading' });
});

test('choosing the shown variant again sends nothing', () => {
  const api = new ManualLeaderboard();
  const ranking = new RankingController(api);
  ranking.load();
  // Short is the starting variant, so `choose` returns before it reaches `load`.
  ranking.choose(ZorvanVariant.short);
  expect(api.asked).toHaveLength(1);
});
