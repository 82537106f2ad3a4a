/*
 * Two networks of one variant side by side, on the same dice: each against the rule-based bots, and
 * one against the other, so a new network ships only when it measures stronger.
 *
 *   npx tsx train/compare.ts --variant long --new train/runs/long.json [--old bundled] \
 *       [--games 2000] [--against hard,easy] [--seed 7] [--threads 4]
 *
 * --new and --old name a checkpoint file or "bundled" (the network in the app). --games is per colour.
 */
import { ZorvanVariant } from '../src/variant';
import type { Side } from '../src/variant';
import { contender } from './checkpoint';
import type { Contender } from './checkpoint';
import type { Opponent } from './games';
import { mix, Pool } from './pool';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at < 0 ? fallback : (process.argv[at + 1] ?? fallback);
}

/** Wins of `a` over `games` a colour, against a bot or against `rival`; every game's dice are fixed by `seed`. */
async function wins(
  pool: Pool,
  variant: ZorvanVariant,
  a: Contender,
  games: number,
  seed: number,
  opponent: Opponent,
  rival?: Contender,
): Promise<[number, number]> {
  const parts = 16;
  const tasks: Promise<number>[] = [];
  for (const masterSide of [0, 1] as Side[]) {
    for (let k = 0; k < parts; k++) {
      const count = Math.floor(games / parts) + (k < games % parts ? 1 : 0);
      const task = {
        kind: 'match' as const,
        variant: variant.name,
        hidden: a.hidden,
        params: a.params,
        seed: mix(seed, k),
        games: count,
        opponent,
        masterSide,
        ...(rival === undefined ? {} : { rival: rival.params, rivalHidden: rival.hidden }),
      };
      tasks.push(pool.run(task).then((r) => r.wins));
    }
  }
  const results = await Promise.all(tasks);
  const sum = (from: number): number => results.slice(from, from + parts).reduce((s, w) => s + w, 0);
  return [sum(0), sum(parts)];
}

function share([light, dark]: [number, number], games: number): string {
  const rate = (light + dark) / (2 * games);
  const half = 1.96 * Math.sqrt((rate * (1 - rate)) / (2 * games));
  return (
    `${(100 * rate).toFixed(1)}% [${(100 * (rate - half)).toFixed(1)}, ${(100 * (rate + half)).toFixed(1)}] ` +
    `(light ${((100 * light) / games).toFixed(1)}%, dark ${((100 * dark) / games).toFixed(1)}%)`
  );
}

async function main(): Promise<void> {
  const variant = ZorvanVariant.fromName(option('--variant', 'long'));
  if (variant === undefined) throw new Error('unknown variant');
  const fresh = contender(variant, option('--new', ''));
  const old = contender(variant, option('--old', 'bundled'));
  const games = Number(option('--games', '2000'));
  const seed = Number(option('--seed', '7'));
  const against = option('--against', 'hard,easy')
    .split(',')
    .filter((name) => name !== '') as Opponent[];
  const pool = new Pool(Number(option('--threads', '4')));
  console.log(`${variant.name}: ${fresh.name} against ${old.name}, ${games} games a colour, seed ${seed}`);
  for (const opponent of against) {
    for (const c of [fresh, old]) {
      console.log(`  ${c.name} vs ${opponent}: ${share(await wins(pool, variant, c, games, seed, opponent), games)}`);
    }
  }
  console.log(`  new vs old: ${share(await wins(pool, variant, fresh, games, seed, 'hard', old), games)}`);
  await pool.close();
}

await main();
