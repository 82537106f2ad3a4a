/**
 * A set of small fixed-size byte records (boards with a few extra fields), hashed with open addressing
 * and compared in full, so two different records are never taken for one. Each record can carry a few
 * numbers. Search code fills `key` and then asks; nothing is allocated once the tables are large enough.
 */
export const RECORD_SIZE = 32;
/** A record is hashed and compared as 32-bit words. */
const WORDS = RECORD_SIZE / 4;
const VALUES = 2;

export class BoardSet {
  /** The record to add or look up; callers fill it before `add` or `find`. */
  readonly key: Int8Array;
  count = 0;
  private readonly _words: Int32Array;
  private _slots = new Int32Array(256).fill(-1);
  private _hashes = new Int32Array(128);
  private _records = new Int32Array(128 * WORDS);
  private _values = new Float64Array(128 * VALUES);

  constructor() {
    this._words = new Int32Array(WORDS);
    this.key = new Int8Array(this._words.buffer);
  }

  clear(): void {
    if (this.count > 0) this._slots.fill(-1);
    this.count = 0;
  }

  /** The index of `key` when present, else −1. */
  find(): number {
    const h = this._hash();
    const mask = this._slots.length - 1;
    for (let at = h & mask; ; at = (at + 1) & mask) {
      const r = this._slots[at]!;
      if (r < 0) return -1;
      if (this._hashes[r] === h && this._matches(r)) return r;
    }
  }

  /** Adds `key`; answers its index, or −1 − index when it was there already. */
  add(): number {
    const h = this._hash();
    let mask = this._slots.length - 1;
    let at = h & mask;
    for (; ; at = (at + 1) & mask) {
      const r = this._slots[at]!;
      if (r < 0) break;
      if (this._hashes[r] === h && this._matches(r)) return -1 - r;
    }
    const r = this.count++;
    if (r >= this._hashes.length) this._growRecords();
    if (2 * this.count > this._slots.length) {
      this._rehash(this._slots.length * 2);
      mask = this._slots.length - 1;
      for (at = h & mask; this._slots[at]! >= 0; at = (at + 1) & mask);
    }
    this._slots[at] = r;
    this._hashes[r] = h;
    this._records.set(this._words, r * WORDS);
    return r;
  }

  value(r: number, j: number): number {
    return this._values[r * VALUES + j]!;
  }

  setValue(r: number, j: number, v: number): void {
    this._values[r * VALUES + j] = v;
  }

  private _hash(): number {
    const words = this._words;
    let h = 0x811c9dc5 | 0;
    for (let i = 0; i < WORDS; i++) {
      h = Math.imul(h ^ words[i]!, 0x9e3779b1);
      h ^= h >>> 15;
    }
    h = Math.imul(h ^ (h >>> 13), 0x85ebca6b);
    return (h ^ (h >>> 16)) & 0x7fffffff;
  }

  private _matches(r: number): boolean {
    const words = this._words;
    const records = this._records;
    const at = r * WORDS;
    for (let i = 0; i < WORDS; i++) if (records[at + i] !== words[i]) return false;
    return true;
  }

  private _growRecords(): void {
    const capacity = this._hashes.length * 2;
    const hashes = new Int32Array(capacity);
    hashes.set(this._hashes);
    const records = new Int32Array(capacity * WORDS);
    records.set(this._records);
    const values = new Float64Array(capacity * VALUES);
    values.set(this._values);
    this._hashes = hashes;
    this._records = records;
    this._values = values;
  }

  private _rehash(size: number): void {
    const slots = new Int32Array(size).fill(-1);
    const mask = size - 1;
    for (let r = 0; r < this.count - 1; r++) {
      let at = this._hashes[r]! & mask;
      while (slots[at]! >= 0) at = (at + 1) & mask;
      slots[at] = r;
    }
    this._slots = slots;
  }
}
