// The app on real phone sizes and in a wide window, driven by touch: the screen fills the
// window without rescaling, the keyboard, the back button, the busy state while a photo is
// imported, and what a screen reader and a finger need.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { loadConfig } from '../app/config';
import { entryScript } from '../app/package';
import type { ProjectDocument } from '../document/types';
import { BUSY_TEXT } from '../runtime/busy';
import { UNNAMED_CARD } from '../widgets/list-viewer';
import {
  CREATE,
  MAIN,
  SHOP,
  SKIN,
  WWW,
  packagedDocument,
  startHarness,
  type AppPage,
  type Harness,
} from './support/harness';
import {
  W,
  answer,
  cardTexts,
  createTodos,
  dialogShown,
  inputValue,
  item,
  onScreen,
  skinLogged,
  typeInto,
  waitForLog,
  widget,
} from './support/app-driver';

/**
 * One harness serves every test below. Isolation comes from openAt, which makes a new browser
 * context for each call.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

interface Size {
  width: number;
  height: number;
  /** A phone: the page's viewport setting applies and presses are touches. */
  phone: boolean;
}

/**
 * The keys serve as test titles and for lookup. Keep them equal to the numbers they hold, since a
 * changed key makes a lookup such as SIZES['412x915']! undefined at run time, and the exclamation
 * mark hides that from the type checker.
 */
const SIZES: Record<string, Size> = {
  '360x640': { width: 360, height: 640, phone: true },
  '412x915': { width: 412, height: 915, phone: true },
  '390x844': { width: 390, height: 844, phone: true },
  '360x800': { width: 360, height: 800, phone: true },
  '1280x800': { width: 1280, height: 800, phone: false },
};

const PHOTO = join(WWW, 'downloads', '51dc9c52ac46e62fb8887d64713b5286.png');
const TITLES: Record<string, string> = { [MAIN]: '待办事项', [SKIN]: '皮肤', [CREATE]: '创建待办', [SHOP]: '皮肤商城' };

/**
 * Opens the app at a given size and returns once MAIN is shown and its opening has logged. With a
 * document, the entry script is replaced by one built from it; otherwise the harness's own page
 * runs unchanged. The caller closes the context.
 */
async function openAt(size: Size, doc?: ProjectDocument): Promise<AppPage> {
  const context = await h.browser.newContext({
    viewport: { width: size.width, height: size.height },
    isMobile: size.phone,
    hasTouch: size.phone,
  });
  context.setDefaultTimeout(8_000);
  const page = await context.newPage();
  // Remembered so that pressAt can choose between tap and click. The set is declared further down,
  // which works because openAt first runs after the whole module has been evaluated.
  if (size.phone) phones.add(page);
  const messages: ConsoleMessage[] = [];
  // Attached before the page loads: messages are not replayed, so a later listener would miss the
  // lines logged while the app starts.
  page.on('console', (message) => messages.push(message));
  // The route must stand before goto, or the browser would already have fetched the packaged entry
  // script. The document is turned into a script when the request comes, so changes made to it up
  // to then count.
  if (doc) {
    await page.route('**/entrypoint.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: entryScript(doc) }),
    );
  }
  await page.goto(h.base);
  await onScreen(page, MAIN);
  // The messages array is handed out live and lines() reads it anew at each call, so a test can
  // watch the log grow after openAt has returned.
  const app = { context, page, console: messages, lines: () => messages.map((m) => m.text()) };
  await waitForLog(app, skinLogged); // the handlers are made
  return app;
}

/**
 * Weak, so remembering a page here does not keep it in memory after its context is closed.
 */
const phones = new WeakSet<Page>();

/** Presses as the user would at that size: a tap on a phone, a click in a window. */
async function pressAt(page: Page, id: string): Promise<void> {
  const target = widget(page, id);
  // tap needs a context created with hasTouch, which openAt sets for phones alone; in a wide
  // window it would throw.
  if (phones.has(page)) await target.tap();
  else await target.click();
}

async function go(app: AppPage, id: string, screen: string): Promise<void> {
  await pressAt(app.page, id);
  await onScreen(app.page, screen);
  // Opening the skin screen raises a greeting dialog. It is answered here so that the next press
  // reaches the screen. A test that wants to look at the greeting itself uses pressAt or a back
  // step instead.
  if (screen === SKIN) {
    await dialogShown(app.page);
    await answer(app.page);
  }
}

interface Geometry {
  layoutWidth: number;
  layoutHeight: number;
  screen: { left: number; top: number; width: number; height: number };
  background: { size: string; image: string; color: string };
}

/**
 * Reads everything in one evaluate call, so the window's size and the screen's box belong to the
 * same moment. The locator is strict: it throws if two screens stand in the page at once.
 */
async function geometry(page: Page): Promise<Geometry> {
  return page.locator('[data-screen-id]').evaluate((element) => {
    const r = element.getBoundingClientRect();
    const s = getComputedStyle(element);
    return {
      layoutWidth: window.innerWidth,
      layoutHeight: window.innerHeight,
      screen: { left: r.left, top: r.top, width: r.width, height: r.height },
      background: { size: s.backgroundSize, image: s.backgroundImage, color: s.backgroundColor },
    };
  });
}

