/**
 * Load benchmark of online play: real server processes on 127.0.0.1, real clients that register,
 * open matches and play them to the end with rolls and moves from `legalMoves`.
 *
 *   npm run bench -w @zorvan/server                  embedded database (PGlite)
 *   DATABASE_URL=postgres://… npm run bench -w …     also PostgreSQL: one instance, then two on one database
 *
 * BENCH_POLLERS (default 1500) is the number of players polling at once in the embedded store's overload phase,
 * each with an account of their own, spread over the client processes;
 * BENCH_POLL_PLAYERS (default 1000) the players in matches who poll their match in the poll phases, each every
 * BENCH_POLL_INTERVAL_MS (default 125, so 8,000 polls/s in all; the app itself asks every 2 s), or as soon as the
 * last answer came when that is later. Two instances are offered twice that (each player every half interval), so
 * that each instance gets what one got alone and their ratio can show more than what one was offered.
 * BENCH_CLIENTS (default 4) is the number of client processes; two instances playing matches get twice as many.
 * BENCH_SECONDS (default 10) bounds each measured phase; BENCH_MAX_ACTIONS (default 200000) bounds its
 * count; BENCH_ONLY=pglite|postgres runs one store; BENCH_PHASES (default all) names the phases to run, out
 * of matches, leaderboard, polls and overload; BENCH_PLAYERS (default 100000) sizes the rating table.
 * Figures go to stdout; nothing is asserted.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { SeededRandom } from '@zorvan/engine';
import { API_BASE_PATH, API_PATHS, type AuthSession, type OnlineMatch } from '@zorvan/protocol';
import { sql } from 'kysely';

import { signAccessToken } from '../src/auth/tokens.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { resolveJwtSecret } from '../src/secrets.js';
import { burstRounds } from './burst-clients.js';
import {
  agent,
  cpuMeter,
  cpuSeconds,
  percentile,
  request,
  startServer as startProcess,
  stopServer,
  withFreshDatabase,
  type Reply,
  type Server,
} from './harness.js';

const PHASE_MS = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
const WARMUP_MS = 2000;
const MAX_ACTIONS = Number(process.env.BENCH_MAX_ACTIONS ?? 200_000);
const LEADERBOARD_PLAYERS = Number(process.env.BENCH_PLAYERS ?? 100_000);
const LEADERBOARD_REQUESTS = 2000;
const PHASES = new Set(
  (process.env.BENCH_PHASES ?? 'matches,leaderboard,polls,overload').split(',').map((phase) => phase.trim()),
);
/** Whether the phase `name` is to run. */
const runs = (name: 'matches' | 'leaderboard' | 'polls' | 'overload'): boolean => PHASES.has(name);

/** A server process; BENCH_NODE_ARGS passes flags to it, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof". */
function startServer(env: Record<string, string>): Promise<Server> {
  return startProcess(
    env,
    (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter((arg) => arg !== ''),
  );
}

async function registerPlayers(port: number, count: number, label: string): Promise<AuthSession[]> {
  const sessions: AuthSession[] = [];
  // argon2 runs on the server's thread pool; a few at a time is as fast as it gets.
  for (let i = 0; i < count; i += 8) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(8, count - i) }, (_, j) =>
        request<AuthSession>(port, 'POST', API_PATHS.auth.register, undefined, {
          email: `bench.${label}.${i + j}@example.ru`,
          password: 'бенчмарк-пароль',
          name: `Бенч ${label} ${i + j}`,
        }),
      ),
    );
    for (const reply of batch) {
      if (reply.status !== 200) throw new Error(`registration refused: ${reply.status} ${JSON.stringify(reply.body)}`);
      sessions.push(reply.body);
    }
  }
  return sessions;
}

class Recorder {
  readonly latencies: number[] = [];
  actions = 0;
  errors = 0;
  finishedMatches = 0;
  measuring = false;

  /** `counted`: by default whether the phase is being measured now, at the answer. */
  record(ms: number, ok: boolean, counted = this.measuring): void {
    if (!counted) return;
    this.latencies.push(ms);
    this.actions++;
    if (!ok) this.errors++;
  }
}

