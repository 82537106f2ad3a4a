/**
 * Bursts of polls from several client processes: every player sends one poll at the same moment,
 * each on a connection of its own that is kept between rounds, and a round ends when every answer
 * is in. The players are spread over the processes, so that no single client's event loop (or its
 * 1,500 connects at once) is what the figures show.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { API_BASE_PATH, API_PATHS } from '@zorvan/protocol';

/** One poll of a burst: how long its answer took and its status (0 for a failed connection). */
export interface BurstPoll {
  readonly ms: number;
  readonly status: number;
}

type ToClient = { readonly port: number; readonly tokens: readonly string[] } | 'round' | 'end';

const FLAG = '--burst-client';

/** `rounds` bursts of one poll per token at `port`, from `processes` client processes; the polls of each round. */
export async function burstRounds(
  port: number,
  tokens: readonly string[],
  rounds: number,
  processes: number,
): Promise<BurstPoll[][]> {
  const count = Math.max(1, Math.min(processes, tokens.length));
  const clients: ChildProcess[] = Array.from({ length: count }, (_, c) => {
    const client = fork(fileURLToPath(import.meta.url), [FLAG], { execArgv: ['--import', 'tsx'] });
    client.send({ port, tokens: tokens.filter((_, i) => i % count === c) } satisfies ToClient);
    return client;
  });
  const next = (client: ChildProcess) =>
    new Promise<BurstPoll[]>((resolve, reject) => {
      const failed = (code: number | null) => reject(new Error(`a burst client exited with ${code}`));
      client.once('exit', failed);
      client.once('message', (polls) => {
        client.off('exit', failed);
        resolve(polls as BurstPoll[]);
      });
    });
  try {
    const results: BurstPoll[][] = [];
    for (let round = 0; round < rounds; round++) {
      const answers = clients.map(next);
      for (const client of clients) client.send('round' satisfies ToClient);
      results.push((await Promise.all(answers)).flat());
    }
    return results;
  } finally {
    await Promise.all(
      clients.map(
        (client) =>
          new Promise<void>((resolve) => {
            if (client.exitCode !== null) return resolve();
            client.once('exit', () => resolve());
            client.send('end' satisfies ToClient);
          }),
      ),
    );
  }
}

/** The client side: polls for every token at once on each 'round', answers with the polls. */
function serveAsClient(): void {
  let job: { port: number; tokens: readonly string[] } | undefined;
  let agent: http.Agent | undefined;
  const poll = (token: string) =>
    new Promise<BurstPoll>((resolve) => {
      const started = performance.now();
      const req = http.request(
        {
          host: '127.0.0.1',
          port: job!.port,
          path: `${API_BASE_PATH}${API_PATHS.game.current}`,
          agent,
          headers: { authorization: `Bearer ${token}` },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0 }));
        },
      );
      req.on('error', () => resolve({ ms: performance.now() - started, status: 0 }));
      req.end();
    });
  process.on('message', (message: ToClient) => {
    if (message === 'end') {
      agent?.destroy();
      process.disconnect();
    } else if (message === 'round') {
      void Promise.all(job!.tokens.map(poll)).then((polls) => process.send!(polls));
    } else {
      job = message;
      // Every connection is kept between rounds: reconnecting all at once would measure the kernel's retries.
      agent = new http.Agent({
        keepAlive: true,
        maxSockets: message.tokens.length,
        maxFreeSockets: message.tokens.length,
      });
    }
  });
}

if (process.argv.includes(FLAG)) serveAsClient();
