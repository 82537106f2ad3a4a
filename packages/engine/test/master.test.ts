/*
 * Checks the neural move chooser against slow reference code built on the position API. Small
 * networks with seeded random weights stand in for trained ones, so the expected answers come from
 * playing legal moves one at a time and not from stored results. Random games supply the
 * positions; the turn search turns one into a list of end boards, a valuer scores them, and the
 * chosen board decides the move. Boards from either route become the same text before they are
 * compared. Seeds are fixed, so a failure repeats, and counters at the end of many tests prove
 * that the interesting cases did occur.
 */
import { describe, expect, test } from 'vitest';

import { Board } from '../src/board';
import { ZorvanDifficulty } from '../src/difficulty';
import type { Move } from '../src/move';
import { InvalidNetworkError, loadNetwork, packNetwork } from '../src/neural/asset';
import type { NetworkAsset } from '../src/neural/asset';
import { BOARD_SIZE, encodeBoard, INPUTS } from '../src/neural/encoding';
import { bestEnd, chosenEnd, endValue, masterMove, NO_LOOK_AHEAD, winChance } from '../src/neural/master';
import type { LookAhead } from '../src/neural/master';
import { Network } from '../src/neural/network';
import { networkFor } from '../src/neural/networks';
import { collectTurnEnds, TurnEnds } from '../src/neural/turns';
import { EndValuer, NOT_BEST } from '../src/neural/valuer';
import { formatPosition } from '../src/notation';
import { ZorvanPosition } from '../src/position';
import { positionFromJson } from '../src/position-data';
import { seededRandom } from '../src/random';
import { headIndex, ZorvanVariant } from '../src/variant';
import type { Side } from '../src/variant';
import { botPlayer, playOut, randomPlayer, reachedPosition } from './support/game';
import type { Player } from './support/game';

/** A fixed network of a few hidden units with weights large enough to have opinions. */
function tinyNetwork(seed: number, hidden = 4): Network {
  const net = new Network(INPUTS, hidden);
  const random = seededRandom(seed);
  // Weights fall between -1.5 and 1.5, drawn in parameter order, so the same seed and hidden size
  // give the same network.
  for (let k = 0; k < net.params.length; k++) net.params[k] = (random.nextDouble() - 0.5) * 3;
  return net;
}

const tiny = tinyNetwork(7);
/**
 * This player ignores the random source it is handed. The assertion rules out a null move, so it
 * should be asked only where there is a legal move.
 */
const master: Player = (p) => masterMove(p, tiny)!;

/** The same moment with the colours swapped: every checker on the other side's point at the same distance. */
function mirror(p: ZorvanPosition): ZorvanPosition {
  const long = p.variant === ZorvanVariant.long;
  const points = new Array<number>(24).fill(0);
  // Negating the count changes the owner and the new index keeps the distance. A light checker on
  // 23 has 24 pips to go: in long nardy it lands on (23 + 12) % 24 = 11, in short on 23 - 23 = 0,
  // and a dark checker has 24 pips left on either. Pairs held per side must be swapped too, while
  // dice and head counters belong to the mover and stay.
  p.points.forEach((n, i) => (points[long ? (i + 12) % 24 : 23 - i] = -n));
  return new ZorvanPosition(points, p.variant, {
    bar: [p.bar[1], p.bar[0]],
    off: [p.off[1], p.off[0]],
    dice: p.dice,
    headLimit: p.headLimit,
    headMoves: p.headMoves,
    turn: p.turn === 0 ? 1 : 0,
    turns: [p.turns[1], p.turns[0]],
  });
}

/** Positions of games between random players, each taken at the start of a turn with its dice rolled. */
function rolledPositions(variant: ZorvanVariant, count: number, seed: number): ZorvanPosition[] {
  const random = seededRandom(seed);
  const found: ZorvanPosition[] = [];
  // Loops until enough unfinished positions are found, since a random game may end before the
  // drawn number of plies. A position that still holds dice keeps them; one without dice is rolled
  // here. The roll may leave no legal move, so callers that need a choice filter for it.
  while (found.length < count) {
    const p = reachedPosition(ZorvanPosition.start(variant), 1 + random.nextInt(400), random);
    if (p.winner !== null) continue;
    found.push(p.dice.length === 0 ? p.roll(random) : p);
  }
  return found;
}