interface Pair {
  /** The instance each of the two players talks to. */
  readonly ports: [number, number];
  readonly players: [AuthSession, AuthSession];
  readonly variant: 'short' | 'long';
  readonly seed: number;
}

/** Marks a client process started by `runMatches`. */
const CLIENT_FLAG = '--bench-client';

type ClientJob =
  | { readonly kind: 'play'; readonly pairs: Pair[]; readonly maxActions: number }
  | { readonly kind: 'poll'; readonly pollers: Poller[]; readonly intervalMs: number };

/** A signed-in player who asks for their match at a steady pace. */
interface Poller {
  readonly port: number;
  readonly token: string;
}

/** What one client process measured. */
interface Measured {
  readonly latencies: number[];
  readonly actions: number;
  readonly errors: number;
  readonly finished: number;
  readonly seconds: number;
  /** Poll phases: answers other than 200 that were 503. */
  readonly refused?: number;
  /** Poll phases: polls answered with 200, the warm-up's too. */
  readonly answeredAll?: number;
  /** Poll phases: seconds until every poller had its first answer (connecting, cold reads). */
  readonly firstAnswers?: number;
  /** CPU seconds of the client process in the measured phase. */
  readonly cpuSeconds: number;
  /** Share of the measured phase the client's event loop was busy: near 1, the client sets the pace. */
  readonly loopBusy?: number;
}

/** One pair of players: opens friend matches and plays them to the end, again and again, until told to stop. */
async function playPair(pair: Pair, recorder: Recorder, stop: { now: boolean }, maxActions: number): Promise<void> {
  const { ports, players } = pair;
  const random = new SeededRandom(pair.seed);
  const timed = async <T>(port: number, pathname: string, token: string, body: unknown): Promise<Reply<T>> => {
    const started = performance.now();
    const reply = await request<T>(port, 'POST', pathname, token, body);
    recorder.record(performance.now() - started, reply.status === 200);
    return reply;
  };
  while (!stop.now) {
    const invited = await timed<{ match: OnlineMatch }>(ports[0], API_PATHS.game.invite, players[0].accessToken, {
      variant: pair.variant,
    });
    if (invited.status !== 200) continue;
    const joined = await timed<{ match: OnlineMatch }>(ports[1], API_PATHS.game.join, players[1].accessToken, {
      code: invited.body.match.code,
    });
    if (joined.status !== 200) continue;
    let match = joined.body.match;
    // Which of the two players plays which side.
    const bySide = match.you === 0 ? [1, 0] : [0, 1];
    while (match.status === 'playing' && !stop.now) {
      const player = bySide[match.position!.turn]!;
      const reference = { id: match.id, version: match.version };
      const moves = match.legalMoves;
      const reply =
        match.position!.dice.length === 0
          ? await timed<{ match: OnlineMatch }>(
              ports[player]!,
              API_PATHS.game.roll,
              players[player]!.accessToken,
              reference,
            )
          : await timed<{ match: OnlineMatch }>(ports[player]!, API_PATHS.game.move, players[player]!.accessToken, {
              ...reference,
              ...moves[random.nextInt(moves.length)]!,
            });
      if (reply.status === 200) {
        match = reply.body.match;
      } else {
        const seen = await request<{ match: OnlineMatch | null }>(
          ports[player]!,
          'GET',
          API_PATHS.game.current,
          players[player]!.accessToken,
        );
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- an error answer has no body
        if (seen.body?.match == null) break;
        match = seen.body.match;
      }
      if (recorder.actions >= maxActions) stop.now = true;
    }
    if (match.status === 'finished') recorder.finishedMatches++;
    else {
      // Time is up: leave nothing running behind.
      await request(ports[0], 'POST', API_PATHS.game.resign, players[0].accessToken, {
        id: match.id,
        version: match.version,
      });
    }
  }
}

/** Plays the pairs for the warm-up and the measured phase, in this process. */
async function drive(pairs: readonly Pair[], maxActions: number): Promise<Measured> {
  const recorder = new Recorder();
  const stop = { now: false };
  const playing = pairs.map((pair) => playPair(pair, recorder, stop, maxActions));
  const { seconds, cpuSeconds, loopBusy } = await measure(recorder, stop, () => stop.now);
  await Promise.all(playing);
  return {
    latencies: recorder.latencies,
    actions: recorder.actions,
    errors: recorder.errors,
    finished: recorder.finishedMatches,
    seconds,
    cpuSeconds,
    loopBusy,
  };
}

