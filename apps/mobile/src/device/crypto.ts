/** Random values and hashing from the platform's secure sources. */
export interface CryptoSource {
  /** A random UUID, version 4, in its 36-character text form. */
  randomUuid(): string;
  /** `count` bytes from the secure random source, each uniform in 0..255. */
  randomBytes(count: number): Uint8Array;
  /** SHA-256 of `data`, 32 bytes. */
  sha256(data: Uint8Array): Promise<Uint8Array>;
}

/** The UTF-8 bytes of `text`. */
export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Predictable values for tests: UUIDs count up (valid version-4 texts), random bytes come from `nextBytes`
 * (a counting pattern when nothing is queued), and SHA-256 is real when the environment has WebCrypto.
 */
export class FakeCrypto implements CryptoSource {
  private _uuids = 0;
  private _draws = 0;
  readonly queuedBytes: Uint8Array[] = [];

  randomUuid(): string {
    this._uuids += 1;
    return `00000000-0000-4000-8000-${this._uuids.toString(16).padStart(12, '0')}`;
  }

  randomBytes(count: number): Uint8Array {
    const queued = this.queuedBytes.shift();
    if (queued) return queued.slice(0, count);
    this._draws += 1;
    return Uint8Array.from({ length: count }, (_, i) => (i * 7 + this._draws * 31) % 256);
  }

  async sha256(data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', data.slice().buffer as ArrayBuffer));
  }
}
