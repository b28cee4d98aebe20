// Start-up: navigation to the final first frame of the main screen (shown with its stored look,
// its background decoded, its handlers made), for the app against a static page that holds the
// same elements and picture without any runtime. Each with and without stored to-dos and a
// stored skin, and each also on a processor slowed 4×. Beside them, the floor page: the launch
// sequence with a runtime that does no work, the least time any runtime can take. The goals
// are set against the floor; the static page is printed for reference.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../scripts/chromium';
import { startServerProcess } from './server-process';
import { WWW, MAIN, packagedDocument } from '../test/support/harness';
import { COLUMN, TABLE } from '../app/ids';
import { median, ratio, report, shuffled } from './stats';
import { floorFolder, frozenScreen } from './floor';
import { readyTime, tellReady } from './ready';

const LOADS = 31;
const WARM_UP = 2;
const RATE_SLOW = 4;
const STORED_TODOS = 20;
const STORED_SKIN = '2';

// Same probe for every page: the frame in which the screen element is visible, its background
// decoded, then one frame more. It looks once a frame, where the frame works out the styles
// anyway: an observer of every change would work them out after each of the runtime's steps,
// a cost the page would not have without the probe, and one that grows with the steps.
const PROBE = `(() => {
  const done = (t) => { ${tellReady('t')}; };
  const check = () => {
    const screen = document.querySelector('[data-screen-id="${MAIN}"]');
    const style = screen && getComputedStyle(screen);
    if (!style || style.visibility !== 'visible') { requestAnimationFrame(check); return; }
    const match = /url\\("?(.*?)"?\\)/.exec(style.backgroundImage);
    if (!match) { requestAnimationFrame(() => done(performance.now())); return; }
    const img = new Image();
    img.src = match[1];
    img.decode().then(() => requestAnimationFrame(() => done(performance.now())));
  };
  requestAnimationFrame(check);
})();`;

interface Scenario {
  stored: boolean;
  rate: number;
}

function scenarioName(scenario: Scenario): string {
  return `${scenario.stored ? `${STORED_TODOS} stored to-dos, skin ${STORED_SKIN}` : 'nothing stored'}, CPU ${scenario.rate}×`;
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Writes the stored to-dos and skin code through the app's own table store. */
async function storeTables(page: Page): Promise<void> {
  const doc = packagedDocument();
  const tables = [structuredClone(doc.widgetMap[TABLE.todo]), structuredClone(doc.widgetMap[TABLE.defectFix])] as {
    id: string;
    attributes: { db: { data: Record<string, string>[] } };
  }[];
  tables[0]!.attributes.db.data = Array.from({ length: STORED_TODOS }, (_, i) => ({
    [COLUMN.todoName]: `存储的待办 ${i + 1}`,
    rowId: `ROW_${String(i).padStart(10, '0')}`,
  }));
  tables[1]!.attributes.db.data[0]![COLUMN.skinCode] = STORED_SKIN;
  // Given as text: the bench runner's transform would add helpers the page does not have.
  await page.evaluate(`(async () => {
    const tables = ${JSON.stringify(tables)};
    const { store, ready } = window.KavoLibrary.openTableStore(tables, {
      workId: ${JSON.stringify(doc.id)}, persist: true, log: () => {}, onStorageUnavailable: () => {},
      locks: null, // the app on this page holds the tables' lock
    });
    await ready;
    for (const table of tables) {
      const [column, value] = Object.entries(table.attributes.db.data[0]).find(([k]) => k !== 'rowId');
      store.write(table.id, column, 1, value); // the first change stores the table
    }
    await store.flush();
    store.close();
  })()`);
}

/**
 * One load in a fresh context. With stored data the page is visited once first (as the app,
 * so that its storage holds the rows, then the static page; the floor page, served apart, on
 * its own), so every page reloads warm.
 */
async function timeLoad(browser: Browser, url: string, appBase: string, scenario: Scenario): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  if (scenario.stored) {
    const own = url.startsWith(appBase);
    await page.goto(own ? appBase : url);
    await page.waitForSelector(`[data-screen-id="${MAIN}"]`, { state: 'visible' });
    if (own) {
      await storeTables(page);
      if (url !== appBase) await page.goto(url);
    }
  }
  await page.addInitScript(PROBE);
  await throttle(page, scenario.rate);
  const ready = readyTime(page, 30_000);
  if (scenario.stored) await page.reload();
  else await page.goto(url);
  const t = await ready;
  await context.close();
  return t;
}

