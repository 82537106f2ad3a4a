/* Worker threads that run training and match tasks, and the seeds those tasks draw. */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { Result, Task } from './worker';

/**
 * A plain Omit over a union keeps only the keys its members share; distributing over T lets each
 * kind of task keep its own fields.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

const here = dirname(fileURLToPath(import.meta.url));

/** A seed from several numbers, so that tasks seeded by distinct tuples draw distinct dice. */
export function mix(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const v of values) {
    // Math.imul returns a signed 32-bit number, so >>> 0 brings h back to the unsigned range after
    // each step.
    h = Math.imul(h ^ (v >>> 0), 0x01000193) >>> 0;
    h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) >>> 0;
  }
  return h;
}

/**
 * A worker has one task at a time, so the next message it sends is that task's result.
 */
export class Pool {
  readonly #idle: Worker[] = [];
  readonly #waiting: ((w: Worker) => void)[] = [];
  readonly #all: Worker[] = [];
  #next = 0;

  constructor(size: number) {
    for (let k = 0; k < size; k++) {
      const w = new Worker(join(here, 'worker-entry.mjs'));
      this.#all.push(w);
      this.#idle.push(w);
    }
  }

  async run(task: DistributiveOmit<Task, 'id'>): Promise<Result> {
    const w = this.#idle.pop() ?? (await new Promise<Worker>((resolve) => this.#waiting.push(resolve)));
    const id = this.#next++;
    const result = await new Promise<Result>((resolve, reject) => {
      const done = (r: Result): void => {
        // Workers are reused, so a listener left behind would pile up with each task.
        w.off('error', reject);
        resolve(r);
      };
      w.once('message', done);
      w.once('error', reject);
      w.postMessage({ ...task, id });
    });
    // The longest-waiting call gets the worker directly; it goes back to the idle list only when
    // nobody waits.
    const waiter = this.#waiting.shift();
    if (waiter !== undefined) waiter(w);
    else this.#idle.push(w);
    return result;
  }

  async close(): Promise<void> {
    await Promise.all(this.#all.map((w) => w.terminate()));
  }
}
