// The first screen as a user meets it at start: presses made the moment it shows take effect,
// and no frame shows a look other than the stored one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { type Harness, MAIN, CREATE, packagedDocument, startHarness } from './support/harness';
import {
  W,
  answer,
  cardTexts,
  dialogShown,
  item,
  logValues,
  screenVisible,
  skinLogged,
  waitForLog,
  widget,
} from './support/app-driver';
import type { AppPage } from './support/harness';
import { COLUMN, TABLE } from '../app/ids';
import { hintKey } from '../widgets/tables/hint';
import { lookHintKey } from '../runtime/warm';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const STARRY = '**/downloads/bc3b414139a2d63a3c70c6c540794941.jpeg';
const TODO_COLUMN = COLUMN.todoName;
const CODE_COLUMN = COLUMN.skinCode;
const PHOTO_COLUMN = COLUMN.diyPhoto;

/** Opens the app once, then writes rows into its stored tables through the app's own table store. */
async function storeTables(page: Page, cells: Record<string, Record<string, string>[]>): Promise<void> {
  const doc = packagedDocument();
  const tables = Object.keys(cells).map((id) => {
    const record = structuredClone(doc.widgetMap[id]) as { attributes: { db: { data: unknown[] } } };
    record.attributes.db.data = cells[id]!.map((row, i) => ({
      rowId: `ROW_stored${String(i).padStart(5, '0')}`,
      ...row,
    }));
    return record;
  });
  await page.evaluate(
    async ({ tables, workId }) => {
      const library = (window as unknown as { KavoLibrary: import('../runtime/library').RuntimeLibrary }).KavoLibrary;
      const { store, ready } = library.openTableStore(tables as never, {
        workId,
        persist: true,
        log: () => {},
        onStorageUnavailable: () => {},
        locks: null, // the app on this page holds the tables' lock
      });
      await ready;
      for (const table of tables as { id: string; attributes: { db: { data: Record<string, string>[] } } }[]) {
        const [column, value] = Object.entries(table.attributes.db.data[0]!).find(([k]) => k !== 'rowId')!;
        store.write(table.id, column, 1, value); // the first change stores the table
      }
      await store.flush();
      store.close();
    },
    { tables, workId: doc.id },
  );
}

async function visit(): Promise<AppPage> {
  const context = await h.browser.newContext({ viewport: { width: 360, height: 640 } });
  context.setDefaultTimeout(8_000);
  const page = await context.newPage();
  const messages: import('playwright-core').ConsoleMessage[] = [];
  page.on('console', (m) => messages.push(m));
  await page.goto(h.base);
  await page.waitForSelector(`[data-screen-id="${MAIN}"]`);
  return { context, page, console: messages, lines: () => messages.map((m) => m.text()) };
}

/** Reloads with the starry picture held back, and returns once the main screen first shows. */
async function reloadWithSlowPicture(page: Page): Promise<void> {
  await page.route(STARRY, async (route) => {
    await new Promise((ok) => setTimeout(ok, 2500));
    await route.continue().catch(() => undefined);
  });
  await page.reload({ waitUntil: 'commit' });
  await screenVisible(page, MAIN);
}

describe('a press at the first moment the main screen shows', () => {
  it('on the create button opens the create screen', async () => {
    const app = await visit();
    await reloadWithSlowPicture(app.page);
    expect(await app.page.locator(`[data-screen-id="${MAIN}"]`).getAttribute('data-background')).toBe('loading');
    await widget(app.page, W.createButton).click();
    await app.page.waitForSelector(`[data-screen-id="${CREATE}"]`);
    await app.context.close();
  });

  it('on the update-notice text shows the notice once', async () => {
    const app = await visit();
    await reloadWithSlowPicture(app.page);
    expect(await app.page.locator(`[data-screen-id="${MAIN}"]`).getAttribute('data-background')).toBe('loading');
    await widget(app.page, W.noticeText).click();
    expect((await dialogShown(app.page)).title).toBe('更新公告');
    await answer(app.page);
    await app.page.waitForTimeout(200);
    expect(await app.page.locator('[role="dialog"]').isVisible()).toBe(false);
    await app.context.close();
  });

  it('on a card completes exactly that to-do, once', async () => {
    const app = await visit();
    await storeTables(app.page, {
      [TABLE.todo]: [{ [TODO_COLUMN]: '甲' }, { [TODO_COLUMN]: '乙' }, { [TODO_COLUMN]: '丙' }],
    });
    await reloadWithSlowPicture(app.page);
    expect(await app.page.locator(`[data-screen-id="${MAIN}"]`).getAttribute('data-background')).toBe('loading');
    await item(app.page, W.todoList, 2).click();
    expect((await dialogShown(app.page)).title).toBe('您已完成');
    await answer(app.page);
    expect(await cardTexts(app.page, W.todoList)).toEqual(['甲', '丙']);
    await waitForLog(app, (v) => v[0] === 'TRUE');
    await app.context.close();
  });
});

