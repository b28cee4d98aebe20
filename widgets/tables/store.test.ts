/*
 * Runs the table store against an in-memory IndexedDB and checks that its rows survive reloads,
 * damage, missing storage and a second page. A reload is played by making one store, changing it,
 * flushing it, and making another on the same `factory`: what the second one shows is what was
 * really stored. Between the two, `damage` may spoil raw records, and `setAside` then shows what
 * was kept apart. `factory`, `lines` and `unavailable` are shared by all tests and replaced before
 * each, so nothing carries over. Notices to the user arrive on a later turn, which is why many
 * tests sleep briefly before counting them.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TableChange } from '../contract';
import { CHUNK_SIZE, JOURNAL_LIMIT, databaseName } from './journal';
import {
  claimTables,
  createTableStore,
  openTableStore,
  type PersistentTableStore,
  type TableStoreOptions,
} from './store';
import { TablesHint } from './hint';
import { FIX, FIX_COL, PAIRS, TODO, TODO_COL, documentTables, table } from '../../test/support/test-tables';

let factory: IDBFactory;
let lines: string[];
let unavailable: ReturnType<typeof vi.fn>;

// A fresh factory means an empty set of databases, so the same work id can be used in test after
// test. The globals that `fake-indexeddb/auto` installs stay in place beside it, and code that
// uses `IDBKeyRange` or `IDBDatabase` directly relies on them.
beforeEach(() => {
  factory = new IDBFactory();
  lines = [];
  unavailable = vi.fn();
});

/**
 * Stores made with these options share the current `factory` and work id, so a later store finds
 * what an earlier one wrote. Overrides are spread last and win: `options({ persist: false })`
 * changes that one setting and keeps the rest.
 */
function options(overrides: Partial<TableStoreOptions> = {}): TableStoreOptions {
  return {
    workId: '100000001',
    persist: true,
    log: (line) => lines.push(line),
    onStorageUnavailable: unavailable,
    indexedDB: factory,
    ...overrides,
  };
}

/**
 * The cell values in row order with their types kept, so a stored number 42 does not pass for the
 * text '42'.
 */
const names = (store: PersistentTableStore) => store.rows(TODO).map((row) => row[TODO_COL]);

describe('table rules with storage', () => {
  // The rows cover the ways a call can be refused: a row past the end, row 0, a fraction, NaN, an
  // unknown table or column, and a value that is no cell. With three rows, 4 fails the upper
  // bound, while 1.5 and NaN already fail the integer check, so none of them reaches the row
  // array.
  it.each([
    [
      'read',
      (s: PersistentTableStore) => s.read(TODO, TODO_COL, 4),
      /read row 4 of table TABLE_DATA_WIDGET_SMAZfUWUW: it has 3 rows/,
    ],
    [
      'read row 0',
      (s: PersistentTableStore) => s.read(TODO, TODO_COL, 0),
      /row 0 of table TABLE_DATA_WIDGET_SMAZfUWUW/,
    ],
    [
      'write',
      (s: PersistentTableStore) => s.write(TODO, TODO_COL, 7, 'x'),
      /write row 7 of table TABLE_DATA_WIDGET_SMAZfUWUW/,
    ],
    ['write a fraction', (s: PersistentTableStore) => s.write(TODO, TODO_COL, 1.5, 'x'), /row 1.5 of table/],
    ['delete', (s: PersistentTableStore) => s.deleteRow(TODO, 4), /delete row 4 of table TABLE_DATA_WIDGET_SMAZfUWUW/],
    ['delete NaN', (s: PersistentTableStore) => s.deleteRow(TODO, Number.NaN), /row NaN of table/],
    [
      'unknown table',
      (s: PersistentTableStore) => s.insertLast('TABLE_DATA_WIDGET_nothere00', 'x'),
      /no table TABLE_DATA_WIDGET_nothere00/,
    ],
    [
      'unknown column',
      (s: PersistentTableStore) => s.write(TODO, 'COLUMN_nothere00', 1, 'x'),
      /has no column COLUMN_nothere00/,
    ],
    ['a value that is no cell', (s: PersistentTableStore) => s.insertLast(TODO, null as unknown as string), /not null/],
  ])('%s fails with a clear error and changes nothing', async (_name, act, message) => {
    const store = await createTableStore(documentTables(['A', 'B', 'C']), options());
    const heard: TableChange[] = [];
    store.subscribe(TODO, (change) => heard.push(change));
    // A deep copy, because `rows` hands out the live array: compared with itself, it would look
    // unchanged whatever the failed call did to it.
    const before = structuredClone(store.rows(TODO));
    expect(() => act(store)).toThrow(message);
    expect(store.rows(TODO)).toEqual(before);
    expect(heard).toEqual([]);
    await store.flush();
    // The same document is used again, so a difference here could come only from something the
    // failed call had stored.
    const reopened = await createTableStore(documentTables(['A', 'B', 'C']), options());
    expect(reopened.rows(TODO)).toEqual(before);
  });
});

