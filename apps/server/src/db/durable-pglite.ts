import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

/** A WAL segment file: 24 hexadecimal digits in the folder pg_wal. */
const WAL_SEGMENT = /[/\\]pg_wal[/\\][0-9A-F]{24}$/;

/** How files reach the disk; the defaults are the real system calls. */
export interface FileSync {
  /** Flushes a file to the disk without blocking the event loop. */
  sync(file: string): Promise<void>;
  /** The same, blocking. */
  syncNow(file: string): void;
}

const ignoreGone = (error: unknown) => {
  // A segment that is gone was removed by a checkpoint, which flushed everything before.
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
};

export const systemFileSync: FileSync = {
  async sync(file) {
    let fd: number | undefined;
    try {
      fd = await promisify(fs.open)(file, 'r');
      await promisify(fs.fsync)(fd);
    } catch (error) {
      ignoreGone(error);
    } finally {
      if (fd !== undefined) await promisify(fs.close)(fd);
    }
  },
  syncNow(file) {
    let fd: number | undefined;
    try {
      fd = fs.openSync(file, 'r');
      fs.fsyncSync(fd);
    } catch (error) {
      ignoreGone(error);
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
  },
};

/**
 * Group commit for the embedded database. Postgres asks for its WAL to be flushed at every commit;
 * doing that inside the call would stall the one thread that runs both Postgres and the server.
 * Instead the request is noted, the session goes to the next caller, and the committing caller
 * waits for a flush in the thread pool before it answers. Commits that arrive while a flush runs
 * share the next one.
 *
 * Any other file Postgres flushes (data files at a checkpoint, the control file, folders) is
 * flushed at once, after the noted WAL: the WAL must reach the disk before the data it describes.
 */
export class WalFlusher {
  readonly #files: FileSync;
  /** Segments Postgres asked to flush that no flush has taken yet. */
  readonly #pending = new Set<string>();
  /** Segments of the flush under way. */
  #inFlight: readonly string[] = [];
  #running: Promise<void> | undefined;
  #queued: Promise<void> | undefined;
  #requests = 0;

  constructor(files: FileSync = systemFileSync) {
    this.#files = files;
  }

  /** Counts the WAL flushes asked for so far: a caller that saw it change must `flush`. */
  get requests(): number {
    return this.#requests;
  }

  /** Postgres asked for a file to be flushed. */
  fsync(file: string, flushNow: () => void): void {
    if (WAL_SEGMENT.test(file)) {
      this.#pending.add(file);
      this.#requests++;
      return;
    }
    for (const segment of new Set([...this.#inFlight, ...this.#pending])) this.#files.syncNow(segment);
    this.#pending.clear();
    flushNow();
  }

  /** Resolves once every WAL flush asked for so far has reached the disk. */
  flush(): Promise<void> {
    if (this.#pending.size === 0) return this.#running ?? Promise.resolve();
    if (this.#queued) return this.#queued;
    if (!this.#running) return this.#start();
    const queued = this.#running
      .catch(() => undefined)
      .then(() => {
        this.#queued = undefined;
        return this.#start();
      });
    this.#queued = queued;
    return queued;
  }

  #start(): Promise<void> {
    const segments = [...this.#pending];
    this.#pending.clear();
    this.#inFlight = segments;
    const round = Promise.all(segments.map((segment) => this.#files.sync(segment))).then(() => undefined);
    this.#running = round;
    void round
      .catch(() => undefined)
      .then(() => {
        if (this.#running !== round) return;
        this.#running = undefined;
        this.#inFlight = [];
      });
    return round;
  }
}

/** The file operations PGlite's runtime gives Postgres on Node, with the one it leaves out. */
interface NodeFileSystemOps {
  stream_ops: { fsync?: (stream: { nfd: number; node: unknown }) => number };
  realPath(node: unknown): string;
  tryFSOperation<T>(operation: () => T): T;
}

/** PGlite's Node file system with fsync passed on to the flusher (and from there to the disk). */
class SyncingNodeFS extends NodeFS {
  constructor(
    dir: string,
    private readonly flusher: WalFlusher,
  ) {
    super(dir);
  }

  override async init(...args: Parameters<NodeFS['init']>): ReturnType<NodeFS['init']> {
    const { emscriptenOpts } = await super.init(...args);
    const addFsync = (mod: { NODEFS: NodeFileSystemOps }) => {
      const nodefs = mod.NODEFS;
      nodefs.stream_ops.fsync = (stream) => {
        // A failure becomes the runtime's errno, which Postgres treats as a failed fsync.
        nodefs.tryFSOperation(() => this.flusher.fsync(nodefs.realPath(stream.node), () => fs.fsyncSync(stream.nfd)));
        return 0;
      };
    };
    return { emscriptenOpts: { ...emscriptenOpts, preRun: [...(emscriptenOpts.preRun ?? []), addFsync as never] } };
  }
}

/**
 * PGlite's own settings for a data folder trade durability for speed: Postgres runs with fsync off,
 * and its Node file system has no fsync at all, so an acknowledged commit sits in the page cache and
 * a power loss can take it. These options turn fsync on and route it to a real flush of the file.
 */
export function durablePGlite(dir: string, flusher: WalFlusher): Pick<PGliteOptions, 'fs' | 'startParams'> {
  return {
    fs: new SyncingNodeFS(dir, flusher),
    startParams: [
      // -F is "fsync off".
      ...PGlite.defaultStartParams.filter((param) => param !== '-F'),
      '-c',
      'fsync=on',
      // fdatasync does nothing in the WebAssembly runtime; fsync reaches the stream operation above.
      '-c',
      'wal_sync_method=fsync',
    ],
  };
}

const INT8_OID = 20;

/**
 * Opens the embedded database in `dir`, durable (see `durablePGlite`), or a throwaway one for
 * `memory://…`. Counts and bigint columns come back as numbers, as they do from PostgreSQL here.
 */
export async function openEmbedded(dir: string): Promise<{ pglite: PGlite; durability?: WalFlusher }> {
  const parsers = { [INT8_OID]: (value: string) => Number(value) };
  if (dir.startsWith('memory://')) return { pglite: await PGlite.create(dir, { parsers }) };
  const durability = new WalFlusher();
  const pglite = await PGlite.create({ parsers, ...durablePGlite(path.resolve(dir), durability) });
  // Whatever an earlier run left only in the page cache goes to the disk now.
  await pglite.exec('checkpoint');
  return { pglite, durability };
}