/** A widget's box relative to its screen's top left, in layout pixels. */
async function placeOf(page: Page, id: string) {
  return widget(page, id).evaluate((element) => {
    // Subtracting the screen's corner makes the result independent of scrolling and of the centred
    // column. At 1280 pixels the column begins at 460, yet a button drawn at 759 still reports x
    // 299.
    const screen = (element.closest('[data-screen-id]') as HTMLElement).getBoundingClientRect();
    const r = element.getBoundingClientRect();
    return { x: r.left - screen.left, y: r.top - screen.top, width: r.width, height: r.height };
  });
}

/** The colour of one screenshot pixel, at layout coordinates. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = PNG.sync.read(await page.screenshot());
  // Screenshot pixels and layout pixels differ on a phone whose layout is 360 wide. A picture 412
  // wide gives a scale of about 1.144, so layout x 180 is read from picture column 206.
  const scale = png.width / (await page.evaluate(() => window.innerWidth));
  // Rounding can land one past the last column or row, where the index would run into the next row
  // or off the buffer; the clamp keeps it inside.
  const px = Math.min(png.width - 1, Math.round(x * scale));
  const py = Math.min(png.height - 1, Math.round(y * scale));
  // The decoded picture is stored row by row with four bytes a pixel: red, green, blue and alpha.
  // The alpha byte is not returned.
  const at = (py * png.width + px) * 4;
  return [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
}

/**
 * Sends the event a shell fires for its back button and returns whether the app claimed it. True
 * means the app handled it, false leaves it to the shell. The event must be cancelable, since
 * otherwise preventDefault has no effect and the answer would be false each time.
 */
async function shellBack(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const event = new Event('backbutton', { cancelable: true });
    document.dispatchEvent(event);
    return event.defaultPrevented;
  });
}

async function shownScreen(page: Page): Promise<string | null> {
  return page.locator('[data-screen-id]').getAttribute('data-screen-id');
}

/** Where each screen's widgets stand on a screen `extra` pixels taller than the design. */
function places(extra: number): [string, string, { x: number; y: number; width: number; height: number }][] {
  return [
    [MAIN, W.createButton, { x: 299, y: 7, width: 36, height: 36 }],
    // The list spans the screen's height: it grows; the notice in the bottom band moves down.
    [MAIN, W.todoList, { x: 1, y: 38, width: 360, height: 582 + extra }],
    [MAIN, W.noticeText, { x: 65, y: 613 + extra, width: 240, height: 40 }],
    [CREATE, W.nameInput, { x: 40, y: 70, width: 280, height: 37 }],
    [CREATE, W.createNow, { x: 121, y: 587 + extra, width: 120, height: 40 }],
    [SKIN, W.skinList, { x: -2, y: 49, width: 360, height: 589 + extra }],
    [SKIN, W.shopButton, { x: 282, y: 7, width: 36, height: 36 }],
    [SHOP, W.webView, { x: 1, y: 64, width: 360, height: 579 + extra }],
  ];
}

