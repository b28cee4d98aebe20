// The data tables in memory: rows in row order, the rules of the four table operations, and the
// change events that views follow. What a change means for storage is handed to a sink.
import type { CellValue, RowRecord, WidgetRecordOf } from '../../document/types';
import type { TableChange } from '../contract';

export type TableRecord = WidgetRecordOf<'TABLE_DATA_WIDGET'>;

export interface Table {
  readonly id: string;
  readonly columns: readonly string[];
  rows: RowRecord[];
  /** Order key of each row, parallel to `rows`, increasing. */
  keys: number[];
  /** Made on the first insert: checking new ids costs nothing until ids are made. */
  rowIds: Set<string> | undefined;
  readonly listeners: Set<(change: TableChange) => void>;
  /**
   * While the stored rows are read: how many of the first rows are final (0 while the
   * document's rows stand in for them); undefined once the table is whole.
   */
  final: number | undefined;
  /** Settles on the next step of reading; made when someone waits. */
  progress: { promise: Promise<void>; resolve(): void } | undefined;
}

/**
 * Thrown by an operation that needs rows still being read; `until` settles once more of the
 * table is in, and the operation can be tried again.
 */
export class RowsPending extends Error {
  constructor(
    message: string,
    readonly until: Promise<void>,
  ) {
    super(message);
    this.name = 'RowsPending';
  }
}

/** One changed row as storage keeps it: the row under its order key, or its deletion. */
export interface RowChange {
  key: number;
  row?: RowRecord;
  deleted?: true;
}

export interface ModelHooks {
  log(line: string): void;
  /** Throws when no change may be made now. */
  beforeChange?(table: Table, action: string): void;
  /** Called after each change, before its listeners hear of it. */
  changed?(table: Table, change: RowChange): void;
}

export class TableModel {
  private readonly tables = new Map<string, Table>();

  /** With `reading`, every table waits for its stored rows (see `take`, `add`, `whole`). */
  constructor(
    records: readonly TableRecord[],
    private readonly hooks: ModelHooks,
    reading = false,
  ) {
    for (const record of records) {
      const rows = record.attributes.db.data.slice();
      this.tables.set(record.id, {
        id: record.id,
        columns: Object.keys(record.attributes.db.header),
        rows,
        keys: rows.map((_, i) => i + 1),
        rowIds: undefined,
        listeners: new Set(),
        final: reading ? 0 : undefined,
        progress: undefined,
      });
    }
  }

  all(): Table[] {
    return [...this.tables.values()];
  }

  table(tableId: string): Table {
    const table = this.tables.get(tableId);
    if (!table) throw new Error(`There is no table ${tableId}`);
    return table;
  }

  read(tableId: string, columnId: string, row: number): CellValue {
    const table = this.table(tableId);
    waitFor(table, row, 'read');
    const index = indexOf(table, row, 'read');
    checkColumn(table, columnId);
    return table.rows[index]?.[columnId] ?? '';
  }

  write(tableId: string, columnId: string, row: number, value: CellValue): void {
    const table = this.table(tableId);
    waitFor(table, row, 'write');
    this.hooks.beforeChange?.(table, 'write a cell');
    const index = indexOf(table, row, 'write');
    checkColumn(table, columnId);
    checkValue(value);
    // Rows are replaced, never changed in place: the document's rows stay as they were.
    const next = { ...table.rows[index], [columnId]: value } as RowRecord;
    table.rows[index] = next;
    const key = table.keys[index] as number;
    this.hooks.changed?.(table, { key, row: next });
    this.notify(table, { kind: 'write', row, columnId });
  }

  insertLast(tableId: string, value: CellValue): number {
    const table = this.table(tableId);
    waitFor(table, undefined, 'add a row to');
    this.hooks.beforeChange?.(table, 'add a row');
    const first = table.columns[0];
    if (first === undefined) throw new Error(`Table ${table.id} has no columns to put a value in`);
    checkValue(value);
    const row: Record<string, CellValue> = {};
    for (const column of table.columns) row[column] = '';
    row[first] = value;
    table.rowIds ??= new Set(table.rows.map((r) => r.rowId));
    const rowId = newRowId(table.rowIds);
    const record = { ...row, rowId } as RowRecord;
    const key = (table.keys[table.keys.length - 1] ?? 0) + 1;
    table.rows.push(record);
    table.keys.push(key);
    table.rowIds.add(rowId);
    this.hooks.changed?.(table, { key, row: record });
    const number = table.rows.length;
    this.notify(table, { kind: 'insert', row: number });
    return number;
  }

