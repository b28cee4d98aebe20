// The data tables: live rows in memory, mirrored into IndexedDB.
//
// Storage layout, per table:
//   - every change is one transaction writing one record of the row journal, keyed by
//     [table, order key] (the row, or a deletion mark), so a change costs the same at ten
//     rows and at a hundred thousand, and a reload finds the state before or after it;
//   - rows are also kept in chunk records of CHUNK_SIZE consecutive order keys. Reading a
//     record costs far more than its size (tens of microseconds each in Chromium), so a
//     table is read back as a few hundred chunks rather than as a hundred thousand rows.
//     Once a chunk has JOURNAL_LIMIT journal records, they are folded into it (one
//     transaction, rewriting that chunk only).
//   - a meta record names the columns the rows were written for; no meta record means the
//     table was never changed and starts from the document's rows. A table is written out
//     in full only on its first change.
import type { CellValue, RowRecord, WidgetRecordOf } from '../document/types';
import type { TableChange, TableStore } from './contract';
import { createWriteBehind } from './write-behind';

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

type TableRecord = WidgetRecordOf<'TABLE_DATA_WIDGET'>;

interface Table {
  readonly id: string;
  readonly columns: readonly string[];
  rows: RowRecord[];
  /** Order key of each row, parallel to `rows`, increasing. */
  keys: number[];
  /** Made on the first insert: checking new ids costs nothing until ids are made. */
  rowIds: Set<string> | undefined;
  /** Whether storage holds this table (else it is the document's rows, untouched). */
  stored: boolean;
  /** Journal records in storage, by chunk number. */
  journal: Map<number, number>;
  readonly listeners: Set<(change: TableChange) => void>;
}

interface JournalEntry {
  t: string;
  o: number;
  row?: RowRecord;
  deleted?: true;
}

interface ChunkEntry {
  t: string;
  c: number;
  keys: number[];
  rows: RowRecord[];
}

interface MetaEntry {
  t: string;
  columns: string[];
}

interface AsideEntry {
  table: string;
  reason: string;
  setAsideAt: number;
  meta: unknown;
  chunks: unknown[];
  journal: unknown[];
}

export const CHUNK_SIZE = 1000;
export const JOURNAL_LIMIT = 64;

const DB_VERSION = 1;
const JOURNAL = 'rows';
const CHUNKS = 'chunks';
const META = 'tables';
const ASIDE = 'setAside';

export function databaseName(workId: string): string {
  return `kavo-tables-${workId}`;
}