// Records, on every animation frame from navigation on, the look of the main screen whenever
// it is visible.
const FRAME_SAMPLER = `(() => {
  window.__looks = [];
  const colour = (id, inner) => {
    const e = document.querySelector('[data-widget-id="' + id + '"]');
    const target = e && (e.querySelector(inner) || e);
    return target ? getComputedStyle(target)[inner === 'button' ? 'backgroundColor' : 'color'] : '';
  };
  const sample = () => {
    const screen = document.querySelector('[data-screen-id="${MAIN}"]');
    if (screen && getComputedStyle(screen).visibility === 'visible') {
      const s = getComputedStyle(screen);
      window.__looks.push(JSON.stringify([
        s.backgroundImage, s.backgroundColor, colour('${W.mainTitle}', '.kw-text-content'), colour('${W.skinButton}', 'button'),
      ]));
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})();`;

function photoDataUrl(): string {
  const png = new PNG({ width: 4, height: 4 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([200, 30, 90, 255], i);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

describe('the first frame with a stored skin', () => {
  const codes: [string, string, boolean][] = [
    ...Array.from({ length: 9 }, (_, k): [string, string, boolean] => [String(k + 1), String(k + 1), k > 0]),
    ['-1 with a photo', '-1', true],
    ['0', '0', false],
    ['a text', '皮肤', false],
  ];
  it.each(codes)('code %s: every frame shows the stored look', async (_name, code, differs) => {
    const app = await visit();
    const cells: Record<string, Record<string, string>[]> = { [TABLE.defectFix]: [{ [CODE_COLUMN]: code }] };
    if (code === '-1') cells[TABLE.diy] = [{ [PHOTO_COLUMN]: photoDataUrl() }];
    await storeTables(app.page, cells);
    await app.page.addInitScript(FRAME_SAMPLER);
    const openings = (await logValues(app)).filter(skinLogged).length;
    await app.page.reload();
    await waitForLog(app, skinLogged, openings + 1);
    await app.page.waitForSelector(
      `[data-screen-id="${MAIN}"][data-background="ready"], [data-screen-id="${MAIN}"][data-background="none"]`,
    );
    await app.page.waitForTimeout(300);
    const looks = await app.page.evaluate(() => (window as unknown as { __looks: string[] }).__looks);
    expect(looks.length).toBeGreaterThan(5);
    const settled = looks.at(-1);
    expect(new Set(looks)).toEqual(new Set([settled]));
    const packaged = JSON.parse(looks[0]!) as string[];
    expect(packaged[0]!.includes('bc3b414139a2d63a3c70c6c540794941') && packaged[2] === 'rgb(255, 255, 255)').toBe(
      !differs,
    );
    await app.context.close();
  });
});

describe('an opening that never settles', () => {
  it('still lets the screen show after a bounded wait', async () => {
    const context = await h.browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    // Storage that never answers, where something is marked stored: the tables never become
    // ready, so the opening never runs.
    await page.addInitScript((key) => {
      localStorage.setItem(key, 'stored');
      Object.defineProperty(window, 'indexedDB', { value: { open: () => ({}) }, configurable: true });
    }, hintKey(packagedDocument().id));
    await page.goto(h.base);
    const screen = page.locator(`[data-screen-id="${MAIN}"]`);
    await screen.waitFor({ state: 'attached' });
    expect(await screen.isVisible()).toBe(false);
    await screen.waitFor({ state: 'visible', timeout: 5_000 });
    await context.close();
  });
});

describe("the first screen's picture, decoded ahead", () => {
  const LOOK = lookHintKey(packagedDocument().id);
  const backgroundFile = (page: Page) =>
    page.evaluate((id) => {
      const screen = document.querySelector(`[data-screen-id="${id}"]`)!;
      return /downloads\/([0-9a-f]{32}\.\w+)/.exec(getComputedStyle(screen).backgroundImage)?.[1] ?? '';
    }, MAIN);
  const shown = (page: Page) =>
    page.waitForSelector(`[data-screen-id="${MAIN}"]:is([data-background="ready"], [data-background="none"])`, {
      state: 'visible',
    });

  it('is the one the last start showed, asked for before the document is read', async () => {
    const app = await visit();
    await shown(app.page);
    expect(await app.page.evaluate((key) => localStorage.getItem(key), LOOK)).toBe(
      `./downloads/${await backgroundFile(app.page)}`,
    );
    await storeTables(app.page, { [TABLE.defectFix]: [{ [CODE_COLUMN]: '5' }] });
    await app.page.reload();
    await shown(app.page);
    const skin = await backgroundFile(app.page);
    expect(skin).not.toBe('');
    expect(STARRY).not.toContain(skin);
    // That start kept its look; the next asks for it before the run message.
    expect(await app.page.evaluate((key) => localStorage.getItem(key), LOOK)).toBe(`./downloads/${skin}`);
    await app.page.reload();
    await shown(app.page);
    const [asked, run] = await app.page.evaluate(
      (file) => [
        performance.getEntriesByType('resource').find((e) => e.name.endsWith(file))?.startTime,
        performance.getEntriesByName('kavo:run')[0]?.startTime,
      ],
      skin,
    );
    expect(asked).toBeLessThan(run!);
    await app.context.close();
  });

  it.each([
    ['another site', 'https://example.invalid/downloads/0123456789abcdef0123456789abcdef.jpeg'],
    ['a path out of the folder', './downloads/../0123456789abcdef0123456789abcdef.jpeg'],
    ['not a picture', './downloads/0123456789abcdef0123456789abcdef.js'],
  ])('is never fetched from a kept look that is %s', async (_name, kept) => {
    const context = await h.browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await page.addInitScript(([key, value]) => localStorage.setItem(key!, value!), [LOOK, kept]);
    await page.goto(h.base);
    await shown(page);
    expect(asked.filter((url) => url.includes('0123456789abcdef'))).toEqual([]);
    expect(await page.evaluate((key) => localStorage.getItem(key), LOOK)).toBe(
      `./downloads/${await backgroundFile(page)}`,
    );
    await context.close();
  });
});

describe("the first screen's icons, loaded ahead", () => {
  it('are each asked for once, before the screen is drawn: the screen finds them loaded', async () => {
    const app = await visit();
    await app.page.waitForSelector(`[data-screen-id="${MAIN}"]`, { state: 'visible' });
    const seen = await app.page.evaluate((id) => {
      const screen = document.querySelector(`[data-screen-id="${id}"]`)!;
      const icons = [...screen.querySelectorAll('*')]
        .map((element) => /icons\/([\w-]+\.svg)/.exec(getComputedStyle(element).maskImage)?.[1])
        .filter((file): file is string => file !== undefined);
      // Before the first screen's views exist, so asked for by the warm, not by the screen's styles.
      const drawn = performance.getEntriesByName('kavo:handlers')[0]!.startTime;
      return [...new Set(icons)].map((file) => {
        const asked = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(`/icons/${file}`));
        return { file, requests: asked.length, beforeDrawn: asked.every((e) => e.startTime < drawn) };
      });
    }, MAIN);
    expect(seen.length).toBeGreaterThan(0);
    // A second request would mean the screen's styles did not find the loaded icon.
    for (const icon of seen) expect(icon).toEqual({ file: icon.file, requests: 1, beforeDrawn: true });
    await app.context.close();
  });
});
