/*
 * The master against GNU Backgammon in short nardy (whose moves are backgammon's), cubeless and for
 * wins only (gammons do not count in nardy). gnubg is a measuring stick here and nothing more: it runs
 * as a separate program (Debian package gnubg) and answers win chances of boards.
 *
 *   npx tsx train/gnubg.ts --games 2000 [--positions 2000] [--seed 1] [--nets bundled,train/runs/short.json]
 *
 * --nets: the networks to measure, each "bundled" (the app's) or a checkpoint file, optionally with its
 *   own look-ahead after an @ ("bundled@3:0.1:1500": top, close, budget, and a fourth field 0 to leave
 *   the opponent's doubles unsearched); all of them are judged on the
 *   same positions, and each against the first as a paired difference. Games are played by the first.
 * --games: that many games per colour of the master against gnubg choosing its moves at 0-ply.
 * --positions: unforced positions from gnubg's own 0-ply games; for each, the master's loss against
 *   the best move at 2-ply (among gnubg's five best at 0-ply and the master's), in millipoints.
 * --top k --close d --budget w: the master's look-ahead where a network names none (by default the
 *   one it ships with); --budget 0 turns it off.
 * --die-by-die: the master plays as the app does, choosing again after each die from the position it
 *   has reached (where the look-ahead's candidates change along the way it can end elsewhere); without
 *   it, the end its first choice of the turn aims at. A network named with "die:" before it ("die:bundled")
 *   plays die by die alone, so that both are judged on the same positions. Times are then a whole
 *   turn's calls together.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { Board } from '../src/board';
import { INPUTS } from '../src/neural/encoding';
import { masterEnd as masterChoice, masterLookAhead, masterMove } from '../src/neural/master';
import type { LookAhead } from '../src/neural/master';
import { Network } from '../src/neural/network';
import { networkFor } from '../src/neural/networks';
import { collectTurnEnds, TurnEnds } from '../src/neural/turns';
import { ZorvanPosition } from '../src/position';
import type { RandomSource } from '../src/random';
import { seededRandom } from '../src/random';
import { pathOf, ZorvanVariant } from '../src/variant';
import type { Side } from '../src/variant';
import { contender } from './checkpoint';
import { handedOn } from './games';

const variant = ZorvanVariant.short;
const here = dirname(fileURLToPath(import.meta.url));

type GnuBoard = [number[], number[]];

class Gnubg {
  readonly #child = spawn('/usr/games/gnubg', ['-t', '-q', '-r', '-p', join(here, 'gnubg-eval.py')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  readonly #lines = createInterface({ input: this.#child.stdout })[Symbol.asyncIterator]();

  /** The next answer line without its "=" mark; gnubg's own messages are skipped. */
  async #answer(): Promise<string> {
    for (;;) {
      const { value, done } = await this.#lines.next();
      if (done) throw new Error('gnubg ended');
      const line = value as string;
      if (line.startsWith('=')) return line.slice(1);
    }
  }

  async ready(): Promise<void> {
    if ((await this.#answer()) !== 'ready') throw new Error('gnubg did not start the evaluator');
  }

  async chances(boards: GnuBoard[], plies: number): Promise<number[]> {
    this.#child.stdin.write(`${JSON.stringify({ plies, boards })}\n`);
    return JSON.parse(await this.#answer()) as number[];
  }

  /** The board after gnubg's own 0-ply choice for `dice` on `board` (mover first), or null for none. */
  async best(board: GnuBoard, dice: readonly number[]): Promise<GnuBoard | null> {
    this.#child.stdin.write(`${JSON.stringify({ best: board, dice: [dice[0], dice[1]] })}\n`);
    return JSON.parse(await this.#answer()) as GnuBoard | null;
  }

  close(): void {
    this.#child.stdin.end();
  }
}

/** End k of `found` as gnubg sees it: the opponent of `mover` on roll. */
function gnuBoard(found: TurnEnds, k: number, mover: Side): GnuBoard {
  return gnuSides(found.boards, found.boardAt(k), mover);
}

/** The flattened board at `b[at ..]` for gnubg: `first`'s checkers, then the other side's (who is on roll). */
function gnuSides(b: ArrayLike<number>, at: number, first: Side): GnuBoard {
  const side = (s: Side): number[] => {
    const index = pathOf(variant, s).index;
    const sign = s === 0 ? 1 : -1;
    const row = new Array<number>(25).fill(0);
    for (let g = 1; g <= 24; g++) row[g - 1] = Math.max(0, sign * b[at + index[g]!]!);
    row[24] = b[at + 24 + s]!;
    return row;
  };
  return [side(first), side(first === 0 ? 1 : 0)];
}

/** The mover's chance after each end, as gnubg judges it at `plies`. */
async function moverChances(g: Gnubg, found: TurnEnds, mover: Side, plies: number, which: number[]) {
  const boards = which.map((k) => gnuBoard(found, k, mover));
  const opponent = await g.chances(boards, plies);
  return which.map((k, j) => (found.won[k] === 1 ? 1 : 1 - opponent[j]!));
}

const ends = new TurnEnds();
let lookAhead: LookAhead = masterLookAhead(variant);

interface Contender {
  readonly name: string;
  readonly net: Network;
  readonly lookAhead: LookAhead;
  readonly times: number[];
  readonly dieByDie: boolean;
}

function masterEnd(p: ZorvanPosition, found: TurnEnds, c: Contender): number {
  const t0 = performance.now();
  // The same ends in the same order, now valued.
  const k = c.dieByDie ? playedEnd(p, found, c) : masterChoice(p, c.net, c.lookAhead, found);
  c.times.push(performance.now() - t0);
  return k;
}

/** The end of `found` the master reaches playing `p`'s turn one die at a time, as the app asks it. */
function playedEnd(p: ZorvanPosition, found: TurnEnds, c: Contender): number {
  let q = p;
  while (q.turn === p.turn && q.winner === null && q.legalMoves.length > 0)
    q = q.play(masterMove(q, c.net, c.lookAhead)!);
  const b = found.boards;
  for (let k = 0; k < found.count; k++) {
    const at = found.boardAt(k);
    let same = true;
    for (let i = 0; i < 24 && same; i++) same = b[at + i] === q.points[i];
    for (let s = 0; s < 2 && same; s++) same = b[at + 24 + s] === q.bar[s] && b[at + 26 + s] === q.off[s];
    if (same) return k;
  }
  throw new Error('the turn played die by die ended on none of the ends of its roll');
}

function endPosition(p: ZorvanPosition, found: TurnEnds, k: number): ZorvanPosition {
  const at = found.boardAt(k);
  const b = found.boards;
  const points = Array.from(b.subarray(at, at + 24));
  const bar = [b[at + 24]!, b[at + 25]!];
  const off = [b[at + 26]!, b[at + 27]!];
  if (found.won[k] === 1) return new ZorvanPosition(points, variant, { bar, off, turn: p.turn, winner: p.turn });
  return handedOn(p, points, bar, off);
}

let unmatched = 0;

/**
 * gnubg's 0-ply choice among the ends: it picks its move itself, in one request, and the end with its
 * board is found here; should none match, the ends are judged one by one instead (and counted).
 */
async function gnubgEnd(g: Gnubg, p: ZorvanPosition, found: TurnEnds, mover: Side): Promise<number> {
  if (found.count === 1) return 0;
  const flat = [...p.points, ...p.bar, ...p.off];
  const other: Side = mover === 0 ? 1 : 0;
  const after = await g.best(gnuSides(flat, 0, other), p.dice);
  if (after !== null) {
    const text = JSON.stringify(after);
    for (let k = 0; k < found.count; k++) if (JSON.stringify(gnuBoard(found, k, mover)) === text) return k;
  }
  unmatched++;
  const all = Array.from({ length: found.count }, (_, k) => k);
  const chances = await moverChances(g, found, mover, 0, all);
  let best = 0;
  for (let k = 1; k < found.count; k++) if (chances[k]! > chances[best]!) best = k;
  return best;
}

/** One game from the start; `master` names the master's side, or null for gnubg against itself. */
async function game(
  g: Gnubg,
  c: Contender,
  master: Side | null,
  random: RandomSource,
  visit: (p: ZorvanPosition, found: TurnEnds) => Promise<void> = async () => {},
): Promise<Side> {
  let p = ZorvanPosition.start(variant);
  while (p.winner === null) {
    p = p.roll(random);
    collectTurnEnds(new Board(p), ends);
    if (ends.played === 0) {
      p = p.pass();
      continue;
    }
    if (ends.count > 1) await visit(p, ends);
    const k = p.turn === master ? masterEnd(p, ends, c) : await gnubgEnd(g, p, ends, p.turn);
    p = endPosition(p, ends, k);
  }
  return p.winner;
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at < 0 ? fallback : Number(process.argv[at + 1]);
}

/** The mean of `values` with its 95% interval. */
function interval(values: number[]): string {
  const n = values.length;
  const mean = values.reduce((s, e) => s + e, 0) / n;
  const sd = Math.sqrt(values.reduce((s, e) => s + (e - mean) ** 2, 0) / Math.max(1, n - 1));
  const half = (1.96 * sd) / Math.sqrt(n);
  return `${mean.toFixed(1)} [${(mean - half).toFixed(1)}, ${(mean + half).toFixed(1)}]`;
}

/**
 * What kind of position the mover faces: a race (no contact left), and within it a bear-off (both
 * sides all home); in contact, whether some end of the roll hits.
 */
function classOf(p: ZorvanPosition, found: TurnEnds): string {
  const mover = p.turn;
  const other: Side = mover === 0 ? 1 : 0;
  const farthest = (side: Side): number => {
    if (p.bar[side] > 0) return 25;
    const index = pathOf(variant, side).index;
    const sign = side === 0 ? 1 : -1;
    for (let g = 24; g >= 1; g--) if (sign * p.points[index[g]!]! > 0) return g;
    return 0;
  };
  const mine = farthest(mover);
  const theirs = farthest(other);
  if (mine + theirs <= 25) return mine <= 6 && theirs <= 6 ? 'bear-off' : 'race';
  for (let k = 0; k < found.count; k++)
    if (found.boards[found.boardAt(k) + 24 + other]! > p.bar[other]) return 'contact, can hit';
  return 'contact, no hit';
}

/** Mean error and share of all the error per class of position. */
function byClass(errors: number[], classes: string[]): string {
  const total = errors.reduce((s, e) => s + e, 0);
  return [...new Set(classes)]
    .sort()
    .map((name) => {
      const mine = errors.filter((_, j) => classes[j] === name);
      const sum = mine.reduce((s, e) => s + e, 0);
      return `${name}: ${mine.length} positions, ${(sum / mine.length).toFixed(1)} a move, ${((100 * sum) / total).toFixed(0)}% of the error`;
    })
    .join('; ');
}

function summary(errors: number[]): string {
  const n = errors.length;
  const sorted = errors.slice().sort((a, b) => a - b);
  const blunders = errors.filter((e) => e > 80).length;
  return (
    `${interval(errors)} millipoints a move, median ${sorted[Math.floor(n / 2)]!.toFixed(1)}, ` +
    `${((100 * blunders) / n).toFixed(1)}% blunders (> 80), ${((100 * errors.filter((e) => e < 0.5).length) / n).toFixed(1)}% best moves, over ${n} unforced positions`
  );
}

async function main(): Promise<void> {
  const games = option('--games', 0);
  const positions = option('--positions', 0);
  const random = seededRandom(option('--seed', 1));
  lookAhead = {
    ...lookAhead,
    top: option('--top', lookAhead.top),
    close: option('--close', lookAhead.close),
    budget: option('--budget', lookAhead.budget),
  };
  console.log(`the master looks ahead with ${JSON.stringify(lookAhead)}`);
  const nets = (process.argv.includes('--nets') ? process.argv[process.argv.indexOf('--nets') + 1]! : 'bundled')
    .split(',')
    .map((named): Contender => {
      const dieByDie = process.argv.includes('--die-by-die') || named.startsWith('die:');
      const [source, settings] = named.replace(/^die:/, '').split('@') as [string, string | undefined];
      const c = contender(variant, source);
      const [top, close, budget, doubles] = settings?.split(':').map(Number) ?? [];
      const own =
        settings === undefined ? lookAhead : { top: top!, close: close!, budget: budget!, doubles: doubles !== 0 };
      if (!(own.top >= 1 && own.close >= 0 && own.budget >= 0)) throw new Error(`bad look-ahead in "${named}"`);
      // The bundled network as the app loads it, so its ends are valued incrementally and choices are the app's.
      const net = source === 'bundled' ? networkFor(variant)! : new Network(INPUTS, c.hidden, c.params);
      return { name: named, net, lookAhead: own, times: [], dieByDie };
    });
  const g = new Gnubg();
  await g.ready();
  if (positions > 0) {
    const errors = nets.map((): number[] => []);
    const classes: string[] = [];
    const report = (last = false): void => {
      for (const [i, { name }] of nets.entries()) {
        const paired = i === 0 ? '' : `; minus the first's: ${interval(errors[i]!.map((e, j) => e - errors[0]![j]!))}`;
        console.log(`  ${name}: ${summary(errors[i]!)}${paired}`);
        if (last) console.log(`    by class: ${byClass(errors[i]!, classes)}`);
      }
    };
    while (errors[0]!.length < positions) {
      await game(g, nets[0]!, null, random, async (p, found) => {
        if (errors[0]!.length >= positions || random.nextInt(3) !== 0) return;
        classes.push(classOf(p, found));
        const mine = nets.map((c) => masterEnd(p, found, c));
        const all = Array.from({ length: found.count }, (_, k) => k);
        const quick = await moverChances(g, found, p.turn, 0, all);
        const candidates = all.sort((a, b) => quick[b]! - quick[a]!).slice(0, 5);
        for (const k of mine) if (!candidates.includes(k)) candidates.push(k);
        const deep = await moverChances(g, found, p.turn, 2, candidates);
        const best = Math.max(...deep);
        for (const [i, k] of mine.entries()) errors[i]!.push(2000 * (best - deep[candidates.indexOf(k)]!));
        if (errors[0]!.length % 200 === 0) {
          console.log(`${errors[0]!.length} positions:`);
          report();
        }
      });
    }
    console.log(`error rate against gnubg 2-ply:`);
    report(true);
  }
  if (games > 0) {
    const wins = [0, 0];
    for (let n = 0; n < games; n++) {
      for (const side of [0, 1] as Side[]) if ((await game(g, nets[0]!, side, random)) === side) wins[side]!++;
      if ((n + 1) % 100 === 0) console.log(`${n + 1} games a colour: light ${wins[0]}, dark ${wins[1]}`);
    }
    const rate = (wins[0]! + wins[1]!) / (2 * games);
    const half = 1.96 * Math.sqrt((rate * (1 - rate)) / (2 * games));
    console.log(
      `wins against gnubg 0-ply: ${(100 * rate).toFixed(1)}% ±${(100 * half).toFixed(1)} ` +
        `(light ${((100 * wins[0]!) / games).toFixed(1)}%, dark ${((100 * wins[1]!) / games).toFixed(1)}%) over ${games} games a colour`,
    );
  }
  for (const c of nets) {
    const times = c.times.slice().sort((a, b) => a - b);
    const mean = times.reduce((sum, t) => sum + t, 0) / Math.max(1, times.length);
    const p99 = times[Math.min(times.length - 1, Math.floor(0.99 * times.length))] ?? 0;
    console.log(`${c.name}'s turn: mean ${mean.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms over ${times.length}`);
  }
  if (unmatched > 0)
    console.log(`gnubg's own choice matched no end ${unmatched} times (judged board by board instead)`);
  g.close();
}

await main();
