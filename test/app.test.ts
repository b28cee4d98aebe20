import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { COLUMN, TABLE } from '../app/ids';
import { entryScript } from '../app/package';
import {
  CREATE,
  MAIN,
  SHOP,
  SKIN,
  WWW,
  openApp,
  packagedDocument,
  startHarness,
  type AppPage,
  type Harness,
} from './support/harness';
import {
  W,
  answer,
  allCardTexts,
  cardTexts,
  dialogShown,
  reveal,
  createTodos,
  inputValue,
  item,
  logValues,
  onScreen,
  press,
  screenLook,
  textColor,
  buttonFill,
  typeInto,
  waitForLog,
  skinLogged,
  widget,
} from './support/app-driver';
import { lookHintKey } from '../runtime/warm';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const WHITE = 'rgb(255, 255, 255)';
const DARK = 'rgb(56, 56, 56)';
const LIGHT_GREY = 'rgb(202, 202, 202)';

async function expectDialog(page: Page, title: string, text: string, buttons = ['确定']): Promise<void> {
  expect(await dialogShown(page)).toEqual({ title, text, buttons });
}

/** Opens the skin screen, dismissing its greeting. */
async function toSkinScreen(app: AppPage): Promise<void> {
  await press(app.page, W.skinButton);
  await onScreen(app.page, SKIN);
  await expectDialog(app.page, '免费！免费！全部免费！', '开发者承诺：我们的APP皮肤全部免费！永久免费！！！');
  await answer(app.page);
}

async function chooseSkin(app: AppPage, position: number): Promise<void> {
  await toSkinScreen(app);
  await (await reveal(app.page, W.skinList, position)).click();
  await expectDialog(app.page, '提示', '设置成功。');
  await answer(app.page);
  const openings = (await logValues(app)).filter(skinLogged).length;
  await press(app.page, W.skinHome);
  await onScreen(app.page, MAIN);
  await waitForLog(app, skinLogged, openings + 1);
}

/** The look once the opening's skin steps have run. */
async function settledLook(app: AppPage) {
  let last = '';
  for (let i = 0; i < 20; i++) {
    const look = await mainLook(app);
    const now = JSON.stringify(look);
    if (now === last) return look;
    last = now;
    await app.page.waitForTimeout(30);
  }
  return mainLook(app);
}

async function mainLook(app: AppPage) {
  const look = await screenLook(app.page, MAIN);
  return {
    image: look.image,
    color: look.color,
    title: await textColor(app.page, W.mainTitle),
    skinButton: await buttonFill(app.page, W.skinButton),
  };
}

describe('main screen and create screen', () => {
  it('creates to-dos exactly as typed, confirming each, and empties the input after the dialog', async () => {
    const app = await openApp(h);
    const { page } = app;
    await press(page, W.createButton);
    await onScreen(page, CREATE);
    await typeInto(page, W.nameInput, '  买牛奶 ');
    await press(page, W.createNow);
    await expectDialog(page, '提示', '  买牛奶 ：创建成功', ['确定', '取消']);
    // Still there while the dialog is open: it is cleared only once the dialog has settled.
    expect(await inputValue(page, W.nameInput)).toBe('  买牛奶 ');
    await answer(page, '取消');
    // The emptied input is drawn in the next frame.
    await expect.poll(() => inputValue(page, W.nameInput)).toBe('');

    await press(page, W.createNow);
    await expectDialog(page, '提示', '：创建成功', ['确定', '取消']);
    await answer(page);
    await typeInto(page, W.nameInput, '买牛奶');
    await press(page, W.createNow);
    await answer(page);
    await press(page, W.createHome);
    await onScreen(page, MAIN);
    expect(await cardTexts(page, W.todoList)).toEqual(['买牛奶', '', '买牛奶']);
    await app.context.close();
  });

  it('completes the pressed to-do by its position: A, B, C', async () => {
    const app = await openApp(h);
    const { page } = app;
    await createTodos(app.page, ['A', 'B', 'C', 'D']);
    expect(await cardTexts(page, W.todoList)).toEqual(['A', 'B', 'C', 'D']);

    await item(page, W.todoList, 2).click();
    await expectDialog(page, '您已完成', '该事项已完成。');
    const before = (await logValues(app)).filter((v) => v[0] === 'TRUE').length;
    await answer(page);
    await page.waitForTimeout(50);
    const trues = (await logValues(app)).filter((v) => v.length === 1 && v[0] === 'TRUE');
    expect(trues.length).toBe(before + 1);
    expect(await cardTexts(page, W.todoList)).toEqual(['A', 'C', 'D']);

    await item(page, W.todoList, 2).click(); // C is second now
    await answer(page);
    expect(await cardTexts(page, W.todoList)).toEqual(['A', 'D']);
    await item(page, W.todoList, 2).click(); // the last card
    await answer(page);
    await item(page, W.todoList, 1).click(); // the first card
    await answer(page);
    expect(await cardTexts(page, W.todoList)).toEqual([]);
    await expect(widget(page, W.todoList).innerText()).resolves.toContain('暂无事项，快去创建一个扒~');
    await app.context.close();
  });

  it('shows the update notice without changing anything', async () => {
    const app = await openApp(h);
    const { page } = app;
    const before = await mainLook(app);
    await press(page, W.noticeText);
    await expectDialog(page, '更新公告', '此版本修复：完成事项bug');
    await answer(page);
    expect(await mainLook(app)).toEqual(before);
    await app.context.close();
  });
});

