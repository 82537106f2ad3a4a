import type { SecureKeyStore } from '../device/secure-store';
import { FakeGate } from './fake-gate';

/** An in-memory secure store for tests; operations can be held back or made to fail one at a time. */
export class FakeSecureKeyStore implements SecureKeyStore {
  readonly entries = new Map<string, string>();
  /** Every operation in the order it ran: "read k", "write k=v", "delete k". */
  readonly log: string[] = [];
  private readonly _holds = new FakeGate();
  private readonly _failures: { kind: 'read' | 'write' | 'delete'; error: unknown }[] = [];

  /** Makes every operation wait until `release`. */
  hold(): void {
    this._holds.hold();
  }

  release(): void {
    this._holds.release();
  }

  /** Makes the next operation of `kind` fail with `error`. */
  failNext(kind: 'read' | 'write' | 'delete', error: unknown): void {
    this._failures.push({ kind, error });
  }

  private async _enter(kind: 'read' | 'write' | 'delete', entry: string): Promise<void> {
    await this._holds.pass();
    const failure = this._failures.findIndex((item) => item.kind === kind);
    if (failure >= 0) {
      const [item] = this._failures.splice(failure, 1);
      throw item?.error;
    }
    this.log.push(entry);
  }

  async read(key: string): Promise<string | null> {
    await this._enter('read', `read ${key}`);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._enter('write', `write ${key}=${value}`);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._enter('delete', `delete ${key}`);
    this.entries.delete(key);
  }
}