const chunkOf = (key: number) => Math.floor(key / CHUNK_SIZE);
const tableRange = (id: string) => IDBKeyRange.bound([id, -Infinity], [id, Infinity]);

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
  const tables = new Map<string, Table>();
  for (const record of records) {
    const rows = record.attributes.db.data.slice();
    tables.set(record.id, {
      id: record.id,
      columns: Object.keys(record.attributes.db.header),
      rows,
      keys: rows.map((_, i) => i + 1),
      rowIds: undefined,
      stored: false,
      journal: new Map(),
      listeners: new Set(),
    });
  }

  let db: IDBDatabase | undefined;
  let warned = false;
  let pending: Promise<void> = Promise.resolve();

  const giveUp = (why: string) => {
    db?.close();
    db = undefined;
    options.log(`tables: ${why}; changes are kept in memory only`);
    if (!warned) {
      warned = true;
      // Told on a later turn: during opening, the caller is not yet ready to tell the user.
      setTimeout(() => {
        try {
          options.onStorageUnavailable();
        } catch (error) {
          options.log(`tables: telling of unavailable storage failed (${describe(error)})`);
        }
      }, 0);
    }
  };

  /** Queues a transaction's outcome; the first failure ends persistence. */
  const track = (finished: Promise<void>, what: string) => {
    const current = db;
    finished.catch(() => undefined);
    pending = pending
      .then(() => finished)
      .catch((error: unknown) => {
        if (db === current) giveUp(`${what} (${describe(error)})`);
      });
  };

  let loading = true;
  const loaded = async () => {
    if (!options.persist) return;
    const factory = options.indexedDB ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
    if (!factory) {
      giveUp('IndexedDB is not available');
      return;
    }
    const shownFirst = new Map<Table, { rows: RowRecord[]; keys: number[] }>();
    try {
      const opened = await openDatabase(factory, databaseName(options.workId));
      opened.onversionchange = () => giveUp('the stored tables were opened by a newer version of the app');
      // A long stored table shows its first rows while the rest is read; nothing can change
      // it before the whole of it is in place.
      for (const [table, first] of await firstRows(opened, tables)) {
        shownFirst.set(table, { rows: table.rows, keys: table.keys });
        table.rows = first.rows;
        table.keys = first.keys;
        notify(table, { kind: 'reset' });
      }
      const { setAside, replaced } = await load(opened, tables);
      // A table whose stored rows turned out unusable goes back to the document's rows.
      for (const [table, documentRows] of shownFirst) {
        if (replaced.includes(table)) continue;
        table.rows = documentRows.rows;
        table.keys = documentRows.keys;
        replaced.push(table);
      }
      db = opened;
      if (setAside) {
        track(
          setAside.then((lines) => {
            for (const line of lines) options.log(line);
          }),
          'stored rows could not be set aside',
        );
      }
      for (const table of replaced) notify(table, { kind: 'reset' });
    } catch (error) {
      for (const [table, documentRows] of shownFirst) {
        table.rows = documentRows.rows;
        table.keys = documentRows.keys;
        notify(table, { kind: 'reset' });
      }
      giveUp(`storage cannot be used (${describe(error)})`);
    }
  };
  const whileLoading = (action: string) => {
    if (loading) throw new Error(`Cannot ${action} yet: the stored tables are still being read`);
  };

  // A change is stored right after the frame that shows it, off the way to that frame. Each
  // change drains what is queued before it changes anything, so that queued work always runs
  // against the state it was queued for.
  const behind = createWriteBehind();
  const commit = (table: Table, key: number, entry: JournalEntry) => behind.queue(() => commitNow(table, key, entry));

  /** One change of one row, as one transaction; a table's first change writes it out first. */
  const commitNow = (table: Table, key: number, entry: JournalEntry) => {
    const current = db;
    if (!current) return;
    try {
      if (!table.stored) {
        track(writeTable(current, table), 'the table could not be stored');
        table.stored = true;
        return; // written out as it is now, this change included
      }
      const tx = current.transaction(JOURNAL, 'readwrite');
      tx.objectStore(JOURNAL).put(entry);
      track(done(tx), 'a change could not be stored');
      const chunk = chunkOf(key);
      const count = (table.journal.get(chunk) ?? 0) + 1;
      table.journal.set(chunk, count);
      if (count >= JOURNAL_LIMIT) {
        track(foldChunk(current, table, chunk), 'a change could not be stored');
        table.journal.delete(chunk);
      }
    } catch (error) {
      giveUp(`a change could not be stored (${describe(error)})`);
    }
  };

  const tableOf = (tableId: string): Table => {
    const table = tables.get(tableId);
    if (!table) throw new Error(`There is no table ${tableId}`);
    return table;
  };

  const indexOf = (table: Table, row: number, action: string): number => {
    if (!Number.isInteger(row) || row < 1 || row > table.rows.length) {
      const has = table.rows.length === 1 ? '1 row' : `${table.rows.length} rows`;
      throw new Error(`Cannot ${action} row ${String(row)} of table ${table.id}: it has ${has}`);
    }
    return row - 1;
  };

  const checkColumn = (table: Table, columnId: string) => {
    if (!table.columns.includes(columnId)) throw new Error(`Table ${table.id} has no column ${columnId}`);
  };

  const notify = (table: Table, change: TableChange) => {
    for (const listener of [...table.listeners]) {
      try {
        listener(change);
      } catch (error) {
        options.log(`tables: a listener of ${table.id} failed (${describe(error)})`);
      }
    }
  };

  const store: PersistentTableStore = {
    get persistent() {
      return db !== undefined;
    },

    read(tableId, columnId, row) {
      const table = tableOf(tableId);
      const index = indexOf(table, row, 'read');
      checkColumn(table, columnId);
      return table.rows[index]![columnId] ?? '';
    },

    write(tableId, columnId, row, value) {
      whileLoading('write a cell');
      behind.drain();
      const table = tableOf(tableId);
      const index = indexOf(table, row, 'write');
      checkColumn(table, columnId);
      checkValue(value);
      // Rows are replaced, never changed in place: the document's rows stay as they were.
      const next = { ...table.rows[index]!, [columnId]: value } as RowRecord;
      table.rows[index] = next;
      const key = table.keys[index]!;
      commit(table, key, { t: table.id, o: key, row: next });
      notify(table, { kind: 'write', row, columnId });
    },

    insertLast(tableId, value) {
      whileLoading('add a row');
      behind.drain();
      const table = tableOf(tableId);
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
      commit(table, key, { t: table.id, o: key, row: record });
      const number = table.rows.length;
      notify(table, { kind: 'insert', row: number });
      return number;
    },

    deleteRow(tableId, row) {
      whileLoading('delete a row');
      behind.drain();
      const table = tableOf(tableId);
      const index = indexOf(table, row, 'delete');
      const [removed] = table.rows.splice(index, 1);
      const [key] = table.keys.splice(index, 1);
      table.rowIds?.delete(removed!.rowId);
      commit(table, key!, { t: table.id, o: key!, deleted: true });
      notify(table, { kind: 'delete', row });
    },

    rowCount(tableId) {
      return tableOf(tableId).rows.length;
    },

    rows(tableId) {
      return tableOf(tableId).rows;
    },

    subscribe(tableId, listener) {
      const table = tableOf(tableId);
      table.listeners.add(listener);
      return () => {
        table.listeners.delete(listener);
      };
    },

    flush() {
      behind.drain();
      return pending;
    },

    close() {
      behind.drain();
      const current = db;
      db = undefined;
      void pending.then(() => current?.close());
    },
  };
  const ready = loaded().finally(() => {
    loading = false;
  });
  return { store, ready };
}

