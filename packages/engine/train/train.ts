/*
 * Trains the master's evaluator by self-play, by TD(λ) or (--method one-roll) by pulling every
 * position towards what the network says one roll deeper:
 *
 *   npm run train -w @zorvan/engine -- --variant short --games 400000 --threads 6
 *   npm run train -w @zorvan/engine -- --variant short --resume        (continue from the checkpoint)
 *   npm run train -w @zorvan/engine -- --variant long --resume --alpha 0.02 --alpha-end 0.01 --games 160000
 *                                                     (continue under a new step-size schedule)
 *   npm run train -w @zorvan/engine -- --variant short --resume --method one-roll --alpha 0.03 --alpha-end 0.001 \
 *       --games 175000 --check-every 3000                 (go on towards one-roll values)
 *   npm run train -w @zorvan/engine -- --variant short --from train/runs/short.json --checkpoint train/runs/short-wide.json \
 *       --hidden 128 --games 400000            (a copy of a run, widened without changing its output, going on)
 *   npm run train -w @zorvan/engine -- --variant short --resume --stop-at 250000
 *                                                     (stop there, short of the horizon, on the same schedule)
 *   npm run train -w @zorvan/engine -- --variant short --export        (write the bundled weights)
 *
 * A run is reproducible: every game's dice come from the seed, the round and the shard, and the
 * shards' changes are summed in shard order, so the result does not depend on the number of threads
 * or on where a run was stopped and resumed. Checkpoints go to train/runs/<variant>.json.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { INPUTS } from '../src/neural/encoding';
import { Network } from '../src/neural/network';
import { seededRandom } from '../src/random';
import { ZorvanVariant } from '../src/variant';
import type { Side } from '../src/variant';
import { fromBase64, toBase64 } from './checkpoint';
import type { Checkpoint, Stage } from './checkpoint';
import { METHODS } from './games';
import type { Method, Opponent } from './games';
import { mix, Pool } from './pool';
import { widened } from './widen';
import type { Result } from './worker';

const here = dirname(fileURLToPath(import.meta.url));

interface Options {
  variant: ZorvanVariant;
  hidden: number;
  games: number;
  seed: number;
  threads: number;
  alpha: number;
  alphaEnd: number;
  lambda: number;
  method: Method;
  shards: number;
  shardGames: number;
  warmup: number;
  warmupAlpha: number;
  checkEvery: number;
  checkGames: number;
  /** Games after which this run stops (and saves), short of its horizon, leaving the schedule as it is. */
  stopAt: number;
  resume: boolean;
  /** A checkpoint a new run starts from, as if resumed, saving to its own file. */
  from: string;
  export: boolean;
  checkpoint: string;
}

const USAGE = `usage: train --variant short|long [--games n] [--hidden n] [--seed n] [--threads n]
             [--alpha a] [--alpha-end a] [--lambda l] [--method td|one-roll] [--shards n] [--shard-games n] [--warmup n] [--warmup-alpha a]
             [--check-every n] [--check-games n] [--stop-at n] [--checkpoint file] [--resume | --from file] [--export]`;

function parse(argv: readonly string[]): Options {
  const o: Options = {
    variant: ZorvanVariant.short,
    hidden: 80,
    games: 300_000,
    seed: 1,
    threads: Math.min(6, Math.max(1, cpus().length - 1)),
    alpha: 0.05,
    alphaEnd: 0.01,
    lambda: 0.7,
    method: 'td',
    shards: 6,
    shardGames: 2,
    warmup: 2000,
    warmupAlpha: 0.1,
    checkEvery: 20_000,
    checkGames: 200,
    stopAt: Infinity,
    resume: false,
    from: '',
    export: false,
    checkpoint: '',
  };
  const numeric: Record<string, keyof Options> = {
    '--hidden': 'hidden',
    '--games': 'games',
    '--seed': 'seed',
    '--threads': 'threads',
    '--alpha': 'alpha',
    '--alpha-end': 'alphaEnd',
    '--lambda': 'lambda',
    '--shards': 'shards',
    '--shard-games': 'shardGames',
    '--warmup': 'warmup',
    '--warmup-alpha': 'warmupAlpha',
    '--check-every': 'checkEvery',
    '--check-games': 'checkGames',
    '--stop-at': 'stopAt',
  };
  for (let k = 0; k < argv.length; k++) {
    const flag = argv[k]!;
    if (flag === '--resume') o.resume = true;
    else if (flag === '--export') o.export = true;
    else if (flag === '--variant') {
      const v = ZorvanVariant.fromName(argv[++k] ?? '');
      if (v === undefined) fail(`unknown variant "${argv[k]}"`);
      o.variant = v;
    } else if (flag === '--method') {
      const m = argv[++k] as Method;
      if (!METHODS.includes(m)) fail(`unknown method "${argv[k]}"`);
      o.method = m;
    } else if (flag === '--checkpoint') o.checkpoint = argv[++k] ?? fail('--checkpoint needs a file');
    else if (flag === '--from') o.from = argv[++k] ?? fail('--from needs a file');
    else if (flag in numeric) {
      const value = Number(argv[++k]);
      if (!Number.isFinite(value)) fail(`${flag} needs a number`);
      (o as unknown as Record<string, number>)[numeric[flag]!] = value;
    } else fail(`unknown option "${flag}"`);
  }
  if (o.checkpoint === '') o.checkpoint = join(here, 'runs', `${o.variant.name}.json`);
  return o;
}

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

