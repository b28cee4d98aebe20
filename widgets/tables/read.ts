// Reading the stored tables back: the records of a table become its rows, or the reason why
// they cannot be used.
import type { RowRecord } from '../../document/types';
import {
  ASIDE,
  type AsideEntry,
  CHUNK_SIZE,
  CHUNKS,
  done,
  JOURNAL,
  lowerBound,
  META,
  request,
  tableRange,
} from './journal';
import type { Table } from './model';

/** What storage holds of one table. */
export interface Stored {
  meta: unknown;
  chunks: unknown[];
  journal: unknown[];
}

export interface Rows {
  rows: RowRecord[];
  keys: number[];
}

/**
 * The first rows of each stored table that spans more than one chunk: those of its lowest chunk
 * with that chunk's journal applied, which are exactly the table's rows up to that chunk's end.
 * Anything odd is left to the full read.
 */
export async function firstRows(db: IDBDatabase, tables: readonly Table[]): Promise<[Table, Rows][]> {
  const read = db.transaction([META, CHUNKS, JOURNAL], 'readonly');
  const readDone = done(read);
  const found = await Promise.all(
    tables.map(async (table): Promise<[Table, Rows] | undefined> => {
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
  return found.filter((entry): entry is [Table, Rows] => entry !== undefined);
}

/** Everything storage holds of each of the tables that it holds at all. */
export async function readAll(db: IDBDatabase, tables: readonly Table[]): Promise<Map<Table, Stored>> {
  const read = db.transaction([META, CHUNKS, JOURNAL], 'readonly');
  const readDone = done(read);
  const stored = new Map<Table, Stored>();
  await Promise.all(
    tables.map(async (table) => {
      const [meta, chunks, journal] = await Promise.all([
        request(read.objectStore(META).get(table.id)),
        request(read.objectStore(CHUNKS).getAll(tableRange(table.id))),
        request(read.objectStore(JOURNAL).getAll(tableRange(table.id))),
      ]);
      if (meta !== undefined || chunks.length || journal.length) stored.set(table, { meta, chunks, journal });
    }),
  );
  await readDone;
  return stored;
}

/**
 * Moves what storage holds of these tables into the set-aside store, in one transaction (a
 * reload in the middle finds the old data still in place). Settles with the log lines to write.
 */
export async function setAside(
  db: IDBDatabase,
  aside: readonly { table: Table; reason: string; data: Stored }[],
): Promise<string[]> {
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
  const asideKeys = await Promise.all(keys);
  await written;
  return aside.map(
    ({ table, reason }, i) =>
      `tables: the stored rows of ${table.id} ${reason}; they are kept aside in "${ASIDE}" under key ` +
      `${String(asideKeys[i])} and the table starts from the document's rows`,
  );
}

/** The rows storage holds for a table, or why they cannot be used. */
export function assemble(table: Table, data: Stored): Rows | string {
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
    if (typeof key !== 'number' || !Number.isFinite(key) || (i > 0 && key <= (keys[i - 1] as number)))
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

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
