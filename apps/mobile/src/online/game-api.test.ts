/*
 * Checks how online matches and leaderboards are read from the server's JSON, and which requests
 * ZorvanGameApi sends for them. The first group feeds altered copies of one valid snapshot to
 * OnlineMatch.fromJson; the second runs the real API client over a scripted fetch. Together they
 * fix where parsing is lenient, giving a default, and where it raises JsonFormatError.
 */
import { ZorvanVariant } from '@zorvan/engine';

import { AppApiClient } from '../foundation/api-client';
import { ApiFailure } from '../foundation/api-failure';
import { AppMetadata } from '../foundation/app-metadata';
import { JsonFormatError } from '../foundation/json';
import { FakeFetch } from '../testing/fake-fetch';
import { ZorvanGameApi } from './game-api';
import { MatchStatus, OnlineMatch } from './online-match';

const base = 'https://api.example.test/zorvan/api';

/**
 * Fixed id and token, so a request depends only on the call under test.
 */
function gameApi(fetch: FakeFetch) {
  return new ZorvanGameApi(
    new AppApiClient(base, new AppMetadata('1.0.0', '1'), {
      fetch: fetch.fetch,
      uuid: () => '00000000-0000-4000-8000-000000000001',
      accessToken: async () => 'token',
    }),
  );
}

/**
 * Twenty-four points, where the sign tells the side: the positive entries add up to 15 checkers
 * and so do the negative ones.
 */
const position = {
  points: [2, 0, 0, 0, 0, -5, 0, -3, 0, 0, 0, 5, -5, 0, 0, 0, 3, 0, 5, 0, 0, 0, 0, -2],
  bar: [0, 0],
  off: [0, 0],
  dice: [3, 5],
  turn: 1,
  winner: null,
};

/**
 * A valid snapshot with single fields replaced; overrides are spread last and win. An override of
 * undefined stands for a missing field.
 */
const match = (overrides: Record<string, unknown> = {}) => ({
  id: 'm1',
  version: 4,
  variant: 'long',
  status: 'playing',
  you: 1,
  opponent: 'Аня',
  code: null,
  rated: true,
  reason: null,
  deadline: '2026-03-01T10:15:30+03:00',
  position,
  legalMoves: [
    { from: 12, to: 15, die: 3 },
    { from: 12, to: 15, die: 5 },
  ],
  ...overrides,
});

describe('OnlineMatch parsing', () => {
  test('a full snapshot', () => {
    const parsed = OnlineMatch.fromJson(match());
    // `myTurn` is worked out, not sent: the match is being played and the position's turn, 1,
    // equals `you`.
    expect(parsed).toMatchObject({
      id: 'm1',
      version: 4,
      variant: ZorvanVariant.long,
      status: MatchStatus.playing,
      you: 1,
      opponent: 'Аня',
      code: null,
      rated: true,
      reason: null,
      myTurn: true,
      reference: { id: 'm1', version: 4 },
    });
    // 10:15:30 at +03:00 is 07:15:30 UTC. Months count from 0 in Date.UTC, so 2 is March.
    expect(parsed.deadline?.getTime()).toBe(Date.UTC(2026, 2, 1, 7, 15, 30));
    expect(parsed.points).toEqual(position.points);
    expect([parsed.bar, parsed.off, parsed.dice, parsed.winner]).toEqual([[0, 0], [0, 0], [3, 5], null]);
    // The same step with two dice: both kept, so the screen can ask which die to use.
    expect(parsed.legalMoves).toEqual([
      { die: 3, from: 12, to: 15 },
      { die: 5, from: 12, to: 15 },
    ]);
  });

  // Only the boolean true makes a match rated. Anything else, even the text "true" or 1, falls
  // back to false without an error.
  test.each([['true'], [1], [null], [undefined], [false]])('rated %p counts as not rated', (rated) => {
    expect(OnlineMatch.fromJson(match({ rated })).rated).toBe(false);
  });

  // An unreadable deadline is dropped and the match stays usable; it does not make the snapshot
  // invalid.
  test.each([[''], ['завтра'], [null], [undefined], [17]])('deadline %p gives none', (deadline) => {
    expect(OnlineMatch.fromJson(match({ deadline })).deadline).toBeNull();
  });

  // A match can come without a board. Parsing accepts that, and the error is raised only when a
  // getter needs the position.
  test('a null position parses, and its board getters raise a parsing error', () => {
    const parsed = OnlineMatch.fromJson(match({ position: null, legalMoves: null }));
    expect(parsed.legalMoves).toEqual([]);
    expect(parsed.myTurn).toBe(false);
    // Wrapped in functions, so that each getter runs inside its own expect and its error can be
    // caught.
    for (const read of [() => parsed.points, () => parsed.bar, () => parsed.off, () => parsed.dice]) {
      expect(read).toThrow(JsonFormatError);
    }
  });

  // Each row breaks one field. Unlike `rated` and `deadline`, these have no fallback: a wrong type
  // or an unknown value rejects the whole snapshot.
  test.each<[string, Record<string, unknown>]>([
    ['without id', { id: undefined }],
    ['with a fractional version', { version: 4.5 }],
    ['with an unknown variant', { variant: 'backgammon' }],
    ['with an unknown status', { status: 'paused' }],
    ['with a numeric opponent', { opponent: 7 }],
    ['with a position that is a list', { position: [] }],
    ['with legal moves that are no list', { legalMoves: {} }],
    ['with a move missing its die', { legalMoves: [{ from: 1, to: 2 }] }],
    ['with a move given as text', { legalMoves: [{ from: '1', to: 2, die: 1 }] }],
  ])('a snapshot %s is a parsing error', (_, overrides) => {
    expect(() => OnlineMatch.fromJson(match(overrides))).toThrow(JsonFormatError);
  });

  // Dropping the first entry leaves 23. The length is checked when the points are read, so
  // fromJson itself still succeeds.
  test('a position with 23 points raises when the points are read', () => {
    const parsed = OnlineMatch.fromJson(match({ position: { ...position, points: position.points.slice(1) } }));
    expect(() => parsed.points).toThrow(JsonFormatError);
  });
});

