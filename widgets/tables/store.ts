// The table store the runtime uses: the tables in memory, read from and written to storage.
//
// Opening reads the head of each stored table and its first range of rows; the store is ready
// then, and the rest streams in. An operation that needs rows not yet read throws
// `RowsPending` before changing anything, and `whenLoaded` runs the step again once they are
// in: each operation gives what it would give, at the moment it runs, with all rows read first. Storage that does not answer within a bounded
// wait is given up for this run (unless it answers before anything was changed). Only one
// page at a time writes a work's tables; another page reads them and keeps its changes in
// memory.
import type { CellValue, RowRecord } from '../../document/types';
import type { TableChange, TableStore } from '../contract';
import { CHUNK_SIZE, databaseName, Journal, openDatabase } from './journal';
import { describeError, type RowChange, RowsPending, type Table, TableModel, type TableRecord } from './model';
import {
  assembleRange,
  type Head,
  metaProblem,
  type Plan,
  plan,
  readChunks,
  readOpening,
  type Opening,
  isRecord,
  setAsideTables,
  type Unreadable,
} from './read';
import { createWriteBehind } from './write-behind';
import { TablesHint } from './hint';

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
  /** The lock and database asked for ahead of the store (see `claimTables`), used when they are this work's. */
  claim?: TablesClaim;
  /** Whether anything may be stored, known at once; the page's own when left out, none with null. */
  hint?: TablesHint | null;
  /**
   * Where the hint says nothing is stored, the store is ready at once with the document's rows,
   * and storage is first touched once this settles (after the first frame, say).
   */
  openAfter?: Promise<unknown>;
  /** Rows were found stored after all, where the hint said there were none: the screen may read them again. */
  onStoredLate?(): void;
}

/** A work's tables lock and database, asked for before the store is made. */
export interface TablesClaim {
  readonly workId: string;
  readonly lock: Promise<(() => void) | true | undefined>;
  readonly db: Promise<IDBDatabase>;
  /**
   * The opening read of the tables named when claiming, made as soon as the lock is settled and
   * the database open: the same order a store keeps, only sooner.
   */
  readonly opening?: { tableIds: readonly string[]; read: Promise<Opening<{ id: string }>> };
  /** True once let go of: a store then asks for its own. */
  readonly released: boolean;
  /** Lets go of both, for a claim the store did not take. */
  release(): void;
}

type ClaimOptions = Pick<TableStoreOptions, 'workId' | 'indexedDB' | 'locks' | 'lockWaitMs'> & {
  /** The tables to read as soon as both are there: the work's tables, when known ahead. */
  tableIds?: readonly string[];
};

/**
 * Asks for a work's tables lock and opens its database at once, before the store is made:
 * each answers in a task of its own, so asked for while the page still starts, both are there
 * by the time the store wants them. Undefined where there is no IndexedDB.
 */
export function claimTables(options: ClaimOptions): TablesClaim | undefined {
  const factory = options.indexedDB ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  if (!factory) return undefined;
  const locks =
    options.locks === undefined ? (typeof navigator === 'undefined' ? undefined : navigator.locks) : options.locks;
  const lock: Promise<(() => void) | true | undefined> = locks
    ? holdLock(locks, `kavo-tables-${options.workId}`, options.lockWaitMs ?? LOCK_WAIT_MS)
    : Promise.resolve(true);
  let db: Promise<IDBDatabase>;
  try {
    db = openDatabase(factory, databaseName(options.workId));
  } catch (error) {
    db = Promise.reject(error);
  }
  db.catch(() => undefined); // told when the store takes it
  const ids = options.tableIds;
  const opening = ids && {
    tableIds: ids,
    read: Promise.all([lock, db]).then(([, opened]) =>
      readOpening(
        opened,
        ids.map((id) => ({ id })),
      ),
    ),
  };
  opening?.read.catch(() => undefined); // told when the store takes it
  let released = false;
  return {
    workId: options.workId,
    lock,
    db,
    opening,
    get released() {
      return released;
    },
    release() {
      if (released) return;
      released = true;
      void lock.then((letGo) => (typeof letGo === 'function' ? letGo() : undefined));
      db.then(
        (opened) => opened.close(),
        () => undefined,
      );
    },
  };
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
  const store = new StoredTables(records, options);
  return { store, ready: store.ready };
}