describe('the screen fills the window', () => {
  it.each(Object.entries(SIZES))(
    'at %s: design width across, background to the bottom, the extra height given to the layout',
    async (_, size) => {
      const app = await openAt(size);
      const { page } = app;
      // In a wide window the 360-pixel screen is centred: (1280 - 360) / 2 puts its left edge at
      // 460. On a phone it starts at 0.
      const column = size.phone ? 0 : (size.width - 360) / 2;
      // A walk through the screens: each entry's button is on the screen of the entry before it,
      // so the order can't be changed freely. The first has no button because openAt already ends
      // on MAIN.
      for (const [screen, via] of [
        [MAIN, undefined],
        [CREATE, W.createButton],
        [MAIN, W.createHome],
        [SKIN, W.skinButton],
        [SHOP, W.shopButton],
      ] as const) {
        if (via) await go(app, via, screen);
        const g = await geometry(page);
        // One design pixel is one layout pixel across: a phone's layout is the design's width.
        expect(g.layoutWidth).toBe(size.phone ? 360 : size.width);
        // The height follows the window but does not fall below 640. At 412x915 the 360-wide
        // layout is 915 × 360 / 412, about 800 high, which leaves an extra of 160; at 360x640 the
        // extra is 0.
        expect(g.screen).toEqual({ left: column, top: 0, width: 360, height: Math.max(640, g.layoutHeight) });
        expect(g.background.size).toBe('cover');
        const extra = g.screen.height - 640;
        // What reaches past the design's bottom scrolls at the design's height, as it always
        // did; a screen stretched to the window ends with it.
        const scrolls = await page.locator('.kavo-viewport').evaluate((v) => v.scrollHeight - v.clientHeight);
        // Derived from places(0): the notice ends at 613 + 40 = 653, 13 past 640, and the web view
        // at 64 + 579 = 643, 3 past. The skin list ends at 638 and fits, so screens without an
        // entry must not scroll.
        const reachesPast: Record<string, number> = { [MAIN]: 13, [SHOP]: 3 };
        expect(scrolls).toBe(extra > 0 ? 0 : (reachesPast[screen] ?? 0));
        // The widget id is passed as the message, so a failing comparison in this loop tells which
        // widget stands wrong.
        for (const [on, id, place] of places(extra))
          if (on === screen) expect(await placeOf(page, id), id).toEqual(place);
      }
      // The shop's web view reaches a pixel past the design's right edge: cut there, as on a
      // phone, so that the side beyond shows what the other side shows next to the column.
      if (!size.phone) expect(await pixelAt(page, column + 360, 300)).toEqual(await pixelAt(page, column - 1, 300));
      // Back through MAIN to reach CREATE, because its plain white background gives an exact
      // colour to compare with.
      await go(app, W.shopHome, MAIN);
      await go(app, W.createButton, CREATE);
      // The white screen reaches the window's bottom edge; beside a column the sides are its
      // white, softened: never black.
      const bottom = (await geometry(page)).layoutHeight - 1;
      expect(await pixelAt(page, column + 180, bottom)).toEqual([255, 255, 255]);
      if (!size.phone) {
        const side = await pixelAt(page, column / 2, bottom);
        // Two bounds together: a smallest channel above 200 rules out dark or strongly tinted
        // sides, and the next check rules out pure white, which would mean that no softening was
        // applied.
        expect(Math.min(...side)).toBeGreaterThan(200);
        expect(side).not.toEqual([255, 255, 255]);
      }
      await app.context.close();
    },
  );

  it("at 1280x800 fills the sides from the screen's picture, softened", async () => {
    const app = await openAt(SIZES['1280x800']!);
    const { page } = app;
    // The picture loads on its own time. Without this wait the samples could be taken before it is
    // drawn.
    await page.waitForSelector(`[data-screen-id="${MAIN}"][data-background="ready"]`);
    // The starry picture: dark blue and purple, blurred — neither black nor the page's grey.
    const samples = await Promise.all([100, 400, 700].map((y) => pixelAt(page, 200, y)));
    // The thresholds are loose on purpose, since blurred pixels have no exact value: a channel sum
    // above 30 out of 765 is not black, and more blue than red is not a neutral grey.
    for (const [r, g, b] of samples) {
      expect(r + g + b).toBeGreaterThan(30);
      expect(b).toBeGreaterThan(r);
    }
    // The create screen has no picture: the sides take its colour alone.
    await go(app, W.createButton, CREATE);
    // The sides' picture is painted by a pseudo-element, which has no node of its own to locate,
    // so its computed style is read through the surrounding element.
    expect(await page.locator('.kavo-surround').evaluate((e) => getComputedStyle(e, '::before').backgroundImage)).toBe(
      'none',
    );
    await app.context.close();
  });

  it('scrolls a window shorter than the design instead of shrinking it', async () => {
    // At 412x500 the layout is about 500 × 360 / 412 = 437 high, well under 640. The screen must
    // stay 640 high, and the places are those of the plain design, with no extra height.
    const app = await openAt({ width: 412, height: 500, phone: true });
    const { page } = app;
    const g = await geometry(page);
    expect(g.layoutHeight).toBeLessThan(640);
    expect(g.screen.height).toBe(640);
    for (const [on, id, place] of places(0)) if (on === MAIN) expect(await placeOf(page, id), id).toEqual(place);
    // The notice at the bottom is reached by scrolling, then takes a tap.
    await widget(page, W.noticeText).scrollIntoViewIfNeeded();
    await widget(page, W.noticeText).tap();
    expect((await dialogShown(page)).title).toBe('更新公告');
    await app.context.close();
  });

  it.each([
    ['412x915', SIZES['412x915']!],
    ['1280x800', SIZES['1280x800']!],
  ])('at %s the dialog dims the whole window and stands on the screen', async (_, size) => {
    const app = await openAt(size);
    const { page } = app;
    // pressAt rather than go, because this press opens a dialog and the screen stays the same.
    await pressAt(page, W.noticeText);
    await dialogShown(page);
    // Both boxes are measured in one call. Heights are capped at the window's, so an element that
    // reaches further down still compares equal to the whole window.
    const [backdrop, screen] = await page.evaluate(() =>
      ['.kw-dialog-backdrop', '[data-screen-id]'].map((selector) => {
        const r = (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
        return { left: r.left, width: r.width, top: r.top, height: Math.min(r.height, window.innerHeight) };
      }),
    );
    const whole = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    expect(backdrop).toEqual({ left: 0, top: 0, ...whole });
    const box = await page.locator('[role="dialog"]').boundingBox();
    // Only the horizontal edges are compared: in the wide window the backdrop covers all 1280
    // pixels, but the dialog must keep to the column from 460 to 820.
    expect(box!.x).toBeGreaterThanOrEqual(screen!.left);
    expect(box!.x + box!.width).toBeLessThanOrEqual(screen!.left + screen!.width);
    // The sides are dimmed as the screen is: darker than without the dialog.
    if (!size.phone) {
      // The same point is read with the dialog open and again after it is answered, so the picture
      // behind it cancels out. The dimmed sum must be under 80 percent of the bright one.
      const dimmed = await pixelAt(page, 100, 700);
      await answer(page);
      const bright = await pixelAt(page, 100, 700);
      expect(dimmed.reduce((a, b) => a + b)).toBeLessThan(bright.reduce((a, b) => a + b) * 0.8);
    }
    await app.context.close();
  });
});

describe('a list on a tall screen', () => {
  it('at 412x915 draws cards down to its grown bottom, and scrolls its last card clear of the notice', async () => {
    const app = await openAt(SIZES['412x915']!);
    const { page } = app;
    // Twelve cards at a stride of 65 take about 780 pixels, more than the list's 582 + 160 = 742,
    // so the list has something to scroll at this size.
    await createTodos(
      page,
      Array.from({ length: 12 }, (_, i) => `事项${i + 1}`),
    );
    await item(page, W.todoList, 1).waitFor();
    const list = widget(page, W.todoList);
    const drawn = () =>
      list.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const cards = [...element.querySelectorAll('[data-position]')].map((card) => card.getBoundingClientRect());
        // Counts cards that overlap the list's box. Cards wholly above or below it would otherwise
        // distort the lowest edge.
        const shown = cards.filter((r) => r.top < box.bottom && r.bottom > box.top);
        return { listBottom: box.bottom, lowest: Math.max(...shown.map((r) => r.bottom)) };
      });
    const top = await drawn();
    // The list's top, its design height and the extra height at this size, 780 in all.
    expect(top.listBottom).toBe(38 + 582 + 160);
    // A card's stride is 65: the cards reach within one of the list's bottom, nothing is left blank.
    expect(top.lowest).toBeGreaterThan(top.listBottom - 65);
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await item(page, W.todoList, 12).waitFor();
    // Gives the list time to settle after the scroll before positions are read.
    await page.waitForTimeout(100);
    const last = (await item(page, W.todoList, 12).boundingBox())!;
    const notice = (await widget(page, W.noticeText).boundingBox())!;
    // The notice begins at 613 + 160 = 773, so the last card must end above 753 and no lower than
    // 773: clear of the notice, but without a large gap.
    expect(last.y + last.height).toBeLessThanOrEqual(notice.y);
    expect(last.y + last.height).toBeGreaterThan(notice.y - 20);
    await app.context.close();
  });
});