function checkValue(value: unknown): asserts value is CellValue {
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

// ---- IndexedDB ----

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(JOURNAL)) db.createObjectStore(JOURNAL, { keyPath: ['t', 'o'] });
      if (!db.objectStoreNames.contains(CHUNKS)) db.createObjectStore(CHUNKS, { keyPath: ['t', 'c'] });
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META, { keyPath: 't' });
      if (!db.objectStoreNames.contains(ASIDE)) db.createObjectStore(ASIDE, { autoIncrement: true });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the database could not be opened'));
    request.onblocked = () => reject(new Error('the database is held open by another page'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('the transaction was aborted'));
    tx.onerror = (event) => event.preventDefault();
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('a storage request failed'));
  });
}

/** Replaces whatever storage holds of a table by its rows as they are now. */
function writeTable(db: IDBDatabase, table: Table): Promise<void> {
  const tx = db.transaction([META, CHUNKS, JOURNAL], 'readwrite');
  const finished = done(tx);
  tx.objectStore(JOURNAL).delete(tableRange(table.id));
  const chunks = tx.objectStore(CHUNKS);
  chunks.delete(tableRange(table.id));
  let start = 0;
  while (start < table.rows.length) {
    const c = chunkOf(table.keys[start]!);
    let end = start;
    while (end < table.rows.length && chunkOf(table.keys[end]!) === c) end++;
    chunks.put({
      t: table.id,
      c,
      keys: table.keys.slice(start, end),
      rows: table.rows.slice(start, end),
    } satisfies ChunkEntry);
    start = end;
  }
  tx.objectStore(META).put({ t: table.id, columns: [...table.columns] } satisfies MetaEntry);
  table.journal.clear();
  return finished;
}

/** Rewrites one chunk from the live rows and drops its journal records. */
function foldChunk(db: IDBDatabase, table: Table, chunk: number): Promise<void> {
  const tx = db.transaction([CHUNKS, JOURNAL], 'readwrite');
  const finished = done(tx);
  const low = chunk * CHUNK_SIZE;
  const start = lowerBound(table.keys, low);
  const end = lowerBound(table.keys, low + CHUNK_SIZE);
  const chunks = tx.objectStore(CHUNKS);
  if (end > start) {
    chunks.put({
      t: table.id,
      c: chunk,
      keys: table.keys.slice(start, end),
      rows: table.rows.slice(start, end),
    } satisfies ChunkEntry);
  } else {
    chunks.delete([table.id, chunk]);
  }
  tx.objectStore(JOURNAL).delete(IDBKeyRange.bound([table.id, low], [table.id, low + CHUNK_SIZE], false, true));
  return finished;
}

