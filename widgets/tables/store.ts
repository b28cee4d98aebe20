// The table store the runtime uses: the tables in memory, loaded from and written to storage.
import type { TableStore } from '../contract';
import { databaseName, Journal, openDatabase } from './journal';
import { describeError, type Table, TableModel, type TableRecord } from './model';
import { assemble, firstRows, readAll, type Rows, type Stored, setAside } from './read';

export interface TableStoreOptions {
  workId: string;
  persist: boolean;
  log(line: string): void;
  onStorageUnavailable(): void;
  /** The IndexedDB to use; the page's own when left out. */
  indexedDB?: IDBFactory;
}

/** What this store offers beyond the contract, for tests, benchmarks and an orderly shutdown. */
export interface PersistentTableStore extends TableStore {
  /** True while changes are being written to IndexedDB. */
  readonly persistent: boolean;
  /** Settles once every change made so far is committed (or storage has been given up). */
  flush(): Promise<void>;
  close(): void;
}

export async function createTableStore(
  records: TableRecord[],
  options: TableStoreOptions,
): Promise<PersistentTableStore> {
  const { store, ready } = openTableStore(records, options);
  await ready;
  return store;
}

/**
 * The store at once, holding the document's rows, and a promise that settles once the stored
 * rows have taken their place (each replaced table then reports a reset). Changes are refused
 * until then, so that nothing is made that storage would overwrite.
 */
export function openTableStore(
  records: TableRecord[],
  options: TableStoreOptions,
): { store: PersistentTableStore; ready: Promise<void> } {
  let journal: Journal | undefined;
  let warned = false;
  let loading = true;

  const model = new TableModel(records, {
    log: options.log,
    beforeChange: (_table, action) => {
      if (loading) throw new Error(`Cannot ${action} yet: the stored tables are still being read`);
    },
    changed: (table, change) => journal?.record(table, change),
  });

  const giveUp = (why: string) => {
    journal?.close();
    journal = undefined;
    options.log(`tables: ${why}; changes are kept in memory only`);
    if (!warned) {
      warned = true;
      // Told on a later turn: during opening, the caller is not yet ready to tell the user.
      setTimeout(() => {
        try {
          options.onStorageUnavailable();
        } catch (error) {
          options.log(`tables: telling of unavailable storage failed (${describeError(error)})`);
        }
      }, 0);
    }
  };

  const load = async () => {
    if (!options.persist) return;
    const factory = options.indexedDB ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
    if (!factory) {
      giveUp('IndexedDB is not available');
      return;
    }
    const tables = model.all();
    const shownFirst = new Map<Table, Rows>();
    try {
      const opened = await openDatabase(factory, databaseName(options.workId));
      opened.onversionchange = () => giveUp('the stored tables were opened by a newer version of the app');
      // A long stored table shows its first rows while the rest is read; nothing can change
      // it before the whole of it is in place.
      for (const [table, first] of await firstRows(opened, tables)) {
        shownFirst.set(table, { rows: table.rows, keys: table.keys });
        model.replace(table, first.rows, first.keys);
      }
      const stored = await readAll(opened, tables);
      const aside: { table: Table; reason: string; data: Stored }[] = [];
      const replaced = new Map<Table, Rows>();
      for (const [table, data] of stored) {
        const result = assemble(table, data);
        if (typeof result === 'string') aside.push({ table, reason: result, data });
        else replaced.set(table, result);
      }
      // A table whose stored rows turned out unusable goes back to the document's rows.
      for (const [table, documentRows] of shownFirst) {
        if (!replaced.has(table)) replaced.set(table, documentRows);
      }
      const opening = new Journal(opened, giveUp);
      journal = opening;
      for (const [table, data] of stored)
        if (replaced.has(table)) opening.holds(table, data.journal as { o: number }[]);
      if (aside.length) {
        opening.track(
          setAside(opened, aside).then((lines) => {
            for (const line of lines) options.log(line);
          }),
          'stored rows could not be set aside',
        );
      }
      for (const [table, rows] of replaced) model.replace(table, rows.rows, rows.keys);
    } catch (error) {
      for (const [table, documentRows] of shownFirst) model.replace(table, documentRows.rows, documentRows.keys);
      giveUp(`storage cannot be used (${describeError(error)})`);
    }
  };

  const store: PersistentTableStore = {
    get persistent() {
      return journal !== undefined;
    },
    read: (tableId, columnId, row) => model.read(tableId, columnId, row),
    write: (tableId, columnId, row, value) => model.write(tableId, columnId, row, value),
    insertLast: (tableId, value) => model.insertLast(tableId, value),
    deleteRow: (tableId, row) => model.deleteRow(tableId, row),
    rowCount: (tableId) => model.rowCount(tableId),
    rows: (tableId) => model.rows(tableId),
    subscribe: (tableId, listener) => model.subscribe(tableId, listener),
    flush: () => journal?.flush() ?? Promise.resolve(),
    close() {
      journal?.close();
      journal = undefined;
    },
  };
  const ready = load().finally(() => {
    loading = false;
  });
  return { store, ready };
}
