/*
 * An independent, deliberately plain statement of which single-die moves are legal, for checking the
 * engine. It shares no code with src/: its own geometry (searched, not tabulated), its own copy of the
 * board per step, and "legal" found by enumerating every sequence of the remaining dice: a first move
 * is legal when some sequence starting with it plays the most dice possible (bearing off the last
 * checker counts as playing them all); when only one die can be played at all, only moves of the
 * highest playable die remain.
 */

export interface OracleInput {
  readonly variant: { readonly name: string };
  readonly points: readonly number[];
  readonly bar: readonly number[];
  readonly off: readonly number[];
  readonly dice: readonly number[];
  readonly headLimit: number;
  readonly headMoves: number;
  readonly turn: number;
  readonly winner: number | null;
}

export interface OracleMove {
  die: number;
  from: number;
  to: number;
}

interface State {
  points: number[];
  bar: number[];
  off: number[];
  dice: number[];
  headMoves: number;
}

/** Board index of the point a checker of `side` reaches when it has `g` pips (1..24) left to go. */
function indexAt(long: boolean, side: number, g: number): number {
  if (side === 0) return g - 1;
  return long ? (g + 11) % 24 : 24 - g;
}

function pipsLeft(long: boolean, side: number, index: number): number {
  for (let g = 1; g <= 24; g++) if (indexAt(long, side, g) === index) return g;
  throw new Error(`no distance for index ${index}`);
}

export function oracleLegalMoves(p: OracleInput): OracleMove[] {
  if (p.winner !== null || p.dice.length === 0) return [];
  const long = p.variant.name === 'long';
  const me = p.turn;
  const them = 1 - me;
  const mine = (s: State, i: number): number => Math.max(0, me === 0 ? s.points[i]! : -s.points[i]!);
  const theirs = (s: State, i: number): number => Math.max(0, me === 0 ? -s.points[i]! : s.points[i]!);
  const head = me === 0 ? 23 : 11;

  function after(s: State, m: OracleMove): State {
    const next: State = {
      points: [...s.points],
      bar: [...s.bar],
      off: [...s.off],
      dice: [...s.dice],
      headMoves: s.headMoves + (m.from === head ? 1 : 0),
    };
    next.dice.splice(next.dice.indexOf(m.die), 1);
    const step = me === 0 ? 1 : -1;
    if (m.from === 24) next.bar[me]!--;
    else next.points[m.from]! -= step;
    if (m.to === 25) {
      next.off[me]!++;
    } else {
      if (theirs(next, m.to) === 1) {
        next.points[m.to] = 0;
        next.bar[them]!++;
      }
      next.points[m.to]! += step;
    }
    return next;
  }

  /** Long nardy: six of my points in a row that no checker of theirs has passed yet. */
  function shutsEveryoneIn(s: State): boolean {
    let leader = 25;
    for (let i = 0; i < 24; i++) if (theirs(s, i) > 0) leader = Math.min(leader, pipsLeft(true, them, i));
    let row = 0;
    for (let g = 1; g < leader; g++) {
      row = mine(s, indexAt(true, them, g)) > 0 ? row + 1 : 0;
      if (row >= 6) return true;
    }
    return false;
  }

  function singleMoves(s: State, die: number): OracleMove[] {
    const result: OracleMove[] = [];
    if (s.bar[me]! > 0) {
      const to = indexAt(long, me, 25 - die);
      if (theirs(s, to) <= 1) result.push({ die, from: 24, to });
      return result;
    }
    const onBoard: number[] = [];
    for (let i = 0; i < 24; i++) if (mine(s, i) > 0) onBoard.push(pipsLeft(long, me, i));
    const allHome = onBoard.every((g) => g <= 6);
    const farthest = Math.max(0, ...onBoard);
    for (let from = 0; from < 24; from++) {
      if (mine(s, from) === 0) continue;
      if (long && from === head && s.headMoves >= p.headLimit) continue;
      const g = pipsLeft(long, me, from);
      if (g - die >= 1) {
        const to = indexAt(long, me, g - die);
        if (long) {
          if (theirs(s, to) > 0) continue;
          const makesPoint = mine(s, to) === 0;
          const m = { die, from, to };
          if (makesPoint && s.off[them] === 0 && shutsEveryoneIn(after(s, m))) continue;
          result.push(m);
        } else if (theirs(s, to) <= 1) {
          result.push({ die, from, to });
        }
      } else if (allHome && (g === die || g === farthest)) {
        result.push({ die, from, to: 25 });
      }
    }
    return result;
  }

  function anyMoves(s: State): OracleMove[] {
    return [...new Set(s.dice)].flatMap((die) => singleMoves(s, die));
  }

  const key = (s: State): string =>
    `${s.points.join(',')}|${s.bar.join(',')}|${s.off.join(',')}|${s.headMoves}|${[...s.dice].sort().join('')}`;

  const all = p.dice.length;
  const root: State = {
    points: [...p.points],
    bar: [...p.bar],
    off: [...p.off],
    dice: [...p.dice],
    headMoves: p.headMoves,
  };
  // For each first move: the longest sequence it begins, exploring the boards it leads to level by level.
  const firsts = anyMoves(root);
  const lengths = firsts.map((first) => {
    let level = [after(root, first)];
    let length = 1;
    while (length < all) {
      if (level.some((s) => s.off[me] === 15)) return all;
      // The last die only has to be playable somewhere.
      if (length + 1 === all) return level.some((s) => anyMoves(s).length > 0) ? all : length;
      const next = new Map<string, State>();
      for (const s of level) {
        for (const m of anyMoves(s)) {
          const t = after(s, m);
          next.set(key(t), t);
        }
      }
      if (next.size === 0) break;
      level = [...next.values()];
      length++;
    }
    return level.some((s) => s.off[me] === 15) ? all : length;
  });
  const longest = Math.max(0, ...lengths);
  let legal = firsts.filter((_, k) => lengths[k] === longest);
  if (longest === 1) {
    const highest = Math.max(...legal.map((m) => m.die));
    legal = legal.filter((m) => m.die === highest);
  }
  const dieRank = (die: number): number => p.dice.indexOf(die);
  return legal.sort((a, b) => dieRank(a.die) - dieRank(b.die) || a.from - b.from);
}
