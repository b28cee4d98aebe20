// Reading the stored tables back. A table is read range by range of CHUNK_SIZE order keys
// (a chunk and the journal records that fall in it), lowest first, so that its first rows can
// be used while the rest is read. What cannot be read is named, to be set aside.
import type { RowRecord } from '../../document/types';
import {
  ASIDE,
  type AsideEntry,
  CHUNK_SIZE,
  CHUNKS,
  chunkOf,
  done,
  JOURNAL,
  lowerBound,
  META,
  request,
  tableRange,
} from './journal';
import type { Table } from './model';

/** What storage holds of one table, but for its chunks: their numbers only. */
export interface Head {
  meta: unknown;
  chunks: number[];
  journal: unknown[];
}

export interface Rows {
  rows: RowRecord[];
  keys: number[];
}

/** A stored record that cannot be read, and why. */
export interface Unreadable {
  reason: string;
  value: unknown;
  /** The journal record's key, when it is outside every range (its order key is damaged). */
  journalKey?: IDBValidKey;
}

/** The key ranges to read, lowest first, with their journal records. */
export interface Plan {
  ranges: number[];
  journal: Map<number, unknown[]>;
  unreadable: Unreadable[];
}

/**
 * A read's answers are final once each request has succeeded: its transaction's end is not
 * waited for (it comes a task or more later, on a busy start). A request that fails rejects on
 * its own; the transaction's own failure then needs no one to hear it.
 */
function settledQuietly(read: IDBTransaction): void {
  done(read).catch(() => undefined);
}

/** The heads of the tables that storage holds anything of, in one transaction. */
export async function readHeads(db: IDBDatabase, tables: readonly Table[]): Promise<Map<Table, Head>> {
  return (await readOpening(db, tables)).heads;
}

/** What opening reads of each table: its head, if storage holds anything of it, and its lowest chunk record. */
export interface Opening<T> {
  heads: Map<T, Head>;
  lowest: Map<T, unknown>;
}

/**
 * What opening needs, in one transaction of few requests (each answer costs a turn of the
 * page's busy start): the heads of the tables that storage holds anything of, and each such
 * table's lowest chunk record.
 */
export async function readOpening<T extends Pick<Table, 'id'>>(
  db: IDBDatabase,
  tables: readonly T[],
): Promise<Opening<T>> {
  const read = db.transaction([META, CHUNKS, JOURNAL], 'readonly');
  settledQuietly(read);
  const chunkStore = read.objectStore(CHUNKS);
  const [metas, chunkKeys, journal, lowestChunks] = await Promise.all([
    request(read.objectStore(META).getAll()),
    request(chunkStore.getAllKeys()),
    request(read.objectStore(JOURNAL).getAll()),
    Promise.all(tables.map((table) => request(chunkStore.getAll(tableRange(table.id), 1)))),
  ]);
  const ids = new Set(tables.map((table) => table.id));
  const metaOf = new Map<string, unknown>();
  for (const meta of metas) if (isRecord(meta) && typeof meta.t === 'string') metaOf.set(meta.t, meta);
  const chunksOf = new Map<string, number[]>();
  for (const key of chunkKeys) {
    if (!Array.isArray(key) || typeof key[0] !== 'string' || typeof key[1] !== 'number' || !ids.has(key[0])) continue;
    const list = chunksOf.get(key[0]);
    if (list) list.push(key[1]);
    else chunksOf.set(key[0], [key[1]]);
  }
  // The journal's records in key order, each under its table (its key is [table, order key]).
  const journalOf = new Map<string, unknown[]>();
  for (const entry of journal) {
    const t = isRecord(entry) ? entry.t : undefined;
    if (typeof t !== 'string' || typeof (entry as { o?: unknown }).o !== 'number' || !ids.has(t)) continue;
    const list = journalOf.get(t);
    if (list) list.push(entry);
    else journalOf.set(t, [entry]);
  }
  const heads = new Map<T, Head>();
  const lowest = new Map<T, unknown>();
  tables.forEach((table, index) => {
    const meta = metaOf.get(table.id);
    const chunks = chunksOf.get(table.id) ?? [];
    const records = journalOf.get(table.id) ?? [];
    if (meta !== undefined || chunks.length || records.length) heads.set(table, { meta, chunks, journal: records });
    const chunk = lowestChunks[index]?.[0];
    if (chunk !== undefined) lowest.set(table, chunk);
  });
  return { heads, lowest };
}