/**
 * Points, bar and off are joined by commas and separated by bars, so a plain array and a slice of
 * a typed array with the same numbers give equal text. afterTurn parses this format back, so the
 * two must change together.
 */
const boardText = (points: ArrayLike<number>, bar: ArrayLike<number>, off: ArrayLike<number>): string =>
  `${Array.from(points).join(',')}|${Array.from(bar).join(',')}|${Array.from(off).join(',')}`;

/** The boards a turn can end on, found by playing the legal moves one at a time. */
function endsByPlaying(p: ZorvanPosition, into = new Set<string>()): Set<string> {
  // The recursion stops on a win, on spent dice or when the remaining dice cannot be played. A
  // position with no legal move therefore yields its own board as the single end. The set merges
  // different orders of play: 6 then 1 and 1 then 6 often reach the same board.
  if (p.winner !== null || p.dice.length === 0 || p.legalMoves.length === 0) {
    into.add(boardText(p.points, p.bar, p.off));
    return into;
  }
  for (const m of p.legalMoves) endsByPlaying(p._apply(m), into);
  return into;
}

function endsFound(p: ZorvanPosition): Set<string> {
  const found = collectTurnEnds(new Board(p), new TurnEnds());
  const texts = new Set<string>();
  for (let k = 0; k < found.count; k++) {
    // One end occupies BOARD_SIZE entries from `at`: 24 points, then two bar counts, then two off
    // counts.
    const at = found.boardAt(k);
    const b = found.boards;
    texts.add(boardText(b.subarray(at, at + 24), b.subarray(at + 24, at + 26), b.subarray(at + 26, at + BOARD_SIZE)));
  }
  // Comparing sets would hide a board that the search lists twice, so the number of distinct texts
  // must equal the number of ends.
  expect(texts.size, 'every end once').toBe(found.count);
  return texts;
}

/** Plays the rest of the turn with the master; returns the position once the turn is over. */
function masterPlaysTurn(p: ZorvanPosition): ZorvanPosition {
  let q = p;
  // The master is asked again after each checker, from the new position, so this also shows
  // whether its successive answers follow one plan. The turn check stops the loop once play has
  // passed to the opponent.
  while (q.winner === null && q.turn === p.turn && q.dice.length > 0 && q.legalMoves.length > 0)
    q = q.play(master(q, seededRandom(0)));
  return q;
}

describe.each(ZorvanVariant.values)('the evaluator in $name nardy', (variant) => {
  const positions = rolledPositions(variant, 400, 11 + variant.index);

  test('a position and its colour-swapped mirror give complementary chances', () => {
    let differentBoards = 0;
    for (const p of positions) {
      const q = mirror(p);
      if (boardText(p.points, p.bar, p.off) !== boardText(q.points, q.bar, q.off)) differentBoards++;
      // Both chances are converted to light's point of view before adding. If light is to roll in
      // p, dark is to roll in q, so the sum is winChance(p) + 1 - winChance(q), which is 1 exactly
      // when the mover's chance survives the swap.
      const light = (r: ZorvanPosition): number => (r.turn === 0 ? winChance(r, tiny) : 1 - winChance(r, tiny));
      expect(light(p) + light(q), formatPosition(p)).toBeCloseTo(1, 6);
    }
    // A board equal to its own mirror would prove little, so more than half must differ.
    expect(differentBoards).toBeGreaterThan(positions.length / 2);
  });

  test('the side to roll is what the encoding is written for', () => {
    // The same board seen by the other side reads differently (unless the position is its own mirror).
    const p = positions.find((r) => r.bar[0] + r.bar[1] + r.off[0] + r.off[1] === 0 && r.turns[0] > 3)!;
    // The encoder reads one flat array in the order points, bar, off, the same layout the turn
    // search uses for its ends.
    const board = Int8Array.from([...p.points, ...p.bar, ...p.off]);
    const light = encodeBoard(board, 0, variant, 0, new Float32Array(INPUTS));
    const dark = encodeBoard(board, 0, variant, 1, new Float32Array(INPUTS));
    expect(Array.from(light)).not.toEqual(Array.from(dark));
    // Inputs 0 to 95 written for light must equal inputs 96 to 191 written for dark: the two
    // blocks trade places when the side changes.
    expect(Array.from(light.subarray(0, 96))).toEqual(Array.from(dark.subarray(96, 192)));
  });
});