describe('the soft keyboard', () => {
  it('takes height from the screen without rescaling it, keeping the field in view', async () => {
    const size = SIZES['412x915']!;
    const app = await openAt(size);
    const { page } = app;
    await go(app, W.createButton, CREATE);
    // Taken before the field gets focus. Later measurements are compared with this full-height
    // state.
    const before = await geometry(page);
    const field = widget(page, W.nameInput).locator('input');
    await field.tap();
    await page.keyboard.type('买牛奶');
    // The field counts as in view when its box lies inside the visual viewport, the part of the
    // page that is really visible, which may be smaller than the layout and shifted against it.
    const look = () =>
      field.evaluate((input) => {
        const r = input.getBoundingClientRect();
        const visual = window.visualViewport!;
        return {
          focused: document.activeElement === input,
          fontSize: getComputedStyle(input).fontSize,
          width: r.width,
          inView: r.top >= visual.offsetTop && r.bottom <= visual.offsetTop + visual.height,
        };
      });
    // The keyboard opens: the web view keeps its width and loses most of its height.
    for (const height of [450, 100]) {
      await page.setViewportSize({ width: size.width, height });
      await page.waitForTimeout(100);
      const g = await geometry(page);
      expect(g.layoutWidth).toBe(360);
      expect(g.screen.width).toBe(360);
      // The screen keeps the height it had before the keyboard. Following the shrunken window
      // would drop it from about 800 to the 640 minimum and move the widgets in the bottom band
      // while the user types.
      expect(g.screen.height).toBe(before.screen.height);
      expect(await look()).toEqual({ focused: true, fontSize: '14px', width: 278, inView: true });
    }
    // "Done" puts the keyboard away; the screen takes the whole height again.
    await page.keyboard.press('Enter');
    // The window grows back after Enter, in the order a device would do it. The checks below then
    // cover both halves: the field has lost focus but kept its text, and the screen has its old
    // box.
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.waitForTimeout(100);
    expect((await look()).focused).toBe(false);
    expect(await field.inputValue()).toBe('买牛奶');
    expect(await field.getAttribute('enterkeyhint')).toBe('done');
    expect((await geometry(page)).screen).toEqual(before.screen);
    await app.context.close();
  });

  it('scrolls the field above a keyboard that covers only the visible part of the page', async () => {
    const app = await openAt(SIZES['412x915']!);
    const { page } = app;
    await go(app, W.createButton, CREATE);
    const before = await geometry(page);
    const field = widget(page, W.nameInput).locator('input');
    await field.tap();
    // A browser that keeps the layout's height and shrinks only what is visible.
    await page.evaluate(() => {
      // An own property on the object hides the inherited getter, so the page reads 60 while the
      // real window stays as it is. Redefining it fires nothing by itself, hence the resize event
      // sent by hand.
      const visual = window.visualViewport!;
      Object.defineProperty(visual, 'height', { configurable: true, get: () => 60 });
      visual.dispatchEvent(new Event('resize'));
    });
    await page.waitForTimeout(100);
    const box = await field.evaluate((input) => {
      const r = input.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, fontSize: getComputedStyle(input).fontSize };
    });
    expect(box.top).toBeGreaterThanOrEqual(0);
    // In the design the field spans 70 to 107, below the 60 pixels left visible, so it must have
    // moved up by at least 47 to pass. The unchanged screen size below shows that this came from
    // moving, not shrinking.
    expect(box.bottom).toBeLessThanOrEqual(60);
    expect(box.fontSize).toBe('14px');
    const g = await geometry(page);
    expect([g.screen.width, g.screen.height]).toEqual([before.screen.width, before.screen.height]);
    await app.context.close();
  });
});

