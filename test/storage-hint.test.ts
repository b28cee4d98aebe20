// Where nothing is stored, the first screen does not wait for IndexedDB: what that may cost and
// must not. A change made before storage is taken up is kept; rows stored by a build that kept
// no hint still show with their skin. Workers are blocked, so the page is never served by one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MAIN, packagedDocument, startHarness, type Harness } from './support/harness';
import {
  W,
  cardTexts,
  createTodos,
  logValues,
  screenLook,
  screenVisible,
  skinLogged,
  waitForLog,
} from './support/app-driver';
import { TABLE } from '../app/ids';
import { hintKey } from '../widgets/tables/hint';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const doc = packagedDocument();
const KEY = hintKey(doc.id);

/**
 * Storage that opens only once the test lets it: `__openStorage()`. The tables' lock is held
 * too, past the page's own wait for it: the store starts its bound on storage's answer only once
 * it holds the lock, so a slow machine (typing a to-do may take seconds) never makes it give up.
 */
const HELD_STORAGE = `(() => {
  const real = indexedDB;
  let open;
  const gate = new Promise((ok) => { open = ok; });
  window.__openStorage = open;
  window.__realStorage = real;
  const held = {
    open(name, version) {
      const request = {};
      gate.then(() => {
        const inner = real.open(name, version);
        for (const kind of ['upgradeneeded', 'success', 'error', 'blocked']) {
          inner['on' + kind] = (event) => {
            if (kind !== 'error' && kind !== 'blocked') request.result = inner.result;
            request.error = kind === 'error' ? inner.error : null;
            request['on' + kind]?.(event);
          };
        }
      });
      return request;
    },
    deleteDatabase: (name) => real.deleteDatabase(name),
    databases: () => real.databases(),
    cmp: (a, b) => real.cmp(a, b),
  };
  Object.defineProperty(window, 'indexedDB', { value: held, configurable: true });
  const locks = navigator.locks;
  const heldLocks = {
    request(name, options, callback) {
      if (typeof options === 'function') { callback = options; options = {}; }
      if (!String(name).startsWith('kavo-tables-')) return locks.request(name, options, callback);
      const { signal, ...rest } = options;
      return gate.then(() => locks.request(name, rest, callback));
    },
    query: () => locks.query(),
  };
  Object.defineProperty(navigator, 'locks', { value: heldLocks, configurable: true });
})();`;

/**
 * Notes the to-do cards of the first frame in which the main screen is visible. Sampled where
 * resize observers are told, after every animation frame callback, just before the paint.
 */
const FIRST_FRAME_CARDS = `(() => {
  const sample = () => {
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      const screen = document.querySelector('[data-screen-id="${MAIN}"]');
      if (screen && getComputedStyle(screen).visibility === 'visible') {
        window.__firstCards = [...document.querySelectorAll('[data-widget-id="${W.todoList}"] [data-position]')]
          .map((card) => card.textContent.trim());
        return;
      }
      requestAnimationFrame(sample);
    });
    observer.observe(document.documentElement);
  };
  requestAnimationFrame(sample);
})();`;

async function newContext() {
  const context = await h.browser.newContext({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block' });
  context.setDefaultTimeout(8_000);
  return context;
}

async function mainVisible(page: Page): Promise<void> {
  await screenVisible(page, MAIN);
}

async function firstFrameCards(page: Page): Promise<string[]> {
  await page.waitForFunction(() => Array.isArray((window as unknown as { __firstCards?: unknown }).__firstCards));
  return page.evaluate(() => (window as unknown as { __firstCards: string[] }).__firstCards);
}

describe('the first screen where nothing is stored', () => {
  it('shows before storage answers; a change made before storage is taken up is there after a reload', async () => {
    const context = await newContext();
    const first = await context.newPage();
    const console: import('playwright-core').ConsoleMessage[] = [];
    first.on('console', (m) => console.push(m));
    await first.addInitScript(HELD_STORAGE);
    await first.goto(h.base);
    await mainVisible(first);
    // The opening ran, and presses work, while storage has not answered.
    await waitForLog({ context, page: first, console, lines: () => [] }, skinLogged);
    await createTodos(first, ['存储之前']);
    expect(await cardTexts(first, W.todoList)).toEqual(['存储之前']);
    expect(await first.evaluate((key) => localStorage.getItem(key), KEY)).toBe('stored');
    await first.evaluate(() => (window as unknown as { __openStorage(): void }).__openStorage());
    // Written once storage answers.
    await first.waitForFunction(
      (name) =>
        new Promise<boolean>((ok) => {
          const open = (window as unknown as { __realStorage: IDBFactory }).__realStorage.open(name);
          open.onerror = () => ok(false);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('chunks')) {
              db.close();
              ok(false);
              return;
            }
            const read = db.transaction('chunks').objectStore('chunks').getAll();
            read.onsuccess = () => {
              db.close();
              ok(JSON.stringify(read.result).includes('存储之前'));
            };
          };
        }),
      `kavo-tables-${doc.id}`,
    );
    await first.close();
    const second = await context.newPage();
    await second.addInitScript(FIRST_FRAME_CARDS);
    await second.goto(h.base);
    expect(await firstFrameCards(second)).toEqual(['存储之前']);
    await context.close();
  });

  it('still shows rows and the skin stored by a build without the hint, and the next start waits for them', async () => {
    const context = await newContext();
    const first = await context.newPage();
    await first.goto(h.base);
    await mainVisible(first);
    // Stored as a build that kept no hint stores them: no mark is written.
    await first.evaluate(
      async ({ tables, workId, key }) => {
        const library = (window as unknown as { KavoLibrary: import('../runtime/library').RuntimeLibrary }).KavoLibrary;
        const { store, ready } = library.openTableStore(tables as never, {
          workId,
          persist: true,
          log: () => {},
          onStorageUnavailable: () => {},
          locks: null, // the app on this page holds the tables' lock
          hint: null,
        });
        await ready;
        store.insertLast(tables[0]!.id, '旧版本的待办');
        store.write(tables[1]!.id, Object.keys(tables[1]!.attributes.db.header)[0]!, 1, '7');
        await store.flush();
        store.close();
        localStorage.removeItem(key);
      },
      {
        tables: [structuredClone(doc.widgetMap[TABLE.todo]), structuredClone(doc.widgetMap[TABLE.defectFix])] as {
          id: string;
          attributes: { db: { header: Record<string, unknown> } };
        }[],
        workId: doc.id,
        key: KEY,
      },
    );
    await first.close();

    const second = await context.newPage();
    const console: import('playwright-core').ConsoleMessage[] = [];
    second.on('console', (m) => console.push(m));
    await second.goto(h.base);
    await second.waitForSelector(`[data-widget-id="${W.todoList}"] [data-position="1"]`);
    expect(await cardTexts(second, W.todoList)).toEqual(['旧版本的待办']);
    const app = { context, page: second, console, lines: () => console.map((m) => m.text()) };
    await expect.poll(async () => (await logValues(app)).filter(skinLogged).map((values) => values[1])).toContain(7);
    const purple = doc.imageFileMap['紫色的梦.jpeg']!.cdnUrl.replace('./downloads/', '');
    await expect.poll(async () => (await screenLook(second, MAIN)).image).toContain(purple);
    expect(await second.evaluate((key) => localStorage.getItem(key), KEY)).toBe('stored');
    await second.close();

    const third = await context.newPage();
    await third.addInitScript(FIRST_FRAME_CARDS);
    await third.goto(h.base);
    expect(await firstFrameCards(third)).toEqual(['旧版本的待办']);
    await context.close();
  });
});