/** Warm-up, then the measured phase until its time or `enough()`; `stop.now` is set at the end. */
async function measure(
  recorder: Recorder,
  stop: { now: boolean },
  enough: () => boolean,
): Promise<{ seconds: number; cpuSeconds: number; loopBusy: number }> {
  await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
  recorder.measuring = true;
  const started = performance.now();
  const cpu = process.cpuUsage();
  const loop = performance.eventLoopUtilization();
  while (!enough() && performance.now() - started < PHASE_MS) await new Promise((resolve) => setTimeout(resolve, 50));
  recorder.measuring = false;
  stop.now = true;
  const used = process.cpuUsage(cpu);
  return {
    seconds: (performance.now() - started) / 1000,
    cpuSeconds: (used.user + used.system) / 1e6,
    loopBusy: performance.eventLoopUtilization(loop).utilization,
  };
}

const POLL_INTERVAL_MS = Number(process.env.BENCH_POLL_INTERVAL_MS ?? 125);
/** The embedded store's poll phase: 2,000 polls/s offered by a thousand players. */
const PGLITE_POLL_INTERVAL_MS = Number(process.env.BENCH_PGLITE_POLL_INTERVAL_MS ?? 500);

/**
 * Every poller polls on a connection of its own for the warm-up and the measured phase, each at its
 * own steady pace (their phases spread over one interval), but never with two polls at once.
 */
async function pollSteadily(pollers: readonly Poller[], intervalMs: number): Promise<Measured> {
  const recorder = new Recorder();
  const stop = { now: false };
  let refused = 0;
  let answeredAll = 0;
  const pollAgent = new http.Agent({ keepAlive: true, maxSockets: pollers.length, maxFreeSockets: pollers.length });
  const once = (poller: Poller) =>
    new Promise<number>((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: poller.port,
          path: `${API_BASE_PATH}${API_PATHS.game.current}`,
          agent: pollAgent,
          headers: { authorization: `Bearer ${poller.token}` },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', () => resolve(0));
      req.end();
    });
  const begun = performance.now();
  let unanswered = pollers.length;
  let allAnswered = (): void => undefined;
  const everyoneAnswered = new Promise<void>((resolve) => (allAnswered = resolve));
  const loop = async (poller: Poller, i: number): Promise<void> => {
    let next = performance.now() + (i / pollers.length) * intervalMs;
    let first = true;
    while (!stop.now) {
      const wait = next - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      next = Math.max(next + intervalMs, performance.now());
      const started = performance.now();
      // A poll counts by when it was sent: the rate is then what the pollers kept up in the measured
      // phase, and the first polls' connecting and cold reads stay in the warm-up.
      const counted = recorder.measuring;
      const status = await once(poller);
      if (counted && status === 503) refused++;
      if (status === 200) answeredAll++;
      recorder.record(performance.now() - started, status === 200, counted);
      if (first && --unanswered === 0) allAnswered();
      first = false;
    }
  };
  const polling = pollers.map(loop);
  // The warm-up begins once every poller has been answered: until then the server is still reading
  // the players' views for the first time, which is its cold start and not its steady pace.
  await everyoneAnswered;
  const firstAnswers = (performance.now() - begun) / 1000;
  const { seconds, cpuSeconds } = await measure(recorder, stop, () => false);
  await Promise.all(polling);
  pollAgent.destroy();
  return {
    latencies: recorder.latencies,
    actions: recorder.actions,
    errors: recorder.errors,
    finished: 0,
    seconds,
    refused,
    answeredAll,
    firstAnswers,
    cpuSeconds,
  };
}

/** Client processes, so that the clients' own work does not limit what the servers are measured at. */
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENTS ?? 4);