describe('back', () => {
  it("the shell's back button returns through the screens shown before, then leaves it to the shell", async () => {
    const app = await openAt(SIZES['412x915']!);
    const { page } = app;
    // main → create → main leaves just main: nothing to go back to.
    await go(app, W.createButton, CREATE);
    await go(app, W.createHome, MAIN);
    // False even though two switches were made: returning to MAIN by its button drops CREATE from
    // the way back instead of adding a third step.
    expect(await shellBack(page)).toBe(false);
    expect(await shownScreen(page)).toBe(MAIN);

    await go(app, W.skinButton, SKIN);
    await go(app, W.shopButton, SHOP);
    // The number of opening lines so far. Going back to MAIN must add one more, which shows that
    // back runs the screen's opening handler as any switch does.
    const openings = (await waitForLog(app, skinLogged)).length;
    expect(await shellBack(page)).toBe(true);
    await onScreen(page, SKIN);
    // The skin screen opens as any switch does: its greeting comes again.
    expect((await dialogShown(page)).title).toBe('免费！免费！全部免费！');
    // Back closes the greeting, as its only button would, and the screen stays.
    expect(await shellBack(page)).toBe(true);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    expect(await shownScreen(page)).toBe(SKIN);
    expect(await shellBack(page)).toBe(true);
    await onScreen(page, MAIN);
    await waitForLog(app, skinLogged, openings + 1);
    expect(await shellBack(page)).toBe(false);
    await app.context.close();
  });

  it("the browser's back does the same, and on the first screen leaves the app", async () => {
    const app = await openAt(SIZES['360x800']!);
    const { page } = app;
    await go(app, W.skinButton, SKIN);
    await go(app, W.shopButton, SHOP);
    await page.goBack();
    await onScreen(page, SKIN);
    // The greeting is answered first. With it open, back would act on the dialog and not on the
    // screen.
    await answer(page);
    await page.goBack();
    await onScreen(page, MAIN);
    // The second opening of MAIN: the first was logged in openAt. The visit to CREATE below makes
    // it three.
    await waitForLog(app, skinLogged, 2);
    await go(app, W.createButton, CREATE);
    await page.goBack();
    await onScreen(page, MAIN);
    await waitForLog(app, skinLogged, 3);
    // Switching screens leaves the address alone, so a reload at any point would start the app
    // from its base.
    expect(page.url()).toBe(`${h.base}`);
    await page.goBack();
    // A new page starts on about:blank, so that is the entry before the app. Arriving there in one
    // step shows that the app left no extra history entries behind.
    await page.waitForURL('about:blank');
    await app.context.close();
  });
});

describe('back while a dialog is open', () => {
  // Names the button that a close counted as. It is read after the dialog itself is gone, from the
  // backdrop, which stays in the page with this attribute.
  const closedBy = (page: Page) => page.locator('.kw-dialog-backdrop').getAttribute('data-closed-by');

  it("the shell's back button closes it as its cancel button, else its only one; the handler goes on", async () => {
    const app = await openAt(SIZES['412x915']!);
    const { page } = app;
    // On the first screen, with nowhere to go back to, back still closes the notice.
    await pressAt(page, W.noticeText);
    await dialogShown(page);
    // True here and false a few lines below, on the same first screen: the open dialog alone makes
    // the difference.
    expect(await shellBack(page)).toBe(true);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    expect(await closedBy(page)).toBe('confirm');
    expect(await shownScreen(page)).toBe(MAIN);
    expect(await shellBack(page)).toBe(false);
    // A tap beside the dialog is not back: it stays open.
    await pressAt(page, W.noticeText);
    await dialogShown(page);
    // A point near the lower left corner of the layout, on the backdrop and outside the dialog's
    // box.
    await page.touchscreen.tap(20, 780);
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrong
    // close time to show.
    await page.waitForTimeout(200);
    expect((await dialogShown(page)).title).toBe('更新公告');
    await answer(page);

    await go(app, W.createButton, CREATE);
    await typeInto(page, W.nameInput, '买牛奶');
    await pressAt(page, W.createNow);
    // With two buttons back takes cancel; the notice above has a single button, so there it
    // counted as confirm.
    expect((await dialogShown(page)).buttons).toEqual(['确定', '取消']);
    expect(await shellBack(page)).toBe(true);
    expect(await closedBy(page)).toBe('cancel');
    // The create handler went on past the dialog, as after a press: the input is emptied.
    await expect.poll(() => inputValue(page, W.nameInput)).toBe('');
    expect(await shownScreen(page)).toBe(CREATE);
    await go(app, W.createHome, MAIN);
    expect(await cardTexts(page, W.todoList)).toEqual(['买牛奶']);
    await app.context.close();
  });

  it('Escape on a desk does the same', async () => {
    const app = await openAt(SIZES['1280x800']!);
    const { page } = app;
    await pressAt(page, W.noticeText);
    await dialogShown(page);
    await page.keyboard.press('Escape');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    expect(await closedBy(page)).toBe('confirm');
    await go(app, W.createButton, CREATE);
    await typeInto(page, W.nameInput, '交房租');
    await pressAt(page, W.createNow);
    await dialogShown(page);
    // The same pair as on the phone: confirm for the one-button notice, cancel for the create
    // dialog.
    await page.keyboard.press('Escape');
    expect(await closedBy(page)).toBe('cancel');
    await expect.poll(() => inputValue(page, W.nameInput)).toBe('');
    // Without a dialog, Escape changes nothing.
    await page.keyboard.press('Escape');
    expect(await shownScreen(page)).toBe(CREATE);
    await app.context.close();
  });
});