function freshCheckpoint(o: Options): Checkpoint {
  const net = new Network(INPUTS, o.hidden);
  const random = seededRandom(o.seed);
  for (let k = 0; k < net.params.length; k++) net.params[k] = (random.nextDouble() - 0.5) * 0.2;
  return {
    format: 1,
    variant: o.variant.name,
    hidden: o.hidden,
    seed: o.seed,
    alpha: o.alpha,
    alphaEnd: o.alphaEnd,
    lambda: o.lambda,
    method: o.method,
    horizon: o.games,
    shards: o.shards,
    shardGames: o.shardGames,
    warmup: o.warmup,
    warmupAlpha: o.warmupAlpha,
    games: 0,
    round: 0,
    params: toBase64(net.params),
    curve: [],
  };
}

function save(file: string, c: Checkpoint): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(`${file}.tmp`, JSON.stringify(c));
  renameSync(`${file}.tmp`, file);
}

/** Win rate of the master against `opponent`, `games` per colour on fixed dice. */
async function strength(pool: Pool, c: Checkpoint, params: Float32Array, opponent: Opponent, games: number) {
  const parts = 8;
  const tasks: Promise<Result>[] = [];
  for (const masterSide of [0, 1] as Side[]) {
    for (let k = 0; k < parts; k++) {
      const count = Math.floor(games / parts) + (k < games % parts ? 1 : 0);
      tasks.push(
        pool.run({
          kind: 'match',
          variant: c.variant,
          hidden: c.hidden,
          params,
          seed: mix(c.seed, 0xc0ffee, k),
          games: count,
          opponent,
          masterSide,
        }),
      );
    }
  }
  const results = await Promise.all(tasks);
  const light = results.slice(0, parts).reduce((s, r) => s + r.wins, 0);
  const dark = results.slice(parts).reduce((s, r) => s + r.wins, 0);
  return { light: light / games, dark: dark / games, both: (light + dark) / (2 * games) };
}

function bar(fraction: number, width = 30): string {
  const full = Math.round(Math.min(1, Math.max(0, fraction)) * width);
  return `[${'#'.repeat(full)}${'.'.repeat(width - full)}]`;
}

