/*
 * Drives MatchService directly on each store, without HTTP, through the life of a match: waiting,
 * pairing, play, and an end by resignation, timeout or account deletion. The database lives as
 * long as the suite, while the clock, the random source and the service are made anew before each
 * test. An action names the id and version of the snapshot it was decided on, so the tests hand
 * each returned match on to the next call. A second MatchService on the same database plays the
 * part of another server instance. Time moves when a test advances the clock, which makes
 * deadlines exact to the millisecond.
 */
import { parsePosition } from '@zorvan/engine';
import type { OnlineMatch } from '@zorvan/protocol';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';

import { ManualClock } from '../clock.js';
import type { DatabaseHandle } from '../db/database.js';
import { ApiError } from '../http/errors.js';
import { describeEachStore } from '../test/stores.js';
import { MatchService, onAccountDeleted } from './match-service.js';
import { diceTallies, type GameDb } from './repository.js';
import { createUser, ScriptedRandom, setPosition, gameSettings } from './testing.js';

/**
 * Given to the service built before each test. The deadline tests stop exactly at this value and
 * then one millisecond past it, because a side is still in time at the instant of its deadline.
 */
const MOVE_MS = 60_000;

/**
 * Turns an expected rejection into a plain value that can be compared whole. A promise that
 * fulfils becomes undefined here, so an action that wrongly succeeds fails the test as well.
 */