describe('importing a photo', () => {
  it('shows that it is working and holds every press until the photo is ready', async () => {
    const app = await openAt(SIZES['412x915']!);
    const { page } = app;
    // Lets the test decide when the import may finish. The promise's executor runs at once, so
    // release is set before anyone can call it, which is what the exclamation mark tells the type
    // checker.
    let release!: () => void;
    const slow = new Promise<void>((ok) => (release = ok));
    // The photo code arrives late, as a long decode on a phone would keep the step busy.
    await page.route('**/js/{imaging,photo}.js', async (route) => {
      // Each matching request waits on the same promise, so a single release lets them all go on
      // to the real scripts.
      await slow;
      await route.continue();
    });
    await go(app, W.skinButton, SKIN);
    // The wait begins before the press and is awaited after it. Started later, it could miss the
    // event and time out.
    const chooser = page.waitForEvent('filechooser');
    await pressAt(page, W.importButton);
    await (await chooser).setFiles(PHOTO);
    const status = page.getByRole('status').filter({ hasText: BUSY_TEXT });
    // Attached rather than visible, because the status text is meant for a screen reader and need
    // not be drawn.
    await status.waitFor({ state: 'attached' });
    expect(await page.locator('.kavo-busy').isVisible()).toBe(true);
    expect(await page.locator(`[data-screen-id="${SKIN}"]`).getAttribute('aria-busy')).toBe('true');
    // Home, a skin card and the back button are all held.
    await widget(page, W.skinHome).tap({ force: true });
    await item(page, W.skinList, 2).tap({ force: true });
    // Back reports true while busy: the app takes the event and does nothing with it. False would
    // let the shell act and perhaps leave the app in the middle of the import.
    expect(await shellBack(page)).toBe(true);
    await page.waitForTimeout(300);
    expect(await shownScreen(page)).toBe(SKIN);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);

    release();
    // Comparing the whole dialog shows that the success message is what appears, and not something
    // caused by one of the held presses.
    expect(await dialogShown(page)).toEqual({ title: '提示', text: '导入成功。', buttons: ['确定'] });
    expect(await status.count()).toBe(0);
    expect(await page.locator('.kavo-busy').count()).toBe(0);
    // The attribute is removed, not set to false, hence null.
    expect(await page.locator(`[data-screen-id="${SKIN}"]`).getAttribute('aria-busy')).toBeNull();
    await answer(page);
    await pressAt(page, W.skinHome);
    await onScreen(page, MAIN);
    await waitForLog(app, (v) => v[0] === '这是DIY背景');
    // The held card press never ran: the skin code stays the photo's.
    const codes = (await waitForLog(app, skinLogged, 2)).map((v) => v[1]);
    expect(codes.at(-1)).toBe(-1);
    await app.context.close();
  });
});

