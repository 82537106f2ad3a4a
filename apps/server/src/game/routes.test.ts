/*
 * Drives the game's HTTP routes as clients do, from pairing and whole matches to refusals, the
 * leaderboard, dice statistics and the limit on opened matches. In the main block one app and one
 * database serve all the tests, with a clock moved by hand and scripted dice. Matches and ratings
 * are cleared before each test there, while accounts and dice counts remain. Actions name a match
 * by id and version, so a test must pass on the version from the latest answer. The last block
 * starts its own app, because it needs a limit that the main one switches off.
 */
import { randomBytes } from 'node:crypto';

import type { AuthSession, OnlineMatch } from '@zorvan/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';

import type { ZorvanApp } from '../app.js';
import { ManualClock } from '../clock.js';
import type { DatabaseHandle } from '../db/database.js';
import { startApp } from '../test/app.js';
import { apiClient, bearer, registerAccount, type Answer } from '../test/client.js';
import { describeEachStore } from '../test/stores.js';
import type { GameDb } from './repository.js';
import { createUser, ScriptedRandom } from './testing.js';

const CYRILLIC = /[А-Яа-яЁё]/;

/**
 * A point holds a positive number for side 0 and a negative one for side 1, so the sign picks out
 * one side's checkers: -3 adds 3 for side 1 and 0 for side 0. Checkers on the bar and those borne
 * off are counted too, which keeps the total constant through a match.
 */
function checkers(match: OnlineMatch, side: 0 | 1): number {
  const p = match.position!;
  const sign = side === 0 ? 1 : -1;
  return p.points.reduce((sum, n) => sum + Math.max(0, sign * n), 0) + p.bar[side]! + p.off[side]!;
}