/** First index whose key is at least `key`. */
function lowerBound(keys: readonly number[], key: number): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (keys[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

interface Stored {
  meta: unknown;
  chunks: unknown[];
  journal: unknown[];
}

/**
 * The first rows of each stored table that spans more than one chunk: those of its lowest chunk
 * with that chunk's journal applied, which are exactly the table's rows up to that chunk's end.
 * Anything odd is left to the full read.
 */
async function firstRows(
  db: IDBDatabase,
  tables: Map<string, Table>,
): Promise<[Table, { rows: RowRecord[]; keys: number[] }][]> {
  const read = db.transaction([META, CHUNKS, JOURNAL], 'readonly');
  const readDone = done(read);
  const found = await Promise.all(
    [...tables.values()].map(async (table): Promise<[Table, { rows: RowRecord[]; keys: number[] }] | undefined> => {
      const range = tableRange(table.id);
      const chunks = read.objectStore(CHUNKS);
      if ((await request(chunks.count(range))) < 2) return undefined;
      const cursor = await request(chunks.openCursor(range));
      const lowest: unknown = cursor?.value;
      if (!isRecord(lowest) || typeof lowest.c !== 'number') return undefined;
      const end = (lowest.c + 1) * CHUNK_SIZE;
      const [meta, journal] = await Promise.all([
        request(read.objectStore(META).get(table.id)),
        request(
          read.objectStore(JOURNAL).getAll(IDBKeyRange.bound([table.id, -Infinity], [table.id, end], false, true)),
        ),
      ]);
      const result = assemble(table, { meta, chunks: [lowest], journal });
      return typeof result === 'string' ? undefined : [table, result];
    }),
  );
  await readDone;
  return found.filter((entry): entry is [Table, { rows: RowRecord[]; keys: number[] }] => entry !== undefined);
}

/**
 * Takes each stored table's rows in place of the document's. What cannot be used is set aside
 * in one transaction, whose commit (with the log lines to write) is returned.
 */
async function load(
  db: IDBDatabase,
  tables: Map<string, Table>,
): Promise<{ setAside?: Promise<string[]>; replaced: Table[] }> {
  const read = db.transaction([META, CHUNKS, JOURNAL], 'readonly');
  const readDone = done(read);
  const stored = new Map<string, Stored>();
  await Promise.all(
    [...tables.keys()].map(async (id) => {
      const [meta, chunks, journal] = await Promise.all([
        request(read.objectStore(META).get(id)),
        request(read.objectStore(CHUNKS).getAll(tableRange(id))),
        request(read.objectStore(JOURNAL).getAll(tableRange(id))),
      ]);
      if (meta !== undefined || chunks.length || journal.length) stored.set(id, { meta, chunks, journal });
    }),
  );
  await readDone;

  const aside: { table: Table; reason: string; data: Stored }[] = [];
  const replaced: Table[] = [];
  for (const [id, data] of stored) {
    const table = tables.get(id)!;
    const result = assemble(table, data);
    if (typeof result === 'string') {
      aside.push({ table, reason: result, data });
      continue;
    }
    table.rows = result.rows;
    table.keys = result.keys;
    table.stored = true;
    replaced.push(table);
    for (const entry of data.journal as JournalEntry[]) {
      const c = chunkOf(entry.o);
      table.journal.set(c, (table.journal.get(c) ?? 0) + 1);
    }
  }
  if (aside.length === 0) return { replaced };

  // One transaction: a reload in the middle finds the old data still in place.
  const tx = db.transaction([META, CHUNKS, JOURNAL, ASIDE], 'readwrite');
  const written = done(tx);
  const keys = aside.map(({ table, reason, data }) => {
    const entry: AsideEntry = {
      table: table.id,
      reason,
      setAsideAt: Date.now(),
      meta: data.meta ?? null,
      chunks: data.chunks,
      journal: data.journal,
    };
    const key = request(tx.objectStore(ASIDE).add(entry));
    tx.objectStore(META).delete(table.id);
    tx.objectStore(CHUNKS).delete(tableRange(table.id));
    tx.objectStore(JOURNAL).delete(tableRange(table.id));
    return key;
  });
  const setAside = Promise.all(keys).then(async (asideKeys) => {
    await written;
    return aside.map(
      ({ table, reason }, i) =>
        `tables: the stored rows of ${table.id} ${reason}; they are kept aside in "${ASIDE}" under key ` +
        `${String(asideKeys[i])} and the table starts from the document's rows`,
    );
  });
  return { setAside, replaced };
}

/** The rows storage holds for a table, or why they cannot be used. */
function assemble(table: Table, data: Stored): { rows: RowRecord[]; keys: number[] } | string {
  const meta = data.meta;
  if (!isRecord(meta) || !Array.isArray(meta.columns) || !meta.columns.every((c) => typeof c === 'string')) {
    return 'cannot be read (their column list is missing)';
  }
  const columns = meta.columns as string[];
  if (columns.length !== table.columns.length || columns.some((c, i) => c !== table.columns[i])) {
    return `belong to other columns (${columns.join(', ') || 'none'} instead of ${table.columns.join(', ')})`;
  }
  // Chunks come in key order, each in key order: concatenated they are the rows.
  let keys: number[] = [];
  let rows: unknown[] = [];
  for (const chunk of data.chunks) {
    if (
      !isRecord(chunk) ||
      !Array.isArray(chunk.keys) ||
      !Array.isArray(chunk.rows) ||
      chunk.keys.length !== chunk.rows.length
    ) {
      return 'cannot be read (a chunk of rows is damaged)';
    }
    // Appended in place: concatenating chunk after chunk would copy the rows once per chunk.
    for (const key of chunk.keys as number[]) keys.push(key);
    for (const row of chunk.rows as unknown[]) rows.push(row);
  }
  for (let i = 0; i < keys.length; i++) {
    const key: unknown = keys[i];
    if (typeof key !== 'number' || !Number.isFinite(key) || (i > 0 && key <= keys[i - 1]!))
      return 'cannot be read (a row key is damaged)';
  }
  // The journal holds later changes, in key order: each replaces, removes or adds a row.
  if (data.journal.length) {
    const gone = new Set<number>();
    // Rows whose keys fall between stored ones (their chunk not folded since); merged at the end.
    const between: { key: number; row: unknown }[] = [];
    for (const entry of data.journal) {
      if (!isRecord(entry) || typeof entry.o !== 'number' || (entry.deleted !== true && !isRecord(entry.row))) {
        return 'cannot be read (a changed row is damaged)';
      }
      const at = lowerBound(keys, entry.o);
      const present = keys[at] === entry.o;
      if (entry.deleted === true) {
        if (present) gone.add(at);
      } else if (present) {
        rows[at] = entry.row;
        gone.delete(at);
      } else if (at < keys.length) {
        between.push({ key: entry.o, row: entry.row });
      } else {
        keys.push(entry.o);
        rows.push(entry.row);
      }
    }
    if (gone.size) {
      keys = keys.filter((_, i) => !gone.has(i));
      rows = rows.filter((_, i) => !gone.has(i));
    }
    if (between.length) {
      const merged = keys
        .map((key, i) => ({ key, row: rows[i] }))
        .concat(between)
        .sort((a, b) => a.key - b.key);
      keys = merged.map((m) => m.key);
      rows = merged.map((m) => m.row);
    }
  }
  for (const row of rows) {
    if (!isRecord(row) || typeof row.rowId !== 'string') return 'cannot be read (a row id is missing)';
    for (const column of table.columns) {
      const kind = typeof row[column];
      if (kind !== 'string' && kind !== 'number' && kind !== 'boolean')
        return `cannot be read (a cell of ${column} is damaged)`;
    }
  }
  return { rows: rows as RowRecord[], keys };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(error: unknown): string {
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}
