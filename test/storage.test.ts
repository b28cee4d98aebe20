// The stored to-dos in the browser when storage misbehaves: two pages of one browser, a damaged
// stored row, a database that never answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CREATE, MAIN, openApp, packagedDocument, startHarness, type Harness } from './support/harness';
import { W, answer, cardTexts, createTodos, dialogShown, onScreen, press } from './support/app-driver';
import { COLUMN, TABLE } from '../app/ids';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If startHarness fails, h is still undefined here, and the optional call keeps a second error
// from hiding the first.
afterAll(() => h?.close());

/**
 * The three notices are compared whole, so a change to the app's wording must be repeated here. In
 * order they say: open in another window and changes here are not saved; some saved data is
 * unreadable and set aside; saving is impossible and changes are lost on closing.
 */
const HELD_ELSEWHERE = '应用已在另一个窗口中打开，本窗口中的更改不会保存。';
const UNREADABLE = '部分已保存的数据无法读取，已单独保留；其余数据可照常使用。';
const UNAVAILABLE = '无法保存数据，本次使用中的更改在关闭应用后不会保留。';
const TODO_TABLE = TABLE.todo;
const TODO_COLUMN = COLUMN.todoName;

/**
 * Matches the title, text and buttons exactly, then waits until the dialog has gone. A later count
 * of zero dialogs therefore means that no further notice came up.
 */
async function expectNotice(page: Page, text: string): Promise<void> {
  expect(await dialogShown(page)).toEqual({ title: '提示', text, buttons: ['确定'] });
  await answer(page);
}