/** Runs the job's share of each client process in a process of its own; their figures, one each. */
function inClients(count: number, jobOf: (client: number, clients: number) => ClientJob): Promise<Measured[]> {
  const clients = Math.max(1, count);
  return Promise.all(
    Array.from({ length: clients }, (_, c) => {
      return new Promise<Measured>((resolve, reject) => {
        const client = fork(fileURLToPath(import.meta.url), [CLIENT_FLAG], { execArgv: ['--import', 'tsx'] });
        client.once('message', (measured) => resolve(measured as Measured));
        client.once('exit', (code) => reject(new Error(`a client process exited with ${code}`)));
        client.send(jobOf(c, clients));
      });
    }),
  );
}

/** The figures of all client processes together. */
function combine(results: readonly Measured[]): Figures {
  const sorted = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const actions = results.reduce((sum, r) => sum + r.actions, 0);
  return {
    actionsPerSecond: actions / Math.max(...results.map((r) => r.seconds)),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? NaN,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    refused: results.reduce((sum, r) => sum + (r.refused ?? 0), 0),
    answeredAll: results.reduce((sum, r) => sum + (r.answeredAll ?? 0), 0),
    firstAnswers: Math.max(...results.map((r) => r.firstAnswers ?? 0)),
    clientCores: results.map((r) => r.cpuSeconds / r.seconds),
    clientLoops: results.flatMap((r) => (r.loopBusy === undefined ? [] : [r.loopBusy])),
    actions,
    finished: results.reduce((sum, r) => sum + r.finished, 0),
  };
}

interface Figures {
  readonly actionsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  readonly errors: number;
  readonly actions: number;
  readonly finished: number;
  readonly refused?: number;
  readonly answeredAll?: number;
  readonly firstAnswers?: number;
  /** Cores used by each client process. */
  readonly clientCores?: readonly number[];
  /** How busy each client process's event loop was, where measured. */
  readonly clientLoops?: readonly number[];
}

/** Plays one match per entry of `portsByMatch` in `clients` client processes. */
async function runMatches(
  portsByMatch: Array<[number, number]>,
  sessions: AuthSession[],
  clients = CLIENT_PROCESSES,
): Promise<Figures> {
  const pairs: Pair[] = portsByMatch.map((ports, i) => ({
    ports,
    players: [sessions[2 * i]!, sessions[2 * i + 1]!],
    variant: i % 2 === 0 ? 'short' : 'long',
    seed: 1000 + i,
  }));
  const results = await inClients(Math.min(clients, pairs.length), (c, clients) => ({
    kind: 'play',
    pairs: pairs.filter((_, i) => i % clients === c),
    maxActions: Math.ceil(MAX_ACTIONS / clients),
  }));
  return combine(results);
}

/** A phase of matches on `servers`, shown with where the CPU went and the servers' CPU time per action. */
async function matchPhase(
  label: string,
  servers: readonly Server[],
  portsByMatch: Array<[number, number]>,
  sessions: AuthSession[],
  clients = CLIENT_PROCESSES,
): Promise<Figures> {
  const meter = cpuMeter(servers);
  const used = servers.map(cpuSeconds);
  const played = await runMatches(portsByMatch, sessions, clients);
  show(label, played);
  showCpu(played, meter);
  const seconds = used.reduce((sum, cpu) => sum + cpu(), 0);
  // The warm-up's actions are not counted: taken as made at the measured rate.
  const actions = played.actions + (played.actionsPerSecond * WARMUP_MS) / 1000;
  console.log(`  server CPU per action: ${((seconds / Math.max(1, actions)) * 1e6).toFixed(0)} µs`);
  return played;
}

/** Where the CPU went, under the figures of a phase. */
function showCpu(f: Figures, meter: () => string): void {
  const clients = f.clientCores?.map((c) => c.toFixed(2)).join(' + ') ?? '?';
  const loops = f.clientLoops?.length
    ? ` (event loops ${f.clientLoops.map((l) => l.toFixed(2)).join(' + ')} busy)`
    : '';
  console.log(`  ${meter()}; clients ${clients}${loops}`);
}

function show(label: string, f: Figures, unit = 'actions'): void {
  console.log(
    `${label}: ${f.actionsPerSecond.toFixed(0)} ${unit}/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, ` +
      `max ${f.max.toFixed(1)} ms, errors ${f.errors} of ${f.actions}` +
      (unit === 'actions' ? `, matches finished ${f.finished}` : ''),
  );
}