describe('for a screen reader and a finger', () => {
  it('moves focus to each new screen, which is named by its title', async () => {
    const app = await openAt(SIZES['390x844']!);
    const { page } = app;
    // Focus must be on the screen element itself, not on a widget inside it. The counts of one
    // also rule out a second main region or top heading left over from the screen before.
    const check = async (screen: string) => {
      const focused = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.screenId);
      expect(focused).toBe(screen);
      expect(await page.getByRole('main', { name: TITLES[screen], exact: true }).count()).toBe(1);
      expect(await page.getByRole('heading', { level: 1, name: TITLES[screen], exact: true }).count()).toBe(1);
    };
    await check(MAIN);
    for (const [via, screen] of [
      [W.createButton, CREATE],
      [W.createHome, MAIN],
      [W.skinButton, SKIN],
      [W.shopButton, SHOP],
      [W.shopHome, MAIN],
    ] as const) {
      // For the skin screen go has already answered the greeting, so the check also covers focus
      // coming back to the screen after a dialog closes.
      await go(app, via, screen);
      await check(screen);
    }
    await app.context.close();
  });

  it('moves focus in the order on screen: top to bottom, then left to right', async () => {
    const app = await openAt(SIZES['1280x800']!);
    const { page } = app;
    // Presses Tab the given number of times and lists where focus landed. A list card is written
    // as its widget's id, # and its position, because the cards of a list share one widget id.
    const order = async (steps: number) => {
      const seen: string[] = [];
      for (let i = 0; i < steps; i++) {
        await page.keyboard.press('Tab');
        seen.push(
          await page.evaluate(() => {
            const active = document.activeElement as HTMLElement | null;
            const position = active?.dataset.position;
            const id = (active?.closest('[data-widget-id]') as HTMLElement | null)?.dataset.widgetId ?? '';
            return position ? `${id}#${position}` : id;
          }),
        );
      }
      return seen;
    };
    // Tabbing starts from the screen, which holds focus after it opens. The notice comes last as
    // it stands at the bottom, at 613 in the design.
    expect(await order(3)).toEqual([W.skinButton, W.createButton, W.noticeText]);
    await go(app, W.skinButton, SKIN);
    expect(await order(5)).toEqual([W.skinHome, W.shopButton, W.importButton, `${W.skinList}#1`, `${W.skinList}#2`]);
    await go(app, W.shopButton, SHOP);
    expect(await order(2)).toEqual([W.shopHome, W.openInBrowser]);
    await go(app, W.shopHome, MAIN);
    await go(app, W.createButton, CREATE);
    expect(await order(3)).toEqual([W.createHome, W.nameInput, W.createNow]);
    await app.context.close();
  });

  it("marks the app's texts with their language, the page staying English", async () => {
    const app = await openAt(SIZES['360x800']!);
    // The packaged page declares English, while the element that holds the app carries the
    // language from the configuration, so a screen reader can switch its voice for the app's
    // texts.
    const langs = await app.page.evaluate(() => [document.documentElement.lang, document.getElementById('root')!.lang]);
    expect(langs).toEqual(['en', loadConfig().language]);
    await app.context.close();
  });

  it('gives a card with an empty name a name that is read, not shown', async () => {
    const app = await openAt(SIZES['412x915']!);
    const { page } = app;
    await go(app, W.createButton, CREATE);
    await pressAt(page, W.createNow);
    await answer(page);
    await go(app, W.createHome, MAIN);
    const card = item(page, W.todoList, 1);
    await card.waitFor();
    expect(await card.innerText()).toBe('');
    // The accessibility snapshot holds what assistive software is told, while innerText holds what
    // is drawn. The name must be in the first and absent from the second.
    expect(await card.ariaSnapshot()).toContain(UNNAMED_CARD);
    await app.context.close();
  });

  it('takes a press over 44×44 around a 36-pixel icon button that looks the same', async () => {
    const app = await openAt(SIZES['412x915']!);
    const { page } = app;
    // Asks the browser which widget a press at a point would reach, so it tests the real press
    // area and not just the box's size. The points stand on the button's centre lines, left,
    // right, above and below.
    const probe = (id: string) =>
      widget(page, id).evaluate((button) => {
        const r = button.getBoundingClientRect();
        const hits = (x: number, y: number) =>
          (document.elementFromPoint(x, y)?.closest('[data-widget-id]') as HTMLElement | null)?.dataset.widgetId;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // The checks on this pseudo-element make sure it paints nothing: no fill, border or
        // shadow. The button's overflow must be visible, or anything reaching past its edge would
        // be cut off.
        const after = getComputedStyle(button, '::after');
        return {
          size: [r.width, r.height],
          // 3.5 pixels beyond each edge is still the button; 6.5 beyond is not.
          near: [hits(r.left - 3.5, cy), hits(r.right + 3.5, cy), hits(cx, r.top - 3.5), hits(cx, r.bottom + 3.5)],
          far: [hits(r.left - 6.5, cy), hits(r.right + 6.5, cy), hits(cx, r.bottom + 6.5)],
          drawn: [after.backgroundColor, after.borderTopStyle, after.boxShadow, getComputedStyle(button).overflow],
        };
      });
    for (const id of [W.skinButton, W.createButton]) {
      // The 36-pixel box needs 4 more on each side to make 44. That is why 3.5 beyond an edge must
      // hit and 6.5 must miss.
      const seen = await probe(id);
      expect(seen.size).toEqual([36, 36]);
      expect(seen.near).toEqual([id, id, id, id]);
      expect(seen.far).not.toContain(id);
      expect(seen.drawn).toEqual(['rgba(0, 0, 0, 0)', 'none', 'none', 'visible']);
    }
    // On the skin screen the shop and import buttons stand 33 pixels apart: each keeps what is
    // drawn of it and grows away from the other.
    await go(app, W.skinButton, SKIN);
    // A row of points at height 24. The shop button is drawn from 282 to 318 and takes all 8 extra
    // pixels on its left: 273 misses, 274.5 hits and 317.5 is still its own. From 318.5 on the
    // import button answers, and it reaches out to the right as far as 358.5.
    const hits = await page.evaluate(() =>
      [273, 274.5, 317.5, 318.5, 350, 358.5].map(
        (x) => (document.elementFromPoint(x, 24)?.closest('[data-widget-id]') as HTMLElement | null)?.dataset.widgetId,
      ),
    );
    expect(hits).toEqual([undefined, W.shopButton, W.shopButton, W.importButton, W.importButton, W.importButton]);
    await go(app, W.skinHome, MAIN);
    // A tap just beside the create button's drawn circle opens the create screen.
    const box = (await widget(page, W.createButton).boundingBox())!;
    // Three pixels past the right and bottom edges at once, so this also covers a corner, which
    // the probes on the centre lines do not reach.
    await page.touchscreen.tap(box.x + box.width + 3, box.y + box.height + 3);
    await onScreen(page, CREATE);
    await app.context.close();
  });

  // The rows cover plain six-digit, eight-digit and three-digit colours: #0a0 doubles each digit,
  // so its green is aa, or 170. The caption is white on the two darker fills and black on the two
  // lighter ones.
  it.each([
    ['#2B4BF2', 'rgb(43, 75, 242)', 'rgb(255, 255, 255)'],
    ['#0A7F3FFF', 'rgb(10, 127, 63)', 'rgb(255, 255, 255)'],
    ['#FFE066', 'rgb(255, 224, 102)', 'rgb(0, 0, 0)'],
    ['#0a0', 'rgb(0, 170, 0)', 'rgb(0, 0, 0)'],
  ])('takes the dialog accent %s from the record, with a caption that reads on it', async (theme, fill, caption) => {
    // The record is changed before openAt, which builds the page's entry script from this
    // document.
    const doc = packagedDocument();
    const dialog = doc.widgetMap.DIALOG_WIDGET_0RdGC8Dpc!;
    // Narrows the record to the dialog type so that themeColor can be set, and stops with a clear
    // message if that id ever belongs to another kind of widget.
    if (dialog.type !== 'DIALOG_WIDGET') throw new Error('the dialog record moved');
    dialog.attributes.themeColor = theme;
    const app = await openAt(SIZES['412x915']!, doc);
    const { page } = app;
    await pressAt(page, W.noticeText);
    await dialogShown(page);
    const confirm = await page.locator('.kw-dialog-confirm').evaluate((b) => {
      const s = getComputedStyle(b);
      return [s.backgroundColor, s.color, s.borderTopColor];
    });
    // The accent appears twice: as the button's fill and as its border.
    expect(confirm).toEqual([fill, caption, fill]);
    await app.context.close();
  });
});

