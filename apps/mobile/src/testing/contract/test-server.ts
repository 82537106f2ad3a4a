/// <reference types="node" />
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The repository root, from this file's place in apps/mobile/src/platform/contract. */
const repoRoot = path.resolve(__dirname, '../../../../..');
const serverDir = path.join(repoRoot, 'apps/server');

/**
 * Binds to port 0 so the system picks an unused port, reads the number and closes the probe. It
 * resolves only after the close, since the child could not bind a port still held here.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * `fetch` over node:http. Under jest the Expo runtime replaces the global fetch with its native one, which
 * cannot reach a server; the clients take this one instead.
 */
export const nodeFetch = ((input: RequestInfo | URL, init: RequestInit = {}) =>
  new Promise<Response>((resolve, reject) => {
    const url = new URL(String(input));
    // Copied so that adding the length does not change the caller's object. Headers must come as a
    // plain object, because spreading a `Headers` instance yields no entries.
    const headers = { ...(init.headers as Record<string, string> | undefined) };
    const body = init.body === undefined || init.body === null ? undefined : String(init.body);
    // Counted in bytes, not characters: 2001 Cyrillic letters take 4002 bytes in UTF-8, and a
    // shorter length would cut the body.
    if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
    // `agent: false` gives each request its own connection, so no pooled socket outlives it.
    const request = httpRequest(url, { method: init.method ?? 'GET', headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      // Collecting starts at once, while the response itself resolves as soon as the headers are
      // in. Chunks are joined before decoding, so a character split across two chunks survives.
      const text = new Promise<string>((done, fail) => {
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
        response.on('error', fail);
      });
      // Marks a failed body as handled, so one that nobody reads raises no unhandled rejection.
      // Callers of `text()` or `json()` still get the error.
      text.catch(() => undefined);
      resolve({
        status: response.statusCode ?? 0,
        ok: (response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 300,
        headers: {
          get: (name: string) => {
            const value = response.headers[name.toLowerCase()];
            return value === undefined ? null : String(value);
          },
        },
        text: () => text,
        json: async () => JSON.parse(await text) as unknown,
      } as unknown as Response);
    });
    request.on('error', reject);
    // Destroying the request with an error raises its `error` event, which rejects the promise if
    // no response has arrived yet.
    init.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
    request.end(body);
  })) as typeof fetch;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A real server in a child process on 127.0.0.1, with its own embedded database in a temporary folder. */
export class TestServer {
  private constructor(
    private readonly _child: ChildProcess,
    private readonly _dataDir: string,
    readonly origin: string,
    readonly operatorToken: string,
    private readonly _output: string[],
  ) {}

  get apiBaseUrl(): string {
    return `${this.origin}/zorvan/api`;
  }

  static async start(env: Record<string, string> = {}): Promise<TestServer> {
    const port = await freePort();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zorvan-contract-'));
    const operatorToken = randomBytes(24).toString('hex');
    // The child gets a listed environment instead of inheriting this process's, so settings on the
    // developer's machine do not leak in. `env` is spread last and wins over the defaults.
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/server.ts')], {
      cwd: repoRoot,
      env: {
        NODE_ENV: 'production',
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        ZORVAN_DATA_DIR: dataDir,
        ZORVAN_WEB_DIR: path.join(dataDir, 'no-web-build'),
        ZORVAN_LOG_LEVEL: 'warn',
        ZORVAN_RATE_LIMITS: 'false',
        ZORVAN_SUPPORT_OPERATOR_TOKEN: operatorToken,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    // Reading both pipes also keeps them from filling up, which could block the child. The text
    // ends up in the error when the start fails.
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const server = new TestServer(child, dataDir, `http://127.0.0.1:${port}`, operatorToken, output);
    await server._waitUntilHealthy();
    return server;
  }

  private async _waitUntilHealthy(): Promise<void> {
    // Shorter than the 120 seconds Jest allows, so a failed start reports the server's output
    // rather than a bare timeout.
    const deadline = Date.now() + 90_000;
    while (Date.now() < deadline) {
      // A child that has already exited will never answer, so waiting stops early.
      if (this._child.exitCode !== null) break;
      try {
        const response = await nodeFetch(`${this.apiBaseUrl}/health`);
        if (response.ok) return;
      } catch {
        // Not listening yet.
      }
      await pause(200);
    }
    // The caller never receives this instance when the start fails, so the child and its folder
    // are cleaned up here.
    await this.stop();
    throw new Error(`The server did not start:\n${this._output.join('')}`);
  }

  /** Stops the child by its PID and removes its data folder. */
  async stop(): Promise<void> {
    const { _child: child } = this;
    // For a child that already exited, the `exit` event has passed and waiting for it would hang.
    if (child.exitCode === null && child.pid !== undefined) {
      const pid = child.pid;
      // Listens before the signal is sent, so a quick exit is not missed. After 10 seconds without
      // one, SIGKILL follows.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      process.kill(pid, 'SIGTERM');
      const forced = setTimeout(() => {
        if (child.exitCode === null) process.kill(pid, 'SIGKILL');
      }, 10_000);
      await exited;
      clearTimeout(forced);
    }
    // Runs after the exit, when the child no longer uses the folder.
    rmSync(this._dataDir, { recursive: true, force: true });
  }

  /** A support operator call, for replies the app then reads. */
  async operator(method: 'GET' | 'POST', pathname: string, body?: unknown): Promise<unknown> {
    const response = await nodeFetch(`${this.apiBaseUrl}/support/operator${pathname}`, {
      method,
      headers: { authorization: `Bearer ${this.operatorToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`operator ${method} ${pathname}: ${response.status} ${await response.text()}`);
    return response.json();
  }
}
