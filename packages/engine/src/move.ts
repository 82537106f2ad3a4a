/**
 * One checker moved with one die. `from` is a board index 0..23 or 24 (the bar); `to` is a board index
 * 0..23 or 25 (borne off). Moves are values: compare them with `sameMove`, never by identity.
 */
export interface Move {
  readonly die: number;
  readonly from: number;
  readonly to: number;
}

// Every move the rules can produce, shared: lists of legal moves then allocate no records.
const shared: (Move | undefined)[] = new Array<Move | undefined>(7 * 25 * 26);

/** The move record (die, from, to). */
export function move(die: number, from: number, to: number): Move {
  const inRange = die >= 1 && die <= 6 && from >= 0 && from <= 24 && to >= 0 && to <= 25;
  if (!inRange || !Number.isInteger(die) || !Number.isInteger(from) || !Number.isInteger(to)) {
    return Object.freeze({ die, from, to });
  }
  const key = (die * 25 + from) * 26 + to;
  return (shared[key] ??= Object.freeze({ die, from, to }));
}

/** True when both moves use the same die between the same points. */
export function sameMove(a: Move, b: Move): boolean {
  return a.die === b.die && a.from === b.from && a.to === b.to;
}

/** "(die, from, to)", the form used in logs and test names. */
export function formatMove(m: Move): string {
  return `(${m.die}, ${m.from}, ${m.to})`;
}