describe('the bundled network format', () => {
  // Packed once and shared by the tests below. They spread it into a new object for each change,
  // so the original stays intact for the next case.
  const asset = packNetwork(tiny, 'short', { method: 'test', games: 0 });
  const sample = rolledPositions(ZorvanVariant.short, 50, 3);

  test('keeps what the network says through quantisation', () => {
    const loaded = loadNetwork(asset, 'short', INPUTS);
    // Rounding the weights may shift a chance slightly; three digits here means a difference below
    // 0.0005.
    for (const p of sample) expect(winChance(p, loaded)).toBeCloseTo(winChance(p, tiny), 3);
  });

  // Replaces one character by a different letter that is still valid base64: an A becomes B,
  // anything else becomes A. The text still decodes, so the damage has to be caught by the
  // checksum.
  const flipped = (text: string, at: number): string =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  // Each row names a change laid over the good asset and a part of the message it must cause. The
  // cut to 400 characters keeps a multiple of four, so it is still well-formed base64 and must
  // fail on the checksum, while the asterisks lie outside the alphabet and must fail on decoding.
  // Wrong variant, inputs and format need their own messages, not a general checksum error.
  test.each<[string, Partial<NetworkAsset>, string]>([
    ['one changed parameter', { data: flipped(asset.data, 40) }, 'checksum'],
    ['a changed scale', { scales: [asset.scales[0]! * 2, ...asset.scales.slice(1)] }, 'checksum'],
    ['changed training notes', { training: { method: 'test', games: 1 } }, 'checksum'],
    ['a changed size', { hidden: 5 }, 'checksum'],
    ['truncated data', { data: asset.data.slice(0, 400) }, 'checksum'],
    ['data that is not base64', { data: `${asset.data.slice(0, -4)}*==*` }, 'base64'],
    ['another variant', { variant: 'long' }, 'cannot play'],
    ['another encoding', { inputs: INPUTS + 1 }, 'inputs'],
    ['another format', { format: 'zorvan-network/0' as NetworkAsset['format'] }, 'format'],
  ])('refuses %s', (_, change, message) => {
    // toThrow checks the error class when given a class and a part of the message when given a
    // string, hence two calls.
    expect(() => loadNetwork({ ...asset, ...change }, 'short', INPUTS)).toThrow(InvalidNetworkError);
    expect(() => loadNetwork({ ...asset, ...change }, 'short', INPUTS)).toThrow(message);
  });
});

describe.each(ZorvanVariant.values)('the master in $name nardy', (variant) => {
  test('its turn ends are exactly those reached by playing legal moves one at a time', () => {
    // Sorting both lists makes the order in which the search finds its ends irrelevant; a missing
    // end and an extra one both fail.
    for (const p of rolledPositions(variant, 300, 21 + variant.index)) {
      expect([...endsFound(p)].sort(), formatPosition(p)).toEqual([...endsByPlaying(p)].sort());
    }
  });

  test('plays only legal moves and finishes the turn it planned, against every kind of opponent', () => {
    const random = seededRandom(5 + variant.index);
    const opponents: Player[] = [randomPlayer, botPlayer(ZorvanDifficulty.hard), master];
    let decisions = 0;
    // Wraps the master so that games pass through the check. On sampled decisions it takes the
    // best end of the current position, lets the master play the turn out on the side, and
    // compares the two boards. The game itself then continues with the master's ordinary answer.
    const checked: Player = (p, r) => {
      if (p.dice.length === p.legalMoves.length || decisions % 3 === 0) {
        const found = collectTurnEnds(new Board(p), new TurnEnds());
        const k = bestEnd(found, variant, p.turn, tiny);
        const at = found.boardAt(k);
        const b = found.boards;
        const planned = boardText(
          b.subarray(at, at + 24),
          b.subarray(at + 24, at + 26),
          b.subarray(at + 26, at + BOARD_SIZE),
        );
        const q = masterPlaysTurn(p);
        expect(boardText(q.points, q.bar, q.off), formatPosition(p)).toBe(planned);
      }
      decisions++;
      return master(p, r);
    };
    for (let g = 0; g < 24; g++) {
      // Side alternates by g % 2 and opponent cycles by g % 3, so the pairings repeat every 6
      // games and each occurs 4 times in 24.
      const side: Side = g % 2 === 0 ? 0 : 1;
      const other = opponents[g % 3]!;
      playOut(ZorvanPosition.start(variant), side === 0 ? [checked, other] : [other, checked], random);
    }
    expect(decisions).toBeGreaterThan(1000);
  });

  test('chooses the same move for the same position and roll, whatever it was asked before', () => {
    // The second pass runs backwards and on positions rebuilt from JSON, so neither the order of
    // questions nor object identity can carry an answer over. The first reverse changes
    // `positions` in place, after `first` was computed; the last one lines the answers up with
    // `first` again.
    const positions = rolledPositions(variant, 200, 31 + variant.index);
    const first = positions.map((p) => masterMove(p, tiny));
    const again = positions
      .reverse()
      .map((p) => masterMove(positionFromJson(p.toJSON()), tiny))
      .reverse();
    expect(again).toEqual(first);
  });
});

