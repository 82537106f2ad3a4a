import { TextPreferences, type TextStorage } from '../device/preferences';
import { FakeGate } from './fake-gate';

/** An in-memory text store whose operations can be held back or made to fail. */
export class MemoryTextStorage implements TextStorage {
  readonly items = new Map<string, string>();
  /** Every operation in the order it ran: "get k", "set k", "remove k". */
  readonly log: string[] = [];
  private readonly _holds = new FakeGate();
  private _failure: unknown;

  /** Makes every operation wait until `release`. */
  hold(): void {
    this._holds.hold();
  }

  release(): void {
    this._holds.release();
  }

  /** Makes every operation fail with `error` until called again with undefined. */
  failWith(error: unknown): void {
    this._failure = error;
  }

  private async _enter(entry: string): Promise<void> {
    await this._holds.pass();
    if (this._failure !== undefined) throw this._failure;
    this.log.push(entry);
  }

  async getItem(key: string): Promise<string | null> {
    await this._enter(`get ${key}`);
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this._enter(`set ${key}`);
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this._enter(`remove ${key}`);
    this.items.delete(key);
  }
}

/** Preferences for tests, in memory; `memory` holds the JSON texts and controls timing and failures. */
export class FakePreferences extends TextPreferences {
  readonly memory: MemoryTextStorage;

  constructor(memory: MemoryTextStorage = new MemoryTextStorage()) {
    super(memory);
    this.memory = memory;
  }

  /** The stored value of `key`, decoded, or undefined. */
  peek(key: string): unknown {
    const text = this.memory.items.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  /** Stores `value` directly, bypassing timing and failures. */
  seed(key: string, value: unknown): void {
    this.memory.items.set(key, JSON.stringify(value));
  }
}
