// Press-to-dialog: from a press on a to-do card to the completion dialog painted, against a
// plain page whose click handler shows the same dialog element, focused as the app's is; at
// full speed and with the processor slowed as on a phone.
import type { BrowserContext, Page } from 'playwright-core';
import { entryScript } from '../app/package';
import { COLUMN, TABLE, WIDGET } from '../app/ids';
import { MAIN, packagedDocument, startHarness } from '../test/support/harness';
import { median, ratio, report } from './stats';

const PRESSES = 40;
const WARM_UP = 5;
/** Processor slow-downs measured: none, and about a mid-range phone's. */
const RATES = [1, 4];
const GOAL = 1.5;

// Runs in the page: clicks the target and resolves with the time until the frame that shows
// the dialog has been painted: a task of the highest priority asked for in that frame runs as
// soon as the frame is done, ahead of work the page left for after it. A message posted from
// the frame also waits for that work; the time until it runs is given beside, for comparison.
const MEASURE = `window.__measure = (selector) => new Promise((resolve) => {
  const target = document.querySelector(selector);
  const visible = () => { const d = document.querySelector('[role="dialog"]'); return d && d.getClientRects().length > 0; };
  const t0 = performance.now();
  const painted = () => requestAnimationFrame(() => {
    let done = 0;
    scheduler.postTask(() => { done = performance.now() - t0; }, { priority: 'user-blocking' });
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve([done, performance.now() - t0]);
    channel.port2.postMessage(0);
  });
  const observer = new MutationObserver(() => { if (visible()) { observer.disconnect(); painted(); } });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  target.click();
});`;

const CARD = `[data-widget-id="${WIDGET.todoList}"] [data-position="1"]`;

async function closeDialog(page: Page): Promise<void> {
  await page.locator('[role="dialog"] button').first().click();
  await page.locator('[role="dialog"]').waitFor({ state: 'hidden' });
}

/** The time until the dialog was painted, and until the first task after its frame. */
function measure(page: Page, selector: string): Promise<[number, number]> {
  return page.evaluate(
    (s) => (window as unknown as { __measure(s: string): Promise<[number, number]> }).__measure(s),
    selector,
  );
}

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function benchLatency(): Promise<void> {
  const doc = packagedDocument();
  const todo = doc.widgetMap[TABLE.todo]!.attributes as { db: { data: Record<string, string>[] } };
  todo.db.data = Array.from({ length: RATES.length * (PRESSES + WARM_UP) + 5 }, (_, i) => ({
    [COLUMN.todoName]: `待办 ${i + 1}`,
    rowId: `ROW_bench${String(i).padStart(5, '0')}`,
  }));

  const h = await startHarness();
  try {
    const context = await h.browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await page.route('**/entrypoint.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: entryScript(doc) }),
    );
    await page.addInitScript(MEASURE);
    await page.goto(h.base);
    await page.waitForSelector(`[data-screen-id="${MAIN}"] [data-position="1"]`);

    // The plain page: the app's own dialog element, shown by a bare click handler; it takes the
    // focus as the app's dialog does, so that keys reach it.
    await page.locator(CARD).click();
    await page.locator('[role="dialog"]').waitFor();
    const dialogHtml = await page
      .locator('[role="dialog"]')
      .evaluate((d) => (d.closest('.kw-dialog-backdrop') ?? d).outerHTML);
    await closeDialog(page);
    // A context of its own: pages of one context may share a renderer thread, and then the
    // app's leftover work would land in the plain page's measurement.
    const plainContext = await h.browser.newContext({ viewport: { width: 360, height: 640 } });
    const plain = await plainContext.newPage();
    await plain.addInitScript(MEASURE);
    await plain.goto(`${h.base}android_asset/www/static/css/library.css`); // same origin, same styles
    await plain.setContent(
      `<!DOCTYPE html><html><head><link rel="stylesheet" href="${h.base}android_asset/www/static/css/library.css"></head>` +
        `<body><button id="card" style="width:300px;height:60px">待办</button><template id="dialog">${dialogHtml}</template></body></html>`,
    );
    await plain.addScriptTag({
      content: `document.getElementById('card').addEventListener('click', () => {
        const layer = document.getElementById('dialog').content.firstElementChild.cloneNode(true);
        for (const b of layer.querySelectorAll('button')) b.addEventListener('click', () => layer.remove());
        document.body.appendChild(layer);
        layer.querySelector('.kw-dialog-confirm').focus({ preventScroll: true });
      });`,
    });

    const rows: [string, number | string][] = [];
    for (const rate of RATES) {
      await throttle(context, page, rate);
      await throttle(plainContext, plain, rate);
      const app: [number, number][] = [];
      const base: [number, number][] = [];
      for (let i = 0; i < PRESSES + WARM_UP; i++) {
        // Interleaved, so that drift on a shared machine hits both sides alike.
        const a = await measure(page, CARD);
        await closeDialog(page);
        const b = await measure(plain, '#card');
        await closeDialog(plain);
        if (i >= WARM_UP) {
          app.push(a);
          base.push(b);
        }
      }
      const speed = `${rate}×`;
      const at = (times: [number, number][], k: 0 | 1) => median(times.map((t) => t[k]));
      rows.push(
        [`${speed}: app, dialog painted (median ms)`, at(app, 0)],
        [`${speed}: plain page, dialog painted (median ms)`, at(base, 0)],
        [`${speed}: ratio app / plain (goal <= ${GOAL})`, ratio(at(app, 0), at(base, 0))],
        [
          `${speed}: app / plain, first task after the frame (ms)`,
          `${at(app, 1).toFixed(2)} / ${at(base, 1).toFixed(2)}`,
        ],
      );
    }
    report('press on a to-do card to completion dialog painted', rows);
    await context.close();
    await plainContext.close();
  } finally {
    await h.close();
  }
}