describe('persistence', () => {
  // The order keys go from 1, 2, 3 to 1, 3 after the deletion, and 'D' gets 4, one more than the
  // last key. Row numbers close up after a deletion but order keys do not, and the reload must
  // give back the same order and the same row ids from those keys.
  it('keeps every change across a reload, under the work id', async () => {
    const first = await createTableStore(documentTables(['A', 'B', 'C']), options());
    expect(first.persistent).toBe(true);
    first.deleteRow(TODO, 2);
    first.insertLast(TODO, 'D');
    first.write(TODO, TODO_COL, 1, 42);
    first.write(FIX, FIX_COL, 1, '-1');
    const ids = first.rows(TODO).map((row) => row.rowId);
    await first.flush();
    first.close();

    const second = await createTableStore(documentTables(['A', 'B', 'C']), options());
    expect(names(second)).toEqual([42, 'C', 'D']);
    expect(second.rows(TODO).map((row) => row.rowId)).toEqual(ids);
    expect(second.read(FIX, FIX_COL, 1)).toBe('-1');
    // Later rows still append after the stored ones.
    second.insertLast(TODO, 'E');
    await second.flush();
    // This document has no to-do rows of its own, so the four names can only have come from
    // storage.
    const third = await createTableStore(documentTables(), options());
    expect(names(third)).toEqual([42, 'C', 'D', 'E']);

    // Another work id on the same factory shows its own document's row, which proves that the two
    // works do not share rows.
    const otherWork = await createTableStore(documentTables(['A']), options({ workId: '100000002' }));
    expect(names(otherWork)).toEqual(['A']);
    expect(unavailable).not.toHaveBeenCalled();
  });

  it('reads back exactly the live rows after many changes across chunks', async () => {
    // Order keys run from 1 to 2 * CHUNK_SIZE + 500, so the rows lie in chunks 0, 1 and 2 and the
    // random changes fall on both sides of chunk borders.
    const start = Array.from({ length: 2 * CHUNK_SIZE + 500 }, (_, i) => `r${i}`);
    const first = await createTableStore(documentTables(start), options());
    let seed = 7;
    // A seeded generator instead of `Math.random`, so a failing run can be repeated exactly.
    // Products above 2^53 are rounded, but they round the same way each time, and the sequence
    // from seed 7 stays fixed.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Picks 0 to 3 insert, 4 to 6 delete and 7 to 9 write. Pick 9 writes the number `i` itself, so
    // numbers as well as texts go through storage. `1 + random(count)` gives a row number from 1
    // to `count`, the range that the store accepts.
    for (let i = 0; i < 1500; i++) {
      const count = first.rowCount(TODO);
      const pick = random(10);
      if (pick < 4) first.insertLast(TODO, `new${i}`);
      else if (pick < 7) first.deleteRow(TODO, 1 + random(count));
      else first.write(TODO, TODO_COL, 1 + random(count), pick === 9 ? i : `w${i}`);
    }
    // The last rows go, so that new rows take order keys that were used before.
    for (let i = 0; i < 5; i++) first.deleteRow(TODO, first.rowCount(TODO));
    // A new key is one more than the last key in place. If the last keys were 100 to 105 and the
    // five highest are deleted, this row gets 101 again. Its record must then win over the earlier
    // deletion of key 101, or the row would be lost on reload.
    first.insertLast(TODO, 'after');
    const live = structuredClone(first.rows(TODO));
    await first.flush();
    first.close();

    const second = await createTableStore(documentTables(start), options());
    expect(second.rows(TODO)).toEqual(live);
    // Changes were folded into chunks rather than piling up as single rows.
    const journal = await withDatabase(
      (db) =>
        new Promise<number>((resolve) => {
          // The 'rows' store holds the journal, one record for each changed row not yet folded
          // into a chunk. Counting it shows whether folding took place at all, which the rows
          // themselves cannot show, since they read back the same either way.
          const req = db.transaction('rows').objectStore('rows').count();
          req.onsuccess = () => resolve(req.result);
        }),
    );
    expect(journal).toBeLessThan(JOURNAL_LIMIT * 4);
  });

  it("serves a long table's first rows at once, and waits only where more rows are needed", async () => {
    // Row n starts with order key n, so the texts show where a row came from even after its row
    // number has shifted.
    const start = Array.from({ length: 3 * CHUNK_SIZE }, (_, i) => `r${i + 1}`);
    const first = await createTableStore(documentTables(start), options());
    first.deleteRow(TODO, 1); // journaled changes inside the first chunk...
    first.write(TODO, TODO_COL, 2, 'edited');
    // Row 1 is gone by now, so row 2500 has order key 2501. After the second deletion further
    // down, the same row is number 2499, which is why 'late' is looked for there.
    first.write(TODO, TODO_COL, 2500, 'late'); // ...and beyond it
    const live = structuredClone(first.rows(TODO));
    await first.flush();
    first.close();

    const { store, ready } = openTableStore(documentTables(), options());
    const resets: number[] = [];
    store.subscribe(TODO, (change) => change.kind === 'reset' && resets.push(store.rows(TODO).length));
    // Before `ready` no stored row is in place, so even row 1 has to wait. Adding a row waits
    // until the whole table is in, because its key and its row number both depend on the last row.
    expect(() => store.insertLast(TODO, 'too early')).toThrow(/still being read/);
    expect(() => store.read(TODO, TODO_COL, 1)).toThrow(/still being read/);
    await ready;
    // The rows up to the first chunk's end, changes applied (order keys start at 1, and row 1
    // was deleted): they serve at once.
    expect(store.rows(TODO)).toEqual(live.slice(0, CHUNK_SIZE - 2));
    expect(store.read(TODO, TODO_COL, 2)).toBe('edited');
    expect(() => store.read(TODO, TODO_COL, 2500)).toThrow(/row 2500 of table .* still being read/);
    expect(() => store.rowCount(TODO)).toThrow(/still being read/);
    // Row 0 can never exist however much is read, so it gets the ordinary range error at once.
    // Were it reported as pending, a caller that waits and tries again would wait for nothing.
    expect(() => store.read(TODO, TODO_COL, 0)).toThrow(/row 0 of table/); // the same error as ever
    // The deletion happens while later ranges are still being read, so those rows must be appended
    // to the shortened list and must not bring the deleted row back.
    store.deleteRow(TODO, 1); // row 1 is there: no wait
    // `whenLoaded` runs the operation again once more rows are in, so the row number is looked up
    // after the deletion above and not as it stood when the call was made.
    const far = store.whenLoaded(() => store.read(TODO, TODO_COL, 2499));
    const added = store.whenLoaded(() => store.insertLast(TODO, 'new'));
    expect(await far).toBe('late');
    // `live` has 3 * CHUNK_SIZE - 1 rows. The deletion takes one away and the new row adds one, so
    // the number returned equals `live.length` again.
    expect(await added).toBe(live.length);
    await store.loaded();
    const expected = [...live.slice(1).map((row) => row[TODO_COL]), 'new'];
    expect(names(store)).toEqual(expected);
    // The first reset brings the first chunk's rows: keys 2 to CHUNK_SIZE - 1, which is CHUNK_SIZE
    // - 2 rows. The last reset comes before 'new' is added, so it counts `live` less the one
    // deleted row.
    expect(resets[0]).toBe(CHUNK_SIZE - 2);
    expect(resets.at(-1)).toBe(live.length - 1);
    await store.flush();
    const reopened = await createTableStore(documentTables(), options());
    expect(names(reopened)).toEqual(expected);
  });

  it('keeps the readable rows of a long table when a row far in it cannot be read', async () => {
    const start = Array.from({ length: 2 * CHUNK_SIZE + 10 }, (_, i) => `r${i + 1}`);
    const first = await createTableStore(documentTables(start), options());
    // The change is what gets the table stored. Without it there would be only the document's rows
    // and nothing far in the table to damage.
    first.write(TODO, TODO_COL, 1, 'changed');
    const live = structuredClone(first.rows(TODO));
    await first.flush();
    first.close();
    // A journaled row far beyond the first chunk, damaged.
    await damage(
      (rows) =>
        void rows.put({ t: TODO, o: 2 * CHUNK_SIZE + 5, row: { [TODO_COL]: { nested: 1 }, rowId: 'ROW_broken0001' } }),
    );

    const unreadable = vi.fn();
    const { store, ready } = openTableStore(documentTables(['doc']), options({ onUnreadable: unreadable }));
    await ready;
    expect(store.rows(TODO)).toHaveLength(CHUNK_SIZE - 1); // order keys start at 1
    await store.loaded();
    // Key k belongs to the row at index k - 1, so the damaged key 2 * CHUNK_SIZE + 5 is index 2 *
    // CHUNK_SIZE + 4. The damaged record stands for a later change of that row, so the row is left
    // out, not shown with its older value.
    expect(store.rows(TODO)).toEqual(live.filter((_, i) => i !== 2 * CHUNK_SIZE + 4));
    await store.flush();
    expect(await setAside()).toMatchObject([{ table: TODO, items: [{ rowId: 'ROW_broken0001' }] }]);
    expect(unreadable).toHaveBeenCalledTimes(1);
    store.close();
    const reopened = await createTableStore(documentTables(), options({ onUnreadable: unreadable }));
    // The first opening has already moved the damaged record aside, so this one reads the same
    // rows and finds nothing to report: the call count stays at one.
    expect(reopened.rows(TODO)).toEqual(store.rows(TODO));
    expect(unreadable).toHaveBeenCalledTimes(1);
  });

  it('folding one chunk leaves the changes of the next chunk alone', async () => {
    const start = Array.from({ length: CHUNK_SIZE + 100 }, (_, i) => `r${i + 1}`);
    const first = await createTableStore(documentTables(start), options());
    // Chunk 0 covers keys 0 to CHUNK_SIZE - 1, so rows 1 and 2 lie in it while row CHUNK_SIZE lies
    // in chunk 1. The many writes to row 1 get chunk 0 folded. If folding cleared journal records
    // beyond its own chunk, 'edge' would be lost; if it folded too little, 'first change' would
    // be.
    first.write(TODO, TODO_COL, 2, 'first change');
    first.write(TODO, TODO_COL, CHUNK_SIZE, 'edge'); // order key CHUNK_SIZE: the next chunk
    for (let i = 0; i < JOURNAL_LIMIT; i++) first.write(TODO, TODO_COL, 1, `n${i}`);
    await first.flush();
    const second = await createTableStore(documentTables(start), options());
    expect(second.read(TODO, TODO_COL, CHUNK_SIZE)).toBe('edge');
    expect(second.read(TODO, TODO_COL, 1)).toBe(`n${JOURNAL_LIMIT - 1}`);
    expect(second.read(TODO, TODO_COL, 2)).toBe('first change');
  });

  it('puts a row whose chunk was not folded before the rows of a folded later chunk', async () => {
    // Keys end at CHUNK_SIZE - 10, so the first two inserts get CHUNK_SIZE - 9 and CHUNK_SIZE - 8.
    // The next seven still fit chunk 0, and the remaining JOURNAL_LIMIT + 13 fall in chunk 1.
    // Chunk 0 keeps its records in the journal while chunk 1 is folded, so a reader that put all
    // journal rows after all chunks would get the order wrong.
    const start = Array.from({ length: CHUNK_SIZE - 10 }, (_, i) => `r${i + 1}`);
    const first = await createTableStore(documentTables(start), options());
    first.insertLast(TODO, 'first change');
    first.insertLast(TODO, 'late in chunk 0'); // stays a journal record
    // Enough new rows in the next chunk for it to be folded.
    for (let i = 0; i < JOURNAL_LIMIT + 20; i++) first.insertLast(TODO, `next${i}`);
    const live = structuredClone(first.rows(TODO));
    await first.flush();
    const second = await createTableStore(documentTables(start), options());
    expect(second.rows(TODO)).toEqual(live);
  });

  // An empty stored table must be told apart from one never stored. Otherwise row 'A' would come
  // back from the document after the user had deleted it.
  it('an emptied table stays empty instead of taking the document rows again', async () => {
    const first = await createTableStore(documentTables(['A']), options());
    first.deleteRow(TODO, 1);
    await first.flush();
    const second = await createTableStore(documentTables(['A']), options());
    expect(second.rowCount(TODO)).toBe(0);
  });

  // The second store does persist and still finds nothing, so the first one wrote nothing. Storage
  // that was not asked for also counts as no failure, and the user is not told of one.
  it('stores nothing when asked not to', async () => {
    const first = await createTableStore(documentTables(), options({ persist: false }));
    expect(first.persistent).toBe(false);
    first.insertLast(TODO, 'A');
    await first.flush();
    const second = await createTableStore(documentTables(), options());
    expect(second.rowCount(TODO)).toBe(0);
    expect(unavailable).not.toHaveBeenCalled();
  });

  it('sets aside the rows of a table whose columns changed and starts from the document', async () => {
    const first = await createTableStore(documentTables(), options());
    first.insertLast(TODO, 'old to-do');
    await first.flush();
    first.close();

    // The stored column list has to match the document's in length, names and order. The added
    // column makes it differ, so the rows are taken as written for another document and are set
    // aside whole, not adapted to the new columns.
    const changed = documentTables(['fresh']);
    changed[0] = table(
      TODO,
      [TODO_COL, 'COLUMN_added0001'],
      [{ [TODO_COL]: 'fresh', COLUMN_added0001: '', rowId: 'ROW_fresh00001' }],
    );
    const second = await createTableStore(changed, options());
    expect(names(second)).toEqual(['fresh']);
    await second.flush();
    expect(lines.join('\n')).toMatch(/TABLE_DATA_WIDGET_SMAZfUWUW .*other columns.*kept aside.*document's rows/);
    const aside = await setAside();
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatchObject({ table: TODO, chunks: [{ rows: [{ [TODO_COL]: 'old to-do' }] }] });
    second.close();

    // From now on the new columns are the stored ones.
    const third = await createTableStore(changed, options());
    // The second opening must also replace the stored column list. If the old list stayed, this
    // start would find the mismatch again and add a second entry to the set-aside store.
    expect(names(third)).toEqual(['fresh']);
    expect(await setAside()).toHaveLength(1);
  });

  describe('a damaged stored row', () => {
    // Edits the to-do table's chunk 0 in place. The record is fetched, changed and put back in one
    // transaction; the put follows directly on the answer, while the transaction is still active.
    const chunkRows = (change: (chunk: { keys: unknown[]; rows: unknown[] }) => void) =>
      damage(async (_rows, chunks) => {
        const chunk = await request<{ keys: unknown[]; rows: unknown[] }>(chunks.get([TODO, 0]));
        change(chunk);
        chunks.put(chunk);
      }, 'chunks');
    // The id is a text and therefore readable, but an object is no cell value, so the cell alone
    // makes the row unreadable. Spread over a stored row, it spoils that row; used by itself, it
    // is an added one.
    const bad = { [TODO_COL]: { nested: 1 }, rowId: 'ROW_broken0001' };

    // Each case gives the spoiling step, the names that must remain and a pattern for what is set
    // aside. For a damaged journal record at key 3 the stored 'C' stays, giving 'ABCD', because
    // the unreadable change is skipped. A chunk with four keys and no rows cannot be matched up,
    // so nothing of it is kept. For a repeated row id the row with the lower key wins, giving
    // 'ABD'.
    it.each([
      [
        'a cell of a row',
        () => chunkRows((c) => void (c.rows[1] = { ...(c.rows[1] as object), ...bad })),
        'ACD',
        /"nested":1/,
      ],
      [
        'a row without its id',
        () => chunkRows((c) => void (c.rows[1] = { [TODO_COL]: 'B' })),
        'ACD',
        /\[\{"COLUMN_iwXXshRAkt":"B"\}\]/,
      ],
      ['a row key', () => chunkRows((c) => void (c.keys[1] = 'two')), 'ACD', /"key":"two"/],
      [
        'a changed row, over a stored one',
        () => damage((rows) => void rows.put({ t: TODO, o: 3, row: 'C!' })),
        'ABCD',
        /"row":"C!"/,
      ],
      ['an added row', () => damage((rows) => void rows.put({ t: TODO, o: 5, row: bad })), 'ABCD', /ROW_broken0001/],
      ['a whole chunk', () => chunkRows((c) => void (c.rows = [])), '', /"keys":\[1,2,3,4\],"rows":\[\]/],
      [
        'a row whose id another row has',
        () => chunkRows((c) => void (c.rows[2] = { ...(c.rows[2] as object), rowId: 'ROW_todo000000' })),
        'ABD',
        /"COLUMN_iwXXshRAkt":"C","rowId":"ROW_todo000000"/,
      ],
      [
        'an added row whose id a stored row has',
        () => damage((rows) => void rows.put({ t: TODO, o: 5, row: { [TODO_COL]: 'E', rowId: 'ROW_todo000001' } })),
        'ABCD',
        /"COLUMN_iwXXshRAkt":"E"/,
      ],
    ])('%s: keeps every readable row, sets the rest aside once and says so once', async (_what, spoil, kept, held) => {
      // The document has a small 'd' and the stored row a capital 'D', so a silent return to the
      // document's rows would show in the result.
      const first = await createTableStore(documentTables(['A', 'B', 'C', 'd']), options());
      first.write(TODO, TODO_COL, 4, 'D'); // the table is stored as one chunk
      first.write(FIX, FIX_COL, 1, 5);
      await first.flush();
      first.close();
      await spoil();

      const unreadable = vi.fn();
      const second = await createTableStore(
        documentTables(['A', 'B', 'C', 'd']),
        options({ onUnreadable: unreadable }),
      );
      expect(names(second).join('')).toBe(kept);
      // The damage is in one table, and the other table must come through untouched.
      expect(second.read(FIX, FIX_COL, 1)).toBe(5);
      await second.flush();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unreadable).toHaveBeenCalledTimes(1);
      expect(unavailable).not.toHaveBeenCalled();
      expect(lines.join('\n')).toMatch(/TABLE_DATA_WIDGET_SMAZfUWUW .*cannot be read.*kept aside/);
      const aside = await setAside();
      expect(aside).toHaveLength(1);
      expect(JSON.stringify(aside)).toMatch(held);
      second.close();

      // Read once: the next start finds the same rows, nothing more to set aside or to tell.
      const third = await createTableStore(documentTables(), options({ onUnreadable: unreadable }));
      // This document has no to-do rows, so the names show that the mended table was written back
      // and not just repaired in memory.
      expect(names(third).join('')).toBe(kept);
      third.insertLast(TODO, 'E');
      await third.flush();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unreadable).toHaveBeenCalledTimes(1);
      expect(await setAside()).toHaveLength(1);
      const fourth = await createTableStore(documentTables(), options());
      expect(names(fourth).join('')).toBe(`${kept}E`);
    });
  });

  describe('a damaged column list', () => {
    // Unlike a well-formed list of other columns, these lists say nothing about whom the rows were
    // written for, so the rows are checked against the document's columns and kept. The three
    // cases fail at different checks: no record, a text where a list belongs, and a list with a
    // number in it.
    it.each([
      ['missing', (meta: IDBObjectStore) => void meta.delete(TODO), undefined],
      [
        'that is no list',
        (meta: IDBObjectStore) => void meta.put({ t: TODO, columns: TODO_COL }),
        /"columns":"COLUMN_iwXXshRAkt"/,
      ],
      ['naming a column that is no text', (meta: IDBObjectStore) => void meta.put({ t: TODO, columns: [7] }), /\[7\]/],
    ])("%s: the document's columns stand in and every readable row is kept", async (_what, spoil, held) => {
      const first = await createTableStore(documentTables(['A', 'B', 'C', 'd']), options());
      first.write(TODO, TODO_COL, 4, 'D'); // the table is stored as one chunk
      // The table now has both a chunk (A to D) and a journal record (E), so the rebuilt list has
      // to serve for both kinds of record.
      first.insertLast(TODO, 'E'); // and a journal record
      await first.flush();
      first.close();
      await damage((_rows, meta) => spoil(meta), 'tables');

      const unreadable = vi.fn();
      const second = await createTableStore(documentTables(['doc']), options({ onUnreadable: unreadable }));
      expect(names(second).join('')).toBe('ABCDE');
      await second.flush();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unreadable).toHaveBeenCalledTimes(1);
      expect(unavailable).not.toHaveBeenCalled();
      expect(lines.join('\n')).toMatch(/column list of TABLE_DATA_WIDGET_SMAZfUWUW .*document's columns/);
      const aside = await setAside();
      // When the list was missing there is no record to keep, so nothing is set aside, though the
      // user is still told. A damaged list is kept as it was found.
      if (held) {
        expect(aside).toHaveLength(1);
        expect(JSON.stringify(aside)).toMatch(held);
      } else {
        expect(aside).toEqual([]);
      }
      second.insertLast(TODO, 'F');
      await second.flush();
      second.close();

      // Mended once: the next start reads the list back and has nothing to tell.
      const third = await createTableStore(documentTables(['doc']), options({ onUnreadable: unreadable }));
      expect(names(third).join('')).toBe('ABCDEF');
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unreadable).toHaveBeenCalledTimes(1);
      expect(await setAside()).toHaveLength(aside.length);
    });
  });

  it('keeps working in memory when storage cannot be opened, and says so once', async () => {
    // `open` throws at once instead of failing through its request, so the store has to catch the
    // exception as well as listen for `onerror`.
    const broken = {
      open: () => {
        throw new DOMException('no storage here', 'SecurityError');
      },
    } as unknown as IDBFactory;
    // Set only after the store has been handed over. A notice sent during creation would throw in
    // the callback and never reach `unavailable`, and the count of one below would fail.
    let ready = false;
    const store = await createTableStore(
      documentTables(),
      options({
        indexedDB: broken,
        // The runtime tells the user through its dialog, which it makes once the store is there.
        onStorageUnavailable: () => {
          if (!ready) throw new Error('told too early');
          unavailable();
        },
      }),
    );
    ready = true;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.persistent).toBe(false);
    store.insertLast(TODO, 'A');
    store.insertLast(TODO, 'B');
    expect(names(store)).toEqual(['A', 'B']);
    expect(unavailable).toHaveBeenCalledTimes(1);
    expect(lines.join('\n')).toMatch(/SecurityError.*memory only/);
  });

  describe('when storage never answers', () => {
    /** The real database, whose opening is answered only once `answer` is called (if ever). */
    function stalled(real: IDBFactory) {
      let answer = () => {};
      // The promise runs its function at once, so `answer` is already the real resolver when it is
      // returned below.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const stalling = {
        open(name: string, version?: number) {
          const req = real.open(name, version);
          // `result` and `error` are getters because reading them on a request still pending
          // throws; they are looked up when the store asks. The handlers are looked up when an
          // event fires, so the store may set them after `open` returns.
          const held: Partial<IDBOpenDBRequest> = {
            get result() {
              return req.result;
            },
            get error() {
              return req.error;
            },
          };
          // The upgrade is passed on without delay: its transaction would finish by itself while
          // waiting, and the stores could no longer be made. Success and failure alone are held
          // back.
          req.onupgradeneeded = (event) => held.onupgradeneeded?.call(req, event);
          req.onsuccess = (event) => void answered.then(() => held.onsuccess?.call(req, event));
          req.onerror = (event) => void answered.then(() => held.onerror?.call(req, event));
          return held;
        },
      } as unknown as IDBFactory;
      return { stalling, answer };
    }

    async function storeTodos(todos: string[]) {
      const first = await createTableStore(documentTables(), options());
      for (const todo of todos) first.insertLast(TODO, todo);
      await first.flush();
      first.close();
    }

    it('goes on in memory after a bounded wait and says so once', async () => {
      const { stalling } = stalled(factory);
      const { store, ready } = openTableStore(
        documentTables(['doc']),
        options({ indexedDB: stalling, openTimeoutMs: 50 }),
      );
      await ready;
      // The change must work at once on the document's row, though the request to open is never
      // answered in this test.
      store.insertLast(TODO, 'A');
      expect(names(store)).toEqual(['doc', 'A']);
      expect(store.persistent).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unavailable).toHaveBeenCalledTimes(1);
      expect(lines.join('\n')).toMatch(/did not answer within 50 ms.*memory only/);
    });

    it('takes the stored rows once when storage answers late and nothing was changed meanwhile', async () => {
      await storeTodos(['stored 1', 'stored 2']);
      const { stalling, answer } = stalled(factory);
      const { store, ready } = openTableStore(documentTables(), options({ indexedDB: stalling, openTimeoutMs: 50 }));
      // Records the names at each reset, so that the expected list proves both the rows taken and
      // that they arrived in a single step, without a half-filled table in between.
      const resets: unknown[][] = [];
      store.subscribe(TODO, (change) => change.kind === 'reset' && resets.push(names(store)));
      await ready;
      expect(names(store)).toEqual([]);
      answer();
      // Once the late rows are in, the store goes back to persisting, and 'later' is found after
      // the next reload. The earlier notice is not repeated, so its count stays at one.
      await vi.waitFor(() => expect(store.persistent).toBe(true));
      expect(resets).toEqual([['stored 1', 'stored 2']]);
      store.insertLast(TODO, 'later');
      await store.flush();
      const reopened = await createTableStore(documentTables(), options());
      expect(names(reopened)).toEqual(['stored 1', 'stored 2', 'later']);
      expect(unavailable).toHaveBeenCalledTimes(1);
    });

    it('leaves the stored rows as they were when storage answers after a change in memory', async () => {
      await storeTodos(['stored']);
      const { stalling, answer } = stalled(factory);
      const { store, ready } = openTableStore(documentTables(), options({ indexedDB: stalling, openTimeoutMs: 50 }));
      await ready;
      // This change decides the outcome. Taking the stored rows now would wipe it out, and writing
      // it would overwrite rows the user has not seen, so memory and storage go separate ways for
      // the rest of this store's life.
      store.insertLast(TODO, 'in memory');
      answer();
      await vi.waitFor(() => expect(lines.join('\n')).toMatch(/answered late/));
      expect(names(store)).toEqual(['in memory']);
      expect(store.persistent).toBe(false);
      const reopened = await createTableStore(documentTables(), options());
      expect(names(reopened)).toEqual(['stored']);
    });
  });

  describe('in two pages at once', () => {
    /** The locks of one origin, shared by the pages of a test. */
    function sharedLocks(): Pick<LockManager, 'request'> {
      const tails = new Map<string, Promise<void>>();
      const request = (name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) =>
        new Promise((resolve, reject) => {
          let granted = false;
          // Giving up counts only while waiting; once granted, an abort changes nothing. The
          // abandoned request keeps its place in the queue, and when its turn comes it returns
          // without calling back, so the next one can go on.
          options.signal?.addEventListener('abort', () => {
            if (!granted) reject(new DOMException('the wait was given up', 'AbortError'));
          });
          const mine = (tails.get(name) ?? Promise.resolve()).then(async () => {
            if (options.signal?.aborted) return;
            granted = true;
            const result = await callback({ name, mode: 'exclusive' });
            resolve(result);
          });
          // The stored tail swallows a failure, so a callback that throws still lets the next
          // request have the lock.
          tails.set(
            name,
            mine.catch(() => undefined),
          );
        });
      return { request } as Pick<LockManager, 'request'>;
    }

    it("lets one page write, tells the other its changes stay in memory, and loses none of the first page's", async () => {
      const locks = sharedLocks();
      const held = vi.fn();
      const a = await createTableStore(documentTables(), options({ locks }));
      a.insertLast(TODO, 'a1');
      await a.flush();
      // `a` still holds the lock, so `b` gives up after 50 ms. It then shows the stored rows but
      // writes nothing, and its own changes live in memory.
      const b = await createTableStore(documentTables(), options({ locks, lockWaitMs: 50, onHeldElsewhere: held }));
      expect(names(b)).toEqual(['a1']); // it reads what is stored
      expect([a.persistent, b.persistent]).toEqual([true, false]);
      a.insertLast(TODO, 'a2');
      b.insertLast(TODO, 'b1');
      a.insertLast(TODO, 'a3');
      b.insertLast(TODO, 'b2');
      b.write(TODO, TODO_COL, 1, 'b changed a1');
      await Promise.all([a.flush(), b.flush()]);
      await new Promise((resolve) => setTimeout(resolve, 10));
      // `b` made three changes, yet the user is told once. Being held elsewhere is also a
      // different message from storage being unavailable, which must stay silent here.
      expect(held).toHaveBeenCalledTimes(1);
      expect(unavailable).not.toHaveBeenCalled();
      a.close();
      b.close();

      // The page that comes next (a reload) holds the tables and finds the writer's to-dos.
      const next = await createTableStore(documentTables(), options({ locks, lockWaitMs: 50, onHeldElsewhere: held }));
      expect(names(next)).toEqual(['a1', 'a2', 'a3']);
      expect(next.persistent).toBe(true);
      expect(held).toHaveBeenCalledTimes(1);
    });
    it('takes the lock asked for ahead of the store when it is its work, and lets another work go', async () => {
      const locks = sharedLocks();
      const held = vi.fn();
      // The claim asks for the lock before there is a store. If the store asked for a second lock
      // under the same name, it would wait behind its own claim and end up not persistent.
      const claim = claimTables({ workId: '100000001', locks, indexedDB: factory })!;
      const store = await createTableStore(documentTables(), options({ locks, claim }));
      expect(store.persistent).toBe(true);
      store.insertLast(TODO, 'claimed');
      await store.flush();
      // The claim's lock is the store's own: a second page waits for it in vain.
      const other = await createTableStore(documentTables(), options({ locks, lockWaitMs: 50, onHeldElsewhere: held }));
      expect([names(other), other.persistent]).toEqual([['claimed'], false]);
      store.close();
      other.close();

      // A claim for another work is not used, and once let go of, stands in no one's way.
      const stray = claimTables({ workId: '100000002', locks, indexedDB: factory })!;
      const next = await createTableStore(documentTables(), options({ locks, claim: stray, lockWaitMs: 50 }));
      expect([names(next), next.persistent]).toEqual([['claimed'], true]);
      stray.release();
      expect(stray.released).toBe(true);
      const strayWork = await createTableStore(
        documentTables(),
        options({ workId: '100000002', locks, lockWaitMs: 50, onHeldElsewhere: held }),
      );
      // The lock can be had within 50 ms because `release` let go of it. Had the stray claim kept
      // it, this store would be held off and the count of notices below would be two.
      expect(strayWork.persistent).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 10)); // notices come on a later turn
      expect(held).toHaveBeenCalledTimes(1);
      next.close();
      strayWork.close();

      // A claim let go of before its store came is not taken: the store holds a lock of its own.
      const late = claimTables({ workId: '100000001', locks, indexedDB: factory })!;
      late.release();
      const afterLate = await createTableStore(documentTables(), options({ locks, claim: late, lockWaitMs: 50 }));
      expect(afterLate.persistent).toBe(true);
      afterLate.close();
    });
    it('reads ahead for the tables the claim names, only once it holds the lock, and afresh for other tables', async () => {
      const locks = sharedLocks();
      const opening = vi.spyOn(IDBDatabase.prototype, 'transaction');
      // Counts the reads made on opening by their shape: a read-only transaction over three stores
      // at once. Reading chunks names one store, and writes are not read-only, so neither is
      // counted. The spy calls through, so the database works as usual.
      const openingReads = () =>
        opening.mock.calls.filter(([names, mode]) => Array.isArray(names) && names.length === 3 && mode === 'readonly')
          .length;
      const before = await createTableStore(documentTables(), options({ locks }));
      before.insertLast(TODO, 'first');
      await before.flush();
      // A page being reloaded still holds the tables while the next one claims them.
      const claim = claimTables({
        workId: '100000001',
        locks,
        indexedDB: factory,
        lockWaitMs: 1000,
        tableIds: [FIX, PAIRS, TODO],
      })!;
      // Gives the claim time in which it could wrongly read ahead while `before` still holds the
      // lock. 'last' is stored after this pause, so a read made too early would miss it and the
      // names below would lack it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      before.insertLast(TODO, 'last');
      await before.flush();
      before.close();
      await claim.opening!.read;
      // Taken after the claim's own read has finished, so the difference further down counts just
      // what the store reads for itself.
      const readsBefore = openingReads();
      const store = await createTableStore(documentTables(), options({ locks, claim }));
      expect([names(store), store.persistent]).toEqual([['first', 'last'], true]);
      expect(openingReads() - readsBefore).toBe(0); // the claim's read, made before the store came, is the one used
      store.close();

      const narrow = claimTables({ workId: '100000001', locks, indexedDB: factory, tableIds: [TODO] })!;
      await narrow.opening!.read;
      const readsNarrow = openingReads();
      const next = await createTableStore(documentTables(), options({ locks, claim: narrow }));
      expect(names(next)).toEqual(['first', 'last']);
      // The claim read one table and the document has more, so what it read does not cover them
      // and the store makes one opening read of its own.
      expect(openingReads() - readsNarrow).toBe(1);
      next.close();
      opening.mockRestore();
    });
    it('writes as ever where locks cannot be had at all', async () => {
      const held = vi.fn();
      // The request is refused outright, which differs from waiting in vain: no other page is
      // known to hold the tables. The store therefore writes without a lock and tells the user
      // nothing.
      const refusing = {
        request: () => Promise.reject(new DOMException('no locks here', 'SecurityError')),
      } as unknown as Pick<LockManager, 'request'>;
      const store = await createTableStore(documentTables(), options({ locks: refusing, onHeldElsewhere: held }));
      expect(store.persistent).toBe(true);
      store.insertLast(TODO, 'kept');
      await store.flush();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(held).not.toHaveBeenCalled();
      expect(names(await createTableStore(documentTables(), options()))).toEqual(['kept']);
    });
  });

  describe('when storage fills up', () => {
    const original = Object.getOwnPropertyDescriptor(IDBDatabase.prototype, 'transaction')!;
    // Puts the real method back even when an expectation in the test fails; left in place, the
    // throwing one would break the tests after it.
    afterEach(() => Object.defineProperty(IDBDatabase.prototype, 'transaction', original));

    it('keeps the change in memory, stops storing and says so once', async () => {
      const store = await createTableStore(documentTables(['A']), options());
      store.insertLast(TODO, 'stored');
      await store.flush();
      // From here on each transaction throws, as with a full disk, while the rows stored earlier
      // remain on the factory.
      Object.defineProperty(IDBDatabase.prototype, 'transaction', {
        ...original,
        value() {
          throw new DOMException('full', 'QuotaExceededError');
        },
      });
      store.insertLast(TODO, 'not stored');
      store.deleteRow(TODO, 1);
      await store.flush();
      await new Promise((resolve) => setTimeout(resolve, 10));
      // In memory the rows were A, stored, not stored, and row 1 was then deleted. Storage saw
      // neither change, so the reload at the end still finds A and stored.
      expect(names(store)).toEqual(['stored', 'not stored']);
      expect(store.persistent).toBe(false);
      expect(unavailable).toHaveBeenCalledTimes(1);
      expect(lines.join('\n')).toMatch(/QuotaExceededError/);
      // Needed before reopening: the next store has to read through real transactions.
      Object.defineProperty(IDBDatabase.prototype, 'transaction', original);

      const reopened = await createTableStore(documentTables(['A']), options());
      expect(names(reopened)).toEqual(['A', 'stored']);
    });
  });
});

