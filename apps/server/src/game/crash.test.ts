/*
 * Runs the server as a child process, plays several matches over HTTP at once, kills it with
 * SIGKILL and checks what the data folder kept. Each 200 answer is recorded on the test's side,
 * and that record is later compared with the stored events. A second server must start on the same
 * folder, continue the matches and stop in order; only then does the test open the database
 * itself. The order matters: each process has to exit before the next one opens the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { positionFromJson, type ZorvanPositionJson } from '@zorvan/engine';
import type { AuthSession, OnlineMatch } from '@zorvan/protocol';
import { afterAll, expect, test } from 'vitest';

import { openDatabase } from '../db/database.js';
import { serverPackageDir } from '../settings.js';

const MATCHES = 4;
/** Answered actions after which the server is killed, mid-play. */
const KILL_AFTER = 120;

interface Server {
  readonly child: ChildProcess;
  readonly base: string;
  readonly exited: Promise<number | null>;
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zorvan-crash-'));
/**
 * Holds both servers' processes, so one left running by a failed assertion is still killed in
 * `afterAll`.
 */
const started: ChildProcess[] = [];

afterAll(() => {
  // A process ended by a signal keeps a null `exitCode`, so `signalCode` must be null too before
  // it counts as running.
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** The real server as its own process on a free port of 127.0.0.1, on the embedded database in `dataDir`. */
async function startServer(): Promise<Server> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: '',
    HOST: '127.0.0.1',
    PORT: '0',
    ZORVAN_DATA_DIR: dataDir,
    ZORVAN_WEB_DIR: path.join(dataDir, 'no-web-build'),
    ZORVAN_LOG_LEVEL: 'silent',
    ZORVAN_RATE_LIMITS: 'false',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverPackageDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  // The code is null when a signal ended the process, so SIGKILL resolves this with null and an
  // orderly stop with a number.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const address = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (address) resolve(`http://127.0.0.1:${address[1]}/zorvan/api`);
    });
    // Reading stderr also keeps its pipe from filling up, which could block the child.
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    // An exit after the address was found changes nothing, since a promise settles once.
    void exited.then((code) => reject(new Error(`the server exited (${code}) before listening: ${err}`)));
  });
  return { child, base, exited };
}