/**
 * Builds a bear-off for `turn` from a map of board index to checker count. Checkers not on the map
 * count as borne off, so two on the board give 13 off and the side keeps its total of 15.
 */
const won = (variant: ZorvanVariant, turn: Side, checkers: Record<number, number>, dice: number[]): ZorvanPosition => {
  const points = new Array<number>(24).fill(0);
  let count = 0;
  for (const [index, n] of Object.entries(checkers)) {
    points[Number(index)] = turn === 0 ? n : -n;
    count += n;
  }
  // The opponent waits far away, so only the mover's race matters.
  const far = variant === ZorvanVariant.long ? (turn === 0 ? 11 : 23) : turn === 0 ? 23 : 0;
  // The opponent's stack stands outside the mover's home. In long nardy it is on its own head, 11
  // or 23; in short it is on its last point, 23 for dark and 0 for light. The count is assigned,
  // not added, so `checkers` must not use that index.
  points[far] = turn === 0 ? -15 : 15;
  return new ZorvanPosition(points, variant, {
    dice,
    turn,
    off: turn === 0 ? [15 - count, 0] : [0, 15 - count],
    turns: [20, 20],
  });
};

describe('a won race', () => {
  // In each row the two checkers stand at exactly the distances rolled. In the third, light has 5
  // and 3 pips left: the 5 and the 3 each bear one off. Moving the 3 from index 4 to 1 instead
  // leaves the 5 to take off the checker on index 2, and one stays behind. For long dark, index 17
  // is ((17 + 12) % 24) + 1 = 6 pips away and 12 is 1.
  test.each([
    ['short, the 6 off the 6-point, then the 1', won(ZorvanVariant.short, 0, { 5: 1, 0: 1 }, [6, 1])],
    ['short, dark, the 1 first', won(ZorvanVariant.short, 1, { 18: 1, 23: 1 }, [1, 6])],
    ['short, both dice exact, the smaller first would fall short', won(ZorvanVariant.short, 0, { 4: 1, 2: 1 }, [5, 3])],
    ['long, dark home', won(ZorvanVariant.long, 1, { 17: 1, 12: 1 }, [6, 1])],
    ['long, dark, both dice exact', won(ZorvanVariant.long, 1, { 16: 1, 14: 1 }, [5, 3])],
  ])('is finished this turn: %s', (_, p) => {
    // With a single possible end the master could not go wrong, so the roll must offer at least
    // one other.
    expect(endsByPlaying(p).size, 'the roll also allows not winning').toBeGreaterThan(1);
    expect(masterPlaysTurn(p).winner).toBe(p.turn);
  });

  test.each(ZorvanVariant.values)(
    'is always finished when the roll allows it, in random bear-offs of $name nardy',
    (variant) => {
      const random = seededRandom(17);
      let wins = 0;
      for (let n = 0; n < 400; n++) {
        const turn = random.nextInt(2) as Side;
        const home: Record<number, number> = {};
        // The limit is drawn afresh at every check. Zero is below any draw and four is below none,
        // so a home gets one to four checkers, fewer being likelier than four.
        for (let k = 0; k < 1 + random.nextInt(4); k++) {
          const g = 1 + random.nextInt(6);
          // Turns a distance of 1 to 6 back into a board index. For g = 6 this gives 5 for light,
          // 17 for dark in long nardy and 18 for dark in short.
          const index = turn === 0 ? g - 1 : variant === ZorvanVariant.long ? (g + 11) % 24 : 24 - g;
          home[index] = (home[index] ?? 0) + 1;
        }
        const a = 1 + random.nextInt(6);
        const b = 1 + random.nextInt(6);
        const p = won(variant, turn, home, a === b ? [a, a, a, a] : [a, b]);
        const found = collectTurnEnds(new Board(p), new TurnEnds());
        // Only the first `count` flags belong to this search. Rolls that cannot win are skipped,
        // because the claim is just that a possible win is taken; the count of wins below keeps
        // the test from passing on skips alone.
        if (!Array.from(found.won.subarray(0, found.count)).includes(1)) continue;
        wins++;
        expect(masterPlaysTurn(p).winner, formatPosition(p)).toBe(turn);
      }
      expect(wins).toBeGreaterThan(50);
    },
  );
});

