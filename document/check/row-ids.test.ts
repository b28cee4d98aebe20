/*
 * Exercises RowIds through its answers to add and its spilled flag, from single ids up to a
 * hundred thousand. Fixed cases pin down the accepted form and the exactness of comparison, and a
 * seeded random run compares the answers with a plain pattern and set. The last tests cover both
 * ways of storing ids: a table large enough to keep them, and one so small that they must move to
 * a set without losing any.
 */
import { describe, expect, it } from 'vitest';
import { RowIds } from './row-ids';

const FORM = /^ROW_[A-Za-z0-9_-]{9,10}$/;

describe('row ids', () => {
  // Each case gets a fresh RowIds, so a well-formed id can only be new. U+0141 is 321, whose low
  // seven bits are 65, the code of "A": it would pass if codes were masked to 128 instead of
  // range-checked.
  it.each([
    ['ROW_4SV-eWHhTh', 'new'],
    ['ROW_abcdefghi', 'new'],
    [`ROW_${'_'.repeat(9)}`, 'new'],
    ['ROW_abcdefgh', 'malformed'],
    ['ROW_abcdefghijk', 'malformed'],
    ['row_abcdefghi', 'malformed'],
    ['ROW-abcdefghi', 'malformed'],
    ['ROW_abcdefgh.', 'malformed'],
    ['ROW_abcdefgh待', 'malformed'],
    ['ROW_abcdefgh\u0141', 'malformed'],
    ['', 'malformed'],
  ])('reads %j as %s', (id, use) => {
    expect(new RowIds(1).add(id)).toBe(use);
  });

  it('tells ids apart exactly, the 9-symbol ones from the 10-symbol ones too', () => {
    // "A" counts as 0, so nine and ten of them differ only by the length mark: their low numbers
    // are 0 and 1 shifted left by 30.
    const ids = new RowIds(8);
    for (const id of ['ROW_AAAAAAAAA', 'ROW_AAAAAAAAAA', 'ROW_AAAAAAAAB', 'ROW_BAAAAAAAA', 'ROW_-AAAAAAAA']) {
      expect(ids.add(id)).toBe('new');
    }
    expect(ids.add('ROW_AAAAAAAAAA')).toBe('repeated');
    expect(ids.add('ROW_AAAAAAAAA')).toBe('repeated');
  });

  it('agrees with a pattern test and a set on random ids and near misses', () => {
    const symbols = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-.待';
    let seed = 7;
    const next = (n: number) => {
      // A fixed seed makes each run draw the same ids, so a failure can be repeated. The shift by
      // 0 keeps the seed unsigned, and with it the remainder usable as an index.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % n;
    };
    const pool = Array.from({ length: 400 }, () => {
      // Lengths run from 8 to 11, one too short and one too long around the valid 9 and 10.
      const length = 8 + next(4);
      let id = 'ROW_';
      // About one draw in twenty may reach the two symbols past the first 64, which are invalid,
      // so most ids fail by length or not at all.
      for (let i = 0; i < length; i++) id += symbols[next(next(20) === 0 ? symbols.length : 64)];
      return id;
    });
    const ids = new RowIds(2000);
    const seen = new Set<string>();
    // Drawing 2000 times from 400 ids makes repeats certain.
    for (let i = 0; i < 2000; i++) {
      const id = pool[next(pool.length)]!;
      const expected = !FORM.test(id) ? 'malformed' : seen.has(id) ? 'repeated' : 'new';
      if (expected === 'new') seen.add(id);
      expect(ids.add(id), id).toBe(expected);
    }
    // Guards against a run that agrees only because nearly every id was malformed.
    expect(seen.size).toBeGreaterThan(100);
  });

  it.each([
    ['made in order', (i: number) => `ROW_${String(i).padStart(10, '0')}`],
    ['made in order, nine symbols', (i: number) => `ROW_${String(i).padStart(9, '0')}`],
    ['made in order from the other end', (i: number) => `ROW_${String(i).padEnd(10, '-')}`],
    ['at random', (i: number) => `ROW_${(i * 2654435761).toString(36).padStart(9, 'A').slice(-9)}${'aB'[i % 2]}`],
  ])('keeps a hundred thousand ids %s in its table, without moving them to a set', (_name, id) => {
    // The table gets 262144 places, the first doubling of 16 to reach twice the rows.
    const ids = new RowIds(100_000);
    let fresh = 0;
    for (let i = 0; i < 100_000; i++) if (ids.add(id(i)) === 'new') fresh++;
    expect(fresh).toBe(100_000);
    expect(ids.spilled).toBe(false);
    expect(ids.add(id(99_999))).toBe('repeated');
  });

  it('stays right where ids crowd its table: more ids than it was sized for', () => {
    const ids = new RowIds(1); // sixteen places
    const made = Array.from({ length: 60 }, (_, i) => `ROW_${String(i).padStart(9, '0')}`);
    // Sixteen ids fill the table; the seventeenth finds no free place, runs out of probes and
    // moves everything to the set. The second loop shows that ids from before and after the move
    // are still known.
    for (const id of made) expect(ids.add(id)).toBe('new');
    for (const id of made) expect(ids.add(id)).toBe('repeated');
    expect(ids.add('ROW_999999999')).toBe('new');
    expect(ids.spilled).toBe(true);
  });
});
