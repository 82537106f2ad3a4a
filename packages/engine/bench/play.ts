/*
 * Bot against bot, unattended:
 *
 *   npm run play -w @zorvan/engine -- --variant long --players hard,easy --games 20000 --workers 6
 *
 * --players names the light (side 0) and the dark (side 1) player: easy, normal, hard or master. Each game has
 * its own seed, made from --seed and the game's number, so the figures do not depend on --workers (the
 * number of worker processes sharing the games). Prints the wins of each side with a 95% interval, the
 * mean number of turns, and each player's decision times: per single-die call and per whole turn (the
 * calls of one turn summed), mean, 99th percentile and longest. --lookahead top,close,budget[,doubles] has the
 * master play with that look-ahead instead of the one it ships with (a budget of 0 turns it off; doubles 0
 * leaves the opponent's doubles unsearched).
 */
import { ZorvanDifficulty, ZorvanPosition, ZorvanVariant, seededRandom } from '../src/index';
import type { RandomSource } from '../src/index';
import { masterLookAhead, masterMove } from '../src/neural/master';
import type { LookAhead } from '../src/neural/master';
import { networkFor } from '../src/neural/networks';
import { args, forkSelf, now, serveParent, setExitCode } from './host';

const USAGE =
  'usage: play [--variant short|long] [--players <light>,<dark>] [--games <n>] [--seed <n>] [--workers <n>]\n' +
  '            [--lookahead <top>,<close>,<budget>[,<doubles>]]\n' +
  '       players are easy, normal, hard or master;\n' +
  '       defaults: --variant short --players hard,normal --games 100 --seed 1 --workers 1';

const WORKER_FLAG = '--worker';

interface Options {
  readonly variant: ZorvanVariant;
  readonly players: readonly [ZorvanDifficulty, ZorvanDifficulty];
  readonly games: number;
  readonly seed: number;
  readonly workers: number;
  readonly lookAhead: LookAhead;
}

function count(value: string, min: number): number | undefined {
  const n = Number(value);
  return Number.isInteger(n) && n >= min ? n : undefined;
}

function parseOptions(argv: readonly string[]): Options | string {
  let variant: ZorvanVariant = ZorvanVariant.short;
  let players: [ZorvanDifficulty, ZorvanDifficulty] = [ZorvanDifficulty.hard, ZorvanDifficulty.normal];
  let games = 100;
  let seed = 1;
  let workers = 1;
  let lookAhead: LookAhead | null = null;
  for (let k = 0; k < argv.length; k += 2) {
    const flag = argv[k];
    const value = argv[k + 1];
    if (value === undefined) return `${flag} needs a value`;
    switch (flag) {
      case '--variant': {
        const v = ZorvanVariant.fromName(value);
        if (v === undefined) return `unknown variant "${value}"`;
        variant = v;
        break;
      }
      case '--players': {
        const named = value.split(',').map((name) => ZorvanDifficulty.fromName(name.trim()));
        const [light, dark] = named;
        if (named.length !== 2 || light === undefined || dark === undefined) return `bad players "${value}"`;
        players = [light, dark];
        break;
      }
      case '--games': {
        const n = count(value, 1);
        if (n === undefined) return `bad number of games "${value}"`;
        games = n;
        break;
      }
      case '--seed':
        seed = Number(value);
        if (!Number.isInteger(seed)) return `bad seed "${value}"`;
        break;
      case '--workers': {
        const n = count(value, 1);
        if (n === undefined) return `bad number of workers "${value}"`;
        workers = n;
        break;
      }
      case '--lookahead': {
        const [top, close, budget, doubles = 1] = value.split(',').map(Number);
        if (!Number.isInteger(top) || top! < 1 || !(close! >= 0) || !Number.isInteger(budget) || budget! < 0) {
          return `bad look-ahead "${value}"`;
        }
        lookAhead = { top: top!, close: close!, budget: budget!, doubles: doubles !== 0 };
        break;
      }
      default:
        return `unknown option "${flag}"`;
    }
  }
  return { variant, players, games, seed, workers, lookAhead: lookAhead ?? masterLookAhead(variant) };
}

/** Times are counted in buckets of 10 µs up to 50 ms (and one bucket above), so workers' clocks add up. */
const BUCKET_MS = 0.01;
const BUCKETS = 5001;

interface Clock {
  decisions: number;
  total: number;
  longest: number;
  readonly buckets: number[];
}

interface Clocks {
  readonly call: Clock;
  readonly turn: Clock;
}

interface Tally {
  readonly wins: [number, number];
  turns: number;
  readonly clocks: [Clocks, Clocks];
}

/** One worker's share: the games numbered first .. first + count − 1, with the players named. */
interface Share {
  readonly variant: string;
  readonly players: readonly [string, string];
  readonly seed: number;
  readonly first: number;
  readonly count: number;
  readonly lookAhead: LookAhead;
}

const emptyClock = (): Clock => ({ decisions: 0, total: 0, longest: 0, buckets: new Array<number>(BUCKETS).fill(0) });
const emptyClocks = (): Clocks => ({ call: emptyClock(), turn: emptyClock() });
const emptyTally = (): Tally => ({ wins: [0, 0], turns: 0, clocks: [emptyClocks(), emptyClocks()] });

function record(clock: Clock, spent: number): void {
  clock.decisions++;
  clock.total += spent;
  clock.longest = Math.max(clock.longest, spent);
  clock.buckets[Math.min(BUCKETS - 1, Math.floor(spent / BUCKET_MS))]!++;
}

function merge(into: Clock, part: Clock): void {
  into.decisions += part.decisions;
  into.total += part.total;
  into.longest = Math.max(into.longest, part.longest);
  for (let k = 0; k < BUCKETS; k++) into.buckets[k]! += part.buckets[k]!;
}