/** What was read on opening: each stored table's head and the chunk of its lowest range. */
interface Opened {
  db: IDBDatabase;
  heads: Map<Table, { head: Head; plan: Plan }>;
  first: Map<Table, unknown>;
}

class StoredTables implements PersistentTableStore {
  readonly ready: Promise<void>;
  private readonly model: TableModel;
  private journal: Journal | undefined;
  private closed = false;
  /** Whether anything was changed since the start (storage that answers late is then left alone). */
  private changed = false;
  private release: (() => void) | undefined;
  private streaming: Promise<void> = Promise.resolve();
  private readonly told = new Set<string>();
  private readonly limit: number;
  private readonly hint: TablesHint | undefined;
  /** Set while the store runs on the hint that nothing is stored, until storage is taken up. */
  private unadopted: Map<Table, RowChange> | undefined;
  private adoption: Promise<void> | undefined;
  // A change is stored right after the frame that shows it, off the way to that frame. Whatever
  // is queued is written before anything changes again, so each write sees the state it was
  // queued for.
  private readonly behind = createWriteBehind();

  constructor(
    records: TableRecord[],
    private readonly options: TableStoreOptions,
  ) {
    this.limit = options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
    this.hint = options.persist && options.hint !== null ? (options.hint ?? new TablesHint(options.workId)) : undefined;
    const hinted = this.hint?.read() === 'empty';
    if (hinted) this.unadopted = new Map();
    this.model = new TableModel(
      records,
      {
        log: options.log,
        changed: (table, change) => {
          // Marked before anything is written: a reload then waits for what this change stores.
          if (!this.changed) this.hint?.stored();
          this.changed = true;
          this.behind.queue(() => {
            if (this.journal) this.journal.record(table, change);
            else this.unadopted?.set(table, change);
          });
        },
      },
      options.persist && !hinted,
    );
    const failed = (error: unknown) => {
      this.giveUp(`storage cannot be used (${describeError(error)})`);
      this.finishAll();
    };
    if (hinted) {
      this.ready = Promise.resolve();
      this.adoption = (options.openAfter ?? Promise.resolve()).then(() => this.adopt()).catch(failed);
    } else this.ready = this.load().catch(failed);
  }

  get persistent(): boolean {
    return this.journal !== undefined;
  }

  read(tableId: string, columnId: string, row: number): CellValue {
    return this.model.read(tableId, columnId, row);
  }

  write(tableId: string, columnId: string, row: number, value: CellValue): void {
    this.behind.drain();
    this.model.write(tableId, columnId, row, value);
  }

  insertLast(tableId: string, value: CellValue): number {
    this.behind.drain();
    return this.model.insertLast(tableId, value);
  }

  deleteRow(tableId: string, row: number): void {
    this.behind.drain();
    this.model.deleteRow(tableId, row);
  }

  rowCount(tableId: string): number {
    return this.model.rowCount(tableId);
  }

  rows(tableId: string): readonly RowRecord[] {
    return this.model.rows(tableId);
  }

  subscribe(tableId: string, listener: (change: TableChange) => void): () => void {
    return this.model.subscribe(tableId, listener);
  }