describe('axe-core on every screen and dialog', () => {
  // Evaluated rather than added as a script tag: the page's own policy allows no inline script.
  const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

  // The part of a finding the tests compare. The flag subtitles tells whether every element named
  // by the finding lies in a card's subtitle slot.
  interface Found {
    id: string;
    nodes: string[];
    subtitles: boolean;
  }

  async function violations(page: Page): Promise<Found[]> {
    // Switching screens does not reload the page, so the library stays in the window and is
    // evaluated once per page.
    if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
    return page.evaluate(async () => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      // Content inside frames is left out, so the results concern the app's own page.
      const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
      // Reduced to plain strings and a flag because the result must cross from the page to the
      // test as data. The subtitle test has to run here, where the selectors can still be looked
      // up.
      return result.violations.map((v) => ({
        id: v.id,
        nodes: v.nodes.map((n) => n.html),
        subtitles: v.nodes.every((n) =>
          n.target.every((t) => document.querySelector(String(t))?.closest('[data-slot="subTitleSlot"]')),
        ),
      }));
    });
  }

  // What the document itself dictates: the page's viewport forbids zooming, and the skin
  // cards' subtitles are #999 on white.
  const VIEWPORT = 'meta-viewport';
  const SUBTITLES = 'color-contrast';

  // Requires exactly the known findings. A new one fails, and so does a known one that disappears,
  // which keeps the exceptions from outliving their cause.
  async function expectOnly(page: Page, subtitles: boolean): Promise<void> {
    const found = await violations(page);
    // The ids are sorted to match the expected list, which is in alphabetical order. The full
    // findings go in as the message, so a failure shows the elements concerned.
    expect(found.map((v) => v.id).sort(), JSON.stringify(found, null, 1)).toEqual(
      subtitles ? [SUBTITLES, VIEWPORT] : [VIEWPORT],
    );
    expect(found.find((v) => v.id === VIEWPORT)!.nodes).toEqual([
      '<meta name="viewport" content="width=360,user-scalable=no">',
    ]);
    // The contrast finding is accepted only when all its elements are subtitles; poor contrast
    // elsewhere would share the same id and must still fail.
    if (subtitles) expect(found.find((v) => v.id === SUBTITLES)!.subtitles).toBe(true);
  }

  it.each(['412x915', '1280x800'])('at %s finds nothing beyond what the document dictates', async (name) => {
    const app = await openAt(SIZES[name]!);
    const { page } = app;
    await expectOnly(page, false);
    await go(app, W.createButton, CREATE);
    await typeInto(page, W.nameInput, '买牛奶');
    await expectOnly(page, false);
    await pressAt(page, W.createNow);
    await dialogShown(page);
    await expectOnly(page, false);
    await answer(page);
    await pressAt(page, W.createNow);
    await answer(page);
    await go(app, W.createHome, MAIN);
    await item(page, W.todoList, 2).waitFor();
    await expectOnly(page, false);
    // Done by hand and not through go, which would answer the greeting before it could be
    // examined.
    await pressAt(page, W.skinButton);
    await onScreen(page, SKIN);
    await dialogShown(page);
    await expectOnly(page, false);
    await answer(page);
    await item(page, W.skinList, 1).waitFor();
    // The one check that allows the contrast finding: the skin cards are drawn and no dialog
    // covers them.
    await expectOnly(page, true);
    await go(app, W.shopButton, SHOP);
    await expectOnly(page, false);
    // This press opens a dialog too, so it is examined open, and the test ends without answering
    // it.
    await pressAt(page, W.openInBrowser);
    await dialogShown(page);
    await expectOnly(page, false);
    await app.context.close();
  });
});
