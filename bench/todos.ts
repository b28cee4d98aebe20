// Opening the main screen with 10, 10,000 and 100,000 to-dos in the to-do table: navigation to
// the first card drawn over the decoded background, one fresh browser context per load. Beside
// them, the floor page with the 100,000 to-dos' entry script: the launch sequence with a runtime
// that does no work, the least time any runtime can take with that document.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { COLUMN, TABLE } from '../app/ids';
import { entryScript } from '../app/package';
import { launchBrowser } from '../scripts/chromium';
import { MAIN, WWW, packagedDocument } from '../test/support/harness';
import { startServerProcess } from './server-process';
import { readyTime, tellReady } from './ready';
import { median, ratio, report, shuffled } from './stats';
import { floorFolder, frozenScreen } from './floor';

const SIZES = [10, 10_000, 100_000];
const LOADS = 15;
/** Fewer for the stored openings: each round stores every size in IndexedDB anew. */
const STORED_LOADS = 9;

function scriptWith(todos: number): string {
  const doc = packagedDocument();
  const table = doc.widgetMap[TABLE.todo]!.attributes as { db: { data: Record<string, string>[] } };
  table.db.data = Array.from({ length: todos }, (_, i) => ({
    [COLUMN.todoName]: `待办事项 ${i + 1}`,
    rowId: `ROW_${String(i).padStart(10, '0')}`,
  }));
  return entryScript(doc);
}

// Notes, in the page, the frame after the first card stands, visible, on the decoded background.
// It looks once a frame (see the start-up benchmark's probe: an observer of every change would
// add work of its own to every step of the runtime).
const PROBE = `(() => {
  const check = () => {
    const card = document.querySelector('[data-screen-id="${MAIN}"][data-background="ready"] [data-position="1"]');
    if (!card || getComputedStyle(card).visibility !== 'visible') { requestAnimationFrame(check); return; }
    requestAnimationFrame(() => { ${tellReady('performance.now()')}; });
  };
  requestAnimationFrame(check);
})();`;

async function openOnce(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  const ready = readyTime(page, 60_000);
  await page.goto(url);
  const t = await ready;
  await context.close();
  return t;
}

/** Stores `todos` rows through the app's own table store, then reloads and times the opening. */
async function openStoredOnce(browser: Browser, url: string, todos: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector(`[data-screen-id="${MAIN}"]`);
  await page.evaluate(`(async () => {
    const table = {
      id: '${TABLE.todo}', type: 'TABLE_DATA_WIDGET', title: '我的待办', position: { x: 0, y: 0 },
      size: { width: 0, height: 0 }, visible: true, isGlobalWidget: true, animationRecord: {},
      attributes: { name: '我的待办', updatedAt: 0, db: {
        header: { '${COLUMN.todoName}': { field: '我的事项', width: 814 } },
        data: Array.from({ length: ${todos} }, (_, i) => ({ '${COLUMN.todoName}': '存储的待办 ' + (i + 1), rowId: 'ROW_' + String(i).padStart(10, '0') })),
      } },
    };
    const { store, ready } = window.KavoLibrary.openTableStore([table], {
      workId: '${packagedDocument().id}', persist: true, log: () => {}, onStorageUnavailable: () => {},
      locks: null, // the app on this page holds the tables' lock
    });
    await ready;
    store.write(table.id, '${COLUMN.todoName}', 1, '存储的待办 1'); // the first change stores the table
    await store.flush();
    store.close();
  })()`);
  await page.addInitScript(PROBE);
  const ready = readyTime(page, 60_000);
  await page.reload();
  const t = await ready;
  await context.close();
  return t;
}

export async function benchTodos(): Promise<void> {
  // One copy of the app per size, each with its own packaged document, served side by side.
  const dir = mkdtempSync(join(tmpdir(), 'bench-todos-'));
  for (const n of SIZES) {
    cpSync(WWW, join(dir, String(n)), { recursive: true });
    writeFileSync(join(dir, String(n), 'entrypoint.js'), scriptWith(n));
  }
  // The page names its scripts by absolute address, so each copy gets a server of its own.
  const servers = await Promise.all(SIZES.map((n) => startServerProcess(join(dir, String(n)))));
  const browser = await launchBrowser();
  let floorDir: string | undefined;
  try {
    console.log('\nto-dos: making the floor page');
    floorDir = floorFolder(WWW, await frozenScreen(browser, servers[0]!.base), scriptWith(SIZES[2]!));
    servers.push(await startServerProcess(floorDir));
    const times: number[][] = servers.map(() => []);
    const pages = [...SIZES.map((n) => `${n} to-dos`), 'floor page at 100000'];
    console.log(
      `to-dos: ${LOADS + 1} rounds (the first warms up and is not counted), each opening the app with ` +
        `${pages.join(', ')} in the document, each in a fresh context; milliseconds to the first card:`,
    );
    for (let i = 0; i < LOADS + 1; i++) {
      const round: string[] = [];
      for (const s of shuffled(servers.map((_, s) => s))) {
        const t = await openOnce(browser, servers[s]!.base);
        round.push(`${pages[s]} ${t.toFixed(1)}`);
        if (i > 0) times[s]!.push(t);
      }
      console.log(
        `  round ${i + 1}/${LOADS + 1}${i === 0 ? ' (warm-up)' : ''}, in the order loaded: ${round.join(', ')}`,
      );
    }
    const medians = times.map(median);
    report('opening the main screen with to-dos in the document (first card drawn)', [
      ...SIZES.map((n, i): [string, number] => [`${n} to-dos (median ms)`, medians[i]!]),
      ['100000 to-dos, floor page, a runtime doing nothing (median ms)', medians[3]!],
      ['ratio 100,000 / 10 (goal <= 2)', ratio(medians[2]!, medians[0]!)],
      ['ratio app / floor, both at 100,000 (goal <= 1.3)', ratio(medians[2]!, medians[3]!)],
      ['ratio floor at 100,000 / app at 10 (no runtime is under it)', ratio(medians[3]!, medians[0]!)],
    ]);

    // The user's own to-dos live in IndexedDB: the same opening with the rows stored there.
    const stored: number[][] = SIZES.map(() => []);
    console.log(
      `to-dos: ${STORED_LOADS} rounds, each storing ${SIZES.join(', ')} to-dos in IndexedDB and reopening the app, ` +
        'each in a fresh context; milliseconds to the first stored card:',
    );
    for (let i = 0; i < STORED_LOADS; i++) {
      const round: string[] = [];
      for (let s = 0; s < SIZES.length; s++) {
        const t = await openStoredOnce(browser, servers[0]!.base, SIZES[s]!);
        round.push(`${SIZES[s]} to-dos ${t.toFixed(1)}`);
        stored[s]!.push(t);
      }
      console.log(`  round ${i + 1}/${STORED_LOADS}: ${round.join(', ')}`);
    }
    const storedMedians = stored.map(median);
    report('opening the main screen with to-dos stored in IndexedDB (first stored card drawn)', [
      ...SIZES.map((n, i): [string, number] => [`${n} to-dos (median ms)`, storedMedians[i]!]),
      ['ratio 100,000 / 10 (goal <= 2)', ratio(storedMedians[2]!, storedMedians[0]!)],
    ]);
  } finally {
    await browser.close();
    for (const server of servers) server.stop();
    rmSync(dir, { recursive: true, force: true });
    if (floorDir) rmSync(floorDir, { recursive: true, force: true });
  }
}