  whenLoaded<T>(step: () => T | Promise<T>): Promise<T> {
    if (!this.model.whole) return retry(step);
    try {
      return Promise.resolve(step());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async loaded(): Promise<void> {
    await this.ready;
    while (!this.model.whole) await this.streaming;
  }

  flush(): Promise<void> {
    this.behind.drain();
    // Changes made before storage is taken up are written when it is.
    if (this.unadopted && this.adoption) return this.adoption.then(() => this.flush());
    return this.journal?.flush() ?? Promise.resolve();
  }

  close(): void {
    this.behind.drain();
    if (this.unadopted && this.adoption) {
      void this.adoption.then(() => this.close());
      return;
    }
    this.closed = true;
    const current = this.journal;
    this.journal = undefined;
    current?.close();
    const letGo = this.release;
    this.release = undefined;
    if (letGo) void (current?.flush() ?? Promise.resolve()).finally(letGo);
  }

  // ---- opening ----

  private async load(): Promise<void> {
    const { options } = this;
    if (!options.persist) return;
    // The lock and the database are asked for together; rows are read once the lock is held.
    const claim =
      options.claim?.workId === options.workId && !options.claim.released ? options.claim : claimTables(options);
    if (!claim) {
      this.giveUp('IndexedDB is not available');
      this.finishAll();
      return;
    }
    const writable = await this.holdTables(claim.lock);
    const opening = this.open(claim.db, claim.opening);
    let opened: Opened;
    try {
      opened = await this.inTime(opening, 'storage');
    } catch (error) {
      this.giveUp(error instanceof StorageSilent ? error.message : `storage cannot be used (${describeError(error)})`);
      this.finishAll();
      if (error instanceof StorageSilent)
        void opening.then(
          (late) => this.lateAnswer(late, writable),
          () => undefined,
        );
      return;
    }
    if (this.closed) {
      opened.db.close();
      this.finishAll();
      return;
    }
    if (opened.heads.size > 0) this.hint?.stored();
    else if (writable) this.hint?.empty();
    this.streaming = this.take(opened, writable);
  }

  /**
   * Takes up storage behind a store that started on the hint that nothing is stored: changes
   * made meanwhile are written now; rows found stored after all (kept by a build without the
   * hint) are used if nothing was changed, and the screen is told.
   */
  private async adopt(): Promise<void> {
    const { options } = this;
    if (this.closed) return;
    const claim =
      options.claim?.workId === options.workId && !options.claim.released ? options.claim : claimTables(options);
    if (!claim) {
      this.unadopted = undefined;
      this.giveUp('IndexedDB is not available');
      return;
    }
    const writable = await this.holdTables(claim.lock);
    let opened: Opened;
    try {
      opened = await this.inTime(this.open(claim.db), 'storage');
    } catch (error) {
      this.unadopted = undefined;
      this.giveUp(error instanceof StorageSilent ? error.message : `storage cannot be used (${describeError(error)})`);
      return;
    }
    const pending = this.unadopted ?? new Map<Table, RowChange>();
    this.unadopted = undefined;
    if (this.closed) {
      opened.db.close();
      return;
    }
    if (opened.heads.size === 0) {
      if (writable && !this.changed) this.hint?.empty();
      this.behind.drain();
      this.streaming = this.take(opened, writable);
      // Nothing stored: each changed table is written out whole, as it is now.
      for (const [table, change] of pending) this.journal?.record(table, change);
      return;
    }
    this.hint?.stored();
    if (this.changed) {
      opened.db.close();
      options.log(
        'tables: rows stored by an earlier version were found after changes made here; the stored rows are left as they were',
      );
      this.giveUp('the stored rows were found too late');
      return;
    }
    for (const table of this.model.all()) this.model.reopen(table);
    this.streaming = this.take(opened, writable);
    options.onStoredLate?.();
  }

  /** Whether this page may write the tables: no other page of the origin holds them. */
  private async holdTables(lock: TablesClaim['lock']): Promise<boolean> {
    const { options } = this;
    const held = await lock;
    if (held === true) return true;
    this.release = held;
    if (this.closed) held?.();
    if (held) return true;
    options.log('tables: another page holds the stored tables; changes here are kept in memory only');
    this.tell('tables held elsewhere', options.onHeldElsewhere);
    return false;
  }

  private async open(opening: Promise<IDBDatabase>, early?: TablesClaim['opening']): Promise<Opened> {
    const db = await opening;
    try {
      const read = (early && (await this.taken(early))) ?? (await readOpening(db, this.model.all()));
      const heads = new Map<Table, { head: Head; plan: Plan }>();
      const first = new Map<Table, unknown>();
      for (const [table, head] of read.heads) {
        const tablePlan = plan(head);
        heads.set(table, { head, plan: tablePlan });
        // The chunk of the lowest range, if that range has one (it may hold journal records only).
        const lowest = tablePlan.ranges[0];
        const chunk = read.lowest.get(table);
        if (lowest !== undefined) first.set(table, isRecord(chunk) && chunk.c === lowest ? chunk : undefined);
      }
      return { db, heads, first };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** The read made ahead, keyed by this store's tables; undefined where it was made for other tables. */
  private async taken(early: NonNullable<TablesClaim['opening']>): Promise<Opening<Table> | undefined> {
    const tables = this.model.all();
    const byId = new Map(tables.map((table) => [table.id, table]));
    const ids = new Set(early.tableIds);
    if (ids.size !== byId.size || [...ids].some((id) => !byId.has(id))) return undefined;
    const read = await early.read;
    const heads = new Map<Table, Head>();
    const lowest = new Map<Table, unknown>();
    for (const [entry, head] of read.heads) heads.set(byId.get(entry.id)!, head);
    for (const [entry, chunk] of read.lowest) lowest.set(byId.get(entry.id)!, chunk);
    return { heads, lowest };
  }

  /** Storage answered after the wait was given up: used only if nothing was changed meanwhile. */
  private lateAnswer(late: Opened, writable: boolean): void {
    if (this.closed || this.changed) {
      late.db.close();
      this.options.log(
        'tables: storage answered late, after changes made in memory; the stored rows are left as they were',
      );
      return;
    }
    this.options.log('tables: storage answered late; the stored rows are used after all');
    for (const table of this.model.all()) this.model.reopen(table);
    this.streaming = this.take(late, writable);
  }

  /** Takes what was read on opening; settles once the rest of each table has streamed in. */
  private async take(opened: Opened, writable: boolean): Promise<void> {
    const { db, heads, first } = opened;
    const { model, options } = this;
    db.onversionchange = () => this.giveUp('the stored tables were opened by a newer version of the app');
    const journal = writable ? new Journal(db, (why) => this.giveUp(why)) : undefined;
    this.journal = journal;
    const wholeAside: { table: Table; reason: string }[] = [];
    const streams: Promise<void>[] = [];
    for (const table of model.all()) {
      const { head, plan } = heads.get(table) ?? {};
      if (!head || !plan) {
        model.finish(table);
        continue;
      }
      const problem = metaProblem(table, head.meta);
      if (problem && !problem.rebuild) {
        wholeAside.push({ table, reason: problem.reason });
        model.finish(table);
        continue;
      }
      if (problem) this.mendColumns(table, head.meta, problem.reason);
      journal?.holds(table, head.journal.filter(isKeyed));
      const lowest = plan.ranges[0] ?? 0;
      const seen = new Set<string>();
      const part = assembleRange(table, lowest, first.get(table), plan.journal.get(lowest) ?? [], seen);
      model.take(table, part.rows, part.keys, plan.ranges.length <= 1);
      this.setAside(table, lowest, [...plan.unreadable, ...part.unreadable]);
      if (plan.ranges.length > 1) streams.push(this.stream(db, table, plan, journal, seen));
    }
    if (wholeAside.length && journal) {
      journal.track(
        setAsideTables(db, wholeAside).then((lines) => {
          for (const line of lines) options.log(line);
        }),
        'stored rows could not be set aside',
      );
    }
    try {
      await Promise.all(streams);
    } catch (error) {
      this.giveUp(`the stored tables could not be read (${describeError(error)})`);
    } finally {
      this.finishAll();
    }
  }

  /** Reads a table's ranges after its first, appending them in order. */
  private async stream(
    db: IDBDatabase,
    table: Table,
    plan: Plan,
    journal: Journal | undefined,
    seen: Set<string>,
  ): Promise<void> {
    const { ranges } = plan;
    // Small reads first, so the rows right after the first screen come soon; then larger
    // ones, each still short enough not to hold up a press for long.
    let size = 2;
    for (let i = 1; i < ranges.length; i += size, size = Math.min(size * 2, MAX_RANGES_PER_READ)) {
      const batch = ranges.slice(i, i + size);
      const chunks = await this.inTime(
        readChunks(db, table, batch[0] as number, batch.at(-1) as number),
        'reading the stored tables',
      );
      if (this.closed || this.journal !== journal) return;
      const rows: RowRecord[] = [];
      const keys: number[] = [];
      const unreadable: [number, Unreadable[]][] = [];
      for (const range of batch) {
        const part = assembleRange(table, range, chunks.get(range), plan.journal.get(range) ?? [], seen);
        for (const row of part.rows) rows.push(row);
        for (const key of part.keys) keys.push(key);
        unreadable.push([range, part.unreadable]);
      }
      this.behind.drain();
      this.model.add(table, rows, keys);
      // Set aside once in place: the range is rewritten from the live rows.
      for (const [range, items] of unreadable) this.setAside(table, range, items);
    }
    this.model.finish(table);
  }

  /**
   * The rows were read against the document's columns: the column list is written anew (a
   * damaged one kept aside) when this page writes, and the user is told once.
   */
  private mendColumns(table: Table, damaged: unknown, reason: string): void {
    const { options } = this;
    this.tell('unreadable rows', options.onUnreadable);
    const what = `tables: the stored column list of ${table.id} ${reason}; the document's columns stand in and every readable row is kept`;
    const journal = this.journal;
    if (!journal) {
      options.log(`${what}; the list is left as it is`);
      return;
    }
    try {
      void journal
        .mendColumns(table, damaged, `its column list ${reason}`)
        .then((key) =>
          options.log(
            key === undefined ? what : `${what}; the damaged list is kept aside in "setAside" under key ${String(key)}`,
          ),
        )
        .catch(() => undefined);
    } catch (error) {
      this.giveUp(`the column list could not be stored (${describeError(error)})`);
    }
  }

  /** Keeps what could not be read of a range aside (when this page writes), and says so once. */
  private setAside(table: Table, range: number, items: Unreadable[]): void {
    if (items.length === 0) return;
    const { options } = this;
    this.tell('unreadable rows', options.onUnreadable);
    const reasons = [...new Set(items.map((item) => item.reason))].join(', ');
    const keys = `order keys ${range * CHUNK_SIZE} to ${(range + 1) * CHUNK_SIZE - 1}`;
    const what = `tables: ${items.length} stored record(s) of ${table.id} (${keys}) cannot be read (${reasons})`;
    const journal = this.journal;
    if (!journal) {
      options.log(`${what}; they are left in place`);
      return;
    }
    try {
      void journal
        .setAside(table, range, `cannot be read (${reasons})`, items)
        .then((key) => options.log(`${what}; they are kept aside in "setAside" under key ${String(key)}`))
        .catch(() => undefined);
    } catch (error) {
      this.giveUp(`unreadable rows could not be set aside (${describeError(error)})`);
    }
  }

  // ---- failures and notices ----

  /** Tells the user once of each kind of trouble, on a later turn: while opening, the caller is not yet ready. */
  private tell(what: string, listener: (() => void) | undefined): void {
    if (this.told.has(what) || !listener) return;
    this.told.add(what);
    setTimeout(() => {
      try {
        listener();
      } catch (error) {
        this.options.log(`tables: telling of ${what} failed (${describeError(error)})`);
      }
    }, 0);
  }

  private giveUp(why: string): void {
    this.behind.drain();
    this.journal?.close();
    this.journal = undefined;
    this.options.log(`tables: ${why}; changes are kept in memory only`);
    this.tell('unavailable storage', this.options.onStorageUnavailable);
  }

  /** Ends reading: every table is whole with what it holds. */
  private finishAll(): void {
    for (const table of this.model.all()) this.model.finish(table);
  }

  private inTime<T>(work: Promise<T>, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new StorageSilent(`${what} did not answer within ${this.limit} ms`)),
        this.limit,
      );
      work.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  }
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

/**
 * Holds the lock until released. Undefined when another page kept it for the whole wait; true
 * when locks cannot be had here at all (as in some app shells), so nothing can be shared anyway.
 */
function holdLock(
  locks: Pick<LockManager, 'request'>,
  name: string,
  waitMs: number,
): Promise<(() => void) | true | undefined> {
  return new Promise((resolve) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), waitMs);
    try {
      locks
        .request(name, { signal: controller.signal }, () => {
          clearTimeout(timer);
          return new Promise<void>((letGo) => resolve(letGo));
        })
        .catch(() => {
          clearTimeout(timer);
          // Given up waiting: another page holds it. Any other refusal: there are no locks here.
          resolve(controller.signal.aborted ? undefined : true);
        });
    } catch {
      clearTimeout(timer);
      resolve(true);
    }
  });
}
