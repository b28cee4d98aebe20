// Widgets: opening the to-do list (table store + list view, first frame drawn) with 10, 10,000
// and 100,000 rows, and appending/deleting a row with persistence at 10 and 100,000 rows,
// measured inside headless Chromium on the widget test page.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { StartOptions } from '../test/support/widget-page/entry';
import { startFixture, type FixtureHarness } from '../test/support/widget-page/harness';
import { TODO_LIST, TODO_TABLE } from '../test/support/widget-page/records';
import { median, ratio, report } from './stats';

/**
 * The reports look up 10 and 100,000 by key for their ratios, so both sizes have to stay in this
 * list.
 */
const SIZES = [10, 10_000, 100_000];
const OPENS = 7;
const OPS = 200;

/**
 * Raised before each use, so that every page opened here gets a work id of its own and does not
 * meet rows stored under an earlier one.
 */
let works = 0;

/** A table is written to storage on its first change; the marker row shows it came back. */
async function storeAndReload(page: Page, options: StartOptions): Promise<void> {
  // The flush has to finish before the reload, which could otherwise cut the write short. Storage
  // then holds the given rows plus the marker.
  await page.evaluate(
    async ([o, table]) => {
      await window.fx.start(o);
      window.fx.tables.insertLast(table, 'stored');
      await window.fx.tables.flush();
    },
    [options, TODO_TABLE] as const,
  );
  await page.reload();
}

/** Time from opening the store until every stored row is read (the list shown meanwhile). */
async function timeWholeRead(h: FixtureHarness, rows: number): Promise<number> {
  const page = await h.open();
  const workId = `3200${String(++works).padStart(5, '0')}`;
  const options = { workId, persist: true, todos: rows };
  await storeAndReload(page, options);
  // Done before the clock starts, so that preparing the rows is not counted; the timed start()
  // then takes no options.
  await page.evaluate((o) => window.fx.prepare(o), options);
  const ms = await page.evaluate(async (list) => {
    const t0 = performance.now();
    await window.fx.start();
    window.fx.show([list]);
    await window.fx.tables.loaded();
    return performance.now() - t0;
  }, TODO_LIST);
  await page.context().close();
  return ms;
}

/** Time from creating the store to the list's first frame; storage empty or holding the rows. */
async function timeOpen(h: FixtureHarness, rows: number, from: 'document' | 'storage' | 'memory'): Promise<number> {
  const page = await h.open();
  const workId = `3000${String(++works).padStart(5, '0')}`;
  // With 'document' persistence is on but nothing is stored yet under the new work id; 'storage'
  // fills it first; 'memory' turns persistence off.
  const options = { workId, persist: from !== 'memory', todos: rows };
  if (from === 'storage') {
    await storeAndReload(page, options);
  }
  await page.evaluate((o) => window.fx.prepare(o), options);
  const ms = await page.evaluate(async (list) => {
    // Clears what the preparation left behind, so that its collection is less likely to fall into
    // the timed part. The call is skipped where the browser exposes no gc.
    (window as Window & { gc?: () => void }).gc?.();
    const t0 = performance.now();
    await window.fx.start();
    window.fx.show([list]);
    // A frame callback runs before its frame is painted; the timeout set inside it runs as a later
    // task, so the time takes in the frame's own layout work.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const t = performance.now() - t0;
    // Looked up after the time is taken, so the query costs nothing in the figure, and an empty
    // list fails instead of passing for a fast one.
    if (!document.querySelector('.kw-list-item[data-position="1"]')) throw new Error('the list drew no item');
    return t;
  }, TODO_LIST);
  // Proves where the rows came from, outside the timing: for 10 rows there must be 11, the last
  // one the marker, while the document alone would give 10.
  if (from === 'storage') {
    const last = await page.evaluate(async (table) => {
      await window.fx.tables.loaded();
      const rows = window.fx.tables.rows(table);
      return [rows.length, Object.values(rows[rows.length - 1]!)[0]];
    }, TODO_TABLE);
    if (last[0] !== rows + 1 || last[1] !== 'stored')
      throw new Error(`the rows did not come from storage: ${JSON.stringify(last)}`);
  }
  await page.context().close();
  return ms;
}

interface OpTimes {
  appendMs: number;
  deleteMs: number;
  appendCommittedMs: number;
  deleteCommittedMs: number;
  /**
   * Covers a pair of calls, deleting row 1 and appending a row, not the delete alone.
   */
  deleteFirstMs: number;
}

