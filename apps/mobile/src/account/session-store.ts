import type { SecureKeyStore } from '../device/secure-store';

/** The prefix of the app's entries in the secure key store. */
export const sessionStorePrefix = 'vantel.zorvan.auth.';

/** A prefixed view of the secure key store: every key is stored as prefix + key. */
export class SecureSessionStore {
  constructor(
    readonly prefix: string,
    private readonly _store: SecureKeyStore,
  ) {}

  read(key: string): Promise<string | null> {
    return this._store.read(this.prefix + key);
  }

  write(key: string, value: string): Promise<void> {
    return this._store.write(this.prefix + key, value);
  }

  delete(key: string): Promise<void> {
    return this._store.delete(this.prefix + key);
  }
}