  deleteRow(tableId: string, row: number): void {
    const table = this.table(tableId);
    waitFor(table, row, 'delete');
    this.hooks.beforeChange?.(table, 'delete a row');
    const index = indexOf(table, row, 'delete');
    const [removed] = table.rows.splice(index, 1);
    const [key] = table.keys.splice(index, 1);
    if (removed) table.rowIds?.delete(removed.rowId);
    this.hooks.changed?.(table, { key: key as number, deleted: true });
    this.notify(table, { kind: 'delete', row });
  }

  rowCount(tableId: string): number {
    const table = this.table(tableId);
    waitFor(table, undefined, 'count the rows of');
    return table.rows.length;
  }

  rows(tableId: string): readonly RowRecord[] {
    return this.table(tableId).rows;
  }

  subscribe(tableId: string, listener: (change: TableChange) => void): () => void {
    const table = this.table(tableId);
    table.listeners.add(listener);
    return () => {
      table.listeners.delete(listener);
    };
  }

  /** Whether every table is whole. */
  get whole(): boolean {
    return this.all().every((table) => table.final === undefined);
  }

  /**
   * Puts the first rows read from storage in place of a table's rows (all of them when
   * `whole`); listeners hear of a reset.
   */
  take(table: Table, rows: RowRecord[], keys: number[], whole: boolean): void {
    table.rows = rows;
    table.keys = keys;
    table.rowIds = undefined;
    table.final = whole ? undefined : rows.length;
    this.progressed(table);
    this.notify(table, { kind: 'reset' });
  }

  /** Appends rows read from storage after the ones in place. */
  add(table: Table, rows: readonly RowRecord[], keys: readonly number[]): void {
    if (rows.length === 0) return;
    for (const row of rows) table.rows.push(row);
    for (const key of keys) table.keys.push(key);
    table.rowIds = undefined;
    if (table.final !== undefined) table.final = table.rows.length;
    this.progressed(table);
    this.notify(table, { kind: 'reset' });
  }

  /** The table's rows are all in place, whatever was read of them. */
  finish(table: Table): void {
    if (table.final === undefined) return;
    table.final = undefined;
    this.progressed(table);
  }

  /** Makes a whole table wait for its stored rows again (the document's rows stand in). */
  reopen(table: Table): void {
    table.final = 0;
  }

  private progressed(table: Table): void {
    table.progress?.resolve();
    table.progress = undefined;
  }

  notify(table: Table, change: TableChange): void {
    for (const listener of [...table.listeners]) {
      try {
        listener(change);
      } catch (error) {
        this.hooks.log(`tables: a listener of ${table.id} failed (${describeError(error)})`);
      }
    }
  }
}

/** Throws `RowsPending` when the operation needs rows not yet read (all of them, without `row`). */
function waitFor(table: Table, row: number | undefined, action: string): void {
  if (table.final === undefined) return;
  // A row number that is no row number fails the same way whatever is read.
  if (row !== undefined && (!Number.isInteger(row) || row < 1 || row <= table.final)) return;
  if (!table.progress) {
    let resolve = () => {};
    const promise = new Promise<void>((ok) => (resolve = ok));
    table.progress = { promise, resolve };
  }
  const what = row === undefined ? '' : ` row ${row} of`;
  throw new RowsPending(
    `Cannot ${action}${what} table ${table.id} yet: its stored rows are still being read`,
    table.progress.promise,
  );
}

function indexOf(table: Table, row: number, action: string): number {
  if (!Number.isInteger(row) || row < 1 || row > table.rows.length) {
    const has = table.rows.length === 1 ? '1 row' : `${table.rows.length} rows`;
    throw new Error(`Cannot ${action} row ${String(row)} of table ${table.id}: it has ${has}`);
  }
  return row - 1;
}

function checkColumn(table: Table, columnId: string): void {
  if (!table.columns.includes(columnId)) throw new Error(`Table ${table.id} has no column ${columnId}`);
}

export function checkValue(value: unknown): asserts value is CellValue {
  const kind = typeof value;
  if (kind !== 'string' && kind !== 'number' && kind !== 'boolean') {
    throw new Error(`A table cell holds a text, a number or a boolean, not ${value === null ? 'null' : kind}`);
  }
}

const ROW_ID_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/** "ROW_" and 10 characters, unique within the table. */
export function newRowId(taken: ReadonlySet<string>): string {
  const bytes = new Uint8Array(10);
  for (;;) {
    crypto.getRandomValues(bytes);
    let id = 'ROW_';
    for (const byte of bytes) id += ROW_ID_CHARACTERS[byte & 63];
    if (!taken.has(id)) return id;
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}