/** Fills the rating table of short nardy with rated players, straight into the database. */
async function seedLeaderboard(location: { databaseUrl?: string; pgliteDir?: string }): Promise<void> {
  const handle = await openDatabase({ ...location, poolSize: 2 });
  try {
    await migrateToLatest(handle.db, handle.store);
    const now = new Date();
    const random = new SeededRandom(42);
    const batch = 5000;
    for (let start = 0; start < LEADERBOARD_PLAYERS; start += batch) {
      const ids = Array.from({ length: batch }, () => crypto.randomUUID());
      await handle.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('users')
          .values(
            ids.map((id, i) => ({ id, name: `Игрок ${start + i}`, email: null, password_hash: null, created_at: now })),
          )
          .execute();
        await sql`insert into game_ratings (user_id, variant, rating, deviation, volatility, played, wins, updated_at)
          select id, 'short', rating, 80, 0.06, 20, 10, ${now}
          from unnest(${ids}::uuid[], ${ids.map(() => 1000 + random.nextDouble() * 1200)}::float8[]) as t(id, rating)`.execute(
          trx,
        );
      });
    }
    await sql`analyze`.execute(handle.db);
  } finally {
    await handle.close();
  }
}

async function leaderboardFigures(port: number, viewer: AuthSession, readers: number): Promise<Figures> {
  // The viewer sits in the middle of the table, so its rank is counted over half of it.
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const deadline = started + PHASE_MS;
  const worker = async (): Promise<void> => {
    while (latencies.length < LEADERBOARD_REQUESTS && performance.now() < deadline) {
      const t = performance.now();
      const reply = await request(port, 'GET', `${API_PATHS.game.leaderboard}?variant=short`, viewer.accessToken);
      latencies.push(performance.now() - t);
      if (reply.status !== 200) errors++;
    }
  };
  await Promise.all(Array.from({ length: readers }, worker));
  const seconds = (performance.now() - started) / 1000;
  const sorted = latencies.sort((a, b) => a - b);
  return {
    actionsPerSecond: latencies.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? NaN,
    errors,
    actions: latencies.length,
    finished: 0,
  };
}

async function showLeaderboard(store: string, port: number, viewer: AuthSession): Promise<void> {
  for (const readers of [1, 4]) {
    const figures = await leaderboardFigures(port, viewer, readers);
    show(
      `${store}, leaderboard of ${LEADERBOARD_PLAYERS} players, ${readers} reader${readers > 1 ? 's' : ''}`,
      figures,
      'requests',
    );
  }
}

async function rateViewer(location: { databaseUrl?: string; pgliteDir?: string }, viewer: AuthSession): Promise<void> {
  const handle = await openDatabase({ ...location, poolSize: 1 });
  try {
    await sql`insert into game_ratings (user_id, variant, rating, deviation, volatility, played, wins, updated_at)
      values (${viewer.user.id}, 'short', 1600, 80, 0.06, 20, 10, now())`.execute(handle.db);
  } finally {
    await handle.close();
  }
}

const POLL_PLAYERS = Number(process.env.BENCH_POLL_PLAYERS ?? 1000);

interface SeededPlayer {
  readonly userId: string;
  readonly sessionId: string;
}

/** Accounts with an open session each, straight into the database: registering a thousand would take minutes. */
async function seedPollPlayers(
  location: { databaseUrl?: string; pgliteDir?: string },
  count = POLL_PLAYERS,
): Promise<SeededPlayer[]> {
  const handle = await openDatabase({ ...location, poolSize: 1 });
  try {
    await migrateToLatest(handle.db, handle.store);
    const now = new Date();
    const players = Array.from({ length: count }, () => ({
      userId: crypto.randomUUID(),
      sessionId: crypto.randomUUID(),
    }));
    await handle.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values(
          players.map((p, i) => ({
            id: p.userId,
            name: `Опрос ${i}`,
            email: null,
            password_hash: null,
            created_at: now,
          })),
        )
        .execute();
      await trx
        .insertInto('sessions')
        .values(players.map((p) => ({ id: p.sessionId, user_id: p.userId, created_at: now })))
        .execute();
    });
    return players;
  } finally {
    await handle.close();
  }
}