/**
 * What is wrong with a table's stored column list, if anything. A list that is missing or
 * damaged is rebuilt from the document's columns, and the rows are read against those; a
 * well-formed list of other columns means the rows were written for another document, and
 * none of them can be used.
 */
export interface MetaProblem {
  reason: string;
  rebuild: boolean;
}

export function metaProblem(table: Table, meta: unknown): MetaProblem | undefined {
  if (meta === undefined) return { reason: 'is missing', rebuild: true };
  if (!isRecord(meta) || !Array.isArray(meta.columns) || !meta.columns.every((c) => typeof c === 'string')) {
    return { reason: 'is damaged', rebuild: true };
  }
  const columns = meta.columns as string[];
  if (columns.length !== table.columns.length || columns.some((c, i) => c !== table.columns[i])) {
    return {
      reason: `belong to other columns (${columns.join(', ') || 'none'} instead of ${table.columns.join(', ')})`,
      rebuild: false,
    };
  }
  return undefined;
}

export function plan(head: Head): Plan {
  const journal = new Map<number, unknown[]>();
  const unreadable: Unreadable[] = [];
  for (const entry of head.journal) {
    const key = isRecord(entry) ? entry.o : undefined;
    if (typeof key !== 'number' || !Number.isFinite(key)) {
      const journalKey = isRecord(entry) ? ([entry.t, entry.o] as IDBValidKey) : undefined;
      unreadable.push({ reason: 'a changed row is damaged', value: entry, journalKey });
      continue;
    }
    const c = chunkOf(key);
    const list = journal.get(c);
    if (list) list.push(entry);
    else journal.set(c, [entry]);
  }
  const ranges = [...new Set([...head.chunks, ...journal.keys()])].sort((a, b) => a - b);
  return { ranges, journal, unreadable };
}

/** The chunk records of ranges `from` to `to` (inclusive), by chunk number. */
export async function readChunks(
  db: IDBDatabase,
  table: Table,
  from: number,
  to: number,
): Promise<Map<number, unknown>> {
  const read = db.transaction(CHUNKS, 'readonly');
  settledQuietly(read);
  const found = await request(read.objectStore(CHUNKS).getAll(IDBKeyRange.bound([table.id, from], [table.id, to])));
  const chunks = new Map<number, unknown>();
  for (const chunk of found) if (isRecord(chunk) && typeof chunk.c === 'number') chunks.set(chunk.c, chunk);
  return chunks;
}

/**
 * The rows of one key range: its chunk (if any) with its journal records applied, in key
 * order. Whatever cannot be read is left out and named; everything else is kept. `seen` holds
 * the row ids of the table's lower ranges and gains this range's: a row whose id an earlier
 * row has is left out.
 */