describeEachStore('online play over HTTP', (store) => {
  let database: DatabaseHandle;
  let db: GameDb;
  let app: ZorvanApp;
  let api: ReturnType<typeof apiClient>;
  // Shared by the whole block and not set back between tests, so an expected time is worked out
  // from `clock.now()` and not from this starting value.
  const clock = new ManualClock('2030-05-01T12:00:00.000Z');

  beforeAll(async () => {
    database = await store.openMigrated();
    db = database.db;
    app = await startApp(database, {
      clock,
      random: new ScriptedRandom(3),
      jwtSecret: randomBytes(32),
      settings: { rateLimits: false },
      game: { sweepIntervalMs: 0 },
    });
    api = apiClient(app);
  });
  afterAll(() => app.close());
  // `game_dice_counts` is not reset here, so a test of the dice totals has to compare with a
  // reading it took first.
  beforeEach(async () => {
    await db.deleteFrom('game_matches').execute();
    await db.deleteFrom('game_ratings').execute();
  });

  async function players(...names: string[]): Promise<Array<AuthSession & { password: string }>> {
    return Promise.all(names.map((name) => registerAccount(app, { name })));
  }

  // Throws with the status and body, so a refusal shows the server's reason and not just a wrong
  // number. A 200 whose `match` is null gets through, so callers check the fields they rely on.
  function expectOk(answer: Answer): OnlineMatch {
    if (answer.status !== 200) throw new Error(`${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body.match as OnlineMatch;
  }

  // The returned match is as the joining player `b` sees it. `a` and `b` keep the roles of inviter
  // and joiner, while `bySide` is indexed by side.
  async function friendMatch(variant: 'short' | 'long') {
    const [a, b] = await players('Аня', 'Борис');
    const invited = expectOk(await api.post('/game/invite', { variant }, bearer(a!)));
    const joined = expectOk(await api.post('/game/join', { code: invited.code }, bearer(b!)));
    // `joined.you` is the side of `b`. If it is 0, `b` goes first in the pair; if it is 1, `a`
    // does, so `bySide[position.turn]` is the player to act.
    const bySide: [AuthSession, AuthSession] = joined.you === 0 ? [b!, a!] : [a!, b!];
    return { match: joined, bySide, a: a!, b: b! };
  }

  describe('a whole match', () => {
    test.each(['short', 'long'] as const)('%s nardy, played to the end by two clients', async (variant) => {
      const { match: first, bySide } = await friendMatch(variant);
      let match = first;
      let passes = 0;
      for (let actions = 0; match.status === 'playing'; actions++) {
        // Bounds the loop, so a match that stopped making progress fails with a clear message
        // instead of running until the test times out.
        if (actions > 5000) throw new Error('the match does not end');
        const turn = match.position!.turn;
        const mover = bySide[turn];
        const reference = { id: match.id, version: match.version };
        // Each client acts on what it last saw; the opponent learns the state by polling.
        const seen = expectOk(await api.get('/game/current', bearer(mover)));
        // `match` is the answer to the previous action, often the opponent's. Apart from `you` and
        // the opponent's name, both players must see the same state, legal moves included.
        expect(seen).toEqual({ ...match, you: turn, opponent: seen.opponent });
        // No dice on the table means the mover has to roll; otherwise the last listed move is
        // played. Taking a fixed choice keeps the play dependent on the dice alone.
        const next = expectOk(
          match.position!.dice.length === 0
            ? await api.post('/game/roll', reference, bearer(mover))
            : await api.post('/game/move', { ...reference, ...match.legalMoves.at(-1)! }, bearer(mover)),
        );
        expect(next.version).toBe(match.version + 1);
        // The answer is given from the side of the player who acted, even when the action has
        // handed the turn over.
        expect(next.you).toBe(turn);
        // A hit checker goes to the bar and a finished one is borne off, so neither side's total
        // may leave 15.
        expect([checkers(next, 0), checkers(next, 1)]).toEqual([15, 15]);
        if (next.status === 'playing') {
          // Whoever must act next has something to do: dice to roll or a listed move.
          expect(next.position!.dice.length === 0 || next.legalMoves.length > 0).toBe(true);
          // A turn that changes hands on a roll had nothing to play. Turns ended by a move are not
          // counted, which makes `passes` a lower bound for the history check below.
          if (next.position!.turn !== turn && match.position!.dice.length === 0) passes++;
        }
        match = next;
      }
      const winner = match.position!.winner!;
      // A win on the board leaves `reason` null; a match ended by a deleted account has a reason
      // instead.
      expect(match).toMatchObject({ status: 'finished', reason: null, deadline: null, legalMoves: [] });
      expect(match.position!.off[winner]).toBe(15);
      // The loser did not make the last move, so polling must still show the finished match and
      // not an empty answer.
      expect(expectOk(await api.get('/game/current', bearer(bySide[1 - winner]!)))).toMatchObject({
        status: 'finished',
        you: 1 - winner,
      });

      const history = await db
        .selectFrom('game_events')
        .select(['version', 'kind'])
        .where('match_id', '=', match.id)
        .execute();
      // A match is created at version 1 without history, and every later version writes at least
      // one event. A match that ends at version 120 therefore has events for versions 2 to 120,
      // which is 119 distinct values. Versions are counted, not rows, because one action may write
      // several events.
      expect(new Set(history.map((e) => e.version)).size).toBe(match.version - 1);
      expect(history.filter((e) => e.kind === 'pass').length).toBeGreaterThanOrEqual(passes);
      expect(history.filter((e) => e.kind === 'finish')).toHaveLength(1);
      // Both players are free to start again.
      for (const player of bySide)
        expect((await api.post('/game/invite', { variant }, bearer(player))).status).toBe(200);
    });
  });

  test('matchmaking pairs two players into one rated match that both see', async () => {
    const [a, b] = await players('Аня', 'Борис');
    const queued = expectOk(await api.post('/game/find', { variant: 'short' }, bearer(a!)));
    expect(queued).toMatchObject({
      status: 'waiting',
      rated: true,
      code: null,
      opponent: null,
      position: null,
      legalMoves: [],
    });
    // The second search joins the waiting match, so its id is the one the first player already
    // holds.
    const paired = expectOk(await api.post('/game/find', { variant: 'short' }, bearer(b!)));
    expect(paired).toMatchObject({ id: queued.id, status: 'playing', rated: true, opponent: 'Аня' });
    // The clock stands still during the test, so the deadline can be compared to the millisecond:
    // one minute after pairing.
    expect(Date.parse(paired.deadline!)).toBe(clock.now().getTime() + 60_000);
    const seen = expectOk(await api.get('/game/current', bearer(a!)));
    expect(seen).toMatchObject({ id: queued.id, version: paired.version, you: 1 - paired.you, opponent: 'Борис' });
  });

  test('leave answers no match; the player has no current match afterwards', async () => {
    const [a] = await players('Аня');
    const queued = expectOk(await api.post('/game/find', { variant: 'long' }, bearer(a!)));
    const left = await api.post('/game/leave', { id: queued.id, version: queued.version }, bearer(a!));
    expect(left).toMatchObject({ status: 200, body: { match: null } });
    expect((await api.get('/game/current', bearer(a!))).body).toEqual({ match: null });
  });

  test('a matchmaking waiter who went away is not paired and finds no match on return', async () => {
    const [a, b] = await players('Аня', 'Борис');
    const queued = expectOk(await api.post('/game/find', { variant: 'short' }, bearer(a!)));
    // The first player makes no request in this time, so the seat's last-seen time becomes too old
    // for matchmaking. The second search must then open a match of its own.
    clock.advance(30_001);
    const other = expectOk(await api.post('/game/find', { variant: 'short' }, bearer(b!)));
    expect(other).toMatchObject({ status: 'waiting', opponent: null });
    expect(other.id).not.toBe(queued.id);
    // Polling now must not revive the old match, which went stale before this request arrived.
    const back = await api.get('/game/current', bearer(a!));
    expect(back).toMatchObject({ status: 200, body: { match: null } });
    // `toMatchObject` ignores extra keys, so this separately checks that the body holds nothing
    // besides `match`.
    expect(Object.keys(back.body)).toEqual(['match']);
  });

  test('two clients acting on one version at once: one 200, one 409 with the refresh text', async () => {
    const { match, bySide } = await friendMatch('short');
    const mover = bySide[match.position!.turn]!;
    const other = bySide[1 - match.position!.turn]!;
    const reference = { id: match.id, version: match.version };
    // Resigning is open to the player who is not on turn, so both requests are valid for this
    // version. Whichever is written first moves the version on and the other is refused. Either
    // may win, hence the sorted statuses.
    const answers = await Promise.all([
      api.post('/game/move', { ...reference, ...match.legalMoves[0]! }, bearer(mover)),
      api.post('/game/resign', reference, bearer(other)),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const refused = answers.find((a) => a.status === 409)!;
    expect(refused.body).toEqual({ code: 'match_changed', message: 'Партия изменилась. Обновляем…' });
  });

  test('deleting an account ends its running match for the opponent and drops its rating', async () => {
    // The players meet through matchmaking because that makes a rated match, so the win also
    // reaches the leaderboard.
    const [a, b] = await players('Аня', 'Борис');
    expectOk(await api.post('/game/find', { variant: 'short' }, bearer(a!)));
    const match = expectOk(await api.post('/game/find', { variant: 'short' }, bearer(b!)));
    const deleted = await api.delete('/api/v1/account', { confirm: true, password: a!.password }, bearer(a!));
    expect(deleted.status).toBe(200);

    const seen = expectOk(await api.get('/game/current', bearer(b!)));
    // The opponent's name is null because the account it belonged to is gone, while the match
    // itself stays readable.
    expect(seen).toMatchObject({ id: match.id, status: 'finished', reason: 'opponent-left', opponent: null });
    expect(seen.position!.winner).toBe(seen.you);
    const board = await api.get('/game/leaderboard?variant=short', bearer(b!));
    expect(board.body.entries.map((e: { name: string }) => e.name)).toEqual(['Борис']);
    expect(board.body.me).toMatchObject({ rank: 1, played: 1, wins: 1 });
  });

  describe('refusals on the wire', () => {
    test.each([
      ['GET', '/game/current', undefined],
      ['POST', '/game/find', { variant: 'short' }],
      ['POST', '/game/invite', { variant: 'long' }],
      ['POST', '/game/join', { code: 'ABCD1234' }],
      ['POST', '/game/leave', {}],
      ['POST', '/game/roll', {}],
      ['POST', '/game/move', { from: 1, to: 2, die: 1 }],
      ['POST', '/game/resign', {}],
      // A guest is told to sign in even when the body is wrong as well.
      ['POST', '/game/join', { code: 'bad' }],
    ])('a guest gets 401 from %s %s', async (method, path, body) => {
      const answer = method === 'GET' ? await api.get(path) : await api.post(path, body);
      expect(answer.status).toBe(401);
      expect(answer.body.message).toMatch(CYRILLIC);
    });

    test('an expired or forged token is a 401', async () => {
      const answer = await api.get('/game/current', { authorization: 'Bearer abc.def.ghi' });
      expect(answer.status).toBe(401);
    });

    test.each([
      ['/game/join', { code: 'abcd1234' }, 'a lower-case code'],
      ['/game/join', { code: 'ABCD123' }, 'a code of seven characters'],
      ['/game/join', { code: 'ABCD12345' }, 'a code of nine characters'],
      ['/game/join', { code: 'ABCD-123' }, 'a code with a dash'],
      ['/game/join', {}, 'no code'],
      ['/game/find', { variant: 'medium' }, 'an unknown variant'],
      ['/game/find', { variant: 'short', rated: false }, 'an unknown field'],
      ['/game/move', { id: 'x', version: 1, from: '3', to: 2, die: 1 }, 'a step given as text'],
      ['/game/move', { id: 'x', version: 1, from: 3, to: 2 }, 'a step without its die'],
      ['/game/roll', { id: 'x', version: '1' }, 'a version given as text'],
      ['/game/roll', { id: 'x'.repeat(65), version: 1 }, 'an overlong id'],
    ])('%s with %j is a 400 (%s)', async (path, body, _label) => {
      // The player is signed in, so the refusal comes from the request check and not from a
      // missing session. They have no match either: a 400 shows that the body is judged before any
      // match is looked up.
      const [a] = await players('Аня');
      const answer = await api.post(path, body, bearer(a!));
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe('invalid_request');
    });

    test('the refusals carry their codes and Russian texts', async () => {
      const { match, bySide } = await friendMatch('long');
      const other = bySide[1 - match.position!.turn]!;
      // The version is current, so the turn is what gets this refused, not a changed match.
      const wrongTurn = await api.post('/game/roll', { id: match.id, version: match.version }, bearer(other));
      expect(wrongTurn).toMatchObject({
        status: 409,
        body: { code: 'not_your_turn', message: expect.stringMatching(CYRILLIC) },
      });
      const [c] = await players('Вера');
      // The code has the right form but belongs to no open match, which gives a 404 where a
      // malformed code gives a 400.
      const unknown = await api.post('/game/join', { code: 'ZZZZ9999' }, bearer(c!));
      expect(unknown).toMatchObject({
        status: 404,
        body: { code: 'match_not_found', message: expect.stringMatching(CYRILLIC) },
      });
    });
  });

  describe('leaderboard', () => {
    // Writes the row directly, so a test can set an exact fractional rating without playing. A
    // user has one row per variant, so a second call for the same pair would fail on the insert.
    async function rate(userId: string, variant: 'short' | 'long', rating: number, played = 3, wins = 1) {
      await db
        .insertInto('game_ratings')
        .values({
          user_id: userId,
          variant,
          rating,
          deviation: 100,
          volatility: 0.06,
          played,
          wins,
          updated_at: clock.now(),
        })
        .execute();
    }

    test('lists the top by rating with shared ranks for equal ratings, and the player’s own row', async () => {
      const [a, b, c, d, e] = await players('Аня', 'Борис', 'Вера', 'Глеб', 'Дина');
      await rate(a!.user.id, 'short', 1500.4);
      await rate(b!.user.id, 'short', 1720.6, 10, 8);
      await rate(c!.user.id, 'short', 1610);
      await rate(d!.user.id, 'short', 1610);
      // Rated in the other variant alone, so this player must be missing from the short board and
      // appear there as unrated in `me`.
      await rate(e!.user.id, 'long', 1900);

      const board = await api.get('/game/leaderboard?variant=short', bearer(a!));
      expect(board.status).toBe(200);
      // Ratings are rounded for display, 1720.6 to 1721 and 1500.4 to 1500. The two players at
      // 1610 share rank 2 and the next is 4, since three are rated higher. The tied pair is
      // ordered by user id, so either name may come first.
      expect(board.body.entries).toEqual([
        { name: 'Борис', rank: 1, rating: 1721, played: 10, wins: 8 },
        { name: expect.stringMatching(/^(Вера|Глеб)$/), rank: 2, rating: 1610, played: 3, wins: 1 },
        { name: expect.stringMatching(/^(Вера|Глеб)$/), rank: 2, rating: 1610, played: 3, wins: 1 },
        { name: 'Аня', rank: 4, rating: 1500, played: 3, wins: 1 },
      ]);
      expect(board.body.me).toEqual({ name: 'Аня', rank: 4, rating: 1500, played: 3, wins: 1 });

      const unrated = await api.get('/game/leaderboard?variant=short', bearer(e!));
      // 1500 is the rating of a new player, shown in place of a stored one; the null rank tells
      // the two apart.
      expect(unrated.body.me).toEqual({ name: 'Дина', rank: null, rating: 1500, played: 0, wins: 0 });
      const guest = await api.get('/game/leaderboard?variant=long');
      expect(guest.body).toEqual({ entries: [{ name: 'Дина', rank: 1, rating: 1900, played: 3, wins: 1 }], me: null });
    });

    test('shows fifty rows; a player further down still learns their rank', async () => {
      const others = await Promise.all(Array.from({ length: 51 }, (_, i) => createUser(database.db, `Игрок ${i}`)));
      // Ratings run from 2000 down to 1950 for 51 players, so the one added next at 1949 has 51
      // above and ranks 52. That lies outside the fifty rows, so the rank has to come from the
      // player's own row.
      await Promise.all(others.map((id, i) => rate(id, 'long', 2000 - i)));
      const [last] = await players('Последний в таблице');
      await rate(last!.user.id, 'long', 1949);
      const board = await api.get('/game/leaderboard?variant=long', bearer(last!));
      expect(board.body.entries).toHaveLength(50);
      expect(board.body.entries.map((e: { rank: number }) => e.rank)).toEqual(
        Array.from({ length: 50 }, (_, i) => i + 1),
      );
      expect(board.body.me).toMatchObject({ name: 'Последний в таблице', rank: 52, rating: 1949 });
    });

    test.each(['', '?variant=medium', '?variant=short&page=2'])('refuses the query %j', async (query) => {
      expect((await api.get(`/game/leaderboard${query}`)).status).toBe(400);
    });
  });

  test('dice statistics are public and count the server’s rolls', async () => {
    const before = await api.get('/game/dice-stats');
    expect(before.status).toBe(200);
    // Starting a match already rolls dice, so no move is needed for the short total to grow, and
    // the long totals must stay as they were.
    await friendMatch('short');
    const after = (await api.get('/game/dice-stats')).body;
    expect(after.short.rolls).toBeGreaterThan(before.body.short.rolls);
    // Each roll adds one to `rolls` and two to the face counts, so the faces sum to twice the
    // rolls over any number of matches.
    expect(after.short.faces.reduce((a: number, b: number) => a + b, 0)).toBe(2 * after.short.rolls);
    expect(after.long).toEqual(before.body.long);
    expect(typeof after.short.chiSquare).toBe('number');
  });
});

describeEachStore('how many matches an account opens', (store) => {
  test('past the limit a new match is refused with 429; another account is not held back', async () => {
    const database = await store.openMigrated();
    const app = await startApp(database, {
      rateLimits: { matchesPerAccount: { limit: 3, windowMs: 60_000 } },
      game: { sweepIntervalMs: 0 },
    });
    try {
      const api = apiClient(app);
      const [player, other] = [await registerAccount(app), await registerAccount(app)];
      const statuses = [];
      // Each match is left before the next is opened, so the fourth refusal comes from the limit
      // and not from a match still open. Leaving does not give the attempt back: with a limit of 3
      // the fourth try gets 429.
      for (let n = 0; n < 4; n++) {
        const invited = await api.post('/game/invite', { variant: 'short' }, bearer(player));
        statuses.push(invited.status);
        if (invited.status === 200) {
          const { id, version } = invited.body.match as OnlineMatch;
          expect((await api.post('/game/leave', { id, version }, bearer(player))).status).toBe(200);
        }
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Searching draws on the same allowance as inviting, and the variant makes no difference.
      // The other account has its own count.
      expect((await api.post('/game/find', { variant: 'long' }, bearer(player))).status).toBe(429);
      expect((await api.post('/game/find', { variant: 'long' }, bearer(other))).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});
