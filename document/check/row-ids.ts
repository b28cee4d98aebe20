// The row ids of one table, checked for their form and for repeats. A table may hold a hundred
// thousand rows: a row id is ROW_ and 9 or 10 of 64 symbols, so its suffix is read straight into
// two numbers (which also checks its form), and repeats are found in an open-addressed table of
// those numbers sized for the rows, instead of a pattern test and a set of strings a row. Ids
// chosen to collide cannot make it slow: a run of probes longer than a few dozen moves what was
// seen into a built-in set, which hashes with a secret seed.

const SYMBOLS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
const SYMBOL = new Int8Array(128).fill(-1);
for (let i = 0; i < SYMBOLS.length; i++) SYMBOL[SYMBOLS.charCodeAt(i)] = i;

const PREFIX = 'ROW_';
const LONGEST_PROBE = 32;
/** Past this many rows the table is not made bigger: once it fills, its ids move to a set. */
const MOST_ROWS = 1 << 20;

export type RowIdUse = 'new' | 'repeated' | 'malformed';

export class RowIds {
  private high: Int32Array;
  private low: Int32Array;
  private used: Uint8Array;
  private readonly mask: number;
  private fallback: Set<string> | undefined;

  /** `rows`: how many ids are likely to be added (a list's length, which may count holes). */
  constructor(rows: number) {
    let size = 16;
    while (size < Math.min(rows, MOST_ROWS) * 2) size *= 2;
    this.high = new Int32Array(size);
    this.low = new Int32Array(size);
    this.used = new Uint8Array(size);
    this.mask = size - 1;
  }

  add(id: string): RowIdUse {
    const length = id.length;
    if ((length !== 13 && length !== 14) || !id.startsWith(PREFIX)) return 'malformed';
    // Five symbols of six bits each to a number; the length tells 9 symbols from 10.
    let high = 0;
    let low = length - 13;
    for (let i = 4; i < length; i++) {
      const code = id.charCodeAt(i);
      const symbol = code < 128 ? SYMBOL[code]! : -1;
      if (symbol < 0) return 'malformed';
      if (i < 9) high = (high << 6) | symbol;
      else low = (low << 6) | symbol;
    }
    if (this.fallback) return this.fallback.size === this.fallback.add(`${high}:${low}`).size ? 'repeated' : 'new';
    // Every bit of both numbers stirred into every bit of the place: ids made in order differ in
    // their last symbols only.
    let mixed = Math.imul(high, 0x9e3779b1) ^ low;
    mixed = Math.imul(mixed ^ (mixed >>> 16), 0x85ebca6b);
    mixed = Math.imul(mixed ^ (mixed >>> 13), 0xc2b2ae35);
    let slot = (mixed ^ (mixed >>> 16)) & this.mask;
    for (let probes = 0; this.used[slot] === 1; probes++) {
      if (this.high[slot] === high && this.low[slot] === low) return 'repeated';
      if (probes === LONGEST_PROBE) {
        this.spill();
        return this.add(id);
      }
      slot = (slot + 1) & this.mask;
    }
    this.used[slot] = 1;
    this.high[slot] = high;
    this.low[slot] = low;
    return 'new';
  }

  /** Whether the ids were moved to a set: only ids chosen to collide, or more than it was sized for, get there. */
  get spilled(): boolean {
    return this.fallback !== undefined;
  }

  private spill(): void {
    const seen = new Set<string>();
    for (let slot = 0; slot <= this.mask; slot++) {
      if (this.used[slot] === 1) seen.add(`${this.high[slot]}:${this.low[slot]}`);
    }
    this.fallback = seen;
    this.high = this.low = new Int32Array(0);
    this.used = new Uint8Array(0);
  }
}
