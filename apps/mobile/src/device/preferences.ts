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

  private async _read(key: string): Promise<unknown> {
    const text = await this.storage.getItem(key);
    if (text == null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this._read(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this._read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = await this._read(key);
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
