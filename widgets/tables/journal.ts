// Where the tables are kept between runs: an IndexedDB database per work.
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
import type { RowRecord } from '../../document/types';
import { describeError, type RowChange, type Table } from './model';

export const CHUNK_SIZE = 1000;
export const JOURNAL_LIMIT = 64;

const DB_VERSION = 1;
export const JOURNAL = 'rows';
export const CHUNKS = 'chunks';
export const META = 'tables';
export const ASIDE = 'setAside';

export interface JournalEntry {
  t: string;
  o: number;
  row?: RowRecord;
  deleted?: true;
}

export interface ChunkEntry {
  t: string;
  c: number;
  keys: number[];
  rows: RowRecord[];
}

export interface MetaEntry {
  t: string;
  columns: string[];
}

/**
 * Stored records that could not be used: a whole table's, the unreadable ones of a range, or a
 * damaged column list.
 */
export type AsideEntry = {
  table: string;
  reason: string;
  setAsideAt: number;
} & (
  | { meta: unknown; chunks: unknown[]; journal: unknown[] }
  | { range: number; items: unknown[] }
  | { columnList: unknown }
);

export function databaseName(workId: string): string {
  return `kavo-tables-${workId}`;
}

export const chunkOf = (key: number) => Math.floor(key / CHUNK_SIZE);
export const tableRange = (id: string) => IDBKeyRange.bound([id, -Infinity], [id, Infinity]);

/**
 * Writes the changes of the tables into an open database. Each change is its own transaction;
 * their outcomes are awaited in order, and the first failure is reported once.
 */
export class Journal {
  private pending: Promise<void> = Promise.resolve();
  private failed = false;
  /** Per table: whether storage holds it, and its journal records by chunk number. */
  private readonly state = new Map<string, { stored: boolean; journal: Map<number, number> }>();

  constructor(
    private readonly db: IDBDatabase,
    private readonly onFailure: (why: string) => void,
  ) {}

  /** The database was found holding this table, with these journal records. */
  holds(table: Table, journal: readonly { o: number }[]): void {
    const counts = new Map<number, number>();
    for (const entry of journal) {
      const c = chunkOf(entry.o);
      counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    this.state.set(table.id, { stored: true, journal: counts });
  }

  /** One change of one row, as one transaction; a table's first change writes it out first. */
  record(table: Table, change: RowChange): void {
    if (this.failed) return;
    let state = this.state.get(table.id);
    try {
      if (!state?.stored) {
        state = { stored: true, journal: new Map() };
        this.state.set(table.id, state);
        this.track(writeTable(this.db, table), 'the table could not be stored');
        return; // written out as it is now, this change included
      }
      const tx = this.db.transaction(JOURNAL, 'readwrite');
      const entry: JournalEntry = change.deleted
        ? { t: table.id, o: change.key, deleted: true }
        : { t: table.id, o: change.key, row: change.row };
      tx.objectStore(JOURNAL).put(entry);
      commitNow(tx);
      this.track(done(tx), 'a change could not be stored');
      const chunk = chunkOf(change.key);
      const count = (state.journal.get(chunk) ?? 0) + 1;
      state.journal.set(chunk, count);
      if (count >= JOURNAL_LIMIT) {
        this.track(foldChunk(this.db, table, chunk), 'a change could not be stored');
        state.journal.delete(chunk);
      }
    } catch (error) {
      this.fail(`a change could not be stored (${describeError(error)})`);
    }
  }

  /**
   * Keeps unreadable records of one key range in the set-aside store and rewrites the range
   * from the live rows without them, in one transaction. Settles with the set-aside key.
   */
  setAside(
    table: Table,
    range: number,
    reason: string,
    items: readonly { value: unknown; journalKey?: IDBValidKey }[],
  ): Promise<IDBValidKey> {
    const tx = this.db.transaction([ASIDE, CHUNKS, JOURNAL], 'readwrite');
    const entry: AsideEntry = {
      table: table.id,
      reason,
      setAsideAt: Date.now(),
      range,
      items: items.map((item) => item.value),
    };
    const key = request(tx.objectStore(ASIDE).add(entry));
    fold(tx, table, range);
    for (const item of items) if (item.journalKey !== undefined) tx.objectStore(JOURNAL).delete(item.journalKey);
    this.state.get(table.id)?.journal.delete(range);
    commitNow(tx);
    const finished = done(tx);
    this.track(finished, 'unreadable rows could not be set aside');
    return finished.then(() => key);
  }

  /**
   * Writes the table's column list anew, keeping a damaged one (when there is one) in the
   * set-aside store, in one transaction. Settles with the set-aside key, if any.
   */
  mendColumns(table: Table, damaged: unknown, reason: string): Promise<IDBValidKey | undefined> {
    const tx = this.db.transaction([ASIDE, META], 'readwrite');
    let key: Promise<IDBValidKey> | undefined;
    if (damaged !== undefined) {
      const entry: AsideEntry = { table: table.id, reason, setAsideAt: Date.now(), columnList: damaged };
      key = request(tx.objectStore(ASIDE).add(entry));
    }
    tx.objectStore(META).put({ t: table.id, columns: [...table.columns] } satisfies MetaEntry);
    commitNow(tx);
    const finished = done(tx);
    this.track(finished, 'the column list could not be stored');
    return finished.then(() => key);
  }

  /** Queues a transaction's outcome; the first failure ends the journal. */
  track(finished: Promise<void>, what: string): void {
    finished.catch(() => undefined);
    this.pending = this.pending
      .then(() => finished)
      .catch((error: unknown) => this.fail(`${what} (${describeError(error)})`));
  }

  flush(): Promise<void> {
    return this.pending;
  }

  close(): void {
    this.failed = true;
    void this.pending.then(() => this.db.close());
  }

  private fail(why: string): void {
    if (this.failed) return;
    this.failed = true;
    this.db.close();
    this.onFailure(why);
  }
}

// ---- IndexedDB ----

export function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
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

/**
 * Every request of a write is made at once, so it is committed at once: a page left right
 * after a change (a reload after a confirmation) then does not take the change with it.
 */
function commitNow(tx: IDBTransaction): void {
  tx.commit?.();
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('the transaction was aborted'));
    tx.onerror = (event) => event.preventDefault();
  });
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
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
    const c = chunkOf(table.keys[start] as number);
    let end = start;
    while (end < table.rows.length && chunkOf(table.keys[end] as number) === c) end++;
    chunks.put({
      t: table.id,
      c,
      keys: table.keys.slice(start, end),
      rows: table.rows.slice(start, end),
    } satisfies ChunkEntry);
    start = end;
  }
  tx.objectStore(META).put({ t: table.id, columns: [...table.columns] } satisfies MetaEntry);
  commitNow(tx);
  return finished;
}

/** Rewrites one chunk from the live rows and drops its journal records. */
export function foldChunk(db: IDBDatabase, table: Table, chunk: number): Promise<void> {
  const tx = db.transaction([CHUNKS, JOURNAL], 'readwrite');
  const finished = done(tx);
  fold(tx, table, chunk);
  commitNow(tx);
  return finished;
}

function fold(tx: IDBTransaction, table: Table, chunk: number): void {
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
}

/** First index whose key is at least `key`. */
export function lowerBound(keys: readonly number[], key: number): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((keys[mid] as number) < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