/**
 * Opens without a version, so the database comes as it is and no upgrade runs. A store must have
 * made it first, since opening an unknown name would create a database with no object stores in
 * it. The connection is closed even when `body` fails, so that it cannot block later work on the
 * database.
 */
async function withDatabase<T>(body: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(databaseName('100000001'));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    return await body(db);
  } finally {
    db.close();
  }
}

function setAside(): Promise<unknown[]> {
  return withDatabase(
    (db) =>
      new Promise((resolve, reject) => {
        const req = db.transaction('setAside').objectStore('setAside').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      }),
  );
}

/**
 * The changes get the journal store first and then the first store named in `stores`; with none
 * named, both arguments are the journal. Settles when the transaction is complete, so a store
 * opened afterwards is sure to find the damage.
 */
function damage(
  change: (rows: IDBObjectStore, chunks: IDBObjectStore) => void | Promise<void>,
  ...stores: string[]
): Promise<void> {
  return withDatabase(async (db) => {
    const tx = db.transaction(['rows', ...stores], 'readwrite');
    // The handlers are set before `change` runs, because the transaction may complete while
    // `change` is being awaited and its event would then be missed.
    const finished = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    await change(tx.objectStore('rows'), tx.objectStore(stores[0] ?? 'rows'));
    await finished;
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

describe('on the hint that nothing is stored', () => {
  // A hint kept in a plain map in place of browser storage. Without a mark the map starts empty,
  // and `entries` is handed back so that a test can see what the store has noted.
  const hint = (mark: string | null = null) => {
    const entries = new Map<string, string>();
    if (mark) entries.set('kavo-tables-100000001', mark);
    const storage = {
      getItem: (k: string) => entries.get(k) ?? null,
      setItem: (k: string, v: string) => void entries.set(k, v),
    };
    return { entries, hint: new TablesHint('100000001', storage, () => false) };
  };

  it('is ready with the document rows before storage is touched, and writes changes made meanwhile once it is', async () => {
    const marks = hint();
    let open: () => void = () => undefined;
    // `openAfter` holds back the opening of the database until `open` is called, so the test
    // decides when storage is first touched.
    const openAfter = new Promise<void>((done) => (open = done));
    const touched = vi.spyOn(factory, 'open');
    const { store, ready } = openTableStore(documentTables(['A']), options({ hint: marks.hint, openAfter }));
    await ready;
    expect(names(store)).toEqual(['A']);
    expect(touched).not.toHaveBeenCalled();
    store.insertLast(TODO, 'B');
    // The mark changes with the insert itself, while the database is still unopened. Were it to
    // wait for the write, a start in between would still take storage for empty.
    expect(marks.entries.get('kavo-tables-100000001')).toBe('stored');
    open();
    await store.flush();
    store.close();
    const reopened = await createTableStore(documentTables(['A']), options({ hint: marks.hint }));
    expect(names(reopened)).toEqual(['A', 'B']);
  });

  it('marks storage found empty, so a start served by a worker need not wait either', async () => {
    const marks = hint();
    const store = await createTableStore(documentTables([]), options({ hint: marks.hint }));
    await store.flush();
    expect(marks.entries.get('kavo-tables-100000001')).toBe('empty');
  });

  it('takes rows stored without the hint when they come, and says so; changes made first leave them alone', async () => {
    // With `hint: null` the rows are stored and no mark is left, which makes the case where the
    // hint is wrong: nothing noted, yet something stored.
    const first = await createTableStore(documentTables([]), options({ hint: null }));
    first.insertLast(TODO, 'stored');
    await first.flush();
    first.close();

    const late = vi.fn();
    const marks = hint();
    const { store, ready } = openTableStore(documentTables([]), options({ hint: marks.hint, onStoredLate: late }));
    await ready;
    expect(names(store)).toEqual([]);
    // `ready` has settled with the document's empty table, and the stored row arrives afterwards.
    // The user may already have seen the empty table, so `onStoredLate` is called.
    await store.loaded();
    await vi.waitFor(() => expect(late).toHaveBeenCalledTimes(1));
    expect(names(store)).toEqual(['stored']);
    expect(marks.entries.get('kavo-tables-100000001')).toBe('stored');
    store.close();

    const changedFirst = hint();
    const { store: other, ready: otherReady } = openTableStore(
      documentTables([]),
      options({ hint: changedFirst.hint, onStoredLate: late }),
    );
    await otherReady;
    // The change comes before the stored rows do, so the table in memory is kept and they are not
    // taken. `late` stays at one call, and the last reload finds 'stored' without 'here', so this
    // store did not write over it.
    other.insertLast(TODO, 'here');
    await other.flush();
    expect(names(other)).toEqual(['here']);
    expect(late).toHaveBeenCalledTimes(1);
    other.close();
    const again = await createTableStore(documentTables([]), options({ hint: null }));
    expect(names(again)).toEqual(['stored']);
  });
});