describe('ZorvanDifficulty.master', () => {
  test.each(ZorvanVariant.values)(
    'plays legal moves in $name nardy, the same for the same position and roll',
    (variant) => {
      for (const p of rolledPositions(variant, 150, 41 + variant.index)) {
        if (p.legalMoves.length === 0) continue;
        // toContain compares by identity, so the choice must be one of the position's own move
        // objects. The second call uses another seed and a rebuilt position, hence toEqual:
        // neither may affect the answer.
        const chosen = p.chooseMove(ZorvanDifficulty.master, seededRandom(1));
        expect(p.legalMoves).toContain(chosen);
        expect(positionFromJson(p.toJSON()).chooseMove(ZorvanDifficulty.master, seededRandom(2))).toEqual(chosen);
      }
    },
  );

  test.each(ZorvanVariant.values)('$name nardy ships a network whose checksum holds', (variant) => {
    // The lookup can give null, so this fails if either variant has no network to play with.
    expect(networkFor(variant)).not.toBeNull();
  });
});

/** Turn starts of random games with every roll, and positions in the middle of a turn. */
function everyRoll(variant: ZorvanVariant, count: number, seed: number): ZorvanPosition[] {
  const random = seededRandom(seed);
  const found: ZorvanPosition[] = [];
  for (let n = 0; n < count; n++) {
    // Some games stop in their first turns, where long nardy's head rule is widest.
    const plies = n % 10 === 0 ? 1 + random.nextInt(6) : 1 + random.nextInt(500);
    let p = reachedPosition(ZorvanPosition.start(variant), plies, random);
    // Every fourth game keeps its position as it stands if dice remain, which supplies the
    // mid-turn cases. Other games finish the turn first and are then given all rolls.
    if (p.dice.length > 0 && n % 4 === 0) {
      found.push(p);
      continue;
    }
    // The rest of the turn, to roll afresh.
    while (p.winner === null && p.dice.length > 0)
      p = p.legalMoves.length === 0 ? p.pass() : p.play(randomPlayer(p, random));
    if (p.winner !== null) continue;
    // Starting b at a lists each roll once: 6 doubles and 15 mixed rolls, so an unfinished game
    // adds 21 positions. The higher die is passed first.
    for (let a = 1; a <= 6; a++) for (let b = a; b <= 6; b++) found.push(p.withDice(b, a));
  }
  return found;
}

const boardOf = (found: TurnEnds, k: number): string => {
  const at = found.boardAt(k);
  const b = found.boards;
  return boardText(b.subarray(at, at + 24), b.subarray(at + 24, at + 26), b.subarray(at + 26, at + BOARD_SIZE));
};

