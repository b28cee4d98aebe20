import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { CHUNK_SIZE, JOURNAL, JOURNAL_LIMIT, Journal, done, openDatabase, request } from './journal';
import { TableModel } from './model';
import { readHeads, readTable } from './read';
import { FIX, TODO, TODO_COL, documentTables } from '../../test/support/test-tables';

describe('the journal alone', () => {
  it('stores a table on its first change, then each change as one record, folded per chunk', async () => {
    const db = await openDatabase(new IDBFactory(), 'journal-test');
    const failures: string[] = [];
    const journal = new Journal(db, (why) => failures.push(why));
    const model = new TableModel(documentTables(Array.from({ length: CHUNK_SIZE + 5 }, (_, i) => `r${i}`)), {
      log: () => undefined,
      changed: (table, change) => journal.record(table, change),
    });
    const todo = model.table(TODO);
    expect(await readHeads(db, model.all())).toEqual(new Map());

    model.insertLast(TODO, 'first'); // writes the table out
    for (let i = 0; i < JOURNAL_LIMIT + 3; i++) model.write(TODO, TODO_COL, 2, `w${i}`); // chunk 0: folded once
    model.deleteRow(TODO, CHUNK_SIZE + 2); // chunk 1
    await journal.flush();

    const stored = await readHeads(db, model.all());
    expect([...stored.keys()].map((t) => t.id)).toEqual([TODO]); // the untouched table is not stored
    expect(await readTable(db, todo)).toEqual({ rows: todo.rows, keys: todo.keys, unreadable: [] });
    const tx = db.transaction(JOURNAL);
    const records = await request(tx.objectStore(JOURNAL).count());
    await done(tx);
    expect(records).toBe(2); // the row written again since the fold, and the deletion
    expect(failures).toEqual([]);
    expect(model.rows(FIX)).toHaveLength(1);
  });
});
