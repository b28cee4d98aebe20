import { describe, expect, it } from 'vitest';
import type { TableChange } from '../contract';
import { type ModelHooks, type RowChange, TableModel } from './model';
import { FIX, FIX_COL, PAIRS, TODO, TODO_COL, documentTables } from '../../test/support/test-tables';

const modelOf = (todos: string[] = [], hooks: Partial<ModelHooks> = {}) =>
  new TableModel(documentTables(todos), { log: () => undefined, ...hooks });
const names = (model: TableModel) => model.rows(TODO).map((row) => row[TODO_COL]);

describe('table rules', () => {
  it('reads by column then row and keeps written values as given', () => {
    const store = modelOf();
    expect(store.read(FIX, FIX_COL, 1)).toBe('');
    store.write(FIX, FIX_COL, 1, 3);
    expect(store.read(FIX, FIX_COL, 1)).toBe(3);
    store.write(FIX, FIX_COL, 1, '-1');
    expect(store.read(FIX, FIX_COL, 1)).toBe('-1');
    store.write(FIX, FIX_COL, 1, true);
    expect(store.read(FIX, FIX_COL, 1)).toBe(true);
    expect(store.rows(FIX)[0]!.rowId).toBe('ROW_P0r8_f0n2M');
  });

  it('appends rows at the end with new unique row ids; other columns start empty', () => {
    const store = modelOf();
    expect(store.insertLast(TODO, 'A')).toBe(1);
    expect(store.insertLast(TODO, 'B')).toBe(2);
    expect(names(store)).toEqual(['A', 'B']);
    for (let i = 0; i < 200; i++) store.insertLast(TODO, i);
    const ids = store.rows(TODO).map((row) => row.rowId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^ROW_[A-Za-z0-9_-]{10}$/);
    expect(store.read(TODO, TODO_COL, 202)).toBe(199);

    store.insertLast(PAIRS, 'x');
    expect(store.rows(PAIRS)[0]).toMatchObject({ COLUMN_first0001: 'x', COLUMN_second001: '' });
  });

  it('deleting a row moves the later rows up with their row ids', () => {
    const store = modelOf(['A', 'B', 'C']);
    const c = store.rows(TODO)[2]!.rowId;
    store.deleteRow(TODO, 2);
    expect(names(store)).toEqual(['A', 'C']);
    expect(store.rows(TODO)[1]!.rowId).toBe(c);
    expect(store.rowCount(TODO)).toBe(2);
  });

  it('leaves the document records untouched', () => {
    const records = documentTables(['A', 'B']);
    const before = structuredClone(records);
    const store = new TableModel(records, { log: () => undefined });
    store.write(TODO, TODO_COL, 1, 'changed');
    store.insertLast(TODO, 'C');
    store.deleteRow(TODO, 2);
    expect(records).toEqual(before);
  });

  it('tells subscribers of every change until they leave', () => {
    const store = modelOf(['A', 'B']);
    const heard: TableChange[] = [];
    const leave = store.subscribe(TODO, (change) => heard.push(change));
    store.insertLast(TODO, 'C');
    store.write(TODO, TODO_COL, 1, 'a');
    store.deleteRow(TODO, 2);
    leave();
    store.insertLast(TODO, 'D');
    expect(heard).toEqual([
      { kind: 'insert', row: 3 },
      { kind: 'write', row: 1, columnId: TODO_COL },
      { kind: 'delete', row: 2 },
    ]);
  });
});

describe('what the model hands to storage', () => {
  it('gives each change its row under a stable order key, and refuses changes when told to', () => {
    const changes: [string, RowChange][] = [];
    let locked = false;
    const model = modelOf(['A', 'B'], {
      changed: (table, change) => changes.push([table.id, structuredClone(change)]),
      beforeChange: (_table, action) => {
        if (locked) throw new Error(`no ${action} now`);
      },
    });
    model.deleteRow(TODO, 1);
    model.insertLast(TODO, 'C');
    model.write(TODO, TODO_COL, 1, 'b');
    model.write(FIX, FIX_COL, 1, 4);
    const [b, c] = model.rows(TODO);
    expect(changes).toEqual([
      [TODO, { key: 1, deleted: true }],
      // A new row takes the key after the last one, whatever was deleted before it.
      [TODO, { key: 3, row: c }],
      [TODO, { key: 2, row: b }],
      [FIX, { key: 1, row: { [FIX_COL]: 4, rowId: 'ROW_P0r8_f0n2M' } }],
    ]);
    locked = true;
    expect(() => model.insertLast(TODO, 'D')).toThrow('no add a row now');
    expect(() => model.write(TODO, TODO_COL, 1, 'x')).toThrow('no write a cell now');
    expect(() => model.deleteRow(TODO, 1)).toThrow('no delete a row now');
    expect(names(model)).toEqual(['b', 'C']);
    expect(changes).toHaveLength(4);
  });
});
