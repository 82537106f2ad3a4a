import { describe, expect, test } from 'vitest';

import { WalFlusher, type FileSync } from './durable-pglite.js';

const SEGMENT_1 = '/data/pglite/base/pg_wal/000000010000000000000001';
const SEGMENT_2 = '/data/pglite/base/pg_wal/000000010000000000000002';
const DATA_FILE = '/data/pglite/base/base/5/16384';

/** Flushes that finish when the test says so, and a log of what reached the disk in which order. */
class ControlledSync implements FileSync {
  readonly log: string[] = [];
  readonly open: Array<{ file: string; finish: (error?: Error) => void }> = [];

  sync(file: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.open.push({
        file,
        finish: (error) => {
          if (error) return reject(error);
          this.log.push(`sync ${file}`);
          resolve();
        },
      });
    });
  }

  syncNow(file: string): void {
    this.log.push(`now ${file}`);
  }

  finishAll(error?: Error): void {
    for (const flush of this.open.splice(0)) flush.finish(error);
  }
}

/** Whether the promise has settled, after every pending callback has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

const noFlushNow = () => {
  throw new Error('a WAL segment is never flushed in the call');
};

describe('group commit of the embedded database', () => {
  test('a commit waits for a flush that started after it, and commits meanwhile share the next one', async () => {
    const files = new ControlledSync();
    const flusher = new WalFlusher(files);
    flusher.fsync(SEGMENT_1, noFlushNow);
    const first = flusher.flush();
    expect(files.open.map((flush) => flush.file)).toEqual([SEGMENT_1]);

    // Two more commits while the first flush runs: it may have missed their WAL.
    flusher.fsync(SEGMENT_1, noFlushNow);
    const second = flusher.flush();
    flusher.fsync(SEGMENT_2, noFlushNow);
    const third = flusher.flush();
    expect(flusher.requests).toBe(3);

    files.finishAll();
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe(false);
    // One flush round for both, with every segment they wrote.
    expect(files.open.map((flush) => flush.file)).toEqual([SEGMENT_1, SEGMENT_2]);
    files.finishAll();
    await Promise.all([second, third]);
    // Nothing asked since: nothing to wait for.
    expect(await settled(flusher.flush())).toBe(true);
    expect(files.open).toEqual([]);
  });

  test('a failed flush fails the commits that waited for it, and the next one is tried afresh', async () => {
    const files = new ControlledSync();
    const flusher = new WalFlusher(files);
    flusher.fsync(SEGMENT_1, noFlushNow);
    const failing = flusher.flush();
    files.finishAll(new Error('EIO'));
    await expect(failing).rejects.toThrow('EIO');

    flusher.fsync(SEGMENT_1, noFlushNow);
    const next = flusher.flush();
    files.finishAll();
    await expect(next).resolves.toBeUndefined();
  });

  test('any other file is flushed at once, after every WAL segment noted or in flight', async () => {
    const files = new ControlledSync();
    const flusher = new WalFlusher(files);
    flusher.fsync(SEGMENT_1, noFlushNow);
    const running = flusher.flush();
    flusher.fsync(SEGMENT_2, noFlushNow);
    flusher.fsync(DATA_FILE, () => files.log.push(`now ${DATA_FILE}`));
    expect(files.log).toEqual([`now ${SEGMENT_1}`, `now ${SEGMENT_2}`, `now ${DATA_FILE}`]);

    // The commit of segment 2 needs no second round: the blocking flush took it.
    const after = flusher.flush();
    files.finishAll();
    await Promise.all([running, after]);
    expect(files.open).toEqual([]);
  });
});
