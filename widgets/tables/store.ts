// The table store the runtime uses: the tables in memory, read from and written to storage.
//
// Opening reads the head of each stored table and its first range of rows; the store is ready
// then, and the rest streams in. An operation that needs rows not yet read throws
// `RowsPending`, and `whenLoaded` runs a step again once they are in, so every result is the
// one it would be with all rows read first. Storage that does not answer within a bounded
// wait is given up for this run (unless it answers before anything was changed). Only one
// page at a time writes a work's tables; another page reads them and keeps its changes in
// memory.
import type { RowRecord } from '../../document/types';
import type { TableStore } from '../contract';
import { CHUNK_SIZE, databaseName, Journal, openDatabase } from './journal';
import { describeError, RowsPending, type Table, TableModel, type TableRecord } from './model';
import {
  assembleRange,
  type Head,
  metaProblem,
  type Plan,
  plan,
  readChunks,
  readHeads,
  setAsideTables,
  type Unreadable,
} from './read';

export interface TableStoreOptions {
  workId: string;
  persist: boolean;
  log(line: string): void;
  /** Told once when changes cannot be stored. */
  onStorageUnavailable(): void;
  /** Told once when some stored rows could not be read (they are kept aside). */
  onUnreadable?(): void;
  /** Told once when another page holds the stored tables, so this page's changes are not kept. */
  onHeldElsewhere?(): void;
  /** The IndexedDB to use; the page's own when left out. */
  indexedDB?: IDBFactory;
  /** The locks shared by the pages of this origin; the page's own when left out. */
  locks?: Pick<LockManager, 'request'> | null;
  /** How long opening the database and its first read may take. */
  openTimeoutMs?: number;
  /** How long to wait for another page to let go of the stored tables. */
  lockWaitMs?: number;
}

/** What this store offers beyond the contract, for tests, benchmarks and an orderly shutdown. */
export interface PersistentTableStore extends TableStore {
  /** True while changes are being written to IndexedDB. */
  readonly persistent: boolean;
  /** Settles once every stored row has been read (or reading has been given up). */
  loaded(): Promise<void>;
  /** Settles once every change made so far is committed (or storage has been given up). */
  flush(): Promise<void>;
  close(): void;
}

export const OPEN_TIMEOUT_MS = 3000;
/** How long a page waits for another to let go of the tables (as a reload does). */
export const LOCK_WAIT_MS = 2000;
/** The most ranges read in one transaction once the store is open. */
const MAX_RANGES_PER_READ = 16;

export async function createTableStore(
  records: TableRecord[],
  options: TableStoreOptions,
): Promise<PersistentTableStore> {
  const { store } = openTableStore(records, options);
  await store.loaded();
  return store;
}

/**
 * The store at once, holding the document's rows, and a promise that settles once it is open:
 * each stored table shows its first rows (or all of them), and operations may run.
 */