async function refusal(promise: Promise<unknown>): Promise<{ status: number; code: string }> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  // A database error or a programming mistake must not pass for a refusal, so anything but an
  // ApiError is thrown on with its text.
  if (!(error instanceof ApiError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return { status: error.statusCode, code: error.code };
}

describeEachStore('match service', (store) => {
  let handle: DatabaseHandle;
  let db: GameDb;
  let clock: ManualClock;
  let random: ScriptedRandom;
  // Some tests replace this with a service of other settings; the next beforeEach puts the usual
  // one back.
  let service: MatchService;

  beforeAll(async () => {
    handle = await store.openMigrated();
    db = handle.db;
  });

  beforeEach(async () => {
    // Each test starts with empty queues and tables.
    await db.deleteFrom('game_matches').execute();
    // The users and the dice tallies are not cleared here. Tests therefore refer to users by id,
    // since the same names are created again and again, and compare tallies as differences.
    await db.deleteFrom('game_ratings').execute();
    clock = new ManualClock();
    // A new source for each test also drops scripted values that an earlier test left unused.
    random = new ScriptedRandom(7);
    service = new MatchService({ db, clock, random, settings: gameSettings({ moveTimeoutMs: MOVE_MS }) });
  });

  // Promise.all keeps the order of the names, so callers can destructure the ids in the order they
  // asked for them.
  async function users(...names: string[]): Promise<string[]> {
    return Promise.all(names.map((name) => createUser(handle.db, name)));
  }

  /** Two users in a running friend match; `first` is the user on side 0. */
  async function started(variant: 'short' | 'long' = 'short') {
    const [a, b] = await users('Аня', 'Борис');
    const waiting = await service.invite(a!, variant);
    const match = await service.join(b!, waiting.code!);
    // `match` is the joiner's view, so `you` is the side of b: if it is 0 the joiner comes first
    // in the pair, otherwise the inviter does. Tests then index `bySide` with `position.turn` to
    // find who is to act.
    const bySide = match.you === 0 ? [b!, a!] : [a!, b!];
    return { a: a!, b: b!, match, bySide: bySide as [string, string] };
  }

  /** Two users paired into a rated match, the opening roll made. */
  async function rated(variant: 'short' | 'long') {
    const [a, b] = await users('Аня', 'Борис');
    // The first find waits and the second one meets it, so `match` is again the view of the second
    // player. Unlike a match made by invitation, this one counts for the ratings.
    await service.find(a!, variant);
    const match = await service.find(b!, variant);
    const bySide = match.you === 0 ? [b!, a!] : [a!, b!];
    return { match, bySide: bySide as [string, string] };
  }

  /** The side to move plays its whole turn with the first legal step each time; the match after it. */
  async function playTurn(match: OnlineMatch, bySide: readonly [string, string]): Promise<OnlineMatch> {
    // The side is fixed before the loop, which ends when the turn goes over or the match finishes.
    // Each call uses the version the previous one returned; reusing the first would be refused as
    // stale. No pass is ever sent, because the service makes it within the roll or move that
    // leaves nothing to play. Straight after the opening roll the dice are already there, so the
    // first call is a move; later turns begin with a roll.
    const side = match.position!.turn;
    let current = match;
    while (current.status === 'playing' && current.position!.turn === side) {
      const reference = { id: current.id, version: current.version };
      current =
        current.position!.dice.length === 0
          ? await service.roll(bySide[side], reference)
          : await service.move(bySide[side], reference, current.legalMoves[0]!);
    }
    return current;
  }

  describe('automatic passes', () => {
    test.each([
      [
        'a roll that cannot enter from the bar',
        // Side 0 on the bar in front of a closed board.
        'short x - x3,x3,x3,x3,x2,13,o2,o2,o2,o2,o2,o5 bar:1/0 turns:3/3',
        'roll',
        ['roll', 'pass'],
      ],
      [
        'dice left over after a step',
        // 6-6 at the start of long nardy: one checker leaves the head, then 17 → 11 is the opponent's head.
        'long x 6666 11,o15,11,x15',
        'move',
        ['move', 'pass'],
      ],
    ] as const)('%s is passed for the player', async (_label, fixture, action, kinds) => {
      // Both fixtures have x, side 0, to move, hence `bySide[0]` below. In the first, the six o
      // points close every entry from the bar, so the outcome is the same for any dice and none
      // are scripted. In the second, counting points from 0, the head is on 23: a six reaches 17,
      // and the next would land on 11, where the fifteen o checkers stand.
      const { match, bySide } = await started(fixture.startsWith('long') ? 'long' : 'short');
      // The position is replaced without going through the service, so the reference takes the
      // version that setPosition returns instead of the one in `match`.
      const reference = { id: match.id, version: await setPosition(db, match.id, parsePosition(fixture).toJSON()) };
      const after =
        action === 'roll'
          ? await service.roll(bySide[0], reference)
          : await service.move(bySide[0], reference, { die: 6, from: 23, to: 17 });
      expect(after.position).toMatchObject({ turn: 1, dice: [] });
      // The action and the automatic pass share one version, so a client sees a single change. In
      // the history they are two events of that version, told apart by `step`, which is why the
      // query orders by it.
      expect(after.version).toBe(reference.version + 1);
      const events = await db
        .selectFrom('game_events')
        .select('kind')
        .where('match_id', '=', match.id)
        .where('version', '=', after.version)
        .orderBy('step')
        .execute();
      expect(events.map((e) => e.kind)).toEqual(kinds);
    });
  });

  describe('matchmaking and friend codes', () => {
    test('two players looking for a match are paired into a rated match with the dice rolled', async () => {
      const [a, b] = await users('Аня', 'Борис');
      const queued = await service.find(a!, 'long');
      expect(queued).toMatchObject({ status: 'waiting', rated: true, code: null, opponent: null, position: null });

      // The newcomer is seated in the match that is already waiting: the id stays, the version
      // grows by one, and the deadline runs from the moment of pairing rather than from the first
      // find.
      const paired = await service.find(b!, 'long');
      expect(paired).toMatchObject({ id: queued.id, status: 'playing', rated: true, opponent: 'Аня', variant: 'long' });
      expect(paired.version).toBe(queued.version + 1);
      expect(paired.deadline).toBe(new Date(clock.now().getTime() + MOVE_MS).toISOString());
      expect(paired.position!.dice.length).toBeGreaterThan(0);
      expect(paired.legalMoves.length).toBeGreaterThan(0);

      const seenByA = await service.current(a!);
      // Both players get the same match from their own side: `you` and `opponent` differ, while
      // the version and the position are equal.
      expect(seenByA).toMatchObject({ id: queued.id, version: paired.version, opponent: 'Борис', you: 1 - paired.you });
      expect(seenByA!.position).toEqual(paired.position);
    });

    test('the queues of the two variants are separate', async () => {
      const [a, b] = await users('Аня', 'Борис');
      await service.find(a!, 'short');
      await expect(service.find(b!, 'long')).resolves.toMatchObject({ status: 'waiting' });
    });

    test('a friend joins with the code; the match is unrated', async () => {
      const [a, b] = await users('Аня', 'Борис');
      const invited = await service.invite(a!, 'short');
      expect(invited).toMatchObject({ status: 'waiting', rated: false });
      expect(invited.code).toMatch(/^[A-Z0-9]{8}$/);

      const joined = await service.join(b!, invited.code!);
      expect(joined).toMatchObject({ id: invited.id, status: 'playing', rated: false, opponent: 'Аня' });
    });

    test('a friend code that an open match holds is drawn again', async () => {
      const [a, b] = await users('Аня', 'Борис');
      // Gives the index of each character in the alphabet of newFriendCode, which draws one index
      // per character. 'S' is 18 and '1' is 27, so an eight-character text becomes eight scripted
      // draws.
      const code = (text: string) => [...text].map((c) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'.indexOf(c));
      random.script(...code('SAMECODE'));
      expect((await service.invite(a!, 'short')).code).toBe('SAMECODE');
      // Sixteen values are queued: the first eight repeat the code that the waiting match of the
      // other player holds, and the next eight are used for the second attempt.
      random.script(...code('SAMECODE'), ...code('OTHER123'));
      expect((await service.invite(b!, 'short')).code).toBe('OTHER123');
    });

    test('sides are drawn when the match starts, and the opening roll decides who moves first', async () => {
      const [a, b] = await users('Аня', 'Борис');
      // The invitation draws its code from the same random source, so the side and the dice are
      // scripted after it; queued earlier, they would be used up by the code.
      const invited = await service.invite(a!, 'short');
      // The joiner takes side 0; the opening roll 2-5 gives the first move to side 1 with [2, 5].
      random.script(1).dice(2, 5);
      const joined = await service.join(b!, invited.code!);
      expect(joined.you).toBe(0);
      expect(joined.position).toMatchObject({ turn: 1, dice: [2, 5] });
      expect(await service.current(a!)).toMatchObject({ you: 1 });
    });

    test('leaving a waiting match deletes it and frees the player', async () => {
      const [a, b] = await users('Аня', 'Борис');
      const queued = await service.find(a!, 'short');
      await expect(service.leave(a!, { id: queued.id, version: queued.version })).resolves.toBeNull();
      expect(await service.current(a!)).toBeNull();
      // The queue is empty again: the next player waits instead of being paired.
      await expect(service.find(b!, 'short')).resolves.toMatchObject({ status: 'waiting' });
    });
  });

  describe('players who went away while waiting', () => {
    // These two limits have to agree with the ones in gameSettings, as the service is built with
    // just the move timeout overridden. The cases below show that a waiter still counts as present
    // exactly at the limit and is gone one millisecond later.
    const MATCHMAKING_MS = 30_000;
    const INVITE_MS = 3_600_000;

    // Reads the table itself, as abandoned matches are no longer offered to players but may still
    // have a row. The ids are sorted so that comparisons do not depend on the order of rows.
    async function waitingMatches(): Promise<string[]> {
      const rows = await db.selectFrom('game_matches').select('id').where('status', '=', 'waiting').execute();
      return rows.map((r) => r.id).sort();
    }

    test.each([
      ['matchmaking', MATCHMAKING_MS, true],
      ['matchmaking', MATCHMAKING_MS + 1, false],
      ['invite', INVITE_MS, true],
      ['invite', INVITE_MS + 1, false],
    ] as const)('a %s waiter last seen %i ms ago is paired: %s', async (kind, away, paired) => {
      const [a, b] = await users('Аня', 'Борис');
      const waiting = kind === 'matchmaking' ? await service.find(a!, 'short') : await service.invite(a!, 'short');
      // No sweep runs in this test, so find and join have to judge by themselves whether the
      // waiter is still there.
      clock.advance(away);
      if (kind === 'matchmaking') {
        const found = await service.find(b!, 'short');
        // When the waiter is gone, the newcomer opens a waiting match of their own, with another
        // id.
        expect(found.id === waiting.id).toBe(paired);
        expect(found.status).toBe(paired ? 'playing' : 'waiting');
      } else if (paired) {
        await expect(service.join(b!, waiting.code!)).resolves.toMatchObject({ id: waiting.id, status: 'playing' });
      } else {
        expect(await refusal(service.join(b!, waiting.code!))).toEqual({ status: 404, code: 'match_not_found' });
      }
      // Coming back, the creator finds the match running, or no match at all and is free to start one.
      const back = await service.current(a!);
      if (paired) expect(back).toMatchObject({ id: waiting.id, status: 'playing' });
      else expect(back).toBeNull();
      // Even without a sweep the row is no longer waiting at this point: it was either started by
      // the pairing or removed by one of the requests above.
      expect((await waitingMatches()).includes(waiting.id)).toBe(false);
      // The search is for the long variant because in the matchmaking case the other player is now
      // waiting for a short match, and a short search would be paired with them.
      if (!paired) await expect(service.find(a!, 'long')).resolves.toMatchObject({ status: 'waiting' });
    });

    test.each([
      ['polling', (user: string) => service.current(user)],
      ['a refused second find', (user: string) => service.find(user, 'long')],
      ['a refused roll', (user: string, queued: OnlineMatch) => service.roll(user, queued)],
    ] as const)('%s keeps a waiter in the queue', async (_label, request) => {
      const [a, b] = await users('Аня', 'Борис');
      const queued = await service.find(a!, 'short');
      // Each gap is 20 seconds, within the limit of 30, but the sum is far beyond it. The last
      // find can therefore pair the two only if each request renewed the waiter's presence,
      // whether it was answered or refused.
      for (let i = 0; i < 3; i++) {
        clock.advance(MATCHMAKING_MS - 10_000);
        // Two of the three kinds of request are meant to be refused. The test is about their side
        // effect, so the rejection is dropped.
        await request(a!, queued).catch(() => undefined);
      }
      clock.advance(MATCHMAKING_MS - 10_000);
      // Eighty seconds after the find, twenty after the last request.
      await expect(service.find(b!, 'short')).resolves.toMatchObject({ id: queued.id, status: 'playing' });
    });

    test('two sweeps at once remove each abandoned waiting match once and leave the rest', async () => {
      const [a, b, c, d] = await users('Аня', 'Борис', 'Вера', 'Глеб');
      await service.find(a!, 'short');
      await service.find(b!, 'long');
      const invited = await service.invite(c!, 'short');
      clock.advance(MATCHMAKING_MS + 1);
      // The first player also waits for a short match but is one millisecond past the limit, so
      // the newcomer is not paired with them. The find leaves that row in place, as the sweeps
      // below still count it.
      const fresh = await service.find(d!, 'short');
      expect(fresh.status).toBe('waiting');

      const other = new MatchService({ db, clock, random: new ScriptedRandom(9), settings: gameSettings() });
      const counts = await Promise.all([service.sweep(), other.sweep()]);
      // How the two sweeps share the work is left to chance, so the sum is checked: the short and
      // the long search, each counted once. The invitation has its own, longer limit and survives.
      expect(counts.reduce((sum, c) => sum + c.removed, 0)).toBe(2);
      expect(await waitingMatches()).toEqual([fresh.id, invited.id].sort());
      expect(await service.sweep()).toEqual({ finished: 0, removed: 0 });
      expect(await service.current(a!)).toBeNull();
      await expect(service.find(a!, 'short')).resolves.toMatchObject({ id: fresh.id, status: 'playing' });

      // The invitation lasts longer; the match just started times out meanwhile.
      clock.advance(INVITE_MS - MATCHMAKING_MS);
      // The two advances add up to 30,001 + 3,570,000 = 3,600,001 ms, one past the limit of the
      // invitation. The match paired just above has meanwhile stood for almost an hour without a
      // move, so one sweep does both kinds of work.
      expect(await service.sweep()).toEqual({ finished: 1, removed: 1 });
      expect(await service.current(c!)).toBeNull();
    });

    test('a player whose waiting match was removed is shown their last finished match, as with no match', async () => {
      const { match, a } = await started('short');
      // The answer to the resignation is the view of the same player who asks again at the end, so
      // the two can be compared whole, with `you` and `opponent` included.
      const finished = await service.resign(a, { id: match.id, version: match.version });
      await service.find(a, 'long');
      clock.advance(MATCHMAKING_MS + 1);
      expect((await service.sweep()).removed).toBe(1);
      expect(await service.current(a)).toEqual(finished);
    });

    test('newcomers and a sweep at once: the live waiter is paired once, the abandoned one never', async () => {
      const [gone, live, n1, n2] = await users('Аня', 'Борис', 'Вера', 'Глеб');
      const abandoned = await service.find(gone!, 'short');
      clock.advance(MATCHMAKING_MS + 1);
      // The sweep has not run yet, so the abandoned match is still in the queue beside this one;
      // the newcomers must pass over it and find the live waiter.
      const waiting = await service.find(live!, 'short');
      expect(waiting).toMatchObject({ status: 'waiting' });
      expect(waiting.id).not.toBe(abandoned.id);

      const other = new MatchService({ db, clock, random: new ScriptedRandom(5), settings: gameSettings() });
      // Two newcomers on two instances compete for one waiter while a sweep is clearing the queue.
      // Either of them may win, so the checks below count answers instead of naming a player.
      const [first, second] = await Promise.all([service.find(n1!, 'short'), other.find(n2!, 'short'), other.sweep()]);
      const answers = [first, second];
      expect(answers.filter((m) => m.id === waiting.id && m.status === 'playing')).toHaveLength(1);
      // The newcomer who came too late must have opened a new waiting match, not been seated in
      // the abandoned one.
      expect(answers.filter((m) => m.status === 'waiting' && m.id !== abandoned.id)).toHaveLength(1);
      expect(await service.current(live!)).toMatchObject({ id: waiting.id, status: 'playing' });
      expect(await service.current(gone!)).toBeNull();
      // The answers alone could hide a third seat in the match, so the seats are counted in the
      // table.
      const seats = await db.selectFrom('game_seats').select('match_id').where('match_id', '=', waiting.id).execute();
      expect(seats).toHaveLength(2);
    });
  });

  describe('refusals', () => {
    interface Ctx {
      match: OnlineMatch;
      /** Users by side. */
      bySide: [string, string];
      mover: string;
      other: string;
      /**
       * The current reference of the match; cases that need a wrong one change a copy of it.
       */
      ref: { id: string; version: number };
      stranger: string;
    }

    // Each case starts from a match whose opening roll is already made, which is why another roll
    // is refused to the mover. Some cases break two rules at once and so fix the order of the
    // checks. A stale roll by the side not to move is answered match_changed, so the version is
    // checked before the turn. Joining one's own code gives own_match although that player also
    // has a match already.
    const cases: Array<[string, number, string, (ctx: Ctx) => Promise<unknown>]> = [
      ['a roll on the opponent’s turn', 409, 'not_your_turn', (c) => service.roll(c.other, c.ref)],
      ['a second roll', 409, 'already_rolled', (c) => service.roll(c.mover, c.ref)],
      [
        'a move that is not listed',
        400,
        'illegal_move',
        (c) => service.move(c.mover, c.ref, { from: 0, to: 25, die: 6 }),
      ],
      [
        'a move with a die that was not rolled',
        400,
        'illegal_move',
        (c) => {
          // The start and the end of the move stay those of a legal one, so the die is the sole
          // reason to refuse it. With at most two different faces rolled, an unrolled one always
          // exists; after 2-5, for example, `find` gives 1.
          const m = c.match.legalMoves[0]!;
          const unrolled = [1, 2, 3, 4, 5, 6].find((d) => !c.match.position!.dice.includes(d))!;
          return service.move(c.mover, c.ref, { ...m, die: unrolled });
        },
      ],
      ['an opponent’s move', 409, 'not_your_turn', (c) => service.move(c.other, c.ref, c.match.legalMoves[0]!)],
      ['a stale version', 409, 'match_changed', (c) => service.roll(c.other, { ...c.ref, version: c.ref.version - 1 })],
      ['a version from the future', 409, 'match_changed', (c) => service.resign(c.mover, { ...c.ref, version: 99 })],
      ['no reference at all', 409, 'match_changed', (c) => service.resign(c.mover, {})],
      [
        'an id that is not a match',
        409,
        'match_changed',
        (c) => service.resign(c.mover, { id: "x' or 1=1 --", version: 2 }),
      ],
      ['another players’ match', 409, 'match_changed', (c) => service.resign(c.stranger, c.ref)],
      ['leaving a running match', 409, 'match_started', (c) => service.leave(c.mover, c.ref)],
      ['finding a second match', 409, 'match_exists', (c) => service.find(c.mover, 'short')],
      ['inviting to a second match', 409, 'match_exists', (c) => service.invite(c.other, 'long')],
      [
        'joining a second match',
        409,
        'match_exists',
        async (c) => service.join(c.other, (await service.invite(c.stranger, 'short')).code!),
      ],
      ['joining a code that does not exist', 404, 'match_not_found', (c) => service.join(c.stranger, 'ZZZZZZZZ')],
      ['joining a match that has started', 404, 'match_not_found', (c) => service.join(c.stranger, c.match.code!)],
      [
        'joining one’s own match',
        409,
        'own_match',
        async (c) => service.join(c.stranger, (await service.invite(c.stranger, 'long')).code!),
      ],
      [
        'resigning a waiting match',
        409,
        'match_not_started',
        async (c) => {
          // The reference is the current one of the waiting match, so the refusal comes from its
          // status and not from a stale version.
          const waiting = await service.invite(c.stranger, 'long');
          return service.resign(c.stranger, { id: waiting.id, version: waiting.version });
        },
      ],
    ];

    test.each(cases)('%s → %i %s', async (_label, status, code, run) => {
      const { match, bySide } = await started('short');
      const [stranger] = await users('Вера');
      // Chance decides who moves first, so the roles are taken from the position and not from who
      // invited whom.
      const mover = bySide[match.position!.turn]!;
      const other = bySide[1 - match.position!.turn]!;
      const ctx: Ctx = {
        match,
        bySide,
        mover,
        other,
        ref: { id: match.id, version: match.version },
        stranger: stranger!,
      };
      expect(await refusal(run(ctx))).toEqual({ status, code });
      // A refusal changes nothing.
      expect(await service.current(mover)).toEqual(match);
    });

    test('actions on a finished match are refused', async () => {
      const { match, bySide } = await started('short');
      const mover = bySide[match.position!.turn]!;
      const finished = await service.resign(mover, { id: match.id, version: match.version });
      // This is the version after the resignation. The refusals are then about the match being
      // over, not about an outdated snapshot.
      const ref = { id: finished.id, version: finished.version };
      expect(await refusal(service.roll(bySide[0], ref))).toEqual({ status: 409, code: 'match_finished' });
      expect(await refusal(service.resign(bySide[1], ref))).toEqual({ status: 409, code: 'match_finished' });
      expect(await refusal(service.leave(bySide[1], ref))).toEqual({ status: 409, code: 'match_finished' });
    });
  });

  describe('races', () => {
    test('two actions on one version: exactly one is made, the other gets 409', async () => {
      const { match, bySide } = await started('long');
      const mover = bySide[match.position!.turn]!;
      const ref = { id: match.id, version: match.version };
      // Resigning is allowed out of turn, so all three actions would be valid on their own, and
      // the outcome depends only on which is made first.
      const results = await Promise.allSettled([
        service.move(mover, ref, match.legalMoves[0]!),
        service.move(mover, ref, match.legalMoves.at(-1)!),
        service.resign(bySide[1 - match.position!.turn]!, ref),
      ]);
      const made = results.filter((r) => r.status === 'fulfilled');
      const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      expect(made).toHaveLength(1);
      // The order of the three is not fixed, so just the status of the refusals is checked and not
      // their codes.
      expect(refused.map((r) => (r.reason as ApiError).statusCode)).toEqual([409, 409]);
      const events = await db.selectFrom('game_events').select('version').where('match_id', '=', match.id).execute();
      // The highest version in the history shows that the refused actions left no later step
      // behind.
      expect(Math.max(...events.map((e) => e.version))).toBe(match.version + 1);
    });

    test('two instances take turns on one match; each refuses what the other made stale', async () => {
      const { match, bySide } = await started('long');
      const other = new MatchService({ db, clock, random: new ScriptedRandom(5), settings: gameSettings() });
      const mover = bySide[match.position!.turn]!;
      // This instance answers the first step, so it holds the match as of that version.
      const first = await service.move(mover, { id: match.id, version: match.version }, match.legalMoves[0]!);
      // Plays whatever the given snapshot calls for, with the player, the version and the move all
      // taken from it. Handing in an old snapshot is therefore how the test makes an outdated
      // request.
      const act = (on: MatchService, m: OnlineMatch) => {
        const player = bySide[m.position!.turn]!;
        const ref = { id: m.id, version: m.version };
        return m.position!.dice.length === 0 ? on.roll(player, ref) : on.move(player, ref, m.legalMoves[0]!);
      };
      // This instance has not handled the match before, so it has to work from what the first one
      // stored.
      const second = await act(other, first);
      expect(second.version).toBe(first.version + 1);
      // The first instance has not seen `second`: the old reference is refused, the new one works.
      expect(await refusal(act(service, first))).toEqual({ status: 409, code: 'match_changed' });
      const third = await act(service, second);
      expect(third.version).toBe(second.version + 1);
      expect(await service.current(mover)).toMatchObject({ version: third.version });
    });

    test('steps of many matches made at once are each written whole: row, history and dice', async () => {
      // With concurrentStepWrites at 1, the six rolls made together below do not each get a write
      // of their own at the same time.
      service = new MatchService({ db, clock, random, settings: gameSettings(), concurrentStepWrites: 1 });
      const variants = ['short', 'long', 'short', 'long', 'short', 'long'] as const;
      const games: Array<Awaited<ReturnType<typeof started>>> = [];
      for (const variant of variants) {
        const game = await started(variant);
        // The opening side plays its turn, so the other side is to roll.
        games.push({ ...game, match: await playTurn(game.match, game.bySide) });
      }
      // Taken after the opening rolls and the first turns, so that the difference holds just the
      // six rolls that follow.
      const before = await diceTallies(db);
      // Queues twelve values, the same pair for each of the six matches, so it does not matter in
      // which order the matches get their dice.
      random.dice(...variants.flatMap(() => [5, 2]));
      const rolled = await Promise.all(
        games.map(({ match, bySide }) =>
          service.roll(bySide[match.position!.turn], { id: match.id, version: match.version }),
        ),
      );
      // A new service has seen none of these matches, so its answers show what reached the
      // database and not what the rolling service remembers.
      const fresh = new MatchService({ db, clock, random: new ScriptedRandom(3), settings: gameSettings() });
      for (const [i, { match, bySide }] of games.entries()) {
        expect(rolled[i]).toMatchObject({ id: match.id, version: match.version + 1 });
        expect(rolled[i]!.position!.dice).toEqual([5, 2]);
        expect(await fresh.current(bySide[0])).toMatchObject({
          version: match.version + 1,
          legalMoves: rolled[i]!.legalMoves,
        });
        const history = await db
          .selectFrom('game_events')
          .select(['kind', 'data'])
          .where('match_id', '=', match.id)
          .where('version', '=', match.version + 1)
          .execute();
        // The list must hold exactly one event: the roll was written once, and no automatic pass
        // followed it.
        expect(history).toEqual([{ kind: 'roll', data: expect.objectContaining({ dice: [5, 2] }) }]);
      }
      const after = await diceTallies(db);
      for (const variant of ['short', 'long'] as const) {
        // There are three matches of each variant, and each roll shows one 2 and one 5. `faces` is
        // indexed by the face minus one, so the threes stand at indexes 1 and 4.
        expect({
          rolls: after[variant].rolls - before[variant].rolls,
          faces: after[variant].faces.map((n, i) => n - before[variant].faces[i]!),
          doubles: after[variant].doubles - before[variant].doubles,
        }).toEqual({ rolls: 3, faces: [0, 3, 0, 0, 3, 0], doubles: 0 });
      }
    });

    test('two instances making steps on the same matches at once: one step per version, no other failure', async () => {
      const games: Array<Awaited<ReturnType<typeof started>>> = [];
      for (let i = 0; i < 8; i++) games.push(await started(i % 2 === 0 ? 'short' : 'long'));
      // Each instance has its own random source and may write several steps at once, so writes of
      // both can overlap on the same matches.
      const instances = [5, 6].map(
        (seed) =>
          new MatchService({
            db,
            clock,
            random: new ScriptedRandom(seed),
            settings: gameSettings(),
            concurrentStepWrites: 4,
          }),
      );
      const step = (on: MatchService, { match, bySide }: (typeof games)[number]) =>
        on.move(bySide[match.position!.turn], { id: match.id, version: match.version }, match.legalMoves[0]!);
      // The two instances come to the matches in opposite orders.
      const results = await Promise.allSettled([
        ...games.map((game) => step(instances[0]!, game)),
        ...[...games].reverse().map((game) => step(instances[1]!, game)),
      ]);
      for (const [i, { match }] of games.entries()) {
        // The first eight results follow the order of `games` and the next eight run backwards, so
        // match i is at i and at 15 − i: match 0 at 0 and 15, match 7 at 7 and 8.
        const pair = [results[i]!, results[2 * games.length - 1 - i]!];
        expect(pair.filter((r) => r.status === 'fulfilled').map((r) => r.value.version)).toEqual([match.version + 1]);
        const refused = pair.find((r): r is PromiseRejectedResult => r.status === 'rejected')!;
        // The exact code matters here: a lock conflict between the opposite orders that surfaced
        // as a database error would fail this check.
        expect(refused.reason).toMatchObject({ statusCode: 409, code: 'match_changed' });
      }
    });

    test('two players finding at once are paired, not both left waiting', async () => {
      const [a, b] = await users('Аня', 'Борис');
      const [first, second] = await Promise.all([service.find(a!, 'short'), service.find(b!, 'short')]);
      // The one who came first was answered while still alone and sees 'waiting'; the other sees
      // the match already running. The equal ids prove that it is one match.
      expect([first.status, second.status].sort()).toEqual(['playing', 'waiting']);
      expect(first.id).toBe(second.id);
    });

    test('one player finding twice at once gets one match', async () => {
      const [a] = await users('Аня');
      // The two requests differ in kind and variant, so the limit of one open match per player has
      // to hold across matchmaking and invitations. Which one succeeds is left open.
      const results = await Promise.allSettled([service.find(a!, 'short'), service.invite(a!, 'long')]);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      // Counts the whole table without a filter, which works because beforeEach has emptied it.
      const count = await db
        .selectFrom('game_matches')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(count.n).toBe(1);
    });
  });

  describe('deadlines', () => {
    test('a side that misses its deadline loses when the match is next read', async () => {
      const { match, bySide } = await started('short');
      const mover = match.position!.turn;
      clock.advance(MOVE_MS);
      expect(await service.current(bySide[0])).toMatchObject({ status: 'playing', version: match.version });

      clock.advance(1);
      // No sweep has run: this read itself finds the deadline passed, finishes the match and
      // stores the result as a new version.
      const seen = await service.current(bySide[0]);
      expect(seen).toMatchObject({ status: 'finished', reason: 'timeout', version: match.version + 1, deadline: null });
      expect(seen!.position!.winner).toBe(1 - mover);
      // The second reader gets the same version, so the match is not finished a second time; just
      // the side and the opponent's name change. `seen` was read by side 0, hence `you: 1`.
      await expect(service.current(bySide[1])).resolves.toEqual({
        ...seen,
        you: 1,
        opponent: seen!.opponent === 'Аня' ? 'Борис' : 'Аня',
      });
    });

    test('every step gives the side to act a fresh deadline', async () => {
      const { match, bySide } = await started('long');
      clock.advance(MOVE_MS - 1);
      const mover = bySide[match.position!.turn]!;
      const moved = await service.move(mover, { id: match.id, version: match.version }, match.legalMoves[0]!);
      expect(moved.deadline).toBe(new Date(clock.now().getTime() + MOVE_MS).toISOString());
      // By now 2 · 60,000 − 2 = 119,998 ms have passed since the start. Under the first deadline
      // the match would long be over, so it runs on solely because the move set a new one.
      clock.advance(MOVE_MS - 1);
      expect(await service.current(mover)).toMatchObject({ status: 'playing' });
    });

    test.each([
      ['the late mover', 'mover', 'deadline_passed'],
      ['the waiting opponent', 'other', 'match_finished'],
    ] as const)('an action after the deadline by %s is refused and the timeout stands', async (_label, who, code) => {
      const { match, bySide } = await started('short');
      const turn = match.position!.turn;
      const actor = who === 'mover' ? bySide[turn]! : bySide[1 - turn]!;
      clock.advance(MOVE_MS + 1);
      // The version sent is from before the timeout, yet the answer is not match_changed: the
      // request finds the deadline passed and finishes the match first. The late player learns
      // that the time is up, the other that the match is over.
      expect(await refusal(service.resign(actor, { id: match.id, version: match.version }))).toEqual({
        status: 409,
        code,
      });
      const after = await service.current(bySide[turn]!);
      expect(after).toMatchObject({ status: 'finished', reason: 'timeout', version: match.version + 1 });
      // A resignation by the waiting side would have made the mover the winner, so this shows that
      // the timeout decided the match and the refused action did not.
      expect(after!.position!.winner).toBe(1 - turn);
    });

    test('two sweepers at once finish every overdue match exactly once', async () => {
      const matches = [await started('short'), await started('long'), await started('short')];
      clock.advance(MOVE_MS + 1);
      // This one acts in time after all: its fresh deadline keeps it running.
      const kept = await started('long');
      const other = new MatchService({ db, clock, random: new ScriptedRandom(9), settings: gameSettings() });
      const counts = await Promise.all([service.sweep(), other.sweep(), service.sweep()]);
      // Three sweeps run on two services, and any of them may finish any of the matches. A sum
      // above 3 would mean that one was counted twice.
      expect(counts.reduce((a, b) => a + b.finished, 0)).toBe(3);

      // The query has no match filter, so it relies on the events of earlier tests having gone
      // with their matches.
      const finishes = await db.selectFrom('game_events').select(['match_id']).where('kind', '=', 'finish').execute();
      expect(finishes.map((f) => f.match_id).sort()).toEqual(matches.map((m) => m.match.id).sort());
      for (const { match, bySide } of matches) {
        expect(await service.current(bySide[0])).toMatchObject({ status: 'finished', reason: 'timeout' });
        expect((await service.current(bySide[0]))!.version).toBe(match.version + 1);
      }
      expect(await service.current(kept.bySide[0])).toMatchObject({ status: 'playing' });
      expect(await service.sweep()).toEqual({ finished: 0, removed: 0 });
    });

    test('a finished match is shown for a while, then no longer', async () => {
      const settings = gameSettings({ moveTimeoutMs: MOVE_MS, finishedShownMs: 10 * 60_000 });
      service = new MatchService({ db, clock, random, settings });
      const { match, bySide } = await started('short');
      await service.resign(bySide[0], { id: match.id, version: match.version });
      // The clock has stood still since the resignation, so this is exactly the end of the period,
      // at which the result is still shown; one millisecond more hides it.
      clock.advance(10 * 60_000);
      expect(await service.current(bySide[1])).toMatchObject({ status: 'finished', reason: 'resigned' });
      clock.advance(1);
      expect(await service.current(bySide[1])).toBeNull();
    });
  });

  describe('ratings', () => {
    // Ratings are kept per user and variant. Undefined means that there is no row, which is the
    // state of a player with no rated result in that variant.
    async function ratingOf(userId: string, variant: 'short' | 'long') {
      return db
        .selectFrom('game_ratings')
        .selectAll()
        .where('user_id', '=', userId)
        .where('variant', '=', variant)
        .executeTakeFirst();
    }

    test.each([
      [
        'resignation',
        async (s: MatchService, loser: string, ref: { id: string; version: number }) =>
          void (await s.resign(loser, ref)),
      ],
      [
        'timeout',
        async (s: MatchService, _loser: string, _ref: unknown) => {
          // The loser is not needed here, as a timeout goes against the side to move, which is the
          // side the test picks as the loser for both cases.
          clock.advance(MOVE_MS + 1);
          await s.sweep();
        },
      ],
    ] as const)('a rated match lost by %s moves both ratings', async (_label, lose) => {
      const { match: paired, bySide } = await rated('long');
      // Each side has had a turn, so a resignation counts.
      const match = await playTurn(await playTurn(paired, bySide), bySide);
      const loser = bySide[match.position!.turn]!;
      const winner = bySide[1 - match.position!.turn]!;
      await lose(service, loser, { id: match.id, version: match.version });

      const won = await ratingOf(winner, 'long');
      const lost = await ratingOf(loser, 'long');
      expect(won).toMatchObject({ played: 1, wins: 1 });
      expect(lost).toMatchObject({ played: 1, wins: 0 });
      // Two new players: the winner gains what the loser gives up.
      expect(won!.rating).toBeGreaterThan(1500);
      // Both start from the same rating and deviation, so each expects 0.5 and the changes mirror
      // each other: glicko2Update gives about 1662 and 1338. The deviation falls from 350 to about
      // 290.
      expect(won!.rating - 1500).toBeCloseTo(1500 - lost!.rating, 6);
      expect(won!.deviation).toBeLessThan(350);
      expect(await ratingOf(winner, 'short')).toBeUndefined();
    });

    test.each([
      ['at once', 0],
      ['after the first side’s turn only', 1],
    ])('a rated match resigned %s, before each side has had a turn, leaves both ratings alone', async (_l, turns) => {
      const { match: paired, bySide } = await rated('short');
      let match = paired;
      // With one turn played, the side to move has the opening roll of the other behind it but no
      // turn of its own, so the resignation still comes too early to count.
      for (let n = 0; n < turns; n++) match = await playTurn(match, bySide);
      const finished = await service.resign(bySide[match.position!.turn]!, { id: match.id, version: match.version });
      expect(finished).toMatchObject({ status: 'finished', reason: 'resigned', rated: true });
      // There are no rows at all, not even ones with zero games, although the finished match
      // itself still says that it is rated.
      expect(await db.selectFrom('game_ratings').selectAll().where('user_id', 'in', bySide).execute()).toEqual([]);
    });

    test('a friend match leaves the ratings alone', async () => {
      const { match, bySide } = await started('short');
      await service.resign(bySide[0], { id: match.id, version: match.version });
      const rows = await db.selectFrom('game_ratings').selectAll().execute();
      expect(rows).toEqual([]);
    });
  });

  describe('account deletion', () => {
    async function deleteAccount(userId: string): Promise<void> {
      // The match is settled and the user deleted in one transaction, so either both happen or
      // neither does. The service's hook runs first, while the user's row still exists.
      await db.transaction().execute(async (trx) => {
        await onAccountDeleted(trx, userId, clock.now());
        await trx.deleteFrom('users').where('id', '=', userId).execute();
      });
    }

    test('a running match is won by the other side with "opponent-left"', async () => {
      const [a, b] = await users('Аня', 'Борис');
      await service.find(a!, 'short');
      const match = await service.find(b!, 'short');
      await deleteAccount(a!);
      const seen = await service.current(b!);
      expect(seen).toMatchObject({
        status: 'finished',
        reason: 'opponent-left',
        opponent: null,
        version: match.version + 1,
      });
      expect(seen!.position!.winner).toBe(seen!.you);
      // The win counts although neither side has finished a turn. The rule that spares the ratings
      // after an early resignation does not extend to a player who deletes the account.
      const rating = await db.selectFrom('game_ratings').selectAll().where('user_id', '=', b!).executeTakeFirst();
      expect(rating).toMatchObject({ played: 1, wins: 1 });
      // The remaining player is free to play again.
      await expect(service.invite(b!, 'short')).resolves.toMatchObject({ status: 'waiting' });
    });

    test('a waiting match disappears with its creator', async () => {
      const [a, b] = await users('Аня', 'Борис');
      const invited = await service.invite(a!, 'short');
      await deleteAccount(a!);
      // The code is answered like one that was never given out, so the friend cannot tell that the
      // account is gone.
      expect(await refusal(service.join(b!, invited.code!))).toEqual({ status: 404, code: 'match_not_found' });
    });
  });

  describe('dice statistics', () => {
    test('every roll is counted, the discarded opening doubles included', async () => {
      const [a, b] = await users('Аня', 'Борис');
      const invited = await service.invite(a!, 'long');
      const before = await diceTallies(db);
      // Sides, then an opening 3-3 that is rolled again as 6-1.
      random.script(0).dice(3, 3, 6, 1);
      const match = await service.join(b!, invited.code!);
      expect(match.position!.dice).toEqual([6, 1]);
      const after = await diceTallies(db);
      // Two rolls are counted, 3-3 and 6-1. With `faces` indexed by the face minus one, that is
      // one 1, two 3s and one 6, and the discarded pair is the one double.
      expect({
        rolls: after.long.rolls - before.long.rolls,
        faces: after.long.faces.map((n, i) => n - before.long.faces[i]!),
        doubles: after.long.doubles - before.long.doubles,
      }).toEqual({ rolls: 2, faces: [1, 0, 2, 0, 0, 1], doubles: 1 });
      expect(after.short).toEqual(before.short);
    });
  });
});
