/*
 * Runs real listening servers against each store and holds requests open with raw sockets to see
 * whom the load guard refuses. `slowUpload` opens requests whose bodies never end, `listening`
 * counts their arrival, and `get` then probes whether other requests still pass. Waiting for the
 * arrival count before probing matters: a probe sent earlier could pass merely because the load
 * was not there yet.
 */
import http from 'node:http';
import net from 'node:net';

import { afterAll, beforeAll, expect, test } from 'vitest';

import type { ZorvanApp } from '../app.js';
import type { DatabaseHandle } from '../db/database.js';
import { startApp, type TestAppOptions } from '../test/app.js';
import { API } from '../test/client.js';
import { describeEachStore } from '../test/stores.js';

/** A client that sends the headers and one byte of a 100-byte body, then nothing. */
interface SlowUpload {
  /** Everything the server sent until it closed the connection. */
  readonly answer: Promise<string>;
  /** What the server has sent so far. */
  received(): string;
  destroy(): void;
}

/**
 * `localAddress` chooses the loopback address the server sees as the client, so one machine can
 * play several clients.
 */
function slowUpload(port: number, localAddress = '127.0.0.1'): SlowUpload {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // Without a listener a connection reset would be thrown as an uncaught exception. `close` still
  // follows an error, so `answer` resolves either way.
  socket.on('error', () => undefined);
  socket.write(
    `POST ${API}/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{`,
  );
  return {
    answer: new Promise((resolve) => socket.once('close', () => resolve(received))),
    received: () => received,
    destroy: () => socket.destroy(),
  };
}

function get(port: number, path: string, localAddress = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each probe its own connection; draining the unread body lets that
    // connection finish.
    http
      .get({ host: '127.0.0.1', port, path, localAddress, agent: false }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/** Resolves once `predicate` holds, checked whenever the event loop comes round. */
async function until(predicate: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that never holds ends with the test's timeout.
  while (!predicate()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describeEachStore('slow clients', (store) => {
  let database: DatabaseHandle;
  const started: ZorvanApp[] = [];

  beforeAll(async () => {
    database = await store.openMigrated();
  });
  afterAll(async () => {
    for (const app of started) await app.close();
  });

  /** A listening app that counts the sign-in requests whose headers reached it. */
  async function listening(options: TestAppOptions): Promise<{ port: number; arrived: () => number }> {
    let arrived = 0;
    const app = await startApp(database, options);
    started.push(app);
    // Put in front of Fastify's own listener, so a request is counted even if it is refused at
    // once.
    app.server.prependListener('request', (request: http.IncomingMessage) => {
      if (request.url === `${API}/auth/login`) arrived++;
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { port: (app.server.address() as net.AddressInfo).port, arrived: () => arrived };
  }

  test('uploads that never finish are cut off with 408 and take no slot of the in-flight limit', async () => {
    // Six uploads against four slots: if unfinished bodies took slots, the health probe would get
    // 503. The per-address cap of 100 stays out of play.
    const { port, arrived } = await listening({
      settings: { requestTimeoutMs: 1000, maxInFlight: 4, maxInFlightPerAddress: 100 },
    });
    const uploads = Array.from({ length: 6 }, () => slowUpload(port));
    try {
      await until(() => arrived() === uploads.length);
      expect(await get(port, `${API}/health`)).toBe(200);
      for (const answer of await Promise.all(uploads.map((upload) => upload.answer))) {
        expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      }
      expect(await get(port, `${API}/health`)).toBe(200);
    } finally {
      for (const upload of uploads) upload.destroy();
    }
  });

  test('one client address holds at most its share of open requests; other addresses and health go on', async () => {
    // The long timeout keeps uploads from being cut off with 408 during the test, so whatever a
    // socket receives is a refusal.
    const { port, arrived } = await listening({
      settings: { requestTimeoutMs: 60_000, maxInFlightPerAddress: 3 },
    });
    const uploads = Array.from({ length: 5 }, () => slowUpload(port, '127.0.0.2'));
    try {
      await until(() => arrived() === uploads.length);
      // Five uploads against a cap of three: two are answered, three stay open and silent.
      await until(() => uploads.filter((upload) => upload.received() !== '').length === 2);
      const refused = uploads.filter((upload) => upload.received() !== '');
      for (const upload of refused) expect(upload.received()).toMatch(/^HTTP\/1\.1 429 /);
      // The address is still at its cap here; health passes because its route is declared with
      // `perAddressCap: false`.
      expect(await get(port, `${API}/health`, '127.0.0.2')).toBe(200);
      expect(await get(port, `${API}/game/config`, '127.0.0.1')).toBe(200);
    } finally {
      for (const upload of uploads) upload.destroy();
    }
  });
});