/** Per operation: the call itself, and the call until its transaction has committed. */
async function timeOps(page: Page): Promise<OpTimes> {
  return page.evaluate(
    async ([table, ops]) => {
      const t = window.fx.tables;
      // The closing flush is inside the clock, so without waiting its cost is spread over all the
      // operations; with waiting, each operation bears its own commit.
      const per = async (act: () => void, wait: boolean) => {
        const t0 = performance.now();
        for (let i = 0; i < ops!; i++) {
          act();
          if (wait) await t.flush();
        }
        await t.flush();
        return (performance.now() - t0) / ops!;
      };
      const append = () => void t.insertLast(table as string, '新的待办');
      // Rows count from 1, so the row count is also the number of the last row.
      const removeLast = () => t.deleteRow(table as string, t.rowCount(table as string));
      // The order matters: each run of appends is undone by a run of deletes, so a table of 10
      // goes to 210 and back to 10, twice.
      const appendMs = await per(append, false);
      const deleteMs = await per(removeLast, false);
      const appendCommittedMs = await per(append, true);
      const deleteCommittedMs = await per(removeLast, true);
      // Deleting row 1 moves every later row up.
      const deleteFirstMs = await per(() => {
        t.deleteRow(table as string, 1);
        // Puts a row back at the end, so that the table keeps its size and every delete has
        // equally many rows to move.
        t.insertLast(table as string, 'x');
      }, true);
      // Without working storage the committed figures would not measure any commit, so the run
      // fails instead of reporting them.
      if (!t.persistent) throw new Error('storage was given up during the benchmark');
      return { appendMs, deleteMs, appendCommittedMs, deleteCommittedMs, deleteFirstMs };
    },
    [TODO_TABLE, OPS] as const,
  );
}

export async function benchWidgets(): Promise<void> {
  const h = await startFixture({ exposeGc: true });
  try {
    const opens: Record<string, Record<number, number>> = { document: {}, storage: {}, memory: {} };
    for (const from of ['document', 'storage', 'memory'] as const) {
      for (const rows of SIZES) {
        await timeOpen(h, rows, from); // warm-up
        const times: number[] = [];
        for (let i = 0; i < OPENS; i++) times.push(await timeOpen(h, rows, from));
        opens[from]![rows] = median(times);
      }
    }
    const labels = { document: 'rows in the document', storage: 'rows stored in IndexedDB', memory: 'memory only' };
    for (const from of ['document', 'storage', 'memory'] as const) {
      const o = opens[from]!;
      // The ratio's label carries the goal that report() parses and judges: 5 ms at 10 rows and 9
      // ms at 100,000 give 1.8, which is met.
      report(`widgets: open the to-do list (store + view + first frame), ${labels[from]}, median of ${OPENS}`, [
        ...SIZES.map((n): [string, number] => [`${n.toLocaleString('en')} rows (ms)`, o[n]!]),
        ['ratio 100,000 / 10 (goal <= 2)', ratio(o[100_000]!, o[10]!)],
      ]);
    }
    const whole: Record<number, number> = {};
    for (const rows of [10, 100_000]) {
      await timeWholeRead(h, rows); // warm-up
      const times: number[] = [];
      for (let i = 0; i < OPENS; i++) times.push(await timeWholeRead(h, rows));
      whole[rows] = median(times);
    }
    report(`widgets: every stored row read, while the list is shown (no goal), median of ${OPENS}`, [
      ['10 rows (ms)', whole[10]!],
      ['100,000 rows (ms)', whole[100_000]!],
    ]);

    const ops: Record<number, OpTimes> = {};
    for (const rows of [10, 100_000]) {
      const page = await h.open({ workId: `3100${String(++works).padStart(5, '0')}`, persist: true, todos: rows });
      await page.evaluate((list) => window.fx.show([list]), TODO_LIST);
      // Waits out pending writes, so that they are not charged to the first operations.
      await page.evaluate(() => window.fx.tables.flush());
      await page.evaluate(() => (window as Window & { gc?: () => void }).gc?.());
      await timeOps(page); // warm-up
      // Runs on the same page as the warm-up, which is possible because timeOps leaves the row
      // count as it found it.
      ops[rows] = await timeOps(page);
      await page.context().close();
    }
    const rowsOf = (key: keyof OpTimes): [string, number | string][] => [
      [`${key} at 10 rows (ms per op)`, ops[10]![key]],
      [`${key} at 100,000 rows (ms per op)`, ops[100_000]![key]],
      [`${key} ratio (goal <= 2)`, ratio(ops[100_000]![key], ops[10]![key])],
    ];
    report(`widgets: append / delete with persistence, list shown, ${OPS} ops each`, [
      ...rowsOf('appendMs'),
      ...rowsOf('deleteMs'),
      ...rowsOf('appendCommittedMs'),
      ...rowsOf('deleteCommittedMs'),
      ...rowsOf('deleteFirstMs'),
    ]);
  } finally {
    await h.close();
  }
}

// Measures only when started directly as a script; importing benchWidgets runs nothing. The first
// test covers a process started without a script path.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  await benchWidgets();
}
