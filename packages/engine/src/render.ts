import type { ZorvanPosition } from './position';

const STACK = 5;
const TOP = Array.from({ length: 12 }, (_, k) => 12 + k);
const BOTTOM = Array.from({ length: 12 }, (_, k) => 11 - k);
const DOWNWARD = Array.from({ length: STACK }, (_, k) => k + 1);
const UPWARD = DOWNWARD.slice().reverse();

/** What a stack of `n` signed checkers shows `height` checkers from its base. */
function checkerAt(n: number, height: number): string {
  const count = Math.abs(n);
  if (count < height) return '';
  // The last drawn cell of a tall stack shows its size instead of one more checker.
  if (height === STACK && count > STACK) return String(count);
  return n > 0 ? 'x' : 'o';
}

/** Twelve cells, three characters each, with the bar between the two halves. */
function row(cells: readonly string[]): string {
  const padded = cells.map((c) => c.padStart(3));
  return `${padded.slice(0, 6).join('')} |${padded.slice(6).join('')}`.trimEnd();
}

const sideName = (side: 0 | 1): string => (side === 0 ? 'x (light)' : 'o (dark)');

/**
 * A plain-ASCII picture of the board as side 0 (x, light) sees it, labelled with board indices:
 * 12..23 along the top, 11..0 along the bottom, so side 0's home (0..5) is at the bottom right.
 */
export function renderBoard(p: ZorvanPosition): string {
  const stack = (indices: readonly number[], height: number): string =>
    row(indices.map((i) => checkerAt(p.points[i] ?? 0, height)));
  const status = [
    `${p.variant.name} nardy`,
    p.winner !== null ? `${sideName(p.winner)} has won` : `${sideName(p.turn)} to move`,
    p.opening ? 'before the opening roll' : `dice ${p.dice.length === 0 ? '-' : p.dice.join(' ')}`,
    `bar x${p.bar[0]} o${p.bar[1]}`,
    `off x${p.off[0]} o${p.off[1]}`,
    `head ${p.headMoves}/${p.headLimit}`,
    `turns ${p.turns[0]}/${p.turns[1]}`,
  ];
  return [
    row(TOP.map(String)),
    ...DOWNWARD.map((h) => stack(TOP, h)),
    `${'-'.repeat(18)} +${'-'.repeat(18)}`,
    ...UPWARD.map((h) => stack(BOTTOM, h)),
    row(BOTTOM.map(String)),
    status.join(', '),
  ].join('\n');
}