describe('skins', () => {
  it('starts with the starry sky, a white title and a white round skin button', async () => {
    const app = await openApp(h);
    await waitForLog(app, skinLogged);
    const look = await settledLook(app);
    expect(look.image).toContain('bc3b414139a2d63a3c70c6c540794941.jpeg');
    expect(look.title).toBe(WHITE);
    expect(look.skinButton).toEqual({ fill: WHITE, round: true });
    const logged = (await logValues(app)).find((v) => v[0] === '皮肤变量的值是');
    expect(logged).toEqual(['皮肤变量的值是', NaN]); // the empty cell converts to no skin code
    await app.context.close();
  });

  const PICTURES: Record<number, string> = {
    1: 'bc3b414139a2d63a3c70c6c540794941.jpeg',
    4: 'e026fd40749929ac9e8d169bd44ca165.jpg',
    5: '9ff7196bffd20d8902dc6f1d29340c65.jpeg',
    6: '8a52d3bbafb81e27e4db2af0a04029d2.jpeg',
    7: '7a1dd8eb9a647c35793abfa4bd763573.jpeg',
    8: 'abb74c031e616942dd6f7cf95f70b6a8.jpeg',
    9: '51dc9c52ac46e62fb8887d64713b5286.png',
  };

  it('applies each skin code chosen on the skin screen when the main screen opens', async () => {
    const app = await openApp(h);
    for (const code of [2, 3, 4, 5, 6, 7, 8, 9, 1]) {
      await chooseSkin(app, code);
      const look = await settledLook(app);
      if (code === 2) {
        expect(look).toEqual({
          image: 'none',
          color: WHITE,
          title: DARK,
          skinButton: { fill: LIGHT_GREY, round: true },
        });
      } else if (code === 3) {
        expect(look).toEqual({ image: 'none', color: DARK, title: WHITE, skinButton: { fill: WHITE, round: true } });
      } else {
        expect(look.image, `code ${code}`).toContain(PICTURES[code]);
        expect(look.title).toBe(WHITE);
        expect(look.skinButton).toEqual({ fill: WHITE, round: true });
      }
      // The next start warms the picture of the skin chosen now, not of the one it started with.
      const kept = await app.page.evaluate((key) => localStorage.getItem(key), lookHintKey(packagedDocument().id));
      const file = /downloads\/([0-9a-f]{32}\.\w+)/.exec(look.image)?.[1];
      expect(kept, `code ${code}`).toBe(file ? `./downloads/${file}` : '');
      const entries = await logValues(app);
      expect(entries.filter((v) => v[0] === 'A:执行成功，项为').at(-1)).toEqual(['A:执行成功，项为', code]);
      expect(entries.filter((v) => v[0] === '皮肤变量的值是').at(-1)).toEqual(['皮肤变量的值是', code]);
    }
    await app.context.close();
  });

  it.each([
    ['0', 0],
    ['10', 10],
    ['', NaN],
    ['abc', NaN],
  ])('keeps the look for the stored code %j', async (stored, logged) => {
    const doc = packagedDocument();
    const table = doc.widgetMap[TABLE.defectFix]!.attributes as {
      db: { data: Record<string, string>[] };
    };
    table.db.data[0]![COLUMN.skinCode] = stored;
    const context = await h.browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    const messages: import('playwright-core').ConsoleMessage[] = [];
    page.on('console', (m) => messages.push(m));
    await page.route('**/entrypoint.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: entryScript(doc) }),
    );
    await page.goto(h.base);
    await onScreen(page, MAIN);
    const app: AppPage = { context, page, console: messages, lines: () => messages.map((m) => m.text()) };
    await waitForLog(app, skinLogged);
    const look = await settledLook(app);
    expect(look.image).toContain(PICTURES[1]);
    expect(look.title).toBe(WHITE);
    expect((await logValues(app)).find((v) => v[0] === '皮肤变量的值是')).toEqual(['皮肤变量的值是', logged]);
    await context.close();
  });

  it('imports a photo as the DIY background, logging before it is set', async () => {
    const app = await openApp(h);
    const { page } = app;
    await toSkinScreen(app);
    const chooser = page.waitForEvent('filechooser');
    await press(page, W.importButton);
    await (await chooser).setFiles(join(WWW, 'downloads', '51dc9c52ac46e62fb8887d64713b5286.png'));
    await expectDialog(page, '提示', '导入成功。');
    await answer(page);
    await press(page, W.skinHome);
    await onScreen(page, MAIN);
    await waitForLog(app, (v) => v[0] === '这是DIY背景');
    const look = await settledLook(app);
    expect(look.image).toMatch(/^url\("data:image\/jpeg;base64,/);
    expect(look.title).toBe(WHITE);
    const entries = await logValues(app);
    const diy = entries.findIndex((v) => v.length === 1 && v[0] === '这是DIY背景');
    const code = entries.findLastIndex((v) => v[0] === '皮肤变量的值是');
    expect(entries[code]).toEqual(['皮肤变量的值是', -1]);
    expect(diy).toBeGreaterThan(code);
    await app.context.close();
  });

  it('greets with the free-skins message exactly once per opening', async () => {
    const app = await openApp(h);
    const { page } = app;
    for (let i = 0; i < 2; i++) {
      await toSkinScreen(app);
      await page.waitForTimeout(150);
      expect(await page.locator('[role="dialog"]').isVisible()).toBe(false);
      await press(page, W.skinHome);
      await onScreen(page, MAIN);
    }
    await app.context.close();
  });

  it('shows the nine skins from the skin table', async () => {
    const app = await openApp(h);
    await toSkinScreen(app);
    const cards = await allCardTexts(app.page, W.skinList, 9);
    expect(await item(app.page, W.skinList, 10).count()).toBe(0);
    expect(cards[0]).toContain('Tamberi');
    expect(cards[0]).toContain('被作者隐藏');
    expect(cards[0]).toContain('炫彩星空');
    expect(cards[3]).toContain('2023新年');
    expect(cards[8]).toContain('大草原');
    await app.context.close();
  });
});

describe('shop screen', () => {
  it('tells the shop address, the same as the web view shows', async () => {
    const app = await openApp(h);
    const { page } = app;
    const shop = (packagedDocument().widgetMap[W.webView]!.attributes as { url: string }).url;
    expect(shop).toMatch(/^https:\/\//);
    // This machine is offline: a stand-in answers for the shop's site.
    await app.context.route(`${new URL(shop).origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>皮肤商城</h1>' }),
    );
    await toSkinScreen(app);
    await press(page, W.shopButton);
    await onScreen(page, SHOP);
    await page.waitForSelector(`[data-widget-id="${W.webView}"][data-state="ready"]`);
    expect(await widget(page, W.webView).locator('iframe').getAttribute('src')).toBe(shop);
    await press(page, W.openInBrowser);
    await expectDialog(page, '浏览器打开', `在浏览器中输入${shop}即可`);
    await answer(page);
    await onScreen(page, SHOP);
    await press(page, W.shopHome);
    await onScreen(page, MAIN);
    await app.context.close();
  });
});

describe('after a reload', () => {
  it('keeps the to-dos, the chosen skin and the imported photo', async () => {
    const app = await openApp(h);
    const { page } = app;
    await createTodos(app.page, ['留下的待办', '第二件']);
    await chooseSkin(app, 3);
    const before = (await logValues(app)).filter(skinLogged).length;
    await page.reload();
    await onScreen(page, MAIN);
    await waitForLog(app, skinLogged, before + 1);
    expect(await cardTexts(page, W.todoList)).toEqual(['留下的待办', '第二件']);
    expect((await settledLook(app)).color).toBe(DARK);

    await toSkinScreen(app);
    const chooser = page.waitForEvent('filechooser');
    await press(page, W.importButton);
    await (await chooser).setFiles(join(WWW, 'downloads', 'bc3b414139a2d63a3c70c6c540794941.jpeg'));
    await answer(page);
    const diy = (await logValues(app)).filter((v) => v[0] === '这是DIY背景').length;
    await page.reload();
    await onScreen(page, MAIN);
    await waitForLog(app, (v) => v[0] === '这是DIY背景', diy + 1);
    expect((await settledLook(app)).image).toMatch(/^url\("data:image\/jpeg;base64,/);
    await app.context.close();
  });
});

describe('when things go wrong', () => {
  it('keeps working in memory and says once that changes will not be kept, when storage fails', async () => {
    const context = await h.browser.newContext({ viewport: { width: 360, height: 640 } });
    context.setDefaultTimeout(8_000);
    await context.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('storage is switched off', 'SecurityError');
      };
    });
    const page = await context.newPage();
    await page.goto(h.base);
    await onScreen(page, MAIN);
    await expectDialog(page, '提示', '无法保存数据，本次使用中的更改在关闭应用后不会保留。');
    await answer(page);
    const app: AppPage = { context, page, console: [], lines: () => [] };
    await createTodos(app.page, ['只在内存里']);
    expect(await cardTexts(page, W.todoList)).toEqual(['只在内存里']);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    await context.close();
  });

  it('refuses a file that is not a picture or cannot be decoded, and does nothing on cancel', async () => {
    const app = await openApp(h);
    const { page } = app;
    await toSkinScreen(app);
    let chooser = page.waitForEvent('filechooser');
    await press(page, W.importButton);
    await (await chooser).setFiles({
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture at all'),
    });
    await expectDialog(page, '提示', '所选文件不是图片，请选择一张图片。');
    await answer(page);

    // Looks like a picture by its first bytes, but is not one.
    chooser = page.waitForEvent('filechooser');
    await press(page, W.importButton);
    const broken = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
    await (await chooser).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: broken });
    await expectDialog(page, '提示', '这张图片无法读取，请换一张图片。');
    await answer(page);

    chooser = page.waitForEvent('filechooser');
    await press(page, W.importButton);
    await (await chooser).setFiles([]);
    await page.waitForTimeout(200);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);

    // Neither wrote the skin code: the main screen keeps its look.
    const openings = (await logValues(app)).filter(skinLogged).length;
    await press(page, W.skinHome);
    await onScreen(page, MAIN);
    const entries = await waitForLog(app, skinLogged, openings + 1);
    expect(entries.at(-1)).toEqual(['皮肤变量的值是', NaN]);
    await app.context.close();
  });
});

describe('a failing step', () => {
  it('is reported once with its block context, and later events still run', async () => {
    const doc = packagedDocument();
    const workspace = doc.blockJsonMap[MAIN]!;
    // The update notice's dialog call, pointed at a widget that has no such method.
    const call = Object.values(workspace.blocks).find(
      (b) =>
        b.type === 'widget_method' &&
        b.mutation.includes('method="message"') &&
        Object.values(workspace.blocks).some(
          (t) => t.type === 'text' && t.fields.TEXT === '此版本修复：完成事项bug' && t.parent_id === b.id,
        ),
    )!;
    call.fields.WIDGET_ID = W.mainTitle;
    const context = await h.browser.newContext({ viewport: { width: 360, height: 640 } });
    context.setDefaultTimeout(8_000);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.route('**/entrypoint.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: entryScript(doc) }),
    );
    await page.goto(h.base);
    await onScreen(page, MAIN);
    await press(page, W.noticeText);
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toContain(`block ${call.id} (widget_method) on screen ${MAIN}`);
    expect(errors[0]).toContain(`widget ${W.mainTitle} (TEXT_WIDGET) has no method "message"`);
    await press(page, W.createButton);
    await onScreen(page, CREATE);
    expect(errors).toHaveLength(1);
    await context.close();
  });
});