/** Access tokens of the seeded players, signed with the key the servers of `dataDir` use; in pairs, seated in matches. */
async function seatPollPlayers(port: number, dataDir: string, players: readonly SeededPlayer[]): Promise<string[]> {
  const { secret } = resolveJwtSecret({ jwtSecret: process.env.ZORVAN_JWT_SECRET ?? '', dataDir });
  const tokens = players.map((p) => signAccessToken(secret, p.userId, p.sessionId, new Date()));
  for (let i = 0; i + 1 < tokens.length; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(50, Math.floor((tokens.length - i) / 2)) }, async (_, j) => {
        const [a, b] = [tokens[i + 2 * j]!, tokens[i + 2 * j + 1]!];
        const invited = await request<{ match: OnlineMatch }>(port, 'POST', API_PATHS.game.invite, a, {
          variant: j % 2 === 0 ? 'short' : 'long',
        });
        if (invited.status !== 200) throw new Error(`invitation refused: ${invited.status}`);
        const joined = await request(port, 'POST', API_PATHS.game.join, b, { code: invited.body.match.code });
        if (joined.status !== 200) throw new Error(`joining refused: ${joined.status}`);
      }),
    );
  }
  return tokens;
}

/** The seated players poll back to back, spread over the instances at `ports`. */
async function steadyPolls(ports: readonly number[], tokens: readonly string[], intervalMs: number): Promise<Figures> {
  const pollers = tokens.map((token, i) => ({ port: ports[i % ports.length]!, token }));
  const results = await inClients(Math.min(CLIENT_PROCESSES, pollers.length), (c, clients) => ({
    kind: 'poll',
    pollers: pollers.filter((_, i) => i % clients === c),
    intervalMs,
  }));
  return combine(results);
}

function answeredPerSecond(f: Figures): number {
  return (f.actionsPerSecond * (f.actions - f.errors)) / Math.max(1, f.actions);
}

/** Server CPU time over the polls answered, the warm-up's with them. */
function perPoll(seconds: number, f: Figures): string {
  return `${((seconds / Math.max(1, f.answeredAll ?? 0)) * 1e6).toFixed(0)} µs`;
}

/** `offered`: polls a second the pollers send while every answer comes within their interval. */
function showPolls(label: string, f: Figures, offered: number): void {
  console.log(
    `${label}: ${answeredPerSecond(f).toFixed(0)} answered polls/s of ${offered.toFixed(0)} offered, ` +
      `p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, max ${f.max.toFixed(1)} ms, ` +
      `not answered ${f.errors} of ${f.actions} (503: ${f.refused ?? 0}); ` +
      `every player first answered in ${(f.firstAnswers ?? NaN).toFixed(1)} s, before the warm-up`,
  );
}

const POLLERS = Number(process.env.BENCH_POLLERS ?? 1500);
const POLL_ROUNDS = 3;

/**
 * Many players polling their match at once, each on its own connection and with an account of their
 * own, from several client processes, against the default limits: how late the answered polls are
 * and how many are refused with 503 instead.
 */
async function pollFigures(port: number, tokens: readonly string[]): Promise<string> {
  const started = performance.now();
  const byRound = await burstRounds(port, tokens, POLL_ROUNDS, CLIENT_PROCESSES);
  const seconds = (performance.now() - started) / 1000;
  const results = byRound.flat();
  const answered = results.filter((r) => r.status === 200).map((r) => r.ms);
  answered.sort((a, b) => a - b);
  const refused = results.filter((r) => r.status === 503).length;
  const other = results.length - answered.length - refused;
  return (
    `${(answered.length / seconds).toFixed(0)} answered polls/s, answered p50 ${percentile(answered, 50).toFixed(0)} ms, ` +
    `p99 ${percentile(answered, 99).toFixed(0)} ms; 503 for ${refused} of ${results.length}` +
    (other > 0 ? `, ${other} other` : '') +
    `\n  by round (the first connects): ${byRound.map(roundFigures).join('; ')}`
  );
}

/** One round of `pollFigures`: how late the answers and the refusals were. */
function roundFigures(results: ReadonlyArray<{ ms: number; status: number }>): string {
  const late = (status: number) =>
    results
      .filter((r) => r.status === status)
      .map((r) => r.ms)
      .sort((a, b) => a - b);
  const answered = late(200);
  const refused = late(503);
  return (
    `${answered.length} answered (p99 ${percentile(answered, 99).toFixed(0)} ms), ` +
    `${refused.length} refused (p99 ${percentile(refused, 99).toFixed(0)} ms)`
  );
}