describe.each(ZorvanVariant.values)('the turn search in $name nardy', (variant) => {
  const cases = everyRoll(variant, 240, 51 + variant.index);

  test('finds exactly the ends reached by playing legal moves one at a time, over every roll', () => {
    // Counts the rare situations the cases covered. Without these the comparison could pass while,
    // for example, no checker ever entered from the bar.
    const seen = { doubles: 0, entering: 0, bearingOff: 0, twoFromHead: 0, midTurn: 0 };
    for (const p of cases) {
      const ends = endsFound(p);
      expect([...ends].sort(), formatPosition(p)).toEqual([...endsByPlaying(p)].sort());
      if (p.dice.length === 4) seen.doubles++;
      if (p.bar[p.turn] > 0) seen.entering++;
      if (p.headLimit === 2 && p.points[headIndex(p.turn)] !== 0) seen.twoFromHead++;
      // One die left means a turn already begun, as does three, which follows the first checker of
      // a double. Two is not counted, since it may also be a fresh roll.
      if (p.dice.length === 1 || p.dice.length === 3) seen.midTurn++;
      const off = p.off[p.turn];
      // Reads the mover's off count back out of each end's text and looks for one above the count
      // at the start.
      if ([...ends].some((text) => Number(text.split('|')[2]!.split(',')[p.turn]) > off)) seen.bearingOff++;
    }
    expect(cases.length).toBeGreaterThan(2000);
    // Long nardy has no bar.
    if (variant === ZorvanVariant.long) expect(seen.entering).toBe(0);
    else expect(seen.entering).toBeGreaterThan(5);
    // Taking two checkers from the head is required only of long nardy; the other situations must
    // occur in both variants.
    for (const what of ['doubles', 'bearingOff', 'twoFromHead', 'midTurn'] as const) {
      if (what !== 'twoFromHead' || variant === ZorvanVariant.long) expect(seen[what], what).toBeGreaterThan(5);
    }
  });

  describe.each([4, 9])('with %i hidden units', (hidden) => {
    const float = tinyNetwork(hidden * 10 + variant.index, hidden);
    const quantised = loadNetwork(packNetwork(float, variant.name, { method: 'test', games: 0 }), variant.name, INPUTS);
    // A fifth of the cases keeps the run short. A game adds 21 rolls, which is no multiple of
    // five, so the step lands on different rolls from game to game.
    const sample = cases.filter((_, n) => n % 5 === 0);

    test.each([
      ['its integer codes', quantised],
      ['plain weights', float],
    ])('values every end as the full evaluation does, with %s, and chooses the same end', (_, net) => {
      const found = new TurnEnds();
      for (const p of sample) {
        collectTurnEnds(new Board(p), found, new EndValuer(net, variant, p.turn));
        // The valuer scores ends while the search runs; endValue scores the finished board from
        // scratch. Tiny differences of floating-point sums are allowed, hence six digits.
        for (let k = 0; k < found.count; k++) {
          expect(found.values[k], formatPosition(p)).toBeCloseTo(endValue(found, k, variant, p.turn, net), 6);
        }
        const chosen = boardOf(found, chosenEnd(p, found, net, NO_LOOK_AHEAD));
        expect(chosen, formatPosition(p)).toBe(boardOf(found, bestEnd(found, variant, p.turn, net)));
      }
    });

    test('looking only for the best end, finds the same best value and rules out only ends below it', () => {
      const all = new TurnEnds();
      const best = new TurnEnds();
      // Light positions share this one valuer across searches, while dark ones get a new one each,
      // so both a used and a fresh valuer are tried in best-only mode.
      const onlyBest = new EndValuer(quantised, variant, 0, true);
      let ruledOut = 0;
      for (const p of sample) {
        const valuer = new EndValuer(quantised, variant, p.turn, true);
        collectTurnEnds(new Board(p), all, new EndValuer(quantised, variant, p.turn));
        collectTurnEnds(new Board(p), best, p.turn === 0 ? onlyBest : valuer);
        // Where one die only can be played, the lower die's ends are dropped after the search, the best
        // among them maybe; the look-ahead values what is left again.
        if (all.played === 1) continue;
        const top = Math.max(...all.values.subarray(0, all.count));
        expect(Math.max(...best.values.subarray(0, best.count)), formatPosition(p)).toBe(top);
        for (let k = 0; k < best.count; k++) {
          // Ends keep the same index in both searches, so values can be compared one by one. A
          // ruled-out end must be strictly below the top: one that ties with it may not be
          // dropped. A value that was computed must match exactly.
          if (best.values[k] === NOT_BEST) {
            ruledOut++;
            expect(all.values[k], formatPosition(p)).toBeLessThan(top);
          } else expect(best.values[k], formatPosition(p)).toBe(all.values[k]);
        }
      }
      // More than one end per sampled position must be ruled out on average, or the shortcut would
      // hardly have been tested.
      expect(ruledOut).toBeGreaterThan(sample.length);
    });

    // One valuer follows search after search, from boards that differ anywhere: its sums are mended, not rebuilt.
    test('values the ends of one board after many others as a valuer new to it does', () => {
      // One valuer per side, picked by `p.turn`, because a valuer is built for a fixed side.
      const reused = [new EndValuer(quantised, variant, 0), new EndValuer(quantised, variant, 1)] as const;
      const again = new TurnEnds();
      const fresh = new TurnEnds();
      let compared = 0;
      for (const p of sample) {
        collectTurnEnds(new Board(p), again, reused[p.turn]);
        collectTurnEnds(new Board(p), fresh, new EndValuer(quantised, variant, p.turn));
        expect(again.count, formatPosition(p)).toBe(fresh.count);
        // Exact equality is asked for, so any residue left in the sums by earlier boards would
        // show.
        for (let k = 0; k < fresh.count; k++) expect(again.values[k], formatPosition(p)).toBe(fresh.values[k]);
        compared += fresh.count;
      }
      expect(compared).toBeGreaterThan(sample.length);
    });

    test("gives an end the same value from the turn's start and from the middle of the turn", () => {
      const whole = new TurnEnds();
      const rest = new TurnEnds();
      let compared = 0;
      for (const p of sample) {
        if (p.dice.length < 2 || p.legalMoves.length === 0) continue;
        collectTurnEnds(new Board(p), whole, new EndValuer(quantised, variant, p.turn));
        const values = new Map<string, number>();
        for (let k = 0; k < whole.count; k++) values.set(boardOf(whole, k), whole.values[k]!);
        // Plays one checker with the last legal move, then searches what remains. Both valuers are
        // built for the side that began the turn.
        const q = p._apply(p.legalMoves[p.legalMoves.length - 1]!);
        collectTurnEnds(new Board(q), rest, new EndValuer(quantised, variant, p.turn));
        for (let k = 0; k < rest.count; k++) {
          const known = values.get(boardOf(rest, k));
          // An end found from the middle may be absent from the whole-turn list; it has nothing to
          // be compared with. The final count makes sure enough ends were shared.
          if (known === undefined) continue;
          expect(rest.values[k], formatPosition(q)).toBe(known);
          compared++;
        }
      }
      expect(compared).toBeGreaterThan(100);
    });
  });
});