export async function benchStartup(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  cpSync(WWW, dir, { recursive: true });
  const server = await startServerProcess(dir);
  const base = server.base;
  const browser = await launchBrowser();
  const floors: { dir: string; base: string; stop(): void }[] = [];
  try {
    console.log('\nstart-up: drawing the static pages and making the floor pages');
    const drawn = await frozenScreen(browser, base);
    const drawnStored = await frozenScreen(browser, base, storeTables);
    writeFileSync(join(dir, 'static.html'), drawn.html);
    writeFileSync(join(dir, 'static-stored.html'), drawnStored.html);
    // The floor page names its scripts by the same absolute addresses, so it gets servers of its own.
    for (const screen of [drawn, drawnStored]) {
      const floorDir = floorFolder(WWW, screen);
      floors.push({ dir: floorDir, ...(await startServerProcess(floorDir)) });
    }
    const floorBase = (stored: boolean) => floors[stored ? 1 : 0]!.base;
    const scenarios: Scenario[] = [
      { stored: false, rate: 1 },
      { stored: true, rate: 1 },
      { stored: false, rate: RATE_SLOW },
      { stored: true, rate: RATE_SLOW },
    ];
    const app: number[][] = scenarios.map(() => []);
    const plain: number[][] = scenarios.map(() => []);
    const floor: number[][] = scenarios.map(() => []);
    const rounds = LOADS + WARM_UP;
    console.log(
      `start-up: ${rounds} rounds (the first ${WARM_UP} warm up and are not counted); each loads the app, ` +
        `the static page and the floor page, each in a fresh context, for ${scenarios.length} conditions ` +
        `(${scenarios.map(scenarioName).join('; ')}); milliseconds to the final first frame:`,
    );
    for (let i = 0; i < rounds; i++) {
      // Interleaved, so that drift on a shared machine hits every side alike.
      for (const [s, scenario] of scenarios.entries()) {
        const staticUrl = `${base}${scenario.stored ? 'static-stored.html' : 'static.html'}`;
        // In an order drawn anew each time: whichever page comes first after the other conditions'
        // loads would otherwise always be the one to meet what they left behind.
        const urls = { app: base, static: staticUrl, floor: floorBase(scenario.stored) };
        const times = { app: 0, static: 0, floor: 0 };
        const order = shuffled(Object.keys(urls) as (keyof typeof urls)[]);
        for (const side of order) times[side] = await timeLoad(browser, urls[side], base, scenario);
        const { app: a, static: p, floor: f } = times;
        console.log(
          `  round ${i + 1}/${rounds}${i < WARM_UP ? ' (warm-up)' : ''}, ${scenarioName(scenario)}: ` +
            `app ${a.toFixed(1)}, static ${p.toFixed(1)}, floor ${f.toFixed(1)} (loaded ${order.join(', ')})`,
        );
        if (i >= WARM_UP) {
          app[s]!.push(a);
          plain[s]!.push(p);
          floor[s]!.push(f);
        }
      }
    }
    const rows: [string, number][] = [];
    for (const [s, scenario] of scenarios.entries()) {
      const name = scenarioName(scenario);
      rows.push(
        [`${name}: app (median ms)`, median(app[s]!)],
        [`${name}: static page (median ms)`, median(plain[s]!)],
        [`${name}: floor page, a runtime doing nothing (median ms)`, median(floor[s]!)],
        [
          `${name}: ratio app / floor (goal <= ${scenario.stored ? '1.5' : '1.3'})`,
          ratio(median(app[s]!), median(floor[s]!)),
        ],
        [`${name}: ratio app / static (for reference)`, ratio(median(app[s]!), median(plain[s]!))],
        [`${name}: ratio floor / static (no runtime is under it)`, ratio(median(floor[s]!), median(plain[s]!))],
      );
    }
    report('start-up: navigation to the final first frame of the main screen', rows);
  } finally {
    await browser.close();
    server.stop();
    for (const floorServer of floors) {
      floorServer.stop();
      rmSync(floorServer.dir, { recursive: true, force: true });
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