export function openTableStore(
  records: TableRecord[],
  options: TableStoreOptions,
): { store: PersistentTableStore; ready: Promise<void> } {
  let journal: Journal | undefined;
  let closed = false;
  let changed = false;
  let release: (() => void) | undefined;
  const told = new Set<string>();

  const model = new TableModel(
    records,
    {
      log: options.log,
      changed: (table, change) => {
        changed = true;
        journal?.record(table, change);
      },
    },
    options.persist,
  );

  // Told on a later turn: during opening, the caller is not yet ready to tell the user.
  const tell = (what: string, listener: (() => void) | undefined) => {
    if (told.has(what) || !listener) return;
    told.add(what);
    setTimeout(() => {
      try {
        listener();
      } catch (error) {
        options.log(`tables: telling of ${what} failed (${describeError(error)})`);
      }
    }, 0);
  };

  const giveUp = (why: string) => {
    journal?.close();
    journal = undefined;
    options.log(`tables: ${why}; changes are kept in memory only`);
    tell('unavailable storage', options.onStorageUnavailable);
  };

  /** Ends reading: every table is whole with what it holds. */
  const finishAll = () => {
    for (const table of model.all()) model.finish(table);
  };

  const limit = options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
  const inTime = <T>(work: Promise<T>, what: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new StorageSilent(`${what} did not answer within ${limit} ms`)), limit);
      work.then(resolve, reject).finally(() => clearTimeout(timer));
    });

  interface Opened {
    db: IDBDatabase;
    heads: Map<Table, { head: Head; plan: Plan }>;
    /** The chunk of each table's lowest range, when it has one. */
    first: Map<Table, unknown>;
  }

  const open = async (factory: IDBFactory): Promise<Opened> => {
    const db = await openDatabase(factory, databaseName(options.workId));
    try {
      const heads = new Map<Table, { head: Head; plan: Plan }>();
      for (const [table, head] of await readHeads(db, model.all())) heads.set(table, { head, plan: plan(head) });
      const first = new Map<Table, unknown>();
      await Promise.all(
        [...heads].map(async ([table, { plan }]) => {
          const lowest = plan.ranges[0];
          if (lowest !== undefined) first.set(table, (await readChunks(db, table, lowest, lowest)).get(lowest));
        }),
      );
      return { db, heads, first };
    } catch (error) {
      db.close();
      throw error;
    }
  };

  /** Takes what was read on opening; the rest of each table streams in afterwards. */
  const take = (opened: Opened, writable: boolean): (() => Promise<void>) => {
    const { db, heads, first } = opened;
    db.onversionchange = () => giveUp('the stored tables were opened by a newer version of the app');
    const active = writable ? new Journal(db, giveUp) : undefined;
    journal = active;
    const wholeAside: { table: Table; reason: string }[] = [];
    const streams: (() => Promise<void>)[] = [];
    for (const table of model.all()) {
      const { head, plan } = heads.get(table) ?? {};
      if (!head || !plan) {
        model.finish(table);
        continue;
      }
      const problem = metaProblem(table, head.meta);
      if (problem) {
        wholeAside.push({ table, reason: problem });
        if (problem.startsWith('cannot be read')) tell('unreadable rows', options.onUnreadable);
        model.finish(table);
        continue;
      }
      active?.holds(table, head.journal.filter(isKeyed));
      const { ranges, journal: byRange, unreadable } = plan;
      const lowest = ranges[0] ?? 0;
      const part = assembleRange(table, lowest, first.get(table), byRange.get(lowest) ?? []);
      model.take(table, part.rows, part.keys, ranges.length <= 1);
      setAside(table, lowest, [...unreadable, ...part.unreadable]);
      if (ranges.length > 1) {
        streams.push(async () => {
          // Small reads first, so the rows right after the first screen come soon; then larger
          // ones, each still short enough not to hold up a press for long.
          let size = 2;
          for (let i = 1; i < ranges.length; i += size, size = Math.min(size * 2, MAX_RANGES_PER_READ)) {
            const batch = ranges.slice(i, i + size);
            const chunks = await inTime(
              readChunks(db, table, batch[0] as number, batch.at(-1) as number),
              'reading the stored tables',
            );
            if (closed || journal !== active) return;
            const rows: RowRecord[] = [];
            const keys: number[] = [];
            const unreadable: [number, Unreadable[]][] = [];
            for (const range of batch) {
              const part = assembleRange(table, range, chunks.get(range), byRange.get(range) ?? []);
              for (const row of part.rows) rows.push(row);
              for (const key of part.keys) keys.push(key);
              unreadable.push([range, part.unreadable]);
            }
            model.add(table, rows, keys);
            // Set aside once in place: the range is rewritten from the live rows.
            for (const [range, items] of unreadable) setAside(table, range, items);
          }
          model.finish(table);
        });
      }
    }
    if (wholeAside.length && active) {
      active.track(
        setAsideTables(db, wholeAside).then((lines) => {
          for (const line of lines) options.log(line);
        }),
        'stored rows could not be set aside',
      );
    }
    return async () => {
      try {
        await Promise.all(streams.map((stream) => stream()));
      } catch (error) {
        giveUp(`the stored tables could not be read (${describeError(error)})`);
      } finally {
        finishAll();
      }
    };
  };

  /** Keeps what could not be read of a range aside (when this page writes), and says so once. */
  const setAside = (table: Table, range: number, items: Unreadable[]) => {
    if (items.length === 0) return;
    tell('unreadable rows', options.onUnreadable);
    const reasons = [...new Set(items.map((item) => item.reason))].join(', ');
    const what = `tables: ${items.length} stored record(s) of ${table.id} (rows ${range * CHUNK_SIZE} to ${(range + 1) * CHUNK_SIZE - 1} by order key) cannot be read (${reasons})`;
    const current = journal;
    if (!current) {
      options.log(`${what}; they are left in place`);
      return;
    }
    try {
      void current
        .setAside(table, range, `cannot be read (${reasons})`, items)
        .then((key) => options.log(`${what}; they are kept aside in "setAside" under key ${String(key)}`))
        .catch(() => undefined);
    } catch (error) {
      giveUp(`unreadable rows could not be set aside (${describeError(error)})`);
    }
  };

  let streaming: Promise<void> = Promise.resolve();

  const load = async () => {
    if (!options.persist) return;
    const factory = options.indexedDB ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
    if (!factory) {
      giveUp('IndexedDB is not available');
      finishAll();
      return;
    }
    const locks =
      options.locks === undefined ? (typeof navigator === 'undefined' ? undefined : navigator.locks) : options.locks;
    let writable = true;
    if (locks) {
      release = await holdLock(locks, `kavo-tables-${options.workId}`, options.lockWaitMs ?? LOCK_WAIT_MS);
      if (closed) release?.();
      writable = release !== undefined;
      if (!writable) {
        options.log('tables: another page holds the stored tables; changes here are kept in memory only');
        tell('tables held elsewhere', options.onHeldElsewhere);
      }
    }
    const opening = open(factory);
    let opened: Opened;
    try {
      opened = await inTime(opening, 'storage');
    } catch (error) {
      if (!(error instanceof StorageSilent)) {
        giveUp(`storage cannot be used (${describeError(error)})`);
        finishAll();
        return;
      }
      giveUp(error.message);
      finishAll();
      void opening.then(
        (late) => {
          if (closed || changed) {
            late.db.close();
            options.log(
              'tables: storage answered late, after changes made in memory; the stored rows are left as they were',
            );
            return;
          }
          options.log('tables: storage answered late; the stored rows are used after all');
          for (const table of model.all()) model.reopen(table);
          streaming = take(late, writable)();
        },
        () => undefined,
      );
      return;
    }
    if (closed) {
      opened.db.close();
      finishAll();
      return;
    }
    streaming = take(opened, writable)();
  };

  const ready = load().catch((error: unknown) => {
    giveUp(`storage cannot be used (${describeError(error)})`);
    finishAll();
  });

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
    whenLoaded<T>(step: () => T | Promise<T>): Promise<T> {
      if (!model.whole) return retry(step);
      try {
        return Promise.resolve(step());
      } catch (error) {
        return Promise.reject(error);
      }
    },
    async loaded() {
      await ready;
      while (!model.whole) await streaming;
    },
    flush: () => journal?.flush() ?? Promise.resolve(),
    close() {
      closed = true;
      const current = journal;
      journal = undefined;
      current?.close();
      const letGo = release;
      release = undefined;
      if (letGo) void (current?.flush() ?? Promise.resolve()).finally(letGo);
    },
  };
  return { store, ready };
}

class StorageSilent extends Error {}

async function retry<T>(step: () => T | Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await step();
    } catch (thrown) {
      if (!(thrown instanceof RowsPending)) throw thrown;
      await thrown.until;
    }
  }
}

function isKeyed(entry: unknown): entry is { o: number } {
  return typeof entry === 'object' && entry !== null && typeof (entry as { o?: unknown }).o === 'number';
}

/** Holds the lock until released; undefined when another page kept it for the whole wait. */
function holdLock(
  locks: Pick<LockManager, 'request'>,
  name: string,
  waitMs: number,
): Promise<(() => void) | undefined> {
  return new Promise((resolve) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), waitMs);
    locks
      .request(name, { signal: controller.signal }, () => {
        clearTimeout(timer);
        return new Promise<void>((letGo) => resolve(letGo));
      })
      .catch(() => resolve(undefined));
  });
}