const opponentOf = (side: Side): Side => (side === 0 ? 1 : 0);

/** The position after a turn ended on `board` (points|bar|off), with `turn` to roll. */
function afterTurn(p: ZorvanPosition, board: string, turn: Side): ZorvanPosition {
  const [points, bar, off] = board.split('|').map((part) => part.split(',').map(Number)) as [
    number[],
    number[],
    number[],
  ];
  // A copy is counted up, so `p` keeps its own turn numbers. The result has no dice: `turn` is
  // about to roll.
  const turns: [number, number] = [p.turns[0], p.turns[1]];
  turns[p.turn]++;
  return new ZorvanPosition(points, p.variant, { bar, off, turn, turns });
}

/**
 * The mover's chance after the turn ends on `board`, the opponent answering each roll with its best end,
 * by the position API; without `doubles` each double counts as the network's chance before the roll.
 */
function referenceReply(p: ZorvanPosition, board: string, net: Network, doubles = true): number {
  // All values are chances of the side that moves in `p`. The opponent picks the reply that is
  // worst for that side, so each roll contributes a minimum. Mixed rolls weigh 2 and doubles 1,
  // giving 15 * 2 + 6 = 36.
  const opponent = opponentOf(p.turn);
  const next = afterTurn(p, board, opponent);
  if (next.off[p.turn] === 15) return 1;
  let sum = 0;
  for (let a = 1; a <= 6; a++) {
    for (let b = a; b <= 6; b++) {
      if (a === b && !doubles) {
        // `next` has the opponent to roll, so its chance is subtracted from 1 to get the mover's.
        sum += 1 - winChance(next, net);
        continue;
      }
      // 1 is the highest chance possible, so the first reply replaces or equals it. A blocked roll
      // still has one reply, the unchanged board.
      let worst = 1;
      for (const reply of endsByPlaying(next.withDice(b, a))) {
        const after = afterTurn(next, reply, p.turn);
        worst = Math.min(worst, after.off[opponent] === 15 ? 0 : winChance(after, net));
      }
      sum += (a === b ? 1 : 2) * worst;
    }
  }
  return sum / 36;
}

