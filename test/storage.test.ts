// The stored to-dos in the browser when storage misbehaves: two pages of one browser, a damaged
// stored row, a database that never answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CREATE, MAIN, openApp, packagedDocument, startHarness, type Harness } from './harness';
import { W, answer, cardTexts, dialogShown, onScreen, press, typeInto } from './app-driver';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const HELD_ELSEWHERE = '应用已在另一个窗口中打开，本窗口中的更改不会保存。';
const UNREADABLE = '部分已保存的数据无法读取，已单独保留；其余数据可照常使用。';
const UNAVAILABLE = '无法保存数据，本次使用中的更改在关闭应用后不会保留。';
const TODO_TABLE = 'TABLE_DATA_WIDGET_SMAZfUWUW';
const TODO_COLUMN = 'COLUMN_iwXXshRAkt';

async function createTodo(page: Page, name: string): Promise<void> {
  await press(page, W.createButton);
  await onScreen(page, CREATE);
  await typeInto(page, W.nameInput, name);
  await press(page, W.createNow);
  await dialogShown(page);
  await answer(page);
  await press(page, W.createHome);
  await onScreen(page, MAIN);
}

async function expectNotice(page: Page, text: string): Promise<void> {
  expect(await dialogShown(page)).toEqual({ title: '提示', text, buttons: ['确定'] });
  await answer(page);
}

describe('stored to-dos', () => {
  it('in two pages of one browser: one page keeps them, the other says its changes are not kept', async () => {
    const first = await openApp(h);
    const a = first.page;
    const b = await first.context.newPage();
    await b.goto(h.base);
    await onScreen(b, MAIN);
    await expectNotice(b, HELD_ELSEWHERE);
    for (const [page, name] of [
      [a, '甲一'],
      [b, '乙一'],
      [a, '甲二'],
      [b, '乙二'],
    ] as const) {
      await createTodo(page, name);
    }
    expect(await cardTexts(b, W.todoList)).toEqual(['乙一', '乙二']);
    await a.reload();
    await onScreen(a, MAIN);
    await a.waitForSelector(`[data-widget-id="${W.todoList}"] [data-position="2"]`);
    expect(await cardTexts(a, W.todoList)).toEqual(['甲一', '甲二']);
    expect(await a.locator('[role="dialog"]').count()).toBe(0);

    // Once the first page is gone, the other one takes over on its next start.
    await a.close();
    await b.reload();
    await onScreen(b, MAIN);
    await b.waitForSelector(`[data-widget-id="${W.todoList}"] [data-position="2"]`);
    expect(await cardTexts(b, W.todoList)).toEqual(['甲一', '甲二']);
    await createTodo(b, '乙三');
    expect(await b.locator('[role="dialog"]').count()).toBe(0);
    await first.context.close();
  });

  it('with one damaged stored row: the others are shown and the user is told once', async () => {
    const app = await openApp(h);
    const { page } = app;
    for (const name of ['一', '二', '三']) await createTodo(page, name);
    // The second to-do's stored record gets a cell that is no text.
    await page.evaluate(
      ([name, table, column]) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(name as string);
          open.onsuccess = () => {
            const tx = open.result.transaction('rows', 'readwrite');
            tx.objectStore('rows').put({
              t: table,
              o: 2,
              row: { [column as string]: { broken: true }, rowId: 'ROW_damaged001' },
            });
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
    await page.waitForSelector(`[data-widget-id="${W.todoList}"] [data-position="2"]`);
    expect(await cardTexts(page, W.todoList)).toEqual(['一', '三']);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    await app.context.close();
  });

  it('when the database never answers: after a bounded wait the app works in memory and says so', async () => {
    const context = await h.browser.newContext({ viewport: { width: 360, height: 640 } });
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
    await onScreen(page, CREATE);
    await press(page, W.createHome);
    await onScreen(page, MAIN);
    await createTodo(page, '只在内存里');
    expect(await cardTexts(page, W.todoList)).toEqual(['只在内存里']);
    await context.close();
  });
});
