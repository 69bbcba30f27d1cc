import { isIdText, latin1Text } from '../text.js';

/** The phone's stamp pairs as the form reader holds them: member 0 the server id, 1 the stamp. */
export interface HeldStamps {
  readonly count: number;
  /** The member as a plain decimal read in place, or -1. */
  digits(i: number, m: number): number;
  text(i: number, m: number): string | undefined;
  /**
   * Where the member (absent: the empty text) ends when `bytes` hold its UTF-8 from `start`; -1 when
   * they do not or the member holds the byte `stop`.
   */
  matchEnd(i: number, m: number, bytes: Uint8Array, start: number, stop: number): number;
}

/** Ids up to this many digits are exact as doubles and are kept as numbers; longer ones as texts. */
const exactDigits = 15;
const EMPTY = -1;
/** `recordKeys` of a record whose id is no grid id, and of one whose id is kept as a text. */
const NO_ID = -1;
const LONG_ID = -2;

/**
 * The phone's held grids by id, for one download at a time: an open-addressing table over typed
 * arrays that are kept from one download to the next, so that a download of a thousand pairs makes
 * no map of its own. It is filled and read with no await in between, so downloads never share it.
 */
export class HeldIndex {
  private keys = new Float64Array(0);
  private records = new Int32Array(0);
  private mask = 0;
  private longIds = new Map<string, number>();
  /** Per record: its numeric id, or NO_ID / LONG_ID. */
  private recordKeys = new Float64Array(0);
  private longOf = new Map<number, string>();
  private seen = new Uint8Array(0);
  private count = 0;

  /**
   * Takes the phone's pairs; for an id sent more than once, its last record holds the stamp.
   * Records whose id is not a grid id are left out.
   */
  fill(held: HeldStamps): void {
    const n = held.count;
    this.count = n;
    let size = 16;
    while (size < 2 * n) size *= 2;
    if (size > this.keys.length) {
      this.keys = new Float64Array(size);
      this.records = new Int32Array(size);
    }
    this.mask = size - 1;
    this.keys.fill(EMPTY, 0, size);
    if (n > this.recordKeys.length) {
      this.recordKeys = new Float64Array(n);
      this.seen = new Uint8Array(n);
    }
    this.seen.fill(0, 0, n);
    this.longIds.clear();
    this.longOf.clear();
    for (let i = 0; i < n; i++) {
      let key = held.digits(i, 0);
      if (key === -1) {
        const id = held.text(i, 0)?.trim() ?? '';
        if (!isIdText(id)) {
          this.recordKeys[i] = NO_ID;
          continue;
        }
        if (id.length > exactDigits) {
          this.recordKeys[i] = LONG_ID;
          this.longOf.set(i, id);
          this.longIds.set(id, i);
          continue;
        }
        key = Number(id);
      }
      this.recordKeys[i] = key;
      this.put(key, i);
    }
  }

  /**
   * The record that holds the grid whose id is written in `bytes[start, end)` (canonical decimal), or
   * -1 when the phone does not hold it; -2 when it was found before (a grid seen twice). Found records
   * are marked seen.
   */
  find(bytes: Uint8Array, start: number, end: number): number {
    let at: number;
    if (end - start <= exactDigits) {
      let key = 0;
      for (let i = start; i < end; i++) key = key * 10 + bytes[i]! - 48;
      at = this.get(key);
    } else at = this.longIds.get(latin1Text(bytes, start, end)) ?? -1;
    if (at === -1) return -1;
    if (this.seen[at] === 1) return -2;
    this.seen[at] = 1;
    return at;
  }

  /** The ids held and never found, in the order of their records. */
  unseen(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.count; i++) {
      const key = this.recordKeys[i]!;
      if (key === NO_ID || this.seen[i] === 1) continue;
      if (key === LONG_ID) {
        const id = this.longOf.get(i)!;
        if (this.longIds.get(id) === i) out.push(id);
      } else if (this.get(key) === i) out.push(String(key));
    }
    return out;
  }

  private slotOf(key: number): number {
    // Ids are mostly consecutive: a multiplicative hash of both halves spreads them.
    const h = Math.imul(key | 0, -1640531535) ^ Math.imul((key / 4294967296) | 0, 40503);
    return (h ^ (h >>> 15)) & this.mask;
  }

  private put(key: number, record: number): void {
    let s = this.slotOf(key);
    for (;;) {
      const k = this.keys[s];
      if (k === EMPTY || k === key) break;
      s = (s + 1) & this.mask;
    }
    this.keys[s] = key;
    this.records[s] = record;
  }

  private get(key: number): number {
    let s = this.slotOf(key);
    for (;;) {
      const k = this.keys[s];
      if (k === key) return this.records[s]!;
      if (k === EMPTY) return -1;
      s = (s + 1) & this.mask;
    }
  }
}
