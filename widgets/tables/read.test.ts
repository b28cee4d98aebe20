/*
 * Checks how a stored table is put back together, with plain objects standing in for what a
 * database would return. Ranges are planned from a table's head, a range is assembled from its
 * chunk and journal records, and a set of row ids handed from one call to the next keeps an id
 * from being taken twice. Stored column lists are compared with the document's as well. Damaged
 * records have to come back named as unreadable while their readable neighbours are kept.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_SIZE } from './journal';
import { TableModel } from './model';
import { assembleRange, metaProblem, plan } from './read';
import { TODO, TODO_COL, documentTables } from '../../test/support/test-tables';

const todo = new TableModel(documentTables(), { log: () => undefined }).table(TODO);
/**
 * The id follows from the name alone ('a' gives ROW_a000000000), so two rows of one name clash by
 * id.
 */
const row = (name: string) => ({ [TODO_COL]: name, rowId: `ROW_${name.padEnd(10, '0')}` });
const chunk = (keys: unknown[], names: string[]) => ({ t: TODO, c: 1, keys, rows: names.map(row) });
/**
 * The first order key of range 1, which ends just below 2 * CHUNK_SIZE.
 */
const low = CHUNK_SIZE;

describe('one range of a stored table', () => {
  it.each([
    ['a chunk alone', chunk([low, low + 1], ['a', 'b']), [], 'ab', 0],
    [
      'changes over it: a row replaced, one deleted, one between, one after',
      chunk([low, low + 2, low + 3], ['a', 'c', 'd']),
      [
        { o: low, row: row('A') },
        { o: low + 1, row: row('b') },
        { o: low + 2, deleted: true },
        { o: low + 9, row: row('z') },
      ],
      'Abdz',
      0,
    ],
    ['journal records alone (a chunk never folded)', undefined, [{ o: low + 5, row: row('n') }], 'n', 0],
    ['a key of another range', chunk([low, 5, low + 1], ['a', 'x', 'b']), [], 'ab', 1],
    ['keys out of order', chunk([low + 1, low], ['a', 'x']), [], 'a', 1],
    ['a damaged chunk, its journal kept', { t: TODO, c: 1, keys: [low] }, [{ o: low + 4, row: row('j') }], 'j', 1],
    ['a deletion mark for nothing', chunk([low], ['a']), [{ o: low + 7, deleted: true }], 'a', 0],
  ])('%s', (_what, stored, journal, names, unreadable) => {
    // In the second case A replaces a at low, b goes in between, c at low + 2 is dropped and z
    // goes last: Abdz. Each case gets a new set, or ids seen in one would refuse rows of the next.
    const part = assembleRange(todo, 1, stored, journal, new Set());
    expect(part.rows.map((r) => r[TODO_COL]).join('')).toBe(names);
    expect(part.keys).toEqual([...part.keys].sort((a, b) => a - b));
    expect(part.keys.every((key) => key >= low && key < low + CHUNK_SIZE)).toBe(true);
    expect(part.unreadable).toHaveLength(unreadable);
  });

  it('plans the ranges in key order, journal-only ones included, and names a journal record without a key', () => {
    const { ranges, journal, unreadable } = plan({
      meta: { t: TODO, columns: [TODO_COL] },
      chunks: [3, 0],
      journal: [
        { t: TODO, o: 5 },
        { t: TODO, o: 7 * CHUNK_SIZE + 1 },
        { t: TODO, o: 'x' },
      ],
    });
    expect(ranges).toEqual([0, 3, 7]);
    expect([...journal.keys()]).toEqual([0, 7]);
    expect(unreadable).toMatchObject([{ journalKey: [TODO, 'x'] }]);
  });

  it('leaves out a row whose id a lower range has, and keeps the first', () => {
    const seen = new Set<string>();
    // Called for its effect on the set, which then holds ROW_a000000000; that makes range 1 refuse
    // its own a.
    assembleRange(todo, 0, { t: TODO, c: 0, keys: [1], rows: [row('a')] }, [], seen);
    const part = assembleRange(todo, 1, chunk([low, low + 1], ['a', 'b']), [], seen);
    expect(part.rows.map((r) => r[TODO_COL])).toEqual(['b']);
    expect(part.unreadable).toMatchObject([{ reason: /another row/, value: row('a') }]);
  });

  it.each([
    [{ t: TODO, columns: [TODO_COL] }, undefined],
    [undefined, { reason: 'is missing', rebuild: true }],
    [{ t: TODO }, { reason: 'is damaged', rebuild: true }],
    [
      { t: TODO, columns: [TODO_COL, null] },
      { reason: 'is damaged', rebuild: true },
    ],
    [
      { t: TODO, columns: ['COLUMN_other00000'] },
      { reason: expect.stringMatching(/other columns/), rebuild: false },
    ],
  ])('takes the column list %j', (meta, problem) => {
    expect(metaProblem(todo, meta)).toEqual(problem);
  });
});