export function assembleRange(
  table: Table,
  range: number,
  chunk: unknown,
  journal: readonly unknown[],
  seen: Set<string>,
): Rows & { unreadable: Unreadable[] } {
  const low = range * CHUNK_SIZE;
  const high = low + CHUNK_SIZE;
  const unreadable: Unreadable[] = [];
  let keys: number[] = [];
  let rows: unknown[] = [];
  if (chunk !== undefined) {
    if (
      !isRecord(chunk) ||
      !Array.isArray(chunk.keys) ||
      !Array.isArray(chunk.rows) ||
      chunk.keys.length !== chunk.rows.length
    ) {
      unreadable.push({ reason: 'a chunk of rows is damaged', value: chunk });
    } else {
      const chunkRows = chunk.rows as unknown[];
      (chunk.keys as unknown[]).forEach((key, i) => {
        const last = keys[keys.length - 1];
        if (typeof key !== 'number' || key < low || key >= high || (last !== undefined && key <= last)) {
          unreadable.push({ reason: 'a row key is damaged', value: { key, row: chunkRows[i] } });
        } else {
          keys.push(key);
          rows.push(chunkRows[i]);
        }
      });
    }
  }
  // The journal holds later changes, in key order: each replaces, removes or adds a row.
  if (journal.length) {
    const gone = new Set<number>();
    // Rows whose keys fall between stored ones (their chunk not folded since); merged at the end.
    const between: { key: number; row: unknown }[] = [];
    for (const entry of journal) {
      if (!isRecord(entry) || typeof entry.o !== 'number' || (entry.deleted !== true && !isRecord(entry.row))) {
        unreadable.push({ reason: 'a changed row is damaged', value: entry });
        continue;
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
  const readable: RowRecord[] = [];
  const readableKeys: number[] = [];
  rows.forEach((row, i) => {
    const problem = rowProblem(table, row);
    if (problem) {
      unreadable.push({ reason: problem, value: row });
    } else if (seen.has((row as RowRecord).rowId)) {
      unreadable.push({ reason: "a row id is another row's", value: row });
    } else {
      seen.add((row as RowRecord).rowId);
      readable.push(row as RowRecord);
      readableKeys.push(keys[i] as number);
    }
  });
  return { rows: readable, keys: readableKeys, unreadable };
}

function rowProblem(table: Table, row: unknown): string | undefined {
  if (!isRecord(row) || typeof row.rowId !== 'string') return 'a row id is missing';
  for (const column of table.columns) {
    const kind = typeof row[column];
    if (kind !== 'string' && kind !== 'number' && kind !== 'boolean') return `a cell of ${column} is damaged`;
  }
  return undefined;
}

/** Reads a whole table at once (for tests and tools): its rows and what could not be read. */
export async function readTable(
  db: IDBDatabase,
  table: Table,
): Promise<(Rows & { unreadable: Unreadable[] }) | string | undefined> {
  const head = (await readHeads(db, [table])).get(table);
  if (!head) return undefined;
  const problem = metaProblem(table, head.meta);
  if (problem && !problem.rebuild) return problem.reason;
  const { ranges, journal, unreadable } = plan(head);
  const chunks = ranges.length ? await readChunks(db, table, ranges[0] as number, ranges.at(-1) as number) : new Map();
  const all: Rows & { unreadable: Unreadable[] } = { rows: [], keys: [], unreadable };
  const seen = new Set<string>();
  for (const range of ranges) {
    const part = assembleRange(table, range, chunks.get(range), journal.get(range) ?? [], seen);
    all.rows.push(...part.rows);
    all.keys.push(...part.keys);
    all.unreadable.push(...part.unreadable);
  }
  return all;
}

/**
 * Moves all that storage holds of these tables into the set-aside store, in one transaction (a
 * reload in the middle finds the old data still in place). Settles with the log lines to write.
 */
export async function setAsideTables(
  db: IDBDatabase,
  aside: readonly { table: Table; reason: string }[],
): Promise<string[]> {
  const tx = db.transaction([META, CHUNKS, JOURNAL, ASIDE], 'readwrite');
  const written = done(tx);
  const keys = aside.map(async ({ table, reason }) => {
    const range = tableRange(table.id);
    const [meta, chunks, journal] = await Promise.all([
      request(tx.objectStore(META).get(table.id)),
      request(tx.objectStore(CHUNKS).getAll(range)),
      request(tx.objectStore(JOURNAL).getAll(range)),
    ]);
    const entry: AsideEntry = { table: table.id, reason, setAsideAt: Date.now(), meta: meta ?? null, chunks, journal };
    const key = request(tx.objectStore(ASIDE).add(entry));
    tx.objectStore(META).delete(table.id);
    tx.objectStore(CHUNKS).delete(range);
    tx.objectStore(JOURNAL).delete(range);
    return key;
  });
  const asideKeys = await Promise.all(keys);
  await written;
  return aside.map(
    ({ table, reason }, i) =>
      `tables: the stored rows of ${table.id} ${reason}; they are kept aside in "${ASIDE}" under key ` +
      `${String(asideKeys[i])} and the table starts from the document's rows`,
  );
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