async function main(): Promise<void> {
  const o = parse(process.argv.slice(2));
  if (o.export) {
    const { writeAsset } = await import('./export');
    writeAsset(o.variant, JSON.parse(readFileSync(o.checkpoint, 'utf8')) as Checkpoint);
    return;
  }
  let c: Checkpoint;
  if (o.resume || o.from !== '') {
    const source = o.resume ? o.checkpoint : o.from;
    if (!existsSync(source)) fail(`no checkpoint at ${source}`);
    if (!o.resume && existsSync(o.checkpoint)) fail(`${o.checkpoint} exists: pass --resume, or another --checkpoint`);
    c = JSON.parse(readFileSync(source, 'utf8')) as Checkpoint;
    if (c.variant !== o.variant.name) fail(`${source} is a ${c.variant} checkpoint`);
    // A resumed run may go on under a new schedule, or with more hidden units; the change is kept
    // with the checkpoint.
    const given = (flag: string): boolean => process.argv.includes(flag);
    const wider = given('--hidden') && o.hidden !== c.hidden;
    if (given('--games') || given('--alpha') || given('--alpha-end') || given('--method') || wider) {
      const stage = (from: number): Stage => ({
        from,
        alpha: c.alpha,
        alphaEnd: c.alphaEnd,
        horizon: c.horizon,
        method: c.method ?? 'td',
        hidden: c.hidden,
      });
      if (c.schedule === undefined) c.schedule = [stage(0)];
      if (given('--games')) c.horizon = o.games;
      if (given('--alpha')) c.alpha = o.alpha;
      if (given('--alpha-end')) c.alphaEnd = o.alphaEnd;
      if (given('--method')) c.method = o.method;
      if (wider) {
        for (const earlier of c.schedule) earlier.hidden ??= c.hidden;
        const net = widened(
          new Network(INPUTS, c.hidden, fromBase64(c.params)),
          o.hidden,
          seededRandom(mix(c.seed, c.games, o.hidden)),
        );
        c.hidden = o.hidden;
        c.params = toBase64(net.params);
      }
      c.schedule.push(stage(c.games));
    }
  } else {
    if (existsSync(o.checkpoint)) fail(`${o.checkpoint} exists: pass --resume, or another --checkpoint`);
    c = freshCheckpoint(o);
  }
  const params = fromBase64(c.params);
  const pool = new Pool(o.threads);
  const opponents: Opponent[] = o.variant === ZorvanVariant.long ? ['hard', 'easy'] : ['hard'];
  console.log(
    `training ${c.variant}: ${INPUTS}×${c.hidden} network, seed ${c.seed}, ${c.method ?? 'td'}, λ ${c.lambda}, α ${c.alpha} → ${c.alphaEnd} ` +
      `over ${c.horizon} games, ${o.threads} threads, from game ${c.games}`,
  );
  const started = Date.now();
  const startGames = c.games;
  let turns = 0;
  let lastLine = 0;
  let checked = c.games;
  const check = async (): Promise<void> => {
    const point: Checkpoint['curve'][number] = { games: c.games };
    const parts: string[] = [];
    for (const opponent of opponents) {
      const s = await strength(pool, c, params, opponent, o.checkGames);
      point[opponent] = Math.round(s.both * 1000) / 1000;
      parts.push(
        `vs ${opponent} ${(100 * s.both).toFixed(1)}% (light ${(100 * s.light).toFixed(1)}%, dark ${(100 * s.dark).toFixed(1)}%)`,
      );
    }
    c.curve.push(point);
    console.log(`check at ${c.games} games: ${parts.join(', ')} over ${o.checkGames} games a colour`);
  };
  if (c.games === 0) await check();
  const end = Math.min(c.horizon, o.stopAt);
  while (c.games < end) {
    const progress = c.games / c.horizon;
    const alpha = c.alpha + (c.alphaEnd - c.alpha) * Math.min(1, progress);
    // Every shard starts from the same parameters and their changes are summed: early on, when all
    // games pull the same way, that overshoots, so the first games are played one at a time.
    const warm = c.games < c.warmup;
    const shards = warm ? 1 : c.shards;
    const games = warm ? 1 : c.shardGames;
    const tasks: Promise<Result>[] = [];
    for (let s = 0; s < shards; s++) {
      tasks.push(
        pool.run({
          kind: 'train',
          variant: c.variant,
          hidden: c.hidden,
          params,
          seed: mix(c.seed, c.round, s),
          games,
          alpha: warm ? c.warmupAlpha : alpha,
          lambda: c.lambda,
          method: c.method ?? 'td',
        }),
      );
    }
    const results = await Promise.all(tasks);
    for (const r of results) {
      const d = r.delta;
      for (let k = 0; k < params.length; k++) params[k]! += d[k]!;
      turns += r.turns;
    }
    c.games += shards * games;
    c.round++;
    const now = Date.now();
    if (now - lastLine > 2000 || c.games >= end) {
      lastLine = now;
      const rate = (c.games - startGames) / ((now - started) / 1000);
      const left = (c.horizon - c.games) / Math.max(rate, 1e-9);
      const line =
        `${bar(c.games / c.horizon)} ${c.games}/${c.horizon} games, ${rate.toFixed(0)}/s, ` +
        `${(turns / (c.games - startGames)).toFixed(1)} turns a game, α ${alpha.toFixed(4)}, ${Math.round(left / 60)} min left`;
      if (process.stdout.isTTY) process.stdout.write(`\r${line}`);
      else console.log(line);
    }
    if (Math.floor(c.games / o.checkEvery) > Math.floor(checked / o.checkEvery) || c.games >= end) {
      checked = c.games;
      if (process.stdout.isTTY) process.stdout.write('\n');
      c.params = toBase64(params);
      save(o.checkpoint, c);
      await check();
      save(o.checkpoint, c);
    }
  }
  await pool.close();
  console.log(`done: ${c.games} games; checkpoint ${o.checkpoint}`);
}

await main();
