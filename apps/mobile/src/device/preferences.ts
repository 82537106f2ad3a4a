import { FakeGate } from './fake-gate';

/**
 * The platform's key-value preference store: AsyncStorage on Android, localStorage on web. Values are typed;
 * a read of a key that holds a value of another type answers undefined, as a missing key does.
 */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  /** Whether any value is stored under `key`, of whatever type. */
  has(key: string): Promise<boolean>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A store of texts by key: the shape of AsyncStorage and of the web's localStorage. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Typed preferences over a text store; each value is kept as its JSON text. */
export class TextPreferences implements Preferences {
  constructor(protected readonly storage: TextStorage) {}

  private async read(key: string): Promise<unknown> {
    const text = await this.storage.getItem(key);
    if (text == null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = await this.read(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : undefined;
  }

  async has(key: string): Promise<boolean> {
    return (await this.storage.getItem(key)) !== null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, JSON.stringify(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.storage.setItem(key, JSON.stringify(value));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.storage.setItem(key, JSON.stringify([...value]));
  }

  remove(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
}

/** An in-memory text store whose operations can be held back or made to fail. */
export class MemoryTextStorage implements TextStorage {
  readonly items = new Map<string, string>();
  /** Every operation in the order it ran: "get k", "set k", "remove k". */
  readonly log: string[] = [];
  private readonly holds = new FakeGate();
  private failure: unknown;

  /** Makes every operation wait until `release`. */
  hold(): void {
    this.holds.hold();
  }

  release(): void {
    this.holds.release();
  }

  /** Makes every operation fail with `error` until called again with undefined. */
  failWith(error: unknown): void {
    this.failure = error;
  }

  private async enter(entry: string): Promise<void> {
    await this.holds.pass();
    if (this.failure !== undefined) throw this.failure;
    this.log.push(entry);
  }

  async getItem(key: string): Promise<string | null> {
    await this.enter(`get ${key}`);
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.enter(`set ${key}`);
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.enter(`remove ${key}`);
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