describe('ZorvanGameApi', () => {
  // An explicit null and a missing field mean the same here.
  test.each([[{ match: null }], [{}]])('current() of %p is no match', async (answer) => {
    const fetch = new FakeFetch().json(200, answer);
    await expect(gameApi(fetch).current()).resolves.toBeNull();
    expect(fetch.requests[0]).toMatchObject({ url: `${base}/game/current`, method: 'GET' });
  });

  test('an action posts its body to /game/<name> and answers the new match', async () => {
    // The answer carries version 5 while the request below sends 4, which shows that the result is
    // the server's match and not an echo of the request.
    const fetch = new FakeFetch().json(200, { match: match({ version: 5 }) });
    const answer = await gameApi(fetch).action('move', { id: 'm1', version: 4, from: 12, to: 15, die: 3 });
    expect(answer?.version).toBe(5);
    // The body is compared as text, so the order of its keys counts as well.
    expect(fetch.requests[0]).toMatchObject({
      url: `${base}/game/move`,
      method: 'POST',
      body: '{"id":"m1","version":4,"from":12,"to":15,"die":3}',
    });
  });

  // "No match" is only null or missing; any other value that is not an object is an error and must
  // not pass for null.
  test('a match that is not an object is a parsing error', async () => {
    await expect(gameApi(new FakeFetch().json(200, { match: 'm1' })).current()).rejects.toBeInstanceOf(JsonFormatError);
  });

  // The code comes from the body and the status from the response, and both have to reach the
  // caller.
  test('a refused action arrives as the API failure', async () => {
    const fetch = new FakeFetch().json(409, { code: 'stale_version', message: 'Партия уже изменилась.' });
    await expect(gameApi(fetch).action('roll', { id: 'm1', version: 3 })).rejects.toEqual(
      expect.objectContaining({ code: 'stale_version', statusCode: 409 }),
    );
    // A failure whose body has no code or message still arrives as an ApiFailure, not as a parsing
    // error.
    await expect(gameApi(new FakeFetch().json(500, {})).current()).rejects.toBeInstanceOf(ApiFailure);
  });

  test('the long leaderboard is asked with variant=long; a missing me gives none', async () => {
    const fetch = new FakeFetch().json(200, {
      entries: [
        { name: 'Аня', rank: 1, rating: 1620, played: 12, wins: 9 },
        { name: 'Боря', rank: null, rating: 1500, played: 0, wins: 0 },
      ],
    });
    const board = await gameApi(fetch).leaderboard(ZorvanVariant.long);
    expect(fetch.requests[0]?.url).toBe(`${base}/game/leaderboard?variant=long`);
    // A player without a rank keeps null and stays in the list, in the order the server sent.
    expect(board.entries.map((e) => [e.name, e.rank])).toEqual([
      ['Аня', 1],
      ['Боря', null],
    ]);
    expect(board.me).toBeNull();
  });

  // `me` may be missing, but when it is there it has to be complete. Likewise one bad entry
  // rejects the whole table instead of being skipped.
  test.each<[string, unknown]>([
    ['entries missing', { me: null }],
    ['entries not a list', { entries: {} }],
    ['an entry that is no object', { entries: [5] }],
    ['me without rating', { entries: [], me: { name: 'Я', rank: 3, played: 1, wins: 1 } }],
  ])('a leaderboard with %s is a parsing error', async (_, answer) => {
    await expect(gameApi(new FakeFetch().json(200, answer)).leaderboard(ZorvanVariant.short)).rejects.toBeInstanceOf(
      JsonFormatError,
    );
  });
});