async function benchPGlite(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zorvan-bench-'));
  const env = { DATABASE_URL: '', ZORVAN_DATA_DIR: dataDir, ZORVAN_WEB_DIR: path.join(dataDir, 'none') };
  try {
    const location = { pgliteDir: path.join(dataDir, 'pglite') };
    if (runs('leaderboard')) await seedLeaderboard(location);
    const pollPlayers = runs('polls') ? await seedPollPlayers(location) : [];
    const server = await startServer(env);
    try {
      const sessions = await registerPlayers(server.port, 20, 'pglite');
      if (runs('matches')) {
        const meter = cpuMeter([server]);
        const played = await runMatches(
          Array.from({ length: 10 }, () => [server.port, server.port]),
          sessions,
        );
        show('PGlite, 10 concurrent matches', played);
        showCpu(played, meter);
      }
      if (runs('polls')) {
        const pollTokens = await seatPollPlayers(server.port, dataDir, pollPlayers);
        const meter = cpuMeter([server]);
        const polled = await steadyPolls([server.port], pollTokens, PGLITE_POLL_INTERVAL_MS);
        showPolls(
          `PGlite, ${pollTokens.length} players polling every ${PGLITE_POLL_INTERVAL_MS} ms`,
          polled,
          (1000 / PGLITE_POLL_INTERVAL_MS) * pollTokens.length,
        );
        showCpu(polled, meter);
      }
      // The viewer's rating goes in through the server's own data folder, so it must be stopped first.
      await stopServer(server);
      if (runs('leaderboard')) {
        await rateViewer(location, sessions[0]!);
        const again = await startServer(env);
        try {
          await showLeaderboard('PGlite', again.port, sessions[0]!);
        } finally {
          await stopServer(again);
        }
      }
      if (runs('overload')) {
        const { secret } = resolveJwtSecret({ jwtSecret: process.env.ZORVAN_JWT_SECRET ?? '', dataDir });
        const tokens = (await seedPollPlayers(location, POLLERS)).map((p) =>
          signAccessToken(secret, p.userId, p.sessionId, new Date()),
        );
        // The database queue and in-flight limits as they ship.
        const defaults = await startServer({ ...env, ZORVAN_MAX_IN_FLIGHT: '256', ZORVAN_DB_QUEUE_LIMIT: '128' });
        try {
          console.log(
            `PGlite, ${POLLERS} players polling at once × ${POLL_ROUNDS} from ${CLIENT_PROCESSES} processes, ` +
              `default limits: ${await pollFigures(defaults.port, tokens)}`,
          );
        } finally {
          await stopServer(defaults);
        }
      }
    } finally {
      if (server.child.exitCode === null) await stopServer(server);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchPostgres(adminUrl: string): Promise<void> {
  await withFreshDatabase(adminUrl, async (databaseUrl) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zorvan-bench-'));
    const env = { DATABASE_URL: databaseUrl, ZORVAN_DATA_DIR: dataDir, ZORVAN_WEB_DIR: path.join(dataDir, 'none') };
    try {
      if (runs('leaderboard')) await seedLeaderboard({ databaseUrl });
      const pollPlayers = runs('polls') ? await seedPollPlayers({ databaseUrl }) : [];
      const first = await startServer(env);
      // Both instances must sign tokens with one key: the first wrote it into the shared data folder.
      const second = await startServer(env);
      try {
        const sessions = await registerPlayers(first.port, 200, 'pg');
        if (runs('matches')) {
          const one = await matchPhase(
            'PostgreSQL, one instance, 50 concurrent matches',
            [first],
            Array.from({ length: 50 }, () => [first.port, first.port]),
            sessions,
          );
          // Twice the matches and twice the client processes: each instance gets what one got alone. Each match
          // is played on one instance here, as on one instance alone, so the ratio shows what a second instance adds.
          const apart = await matchPhase(
            'PostgreSQL, two instances, 100 concurrent matches, each on one instance',
            [first, second],
            Array.from({ length: 100 }, (_, i) => (i < 50 ? [first.port, first.port] : [second.port, second.port])),
            sessions,
            2 * CLIENT_PROCESSES,
          );
          // The two players of each match talk to different instances: a player whose turn comes has their
          // instance read the match first, which the app's poll would have done before the player moved.
          const split = await matchPhase(
            'PostgreSQL, two instances, 100 concurrent matches, players on different instances',
            [first, second],
            Array.from({ length: 100 }, () => [first.port, second.port]),
            sessions,
            2 * CLIENT_PROCESSES,
          );
          for (const [how, two] of [
            ['each match on one instance', apart],
            ['players on different instances', split],
          ] as const) {
            console.log(
              `two instances / one, ${how}: ${(two.actionsPerSecond / one.actionsPerSecond).toFixed(2)}× ` +
                `(${(two.actionsPerSecond / 2).toFixed(0)} actions/s per instance)`,
            );
          }
        }

        if (runs('leaderboard')) {
          await rateViewer({ databaseUrl }, sessions[0]!);
          await showLeaderboard('PostgreSQL', first.port, sessions[0]!);
        }

        if (runs('polls')) await benchPostgresPolls(first, second, dataDir, pollPlayers);
      } finally {
        await Promise.all([stopServer(first), stopServer(second)]);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
}

async function benchPostgresPolls(
  first: Server,
  second: Server,
  dataDir: string,
  pollPlayers: readonly SeededPlayer[],
): Promise<void> {
  const pollTokens = await seatPollPlayers(first.port, dataDir, pollPlayers);
  let meter = cpuMeter([first]);
  const oneCpu = cpuSeconds(first);
  const pollsOne = await steadyPolls([first.port], pollTokens, POLL_INTERVAL_MS);
  showPolls(
    `PostgreSQL, one instance, ${pollTokens.length} players polling every ${POLL_INTERVAL_MS} ms`,
    pollsOne,
    (1000 / POLL_INTERVAL_MS) * pollTokens.length,
  );
  showCpu(pollsOne, meter);
  console.log(`  server CPU per answered poll: ${perPoll(oneCpu(), pollsOne)}`);
  meter = cpuMeter([first, second]);
  const twoCpu = [cpuSeconds(first), cpuSeconds(second)];
  const pollsTwo = await steadyPolls([first.port, second.port], pollTokens, POLL_INTERVAL_MS / 2);
  const twoSeconds = twoCpu.reduce((sum, used) => sum + used(), 0);
  showPolls(
    `PostgreSQL, two instances, ${pollTokens.length} players polling every ${POLL_INTERVAL_MS / 2} ms`,
    pollsTwo,
    (2000 / POLL_INTERVAL_MS) * pollTokens.length,
  );
  showCpu(pollsTwo, meter);
  console.log(`  server CPU per answered poll: ${perPoll(twoSeconds, pollsTwo)}`);
  console.log(
    `polls, two instances / one: ${(answeredPerSecond(pollsTwo) / answeredPerSecond(pollsOne)).toFixed(2)}× ` +
      `(offered ${(2000 / POLL_INTERVAL_MS) * pollTokens.length} and ${(1000 / POLL_INTERVAL_MS) * pollTokens.length} polls/s)`,
  );
}

async function main(): Promise<void> {
  console.log(
    `Zorvan server benchmark: ${PHASE_MS / 1000} s per phase after ${WARMUP_MS / 1000} s warm-up, ${os.cpus().length} CPUs`,
  );
  const only = process.env.BENCH_ONLY;
  if (only !== 'postgres') await benchPGlite();
  const adminUrl = process.env.DATABASE_URL?.trim();
  if (adminUrl && only !== 'pglite') await benchPostgres(adminUrl);
  else console.log('PostgreSQL: skipped (set DATABASE_URL to include it)');
  agent.destroy();
}

if (process.argv.includes(CLIENT_FLAG)) {
  process.once('message', (job: ClientJob) => {
    void (job.kind === 'play' ? drive(job.pairs, job.maxActions) : pollSteadily(job.pollers, job.intervalMs)).then(
      (measured) => {
        agent.destroy();
        process.send!(measured, () => process.disconnect());
      },
    );
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