/** The upper edge of the bucket holding the `q` quantile. */
function quantile(clock: Clock, q: number): number {
  const rank = Math.ceil(q * clock.decisions);
  let seen = 0;
  for (let k = 0; k < BUCKETS; k++) {
    seen += clock.buckets[k]!;
    if (seen >= rank) return k === BUCKETS - 1 ? clock.longest : (k + 1) * BUCKET_MS;
  }
  return clock.longest;
}

/** The seed of game `game` of a run seeded `seed`: distinct for every game of the run. */
const gameSeed = (seed: number, game: number): number => (Math.imul(seed, 0x9e3779b1) + game) >>> 0;

function playShare(share: Share): Tally {
  const variant = ZorvanVariant.fromName(share.variant)!;
  const players = share.players.map((name) => ZorvanDifficulty.fromName(name)!);
  const net = networkFor(variant);
  const choose = (p: ZorvanPosition, random: RandomSource) =>
    players[p.turn] === ZorvanDifficulty.master && net !== null
      ? masterMove(p, net, share.lookAhead)!
      : p.chooseMove(players[p.turn]!, random);
  const tally = emptyTally();
  for (let g = share.first; g < share.first + share.count; g++) {
    const random = seededRandom(gameSeed(share.seed, g));
    let p = ZorvanPosition.start(variant);
    let turnSpent = 0;
    let turnSide: 0 | 1 = 0;
    const endTurn = (): void => {
      if (turnSpent > 0) record(tally.clocks[turnSide].turn, turnSpent);
      turnSpent = 0;
    };
    while (p.winner === null) {
      if (p.dice.length === 0) {
        endTurn();
        p = p.roll(random);
      } else if (p.legalMoves.length === 0) p = p.pass();
      else {
        const t0 = now();
        const m = choose(p, random);
        const spent = now() - t0;
        record(tally.clocks[p.turn].call, spent);
        turnSpent += spent;
        turnSide = p.turn;
        p = p.play(m);
      }
    }
    endTurn();
    tally.wins[p.winner]++;
    tally.turns += p.turns[0] + p.turns[1];
  }
  return tally;
}

function add(sum: Tally, part: Tally): void {
  for (const side of [0, 1] as const) {
    sum.wins[side] += part.wins[side];
    merge(sum.clocks[side].call, part.clocks[side].call);
    merge(sum.clocks[side].turn, part.clocks[side].turn);
  }
  sum.turns += part.turns;
}

/** The games split into `workers` nearly equal consecutive shares. */
function shares({ variant, players, games, seed, workers, lookAhead }: Options): Share[] {
  const names = [players[0].name, players[1].name] as const;
  const n = Math.min(workers, games);
  return Array.from({ length: n }, (_, k) => {
    const first = Math.floor((k * games) / n);
    const next = Math.floor(((k + 1) * games) / n);
    return { variant: variant.name, players: names, seed, first, count: next - first, lookAhead };
  });
}

function inWorker(share: Share): Promise<Tally> {
  return new Promise((resolve, reject) => {
    const child = forkSelf([WORKER_FLAG]);
    let answered = false;
    child.once('message', (tally) => {
      answered = true;
      child.disconnect();
      resolve(tally as Tally);
    });
    child.once('exit', (code) => {
      if (!answered) reject(new Error(`a worker ended with code ${code} before answering`));
    });
    child.send(share);
  });
}

function report({ variant, players, games, seed, workers, lookAhead }: Options, tally: Tally): void {
  const percent = (n: number): string => `${((100 * n) / games).toFixed(1)}%`;
  console.log(`${variant.title} (${variant.name}), ${games} games, seed ${seed}, ${workers} worker(s)`);
  if (players.includes(ZorvanDifficulty.master))
    console.log(`  the master looks ahead with ${JSON.stringify(lookAhead)}`);
  const times = (clock: Clock): string =>
    `mean ${(clock.total / Math.max(1, clock.decisions)).toFixed(3)} ms, p99 ${quantile(clock, 0.99).toFixed(2)} ms, ` +
    `max ${clock.longest.toFixed(3)} ms over ${clock.decisions}`;
  for (const side of [0, 1] as const) {
    const { call, turn } = tally.clocks[side];
    const wins = tally.wins[side];
    const share = wins / games;
    // Normal approximation of the binomial: the interval is ±1.96 standard errors.
    const margin = 196 * Math.sqrt((share * (1 - share)) / games);
    const name = `${side === 0 ? 'light' : 'dark'} (${players[side].name})`;
    console.log(
      `  ${name.padEnd(15)} ${String(wins).padStart(6)} wins ${percent(wins).padStart(6)} ±${margin.toFixed(1)}\n` +
        `    a call: ${times(call)} calls\n    a turn: ${times(turn)} turns`,
    );
  }
  console.log(`  mean turns per game ${(tally.turns / games).toFixed(1)} (both sides)`);
}

async function main(argv: readonly string[]): Promise<void> {
  if (argv[0] === WORKER_FLAG) {
    serveParent((share) => playShare(share as Share));
    return;
  }
  const options = parseOptions(argv);
  if (typeof options === 'string') {
    console.error(`play: ${options}\n${USAGE}`);
    setExitCode(2);
    return;
  }
  const parts = shares(options);
  const tallies = options.workers === 1 ? parts.map(playShare) : await Promise.all(parts.map(inWorker));
  const tally = emptyTally();
  for (const part of tallies) add(tally, part);
  report(options, tally);
}

main(args()).catch((error: unknown) => {
  console.error(error);
  setExitCode(1);
});
