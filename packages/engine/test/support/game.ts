import type { ZorvanDifficulty } from '../../src/difficulty';
import type { Move } from '../../src/move';
import { formatPosition, parsePosition } from '../../src/notation';
import type { ZorvanPosition } from '../../src/position';
import { positionFromJson } from '../../src/position-data';
import type { RandomSource } from '../../src/random';
import { oracleLegalMoves } from './oracle';

/** Chooses one of the position's legal moves. */
export type Player = (p: ZorvanPosition, random: RandomSource) => Move;

/** Uniformly random among the legal moves, drawn by the test, not by the engine. */
export const randomPlayer: Player = (p, random) => p.legalMoves[random.nextInt(p.legalMoves.length)]!;

export const botPlayer =
  (difficulty: ZorvanDifficulty): Player =>
  (p, random) =>
    p.chooseMove(difficulty, random);

/** Far above the longest game seen in many thousands of random games (a few hundred turns). */
export const TURN_LIMIT = 3000;

function checkerCount(p: ZorvanPosition, side: 0 | 1): number {
  const sign = side === 0 ? 1 : -1;
  return p.points.reduce((sum, n) => sum + Math.max(0, sign * n), 0) + p.bar[side] + p.off[side];
}

// Plain checks instead of expect(): they run millions of times, and a failure names the position.
function check(condition: boolean, what: string, p: ZorvanPosition): void {
  if (!condition) throw new Error(`${what}: ${formatPosition(p)}`);
}

const listed = (moves: readonly { die: number; from: number; to: number }[]): string =>
  moves.map((m) => `${m.die}:${m.from}-${m.to}`).join(' ');

/** What holds for every position a game passes through, however it was reached. */
export function checkSound(p: ZorvanPosition): void {
  check(p.points.length === 24 && p.points.every((n) => Number.isInteger(n)), '24 integer points', p);
  check(checkerCount(p, 0) === 15 && checkerCount(p, 1) === 15, '15 checkers a side', p);
  check(p.variant.name === 'short' || (p.bar[0] === 0 && p.bar[1] === 0), 'no bar in long nardy', p);
  check(p.dice.length <= 4 && p.dice.every((d) => Number.isInteger(d) && d >= 1 && d <= 6), 'dice 1..6', p);
  check(p.variant.name === 'short' || p.headMoves <= p.headLimit, 'head limit kept', p);
  if (p.winner !== null) check(p.off[p.winner] === 15 && p.turn === p.winner, 'winner has borne off 15', p);
  else check(p.off[0] < 15 && p.off[1] < 15, 'fifteen off only with a winner', p);
}

/**
 * Everything checked at a position of a game: soundness, the oracle, the text and JSON forms, that
 * `pass` is allowed exactly when dice remain and nothing is legal, and that every listed move plays.
 */
export function checkGamePosition(p: ZorvanPosition): void {
  checkSound(p);
  const text = formatPosition(p);
  const expected = listed(oracleLegalMoves(p));
  const actual = listed(p.legalMoves);
  check(expected === actual, `legal moves ${actual}, oracle ${expected}`, p);
  check(formatPosition(parsePosition(text)) === text, 'notation round trip', p);
  check(formatPosition(positionFromJson(JSON.parse(JSON.stringify(p)))) === text, 'JSON round trip', p);

  const mayPass = p.winner === null && p.dice.length > 0 && p.legalMoves.length === 0;
  let passed: ZorvanPosition | undefined;
  try {
    passed = p.pass();
  } catch (error) {
    check(error instanceof Error && error.message === 'This turn cannot be passed.', `pass threw ${String(error)}`, p);
  }
  check((passed !== undefined) === mayPass, 'pass allowed exactly when dice remain and nothing is legal', p);
  if (passed !== undefined) check(passed.turn !== p.turn && passed.dice.length === 0, 'pass hands the turn over', p);

  for (const m of p.legalMoves) {
    const q = p.play(m);
    checkSound(q);
    if (q.winner === null && q.dice.length === 0) {
      check(q.turn !== p.turn && q.turns[p.turn] === p.turns[p.turn] + 1, 'the last die ends the turn', q);
    } else {
      check(q.turn === p.turn && q.turns[0] === p.turns[0] && q.turns[1] === p.turns[1], 'the turn goes on', q);
      check(q.dice.length === p.dice.length - 1, 'one die used', q);
    }
  }
}

export interface GameResult {
  readonly final: ZorvanPosition;
  /** Completed turns of both sides. */
  readonly turns: number;
}

/**
 * Plays `from` to the end: rolls, passes when nothing is legal, otherwise asks the player of the side
 * to move. `visit` sees every position on the way, the final one included.
 */
export function playOut(
  from: ZorvanPosition,
  players: readonly [Player, Player],
  random: RandomSource,
  visit: (p: ZorvanPosition) => void = () => {},
): GameResult {
  let p = from;
  for (;;) {
    visit(p);
    if (p.winner !== null) return { final: p, turns: p.turns[0] + p.turns[1] };
    if (p.turns[0] + p.turns[1] > TURN_LIMIT)
      throw new Error(`no winner after ${TURN_LIMIT} turns: ${formatPosition(p)}`);
    if (p.dice.length === 0) {
      const rolled = p.roll(random);
      check(p.opening || rolled.turn === p.turn, 'the roll keeps the side to move', rolled);
      const [a, b] = rolled.dice;
      check(rolled.dice.length === (a === b ? 4 : 2) && new Set(rolled.dice).size <= 2, 'two dice or a double', rolled);
      p = rolled;
    } else if (p.legalMoves.length === 0) {
      p = p.pass();
    } else {
      const m = players[p.turn]!(p, random);
      check(p.legalMoves.includes(m), `the player chose a listed move, ${m.die}:${m.from}-${m.to}`, p);
      p = p.play(m);
    }
  }
}

/** A position reached from the start by `plies` random rolls, moves and passes (fewer if the game ends). */
export function reachedPosition(start: ZorvanPosition, plies: number, random: RandomSource): ZorvanPosition {
  let p = start;
  for (let k = 0; k < plies && p.winner === null; k++) {
    if (p.dice.length === 0) p = p.roll(random);
    else if (p.legalMoves.length === 0) p = p.pass();
    else p = p.play(randomPlayer(p, random));
  }
  return p;
}