async function call<T>(
  server: Server,
  pathname: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const response = await fetch(`${server.base}${pathname}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T };
}

/**
 * One action the server confirmed with 200; `version` is the match's version after it, the key
 * used to find its event.
 */
interface Answered {
  readonly matchId: string;
  readonly version: number;
  readonly kind: 'roll' | 'move';
  readonly step?: { from: number; to: number; die: number };
}

// Two server starts and eight argon2 registrations: on a busy machine this takes far longer than the default budget.
test('a server killed while matches are played keeps every answered action and whole positions', async () => {
  let server = await startServer();
  const sessions: AuthSession[] = [];
  for (let i = 0; i < 2 * MATCHES; i++) {
    const registered = await call<AuthSession>(server, '/auth/register', undefined, {
      email: `crash.${i}@example.ru`,
      password: 'пароль-надёжный',
      name: `Игрок номер ${i}`,
    });
    expect(registered.status).toBe(200);
    sessions.push(registered.body);
  }
  const matches: Array<{ bySide: [AuthSession, AuthSession]; match: OnlineMatch }> = [];
  for (let i = 0; i < MATCHES; i++) {
    // Players are taken in pairs: match 1 gets sessions 2 and 3.
    const [a, b] = [sessions[2 * i]!, sessions[2 * i + 1]!];
    const invited = await call<{ match: OnlineMatch }>(server, '/game/invite', a.accessToken, {
      variant: i % 2 ? 'long' : 'short',
    });
    const joined = await call<{ match: OnlineMatch }>(server, '/game/join', b.accessToken, {
      code: invited.body.match.code,
    });
    const match = joined.body.match;
    // `match` is the joiner's view, so `you` is b's side; the pair is ordered so that
    // `bySide[turn]` is the player to move.
    matches.push({ match, bySide: match.you === 0 ? [b, a] : [a, b] });
  }

  const answered: Answered[] = [];
  let killed = false;
  const killOnce = (): void => {
    if (killed) return;
    killed = true;
    server.child.kill('SIGKILL');
  };
  // Plays one match, a request at a time, for both players. `killed` is read only between
  // requests, so an answer already on its way is still recorded.
  const drive = async ({ bySide, match: first }: (typeof matches)[number]): Promise<void> => {
    let match = first;
    while (!killed && match.status === 'playing') {
      const mover = bySide[match.position!.turn]!;
      const reference = { id: match.id, version: match.version };
      // No dice on the position means the turn starts with a roll; otherwise the first legal move
      // is played.
      const step = match.position!.dice.length === 0 ? undefined : match.legalMoves[0]!;
      let next: { status: number; body: { match: OnlineMatch } };
      try {
        next = step
          ? await call(server, '/game/move', mover.accessToken, { ...reference, ...step })
          : await call(server, '/game/roll', mover.accessToken, reference);
      } catch {
        return; // the connection died with the server
      }
      if (next.status !== 200) throw new Error(`action refused: ${next.status} ${JSON.stringify(next.body)}`);
      match = next.body.match;
      answered.push({
        matchId: match.id,
        version: match.version,
        kind: step ? 'move' : 'roll',
        ...(step ? { step } : {}),
      });
      // The 120th answer triggers the kill. The other three matches may each have one request in
      // flight, so the final count lies between 120 and 123.
      if (answered.length >= KILL_AFTER) killOnce();
    }
  };
  await Promise.all(matches.map(drive));
  // Needed if the matches end before the threshold: without a kill, waiting for `exited` would
  // hang.
  killOnce();
  await server.exited;
  expect(answered.length).toBeGreaterThanOrEqual(KILL_AFTER);

  // The restarted server takes the data folder over and plays on from what it stored.
  server = await startServer();
  for (const { bySide, match } of matches) {
    const seen = await call<{ match: OnlineMatch }>(server, '/game/current', bySide[0].accessToken);
    expect(seen.status).toBe(200);
    const last = answered.filter((a) => a.matchId === match.id).at(-1);
    // An action may be stored though its answer was lost, so a newer version is fine. With 30 as
    // the last answered version, 31 passes and 29 means a confirmed action vanished.
    expect(seen.body.match!.version).toBeGreaterThanOrEqual(last?.version ?? match.version);
    const now = seen.body.match!;
    if (now.status === 'playing') {
      const mover = bySide[now.position!.turn]!;
      const reference = { id: now.id, version: now.version };
      const next =
        now.position!.dice.length === 0
          ? await call(server, '/game/roll', mover.accessToken, reference)
          : await call(server, '/game/move', mover.accessToken, { ...reference, ...now.legalMoves[0]! });
      expect(next.status).toBe(200);
    }
  }
  // SIGTERM this time: exit code 0 shows that the server ended by itself and not by the signal,
  // and the folder is free for the test to open.
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);

  const database = await openDatabase({ pgliteDir: path.join(dataDir, 'pglite') });
  try {
    const db = database.db;
    const events = await db.selectFrom('game_events').select(['match_id', 'version', 'kind', 'data']).execute();
    for (const action of answered) {
      const made = events.filter(
        (e) => e.match_id === action.matchId && e.version === action.version && e.kind === action.kind,
      );
      // Length 0 would be a lost action, 2 a duplicated one. The kind is part of the filter
      // because one version can hold several events.
      expect(made, `${action.kind} of version ${action.version}`).toHaveLength(1);
      if (action.step) expect(made[0]!.data).toEqual(action.step);
    }
    const rows = await db.selectFrom('game_matches').select(['id', 'position']).execute();
    expect(rows).toHaveLength(MATCHES);
    for (const row of rows) {
      // The validating factory refuses any position without fifteen checkers a side.
      const position = positionFromJson(row.position as ZorvanPositionJson);
      for (const side of [0, 1] as const) {
        // Points hold side 0's checkers as positive numbers and side 1's as negative. Points 2,
        // −3, 5 give 7 for side 0 and 3 for side 1; bar and borne-off checkers make up the rest.
        const sign = side === 0 ? 1 : -1;
        const board = position.points.reduce((sum, n) => sum + Math.max(0, sign * n), 0);
        expect(board + position.bar[side] + position.off[side]).toBe(15);
      }
    }
  } finally {
    // Closes even after a failed assertion, before `afterAll` deletes the folder.
    await database.close();
  }
}, 180_000);
