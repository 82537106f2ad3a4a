import { DICE_SHARDS } from '../db/schema.js';
import { saveSteps, type GameDb, type StepWrite } from './repository.js';

interface Queued {
  readonly step: StepWrite;
  readonly resolve: (saved: boolean) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Writes the steps of running matches, many in one statement when they come together. A step is
 * written alone while fewer than `inFlight` statements are under way; beyond that, the steps that
 * arrive wait for the next free turn and go together, so under load a commit carries many steps
 * and an idle server adds no wait. Each caller is answered once the statement carrying its step
 * has committed, or has failed (every step it carried fails with it).
 *
 * A statement never carries two steps of one match, and a match with a step under way waits with
 * its next step until that one is answered: the second is then checked against what the first left.
 */
export class StepWriter {
  private _queue: Queued[] = [];
  /** Matches with a step in a statement under way. */
  private readonly _writing = new Set<string>();
  private _inFlight = 0;
  private _scheduled = false;
  /** Statements under way at once take different dice rows, so that none waits for another's commit. */
  private _shard = Math.floor(Math.random() * DICE_SHARDS);

  constructor(
    private readonly _db: GameDb,
    private readonly _maxInFlight: number,
    private readonly _maxSteps = 200,
  ) {}

  /** True once the step is committed; false when its row no longer had the version it was computed on. */
  save(step: StepWrite): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this._queue.push({ step, resolve, reject });
      this._schedule();
    });
  }

  /** Steps that arrive in one turn of the event loop go together. */
  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    setImmediate(() => {
      this._scheduled = false;
      this._send();
    });
  }

  private _send(): void {
    while (this._inFlight < this._maxInFlight && this._queue.length > 0) {
      const batch: Queued[] = [];
      const ids = new Set<string>();
      const rest: Queued[] = [];
      for (const queued of this._queue) {
        const id = queued.step.row.id;
        if (batch.length < this._maxSteps && !this._writing.has(id) && !ids.has(id)) {
          ids.add(id);
          batch.push(queued);
        } else {
          rest.push(queued);
        }
      }
      this._queue = rest;
      if (batch.length === 0) return;
      for (const id of ids) this._writing.add(id);
      this._inFlight++;
      void this._write(batch, ids);
    }
  }

  private async _write(batch: readonly Queued[], ids: ReadonlySet<string>): Promise<void> {
    try {
      this._shard = (this._shard + 1) % DICE_SHARDS;
      const saved = await saveSteps(
        this._db,
        batch.map((q) => q.step),
        this._shard,
      );
      for (const q of batch) q.resolve(saved.has(q.step.row.id));
    } catch (error) {
      for (const q of batch) q.reject(error);
    } finally {
      for (const id of ids) this._writing.delete(id);
      this._inFlight--;
      this._send();
    }
  }
}