describe('stored to-dos', () => {
  it('in two pages of one browser: one page keeps them, the other says its changes are not kept', async () => {
    const first = await openApp(h);
    const a = first.page;
    // Both pages must come from the same context, because they then share one IndexedDB. A second
    // context would have storage of its own and the pages would never compete.
    const b = await first.context.newPage();
    await b.goto(h.base);
    await onScreen(b, MAIN);
    await expectNotice(b, HELD_ELSEWHERE);
    // The writes alternate so that each page saves after the other has been active. A row of the
    // second page that reached the shared database would show up when the first page reloads.
    for (const [page, name] of [
      [a, '甲一'],
      [b, '乙一'],
      [a, '甲二'],
      [b, '乙二'],
    ] as const) {
      await page.bringToFront(); // as a user switches tabs
      await createTodos(page, [name]);
    }
    expect(await cardTexts(b, W.todoList)).toEqual(['乙一', '乙二']);
    await a.bringToFront();
    await a.reload();
    await onScreen(a, MAIN);
    // cardTexts reads whatever is drawn at that moment, so the second card has to be there before
    // the texts are compared.
    await a.waitForSelector(`[data-widget-id="${W.todoList}"] [data-position="2"]`);
    expect(await cardTexts(a, W.todoList)).toEqual(['甲一', '甲二']);
    // The second page is still open during this reload, yet the first one gets no notice:
    // reloading did not cost it its hold on the storage.
    expect(await a.locator('[role="dialog"]').count()).toBe(0);

    // Once the first page is gone, the other one takes over on its next start.
    await a.close();
    await b.bringToFront();
    // The reload drops what this page held only in memory, so the next check finds the first
    // page's two to-dos and neither of its own.
    await b.reload();
    await onScreen(b, MAIN);
    await b.waitForSelector(`[data-widget-id="${W.todoList}"] [data-position="2"]`);
    expect(await cardTexts(b, W.todoList)).toEqual(['甲一', '甲二']);
    await createTodos(b, ['乙三']);
    // createTodos answers the dialog of each to-do it creates, so a dialog left over here could
    // only be a notice about storage.
    expect(await b.locator('[role="dialog"]').count()).toBe(0);
    await first.context.close();
  });

  it('with one damaged stored row: the others are shown and the user is told once', async () => {
    const app = await openApp(h);
    const { page } = app;
    for (const name of ['一', '二', '三']) await createTodos(page, [name]);
    // The second to-do's stored record gets a cell that is no text.
    await page.evaluate(
      ([name, table, column]) =>
        new Promise<void>((resolve, reject) => {
          // Opening without a version takes the database as it stands. The app has to have created
          // it already, which the three to-dos above ensure.
          const open = indexedDB.open(name as string);
          open.onsuccess = () => {
            const tx = open.result.transaction('rows', 'readwrite');
            tx.objectStore('rows').put({
              t: table,
              o: 2,
              row: { [column as string]: { broken: true }, rowId: 'ROW_damaged001' },
            });
            // Resolves when the transaction completes, not when the put succeeds, so the damaged
            // row is committed before the page reloads.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
      [`kavo-tables-${packagedDocument().id}`, TODO_TABLE, TODO_COLUMN],
    );
    await page.reload();
    await onScreen(page, MAIN);
    await expectNotice(page, UNREADABLE);
    expect(await cardTexts(page, W.todoList)).toEqual(['一', '三']);
    await page.reload();
    await onScreen(page, MAIN);
    // Positions count the rows that are shown, not the stored ones: with the second of three rows
    // left out, the third to-do is drawn at position 2.
    await page.waitForSelector(`[data-widget-id="${W.todoList}"] [data-position="2"]`);
    expect(await cardTexts(page, W.todoList)).toEqual(['一', '三']);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    await app.context.close();
  });

  it('with a long stored list: the first rows serve at once, a new to-do waits for the rest and lands last', async () => {
    const app = await openApp(h);
    const { page, context } = app;
    const count = 3 * 1000;
    await page.evaluate(
      ([name, table, column, rows]) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(name as string);
          open.onsuccess = () => {
            // One transaction covers both stores, so the table's entry and its rows are committed
            // together or not at all.
            const tx = open.result.transaction(['tables', 'chunks'], 'readwrite');
            tx.objectStore('tables').put({ t: table, columns: [column] });
            // Keys start at 1 and each chunk spans a thousand numbers. For 3000 rows the chunks
            // hold 1 to 999, 1000 to 1999, 2000 to 2999, and 3000 alone; the loop needs <= to
            // reach that last one.
            for (let c = 0; c * 1000 <= (rows as number); c++) {
              const keys: number[] = [];
              for (let key = Math.max(1, c * 1000); key < (c + 1) * 1000 && key <= (rows as number); key++)
                keys.push(key);
              const stored = keys.map((key) => ({
                [column as string]: `旧${key}`,
                rowId: `ROW_s${String(key).padStart(9, '0')}`,
              }));
              tx.objectStore('chunks').put({ t: table, c, keys, rows: stored });
            }
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
      [`kavo-tables-${packagedDocument().id}`, TODO_TABLE, TODO_COLUMN, count] as const,
    );
    // From now on every read of stored rows past the first range answers late.
    await context.addInitScript(() => {
      // Init scripts run before a page's own scripts on each load, so the delay starts with the
      // reload below. The native method is kept because the replacement still calls it.
      const getAll = IDBObjectStore.prototype.getAll;
      IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, query?: IDBValidKey | IDBKeyRange | null) {
        const req = getAll.call(this, query);
        const lower = query instanceof IDBKeyRange ? query.lower : undefined;
        // Only a key range on the chunks store whose lower bound is an array with a second part
        // above 0 is delayed. Reads that start at chunk 0, and reads without such a range, pass
        // through untouched.
        if (this.name !== 'chunks' || !Array.isArray(lower) || !((lower[1] as number) > 0)) return req;
        let handler: ((this: IDBRequest, event: Event) => unknown) | null = null;
        // An own property hides the built-in onsuccess, so assigning a handler merely stores it.
        // The listener below then calls the stored handler 1500 ms after the real success event.
        Object.defineProperty(req, 'onsuccess', {
          get: () => handler,
          set: (h: typeof handler) => void (handler = h),
        });
        req.addEventListener('success', (event) => setTimeout(() => handler?.call(req, event), 1500));
        return req;
      };
    });
    await page.reload();
    await onScreen(page, MAIN);
    await page.waitForSelector(`[data-widget-id="${W.todoList}"] [data-position="1"]`);
    expect((await cardTexts(page, W.todoList)).slice(0, 2)).toEqual(['旧1', '旧2']);
    // A card of the first rows: completed without waiting for the rest.
    await page.locator(`[data-widget-id="${W.todoList}"] [data-position="1"]`).click();
    expect((await dialogShown(page)).title).toBe('您已完成');
    await answer(page);
    await createTodos(page, ['新的']);
    const list = page.locator(`[data-widget-id="${W.todoList}"]`);
    // The list draws only what is visible, so the last cards do not exist in the page until it is
    // scrolled to its end.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // One old to-do was completed and one was added, so the length is 3000 - 1 + 1 = 3000. The new
    // card is at 3000, nothing is at 3001, and the old last row has moved up to 2999.
    const last = page.locator(`[data-widget-id="${W.todoList}"] [data-position="${count}"]`);
    await last.waitFor();
    expect(await last.textContent()).toContain('新的');
    expect(await page.locator(`[data-widget-id="${W.todoList}"] [data-position="${count + 1}"]`).count()).toBe(0);
    expect(
      await page.locator(`[data-widget-id="${W.todoList}"] [data-position="${count - 1}"]`).textContent(),
    ).toContain(`旧${count}`);
    await context.close();
  });

  it('when the database never answers: after a bounded wait the app works in memory and says so', async () => {
    // The context is made by hand so that the replaced open is in place before the app loads for
    // the first time.
    const context = await h.browser.newContext({ viewport: { width: 360, height: 640 } });
    // This limit is what makes the wait bounded for the test: a click or dialog that takes longer
    // than 8 seconds fails it.
    context.setDefaultTimeout(8_000);
    await context.addInitScript(() => {
      // A request that never succeeds nor fails.
      IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
    });
    const page = await context.newPage();
    await page.goto(h.base);
    await onScreen(page, MAIN);
    await press(page, W.createButton); // waits for the tables, then goes through
    await expectNotice(page, UNAVAILABLE);
    // The press made before the notice is not lost: once the notice is answered, the create screen
    // still opens.
    await onScreen(page, CREATE);
    await press(page, W.createHome);
    await onScreen(page, MAIN);
    await createTodos(page, ['只在内存里']);
    expect(await cardTexts(page, W.todoList)).toEqual(['只在内存里']);
    await context.close();
  });
});