describe.each(ZorvanVariant.values)('the look-ahead in $name nardy', (variant) => {
  const net = loadNetwork(
    packNetwork(tinyNetwork(3 + variant.index), variant.name, { method: 'test', games: 0 }),
    variant.name,
    INPUTS,
  );
  const other = loadNetwork(
    packNetwork(tinyNetwork(8), variant.name, { method: 'test', games: 0 }),
    variant.name,
    INPUTS,
  );
  const positions = rolledPositions(variant, 12, 61 + variant.index).filter((p) => p.legalMoves.length > 1);
  // Closeness and budget are set so wide that `top` alone decides how many ends are looked at,
  // which is what the reference below assumes.
  const wide: LookAhead = { top: 3, close: 1, budget: 1e9 };

  // Later candidates are mostly ruled out by bounds before their replies are searched in full.
  test.each<[string, number, boolean, ZorvanPosition[]]>([
    ['three', 3, true, positions],
    ['six', 6, true, positions],
    ['six, doubles unsearched', 6, false, rolledPositions(variant, 16, 71 + variant.index)],
  ])(
    'picks, of the best %s ends by the network, the one whose worst replies are best on average',
    (_, top, doubles, cases) => {
      const found = new TurnEnds();
      let changed = 0;
      for (const p of cases.filter((q) => q.legalMoves.length > 1)) {
        collectTurnEnds(new Board(p), found, new EndValuer(net, variant, p.turn));
        // Equal values are ordered by board text, so the reference has one fixed ranking and its
        // cut at `top` does not depend on search order.
        const byNetwork = Array.from({ length: found.count }, (_, k) => k).sort(
          (a, b) => found.values[b]! - found.values[a]! || (boardOf(found, a) < boardOf(found, b) ? -1 : 1),
        );
        const deep = byNetwork.slice(0, top).map((k) => referenceReply(p, boardOf(found, k), net, doubles));
        // indexOf finds the first maximum, so when two ends look equally good after the replies,
        // the one the network ranked higher wins.
        const expected = boardOf(found, byNetwork[deep.indexOf(Math.max(...deep))]!);
        const chosen = boardOf(found, chosenEnd(p, found, net, { ...wide, top, doubles }));
        expect(chosen, formatPosition(p)).toBe(expected);
        if (chosen !== boardOf(found, byNetwork[0]!)) changed++;
      }
      expect(changed, 'the look-ahead changes some choices').toBeGreaterThan(0);
    },
  );

  test('keeps the best end by the network when the budget cannot pay for a second end', () => {
    const found = new TurnEnds();
    for (const p of positions) {
      collectTurnEnds(new Board(p), found, new EndValuer(net, variant, p.turn));
      const plain = boardOf(found, chosenEnd(p, found, net, NO_LOOK_AHEAD));
      // A comparison needs at least two ends examined, so a budget of 1 must fall back to the
      // plain choice.
      expect(boardOf(found, chosenEnd(p, found, net, { ...wide, budget: 1 })), formatPosition(p)).toBe(plain);
    }
  });

  test.each<[string, LookAhead]>([
    ['by the network alone', NO_LOOK_AHEAD],
    ['looking ahead', { top: 3, close: 0.2, budget: 3000 }],
    ['looking ahead past doubles', { top: 4, close: 0.2, budget: 1500, doubles: false }],
    ['with a budget too small for any reply', { top: 3, close: 1, budget: 1 }],
  ])('answers the same for the same position, whatever was asked before, %s', (_, settings) => {
    // Plays each turn to its end and records every position asked about together with its answer,
    // so the decisions can be replayed in another order.
    const turns = positions.map((p) => {
      const asked: [ZorvanPosition, Move][] = [];
      let q = p;
      while (q.winner === null && q.turn === p.turn && q.legalMoves.length > 0) {
        const m = masterMove(q, net, settings)!;
        expect(q.legalMoves, formatPosition(q)).toContainEqual(m);
        asked.push([q, m]);
        q = q.play(m);
      }
      return asked;
    });
    // Turns and the decisions within them are asked again backwards. A later decision of a turn
    // then comes before the earlier ones, so an answer that relied on a plan remembered from the
    // turn's start would differ.
    for (const asked of turns.reverse()) {
      for (const [q, m] of asked.slice().reverse()) {
        // Another network in between leaves nothing remembered of the first.
        masterMove(q, other, settings);
        expect(masterMove(positionFromJson(q.toJSON()), net, settings), formatPosition(q)).toEqual(m);
      }
    }
  });
});
