// The views, the list, the dialog, the photo chooser and the stored tables in headless
// Chromium, on the fixture page (hand-written records, stub host, real table store).
// WIDGET_SHOTS=<folder> keeps screenshots for a look by eye.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { startFixture, type FixtureHarness } from '../test/support/widget-page/harness';
import { pngBytes } from '../test/support/widget-page/build';
import {
  FIX_COLUMN,
  FIX_TABLE,
  GALLERY,
  SKIN_LIST,
  TODO_COLUMN,
  TODO_HINT,
  TODO_LIST,
  TODO_TABLE,
} from '../test/support/widget-page/records';
import { WEB_VIEW_NOTICE, WEB_VIEW_SANDBOX } from './web-view';
import { WIDGET } from '../app/ids';

let h: FixtureHarness;
let workIds = 0;
/**
 * Gives a fresh work id per call, the first being 200000001. The table database carries the work
 * id in its name, so tests with different ids do not see each other's stored rows.
 */
const newWork = () => `2000000${String(++workIds).padStart(2, '0')}`;

beforeAll(async () => {
  h = await startFixture();
});
afterAll(async () => {
  // When startFixture() fails, h is still undefined; the optional call keeps a second error from
  // covering the first.
  await h?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  // Without a folder in WIDGET_SHOTS nothing is captured or written, so the calls to shot() can
  // stay in the tests. A later shot of the same name replaces the earlier one.
  const dir = process.env.WIDGET_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.png`), await page.screenshot());
}

/** Colour of one pixel of an element's screenshot. */
async function pixel(locator: Locator, x: number, y: number): Promise<[number, number, number]> {
  // With animations disabled, finite transitions are brought to their end before the capture, so
  // the colour read is the settled one.
  const png = PNG.sync.read(await locator.screenshot({ animations: 'disabled' }));
  // The decoded picture is a flat array, row by row, with four bytes to a pixel. In a picture 36
  // pixels wide, pixel (18, 1) starts at (1 * 36 + 18) * 4 = 216. The fourth byte, alpha, is left
  // out of the result.
  const i = (y * png.width + x) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

function near(actual: [number, number, number], expected: [number, number, number], tolerance = 12): boolean {
  // The tolerance holds for each channel by itself: at 12, a 122 matches 110 to 134. Callers pass
  // more where a pixel lies on a thin or curved edge and may be blended with its surroundings.
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
}

/**
 * The screen's own colour behind the widgets. A widget pixel near this colour means that the
 * widget left that spot undrawn, which is how the tests tell round corners from square ones.
 */
const SCREEN_BG: [number, number, number] = [122, 139, 168];
/**
 * A locator is looked up again on each use, so it can be kept across redraws.
 */
const widget = (page: Page, id: string) => page.locator(`[data-widget-id="${id}"]`);
/**
 * Returns a copy of the events so far. It does not grow with the page's list, so call it again
 * after each action.
 */
const events = (page: Page) => page.evaluate(() => window.fx.events);
/**
 * Holds the positions of all list presses since the page was opened, in order; that is why the
 * expected arrays grow in the course of a test.
 */
const listPresses = async (page: Page) =>
  (await events(page)).filter((e) => e.kind === 'listPress').map((e) => e.position);
/** Resolves once the page has run the pass of the next frame. */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
/**
 * Reads the rows that are drawn at this moment, without waiting. They are sorted by data-position
 * because their order in the DOM need not be their order on the screen.
 */
const itemTexts = (page: Page, listId: string) =>
  page
    .locator(`[data-widget-id="${listId}"] .kw-list-item`)
    .evaluateAll((items) =>
      items
        .map((item) => ({ position: Number((item as HTMLElement).dataset.position), text: item.textContent }))
        .sort((a, b) => a.position - b.position),
    );

describe('widgets drawn from their records', () => {
  // One page serves all tests of this block, so events and typed text carry over from one test to
  // the next. The checks on events therefore look for entries among others, or at the last one,
  // and not at the whole list.
  let page: Page;
  beforeAll(async () => {
    page = await h.open({ workId: newWork(), persist: false, todos: ['A', 'B', 'C'] });
    const drawn = await page.evaluate((ids) => window.fx.show(ids), GALLERY);
    // Template children, the dialog and the camera have no view of their own.
    expect(drawn).not.toContain('TEXT_WIDGET_Wh9yF3Mpn');
    expect(drawn).not.toContain('DIALOG_WIDGET_0RdGC8Dpc');
    expect(drawn).not.toContain('CAMERA_WIDGET_rtkAXA4n5');
    // Together with the three checks above, the length shows that nothing else was left out of the
    // drawing.
    expect(drawn).toHaveLength(GALLERY.length - 3);
    // An image counts as complete when it has failed, too. This wait only lets the page settle;
    // whether pictures arrived is checked by naturalWidth in the image test.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.kw-image img')].every((img) => (img as HTMLImageElement).complete),
    );
    await shot(page, 'gallery');
  });
  afterAll(() => page.context().close());

  it('places every view at its design box, stacked by zIndex', async () => {
    // The function runs inside the page and cannot see the test's variables, so the ids are handed
    // over as an argument and plain values come back.
    const boxes = await page.evaluate(
      (ids) =>
        ids.map((id) => {
          const live = window.fx.live(id);
          const element = document.querySelector<HTMLElement>(`[data-widget-id="${id}"]`);
          // A widget without an element comes back without a position, so the 'absolute' check
          // below fails and names its id.
          if (!element) return { id, missing: true };
          const style = getComputedStyle(element);
          // Boxes are measured from the corner of the parent element, so it does not matter where
          // the screen itself lies on the page.
          const screen = element.parentElement!.getBoundingClientRect();
          const box = element.getBoundingClientRect();
          return {
            id,
            at: [box.left - screen.left, box.top - screen.top, box.width, box.height],
            want: [live.position.x, live.position.y, live.size.width, live.size.height],
            z: style.zIndex,
            wantZ: String(live.zIndex),
            position: style.position,
          };
        }),
      GALLERY.filter(
        (id) => !['TEXT_WIDGET_Wh9yF3Mpn', 'DIALOG_WIDGET_0RdGC8Dpc', 'CAMERA_WIDGET_rtkAXA4n5'].includes(id),
      ),
    );
    for (const box of boxes) {
      // The second argument of expect is the message of a failure; without it a failing box in
      // this loop could not be told from the others.
      expect(box, box.id).toMatchObject({ position: 'absolute' });
      expect(box.at, box.id).toEqual(box.want);
      expect(box.z, box.id).toBe(box.wantZ);
    }
    // The shop heading reaches past the left edge, the notice below the design height.
    expect(boxes.find((b) => b.id === 'TEXT_WIDGET_XBhftPfzn')!.at![0]).toBe(-31);
    // The array holds left, top, width and height, so entry 1 plus entry 3 is the bottom edge.
    const notice = boxes.find((b) => b.id === 'TEXT_WIDGET_foe8gd0S6')!.at!;
    expect(notice[1]! + notice[3]!).toBe(653);
  });

  it('draws texts with their colour, font and alignment, clipped to the box', async () => {
    const heading = await widget(page, 'TEXT_WIDGET_y4AOSCR8m').evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        text: el.textContent,
        color: s.color,
        size: s.fontSize,
        align: s.textAlign,
        justify: s.justifyContent,
        // The widget's own choice: the test page draws every text with its packaged font.
        family: el.style.fontFamily,
      };
    });
    expect(heading).toEqual({
      text: '待办事项',
      color: 'rgb(255, 255, 255)',
      size: '16px',
      align: 'center',
      justify: 'center',
      family: 'sans-serif',
    });
    // The scroll height must exceed the client height, or the text would fit its box and hidden
    // overflow would have nothing to clip.
    const long = await widget(page, 'TEXT_WIDGET_longtext1').evaluate((el) => ({
      overflow: getComputedStyle(el).overflow,
      clipped: el.scrollHeight > el.clientHeight,
    }));
    expect(long).toEqual({ overflow: 'hidden', clipped: true });
    // A text view takes no pointer events unless the host calls it pressable, and click() waits
    // for an element that receives them. So this step covers the pressable state as well as the
    // report.
    await widget(page, 'TEXT_WIDGET_foe8gd0S6').click();
    expect(await events(page)).toContainEqual({ kind: 'press', id: 'TEXT_WIDGET_foe8gd0S6' });
  });

  it('draws buttons as real buttons with names, shapes, fills and tinted icons', async () => {
    // Caption hidden: the icon's name is the accessible name.
    const skin = page.getByRole('button', { name: '皮肤', exact: true });
    await expect(skin.getAttribute('data-widget-id')).resolves.toBe('NEW_BUTTON_WIDGET_4v8a_OFeY');
    expect(await skin.locator('.kw-button-caption').isVisible()).toBe(false);
    expect(await skin.locator('.kw-button-icon').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(50, 56, 62)',
    );
    // A circle: corners show the screen, the rim's middle and the centre are drawn.
    expect(near(await pixel(skin, 1, 1), SCREEN_BG)).toBe(true);
    // Twice 18 is 36, so these points suit a button about 36 pixels across: (18, 1) on the top rim
    // and (18, 18) in the centre. The tolerances are wide because both the thin rim and the icon
    // can have blended pixels.
    expect(near(await pixel(skin, 18, 1), [255, 255, 255], 40)).toBe(true);
    expect(near(await pixel(skin, 18, 18), [50, 56, 62], 30)).toBe(true);

    // A pill: rounded ends, straight top edge, caption and icon both shown.
    const pill = page.getByRole('button', { name: '在浏览器中打开' });
    expect(await pill.locator('.kw-button-icon').isVisible()).toBe(true);
    // The three points lie on the top edge: x = 2 and x = 196 near the ends, where the rounding
    // leaves the screen visible, and x = 100 on the straight part between them.
    expect(near(await pixel(pill, 2, 2), SCREEN_BG)).toBe(true);
    expect(near(await pixel(pill, 100, 1), [56, 56, 56])).toBe(true);
    expect(near(await pixel(pill, 196, 2), SCREEN_BG)).toBe(true);

    // A rectangle: its corner is filled.
    const rect = widget(page, 'NEW_BUTTON_WIDGET_rectfill1');
    expect(near(await pixel(rect, 1, 1), [38, 153, 255])).toBe(true);
    expect(await rect.locator('.kw-button-icon').isVisible()).toBe(false);

    // Transparent fill, caption alone.
    const create = page.getByRole('button', { name: '立即创建' });
    expect(
      await create.evaluate((el) => [el.tagName, getComputedStyle(el).backgroundColor, getComputedStyle(el).color]),
    ).toEqual(['BUTTON', 'rgba(0, 0, 0, 0)', 'rgb(56, 56, 56)']);
    expect(near(await pixel(create, 2, 2), SCREEN_BG)).toBe(true);
    // The browser turns Enter on a focused native button into a click, so one button is pressed by
    // key here and the other by mouse.
    await create.press('Enter');
    await pill.click();
    const presses = (await events(page)).filter((e) => e.kind === 'press').map((e) => e.id);
    // The order does not count and further ids are allowed, since this page already holds the text
    // press of an earlier test.
    expect(presses).toEqual(expect.arrayContaining(['NEW_BUTTON_WIDGET_uqJCAd5Y3', 'NEW_BUTTON_WIDGET__Esv8J1m2']));
  });

  it('draws the input with its placeholder while empty and reports typing', async () => {
    const field = widget(page, WIDGET.nameInput).locator('input');
    expect(await field.getAttribute('placeholder')).toBe('输入新待办名称');
    expect(await field.evaluate((el) => el.matches(':placeholder-shown'))).toBe(true);
    // A function and not a value, so that expect.poll can read the colour afresh until the
    // transition has ended.
    const border = () => widget(page, WIDGET.nameInput).evaluate((el) => getComputedStyle(el).borderTopColor);
    // Has to be read before the click: afterwards the field has the focus and the resting colour
    // is gone.
    const resting = await border();
    await field.click();
    // The border strengthens over a short transition.
    await expect.poll(border).toBe('rgb(20, 140, 239)');
    expect(resting).not.toBe('rgb(20, 140, 239)');
    // The text goes in character by character, as typing does, so several input events can be
    // reported on the way. Only the last one has to hold the whole text.
    await field.pressSequentially('买牛奶');
    expect(await field.evaluate((el) => el.matches(':placeholder-shown'))).toBe(false);
    // What is typed has to reach the live record as well as the field, since the record is what
    // the view is drawn from.
    expect(
      await page.evaluate((id) => (window.fx.live(id).attributes as { value: string }).value, WIDGET.nameInput),
    ).toBe('买牛奶');
    const typed = (await events(page)).filter((e) => e.kind === 'input').map((e) => e.value);
    expect(typed.at(-1)).toBe('买牛奶');
    expect(await field.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).textAlign])).toEqual([
      'rgb(56, 56, 56)',
      'center',
    ]);
  });

  it('draws images from an image id, covered or contained, with rounded corners', async () => {
    // The pictures are compared by the last part of their address, which leaves the check
    // independent of the server and folder. A naturalWidth above 0 proves that the file was really
    // decoded.
    const looks = await page.evaluate(() =>
      ['IMAGE_WIDGET_standalon1', 'IMAGE_WIDGET_standalon2'].map((id) => {
        const box = document.querySelector<HTMLElement>(`[data-widget-id="${id}"]`)!;
        const img = box.querySelector('img')!;
        return {
          src: img.src.split('/').pop(),
          loaded: img.naturalWidth > 0,
          fit: getComputedStyle(img).objectFit,
          radius: getComputedStyle(box).borderTopLeftRadius,
        };
      }),
    );
    expect(looks).toEqual([
      { src: 'bc3b414139a2d63a3c70c6c540794941.jpeg', loaded: true, fit: 'cover', radius: '50%' },
      { src: '30fce79e7a78a8c44b221ed37709e527.png', loaded: true, fit: 'contain', radius: '12px' },
    ]);
    // The ellipse leaves its corner to the screen.
    expect(near(await pixel(widget(page, 'IMAGE_WIDGET_standalon1'), 3, 3), SCREEN_BG)).toBe(true);
  });
});

describe('live attribute changes', () => {
  it('show at once after update()', async () => {
    const page = await h.open({ workId: newWork(), persist: false });
    await page.evaluate((ids) => window.fx.show(ids), GALLERY);

    // setTextWidgetFontColor
    await page.evaluate(() => window.fx.change('TEXT_WIDGET_y4AOSCR8m', { color: '#383838FF' }));
    // Hex 38 is 56, and the FF at the end is full opacity, so the browser reports plain rgb(56,
    // 56, 56).
    expect(await widget(page, 'TEXT_WIDGET_y4AOSCR8m').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(56, 56, 56)',
    );

    // setTemplateMode keeps the circle and changes the fill.
    const skin = widget(page, 'NEW_BUTTON_WIDGET_4v8a_OFeY');
    await page.evaluate(() =>
      window.fx.change('NEW_BUTTON_WIDGET_4v8a_OFeY', { templateMode: 'CIRCLE_FILL', backgroundColor: '#FF0000FF' }),
    );
    // The rim is red now while the corner still shows the screen: the fill changed and the circle
    // stayed.
    expect(near(await pixel(skin, 18, 1), [255, 0, 0], 40)).toBe(true);
    expect(near(await pixel(skin, 1, 1), SCREEN_BG)).toBe(true);

    // The runtime sets the input's content; "" brings the placeholder back.
    const field = widget(page, WIDGET.nameInput).locator('input');
    await page.evaluate((id) => window.fx.change(id, { value: '写周报' }), WIDGET.nameInput);
    expect(await field.inputValue()).toBe('写周报');
    expect(await field.evaluate((el) => el.matches(':placeholder-shown'))).toBe(false);
    // Emptying the field has to leave no text at all, because :placeholder-shown matches only
    // while the value is empty.
    await page.evaluate((id) => window.fx.change(id, { value: '' }), WIDGET.nameInput);
    expect(await field.inputValue()).toBe('');
    expect(await field.evaluate((el) => el.matches(':placeholder-shown'))).toBe(true);

    // Caption, picture, visibility and opacity.
    await page.evaluate(() => {
      // The caption contains markup on purpose. Set as text, it shows its tags and creates no
      // element; parsed as HTML, it would read 再来 and leave a b element behind.
      window.fx.change('NEW_BUTTON_WIDGET_uqJCAd5Y3', { text: '<b>再来</b>' });
      window.fx.change('IMAGE_WIDGET_standalon1', { fileId: 'avatar.gif', borderRadius: 0 });
      const live = window.fx.live('TEXT_WIDGET_XBhftPfzn');
      // Visibility and opacity are fields of the record itself and not of its attributes. They are
      // set on the live record, and the change with no attributes that follows has the view drawn
      // again.
      live.visible = false;
      window.fx.change('TEXT_WIDGET_XBhftPfzn', {});
      window.fx.live('TEXT_WIDGET_longtext1').opacity = 40;
      window.fx.change('TEXT_WIDGET_longtext1', {});
    });
    const create = widget(page, 'NEW_BUTTON_WIDGET_uqJCAd5Y3');
    expect(await create.textContent()).toBe('<b>再来</b>');
    expect(await create.locator('b').count()).toBe(0);
    // The new picture id must lead to another file, and a radius of 0 must replace the ellipse's
    // 50% instead of being taken for a missing value.
    expect(
      await widget(page, 'IMAGE_WIDGET_standalon1').evaluate((el) => [
        el.querySelector('img')!.src.split('/').pop(),
        getComputedStyle(el).borderTopLeftRadius,
      ]),
    ).toEqual(['64680b7e64d6e7d15773f3c94554e99f.gif', '0px']);
    expect(await widget(page, 'TEXT_WIDGET_XBhftPfzn').isVisible()).toBe(false);
    // The record gives opacity in percent and CSS as a fraction: 40 becomes 0.4.
    expect(await widget(page, 'TEXT_WIDGET_longtext1').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.4');
    await page.context().close();
  });

  it('made as the runtime makes them mark the view, which the next frame draws, until it is taken down', async () => {
    const page = await h.open({ workId: newWork(), persist: false });
    await page.evaluate((ids) => window.fx.show(ids), GALLERY);
    // All steps run in one call inside the page. Split over several calls, a frame could pass
    // between the change and the first look, and the view would already be redrawn.
    const looks = await page.evaluate(
      async ([text, input]) => {
        // Frame callbacks run in the order they were requested, so one requested after a change
        // runs behind any that the change itself requested for that frame.
        const frame = () => new Promise((ok) => requestAnimationFrame(ok));
        // The elements are looked up once and kept, so that their look can still be read after the
        // screen is taken down.
        const textElement = document.querySelector(`[data-widget-id="${text}"]`) as HTMLElement;
        const field = document.querySelector(`[data-widget-id="${input}"] input`) as HTMLInputElement;
        const look = () => [textElement.style.color, field.value];
        window.fx.changeWatched(text, { color: '#383838FF' });
        window.fx.changeWatched(input, { value: '写周报' });
        const before = look();
        await frame();
        const after = look();
        // Taken down with its screen, a view follows no more.
        window.fx.show([]);
        window.fx.changeWatched(text, { color: '#FF0000FF' });
        await frame();
        return { before, after, gone: look() };
      },
      ['TEXT_WIDGET_y4AOSCR8m', WIDGET.nameInput],
    );
    expect(looks.before).not.toEqual(looks.after);
    expect(looks.after).toEqual(['rgb(56, 56, 56)', '写周报']);
    // A view that still followed its record would have turned red here.
    expect(looks.gone).toEqual(looks.after);
    await page.context().close();
  });
});

describe('list viewer', () => {
  it('follows its table and reports positions from 1 (A, B, C: B is 2; without B, C is 2)', async () => {
    const page = await h.open({ workId: newWork(), persist: true, todos: ['A', 'B', 'C'] });
    await page.evaluate((id) => window.fx.show([id]), TODO_LIST);
    expect(await itemTexts(page, TODO_LIST)).toEqual([
      { position: 1, text: 'A' },
      { position: 2, text: 'B' },
      { position: 3, text: 'C' },
    ]);
    // The pattern is anchored at both ends because a plain string would match any row containing
    // it: 'A' would also find 'A2'.
    const item = (text: string) =>
      widget(page, TODO_LIST).locator('.kw-list-item', { hasText: new RegExp(`^${text}$`) });
    await item('B').click();
    expect(await listPresses(page)).toEqual([2]);

    // A deletion shows in the next frame too (its positions are right at once).
    await page.evaluate((t) => window.fx.tables.deleteRow(t, 2), TODO_TABLE);
    // The rows on screen are drawn behind the table, so they are read after the next frame.
    // itemTexts does not wait by itself.
    await nextFrame(page);
    expect(await itemTexts(page, TODO_LIST)).toEqual([
      { position: 1, text: 'A' },
      { position: 2, text: 'C' },
    ]);
    await item('C').click();
    // C moved up from 3 to 2 when B was deleted, so its press reports the same position as B's
    // did.
    expect(await listPresses(page)).toEqual([2, 2]);

    // Inserts and writes show in the next frame; keyboard presses count as presses.
    await page.evaluate(
      ([t, c]) => {
        // Both changes are made before a frame can pass, so one drawing has to show them together:
        // D joins as row 3 and row 1 becomes A2.
        window.fx.tables.insertLast(t!, 'D');
        window.fx.tables.write(t!, c!, 1, 'A2');
      },
      [TODO_TABLE, TODO_COLUMN],
    );
    await nextFrame(page);
    expect((await itemTexts(page, TODO_LIST)).map((i) => i.text)).toEqual(['A2', 'C', 'D']);
    await item('D').focus();
    await page.keyboard.press('Enter');
    await item('A2').focus();
    await page.keyboard.press(' ');
    // D is row 3 and A2 is row 1, so Enter and then the space key add 3 and 1.
    expect(await listPresses(page)).toEqual([2, 2, 3, 1]);

    // Empty: the title slot's template text, which is no item.
    await page.evaluate((t) => {
      // Deletes position 1 until no row is left. The rows behind it move up each time, so a
      // counter that went up would skip rows.
      while (window.fx.tables.rowCount(t)) window.fx.tables.deleteRow(t, 1);
    }, TODO_TABLE);
    const list = widget(page, TODO_LIST);
    // textContent() waits until the hint exists, which covers the frame that the deletions need.
    // count() does not wait, so it has to come after this line.
    expect(await list.locator('.kw-list-hint').textContent()).toBe(TODO_HINT);
    expect(await list.locator('[data-position]').count()).toBe(0);
    await list.locator('.kw-list-hint').click();
    await list.locator('.kw-list-hint').press('Enter');
    // The hint was clicked and given Enter, and the list of presses is unchanged.
    expect(await listPresses(page)).toEqual([2, 2, 3, 1]);
    await shot(page, 'todo-empty');
    await page.context().close();
  });

  it('draws the five-slot template from the slot widgets and the bound columns', async () => {
    const page = await h.open({ workId: newWork(), persist: false, skins: 9 });
    await page.evaluate((id) => window.fx.show([id]), SKIN_LIST);
    const list = widget(page, SKIN_LIST);
    const slots = await list.locator('.kw-list-item').evaluateAll((items) =>
      items
        .map((item) => {
          const part = (name: string) => item.querySelector<HTMLElement>(`[data-slot="${name}"]`)!;
          // Counts the lines of a text from its height: the span's height divided by 1.4 times the
          // font size. At 12px a line is 16.8px high, so 33.6px gives 2; rounding takes up
          // fractions of a pixel.
          const lines = (name: string) => {
            const box = part(name);
            const content = box.querySelector('span')!;
            return Math.round(
              content.getBoundingClientRect().height / (parseFloat(getComputedStyle(box).fontSize) * 1.4),
            );
          };
          return {
            position: Number(item.dataset.position),
            title: part('titleSlot').textContent,
            subTitle: part('subTitleSlot').textContent,
            desc: part('descSlot').textContent,
            descLines: lines('descSlot'),
            titleLines: lines('titleSlot'),
            avatar: part('avatarSlot').querySelector('img')!.src.split('/').pop(),
            avatarRadius: getComputedStyle(part('avatarSlot')).borderTopLeftRadius,
            banner: part('bannerSlot').querySelector('img')!.src.split('/').pop(),
            bannerFit: getComputedStyle(part('bannerSlot').querySelector('img')!).objectFit,
            descColor: getComputedStyle(part('descSlot')).color,
            subSize: getComputedStyle(part('subTitleSlot')).fontSize,
          };
        })
        .sort((a, b) => a.position - b.position),
    );
    // toMatchObject compares just the fields named here, so a row can be checked for what matters
    // in it. The line counts are checked on the second and third rows.
    expect(slots[0]).toMatchObject({
      position: 1,
      title: 'Tamberi',
      subTitle: '2022/12/27',
      desc: '炫彩星空',
      avatar: '30fce79e7a78a8c44b221ed37709e527.png',
      avatarRadius: '50%',
      banner: 'bc3b414139a2d63a3c70c6c540794941.jpeg',
      bannerFit: 'contain',
      descColor: 'rgb(51, 51, 51)',
      subSize: '12px',
    });
    expect(slots[1]).toMatchObject({
      avatar: '64680b7e64d6e7d15773f3c94554e99f.gif',
      banner: '51dc9c52ac46e62fb8887d64713b5286.png',
      titleLines: 1,
    });
    expect(slots[2]!.descLines).toBe(2);
    await shot(page, 'skin-list');

    // The last of nine is reached by scrolling inside the box and reports 9.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = list.locator('.kw-list-item[data-position="9"]');
    // The row may be drawn only after the scroll has been handled, so it is waited for before the
    // click.
    await last.waitFor();
    await last.click();
    expect(await listPresses(page)).toEqual([9]);
    await shot(page, 'skin-list-end');
    await page.context().close();
  });

  it('draws only what is visible of 100,000 rows and reaches the last', async () => {
    const page = await h.open({ workId: newWork(), persist: false, todos: 100_000 });
    await page.evaluate((id) => window.fx.show([id]), TODO_LIST);
    const list = widget(page, TODO_LIST);
    // An upper bound and not an exact number, since the count of drawn rows depends on the height
    // of the box.
    expect(await list.locator('.kw-list-item').count()).toBeLessThan(20);
    // The scroll height has to stand for all 100,000 rows although few of them exist as elements;
    // otherwise the end of the scroll would not be the last row.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = list.locator('.kw-list-item[data-position="100000"]');
    await last.waitFor();
    expect(await last.textContent()).toBe('待办 100000');
    // Counted again after the scroll: rows that went out of sight must be removed, not kept beside
    // the new ones.
    expect(await list.locator('.kw-list-item').count()).toBeLessThan(20);
    await last.click();
    // With rows of equal height, half the scroll height is the seam between rows 50,000 and
    // 50,001. The row to be clicked lies at the edge of the box, and click() scrolls it into view
    // once it is drawn.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await list.locator('.kw-list-item[data-position="50000"]').click();
    expect(await listPresses(page)).toEqual([100_000, 50_000]);
    await page.context().close();
  });
});

describe('web view', () => {
  it('shows a notice when the page cannot be loaded', async () => {
    const page = await h.open({ workId: newWork(), persist: false });
    await page.evaluate(() => window.fx.show(['WEB_VIEW_WIDGET_sblxV7aeL']));
    const view = widget(page, 'WEB_VIEW_WIDGET_sblxV7aeL');
    // The view writes its state to data-state, so the test can wait for the outcome however it
    // comes about: a failed request, a browser that is offline, or the timeout.
    await page.waitForSelector('[data-widget-id="WEB_VIEW_WIDGET_sblxV7aeL"][data-state="failed"]');
    expect(await view.locator('.kw-web-view-notice').textContent()).toBe(WEB_VIEW_NOTICE);
    expect(await view.locator('.kw-web-view-notice').isVisible()).toBe(true);
    // Failing removes the frame before the state is set, so no frame can be left once 'failed' is
    // seen.
    expect(await view.locator('iframe').count()).toBe(0);
    await shot(page, 'web-view-offline');
    await page.context().close();
  });

  it('shows a reachable page in a sandbox that cannot reach the app', async () => {
    const page = await h.open({ workId: newWork(), persist: false });
    await page.evaluate(() => window.fx.show(['WEB_VIEW_WIDGET_localpage']));
    // The state becomes 'ready' when both the frame has loaded and the separate request has been
    // answered, in either order.
    await page.waitForSelector('[data-widget-id="WEB_VIEW_WIDGET_localpage"][data-state="ready"]');
    const frame = widget(page, 'WEB_VIEW_WIDGET_localpage').locator('iframe');
    expect(await frame.getAttribute('sandbox')).toBe(WEB_VIEW_SANDBOX);
    // The frame is in the document while loading, but hidden; its visibility is switched on with
    // 'ready'.
    expect(await frame.isVisible()).toBe(true);
    // The report is sent by the framed page itself and need not have arrived when the view is
    // ready, so it has its own wait.
    await page.waitForFunction(() => window.fx.frameReports.length > 0);
    // Without allow-same-origin the frame has an opaque origin, which is written as 'null'. The
    // browser then refuses it the parent's document, cookies and storage.
    expect(await page.evaluate(() => window.fx.frameReports)).toEqual([
      {
        fromFrame: {
          parentDocument: 'blocked',
          localStorage: 'blocked',
          cookie: 'blocked',
          indexedDB: 'blocked',
          origin: 'null',
        },
      },
    ]);
    await shot(page, 'web-view-page');
    await page.context().close();
  });
});

describe('message dialog', () => {
  it('shows one message at a time, as text, and settles when closed', async () => {
    const page = await h.open({ workId: newWork(), persist: false });
    await page.evaluate((ids) => window.fx.show(ids), GALLERY);
    // Both messages are requested in one go, so the second has to wait until the first is closed.
    // The last argument decides on the cancel button: true gives 取消 and 确定, false gives 确定 alone.
    await page.evaluate(() => {
      window.fx.message('提示', '<i>买牛奶</i>：创建成功', '确定', '', true);
      window.fx.message('您已完成', '该事项已完成。', '确定', '炫彩星空.jpeg', false);
    });
    const dialog = page.getByRole('dialog');
    await expect(dialog.count()).resolves.toBe(1);
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await dialog.locator('h2').textContent()).toBe('提示');
    expect(await dialog.locator('.kw-dialog-text').textContent()).toBe('<i>买牛奶</i>：创建成功');
    expect(await dialog.locator('i').count()).toBe(0);
    expect(await dialog.locator('img').count()).toBe(0);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['取消', '确定']);
    // The focus must be on the confirm button, because the Enter key sent further down goes to
    // whatever has the focus.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('确定');
    await shot(page, 'dialog-first');

    // Presses on the screen behind do not get through.
    const box = (await widget(page, 'NEW_BUTTON_WIDGET_rectfill1').boundingBox())!;
    // The mouse is moved to the coordinates directly. A click through the widget's locator would
    // wait for the widget to receive the pointer, which it cannot while the dialog covers it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect((await events(page)).filter((e) => e.kind === 'press')).toEqual([]);
    // The click beside the dialog must not close it either, so no message has settled yet.
    expect(await page.evaluate(() => window.fx.settled)).toEqual([]);

    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.fx.settled.length === 1);
    await expect(dialog.locator('h2').textContent()).resolves.toBe('您已完成');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['确定']);
    // decode() resolves once the picture can be painted and rejects if it is broken, so the
    // screenshot below is sure to include it.
    await dialog.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    expect(await dialog.locator('img').evaluate((img: HTMLImageElement) => img.src.split('/').pop())).toBe(
      'bc3b414139a2d63a3c70c6c540794941.jpeg',
    );
    await shot(page, 'dialog-second');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.waitForFunction(() => window.fx.settled.length === 2);
    // The titles are recorded as the messages close, so this also checks their order.
    expect(await page.evaluate(() => window.fx.settled)).toEqual(['提示', '您已完成']);
    expect(await dialog.count()).toBe(0);

    // The screen takes presses again; the cancel button closes too.
    await widget(page, 'NEW_BUTTON_WIDGET_rectfill1').click();
    // Exactly one press: the click made behind the dialog was dropped, not held back and delivered
    // later.
    expect((await events(page)).filter((e) => e.kind === 'press')).toHaveLength(1);
    await page.evaluate(() => window.fx.message('三', '', '好', '', true));
    // The next message shows what it was given alone, nothing of the one before.
    expect(await dialog.locator('h2').textContent()).toBe('三');
    expect(await dialog.locator('img').count()).toBe(0);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['取消', '好']);
    await dialog.getByRole('button', { name: '取消' }).click();
    // Closing by the cancel button has to settle the message as well; otherwise whoever waits for
    // it would wait for good.
    await page.waitForFunction(() => window.fx.settled.length === 3);
    await page.context().close();
  });
});

describe('photo chooser', () => {
  it('hands over a picture, a non-picture for refusal, and nothing on cancel', async () => {
    const page = await h.open({ workId: newWork(), persist: false });
    const choose = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
      // The wait for the chooser has to begin before choose() opens it, or the event could pass
      // unheard. Hence both are started together.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.evaluate(() => window.fx.choose())]);
      expect(chooser.isMultiple()).toBe(false);
      expect(await chooser.element().getAttribute('accept')).toBe('image/*');
      await chooser.setFiles(files);
    };
    const picture = pngBytes(8, 8, [255, 0, 0, 255]);
    await choose([{ name: 'photo.png', mimeType: 'image/png', buffer: picture }]);
    // Each result is awaited before the next choice begins, which keeps the entries of chosen in
    // the order of the calls.
    await page.waitForFunction(() => window.fx.chosen.length === 1);
    // Named like a picture, but not one.
    await choose([{ name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片 just text') }]);
    await page.waitForFunction(() => window.fx.chosen.length === 2);
    // An empty selection plays the part of cancelling here, and the result is null and not an
    // empty file.
    await choose([]);
    await page.waitForFunction(() => window.fx.chosen.length === 3);
    // The second file keeps its declared type but is no picture, so name and type do not decide
    // that. Its size is in bytes: the five Chinese characters take three each in UTF-8, which with
    // the other ten makes 25, though the string is 15 long.
    expect(await page.evaluate(() => window.fx.chosen)).toEqual([
      { size: picture.length, type: 'image/png', picture: true },
      { size: Buffer.byteLength('这不是图片 just text'), type: 'image/jpeg', picture: false },
      null,
    ]);
    // No file input is left behind.
    expect(await page.locator('input[type=file]').count()).toBe(0);
    await page.context().close();
  });
});

describe('stored tables in the browser', () => {
  it('survive a reload, and are set aside when the columns changed', async () => {
    // The same id is used for each start in this test, since the stored tables are found again by
    // it.
    const workId = newWork();
    const page = await h.open({ workId, persist: true, todos: ['A', 'B', 'C'] });
    await page.evaluate(
      async ([t, f, fc]) => {
        const tables = window.fx.tables;
        tables.deleteRow(t!, 1);
        tables.insertLast(t!, 'D');
        tables.write(f!, fc!, 1, -1);
        // Waits until the changes are stored. They leave the rows B, C, D, which differ from the
        // initial A, B, C, so the two can be told apart after the reload.
        await tables.flush();
      },
      [TODO_TABLE, FIX_TABLE, FIX_COLUMN],
    );
    await page.reload();
    // The reload clears the page's memory, so the tables are started anew. The same initial rows
    // are passed again, and the stored ones must win over them.
    await page.evaluate((id) => window.fx.start({ workId: id, persist: true, todos: ['A', 'B', 'C'] }), workId);
    await page.evaluate((id) => window.fx.show([id]), TODO_LIST);
    expect((await itemTexts(page, TODO_LIST)).map((i) => i.text)).toEqual(['B', 'C', 'D']);
    expect(await page.evaluate(([f, fc]) => window.fx.tables.read(f!, fc!, 1), [FIX_TABLE, FIX_COLUMN])).toBe(-1);
    // Shows that the rows came from real storage and that no fallback for unavailable storage was
    // reported.
    expect(await page.evaluate(() => [window.fx.tables.persistent, window.fx.storageUnavailable])).toEqual([true, 0]);

    // A later document with another column: the stored to-dos are kept aside, not lost.
    await page.reload();
    await page.evaluate(async (id) => {
      await window.fx.start({ workId: id, persist: true, todos: ['新'], extraTodoColumn: true });
      // Flushed so that the set-aside rows are in the database before the test opens it directly.
      await window.fx.tables.flush();
    }, workId);
    await page.evaluate((id) => window.fx.show([id]), TODO_LIST);
    expect((await itemTexts(page, TODO_LIST)).map((i) => i.text)).toEqual(['新']);
    expect(await page.evaluate(() => window.fx.logLines.join('\n'))).toMatch(
      /TABLE_DATA_WIDGET_SMAZfUWUW .*kept aside/,
    );
    const aside = await page.evaluate(
      ([id, column]) =>
        new Promise<unknown[]>((resolve) => {
          // Opened without a version, so the database is taken as it is and no upgrade is started.
          const open = indexedDB.open(`kavo-tables-${id}`);
          open.onsuccess = () => {
            const req = open.result.transaction('setAside').objectStore('setAside').getAll();
            type Aside = {
              chunks: { rows: Record<string, unknown>[] }[];
              journal: { row?: Record<string, unknown> }[];
            };
            // A set-aside table keeps its rows in two places: stored chunks, and journal entries
            // for later changes. Both are joined, chunks first, and entries without a row add
            // nothing.
            req.onsuccess = () =>
              resolve(
                (req.result as Aside[]).map((a) =>
                  [...a.chunks.flatMap((c) => c.rows), ...a.journal.flatMap((j) => (j.row ? [j.row] : []))].map(
                    (r) => r[column!],
                  ),
                ),
              );
          };
        }),
      [workId, TODO_COLUMN],
    );
    // One table was set aside, with the rows it had after the first reload, each reduced to its
    // to-do text.
    expect(aside).toEqual([['B', 'C', 'D']]);
    // The fix table was not touched by the other table's change.
    expect(await page.evaluate(([f, fc]) => window.fx.tables.read(f!, fc!, 1), [FIX_TABLE, FIX_COLUMN])).toBe(-1);
    await page.context().close();
  });

  it('keep a big change whose page is left in the same moment', async () => {
    const workId = newWork();
    const page = await h.open({ workId, persist: true, todos: ['A'] });
    // The table is stored once its first change is; the changes after it are each a record.
    await page.evaluate(
      ([f, fc]) => {
        window.fx.tables.write(f!, fc!, 1, 0);
        return window.fx.tables.flush();
      },
      [FIX_TABLE, FIX_COLUMN],
    );
    // As large as an imported photo; the page is left before the change is written behind.
    for (const round of [1, 2, 3, 4, 5, 6]) {
      // The wait for the load event starts before the page is told to reload. The reload sits in a
      // zero timer so that evaluate() can return first; leaving the page during the call would
      // make it fail.
      await Promise.all([
        page.waitForEvent('load'),
        page.evaluate(
          ([f, fc, r]) => {
            // The text begins with the number of its round, so a value left over from an earlier
            // round cannot pass for the new one. No flush follows: the change has to be stored
            // while the page is being left.
            window.fx.tables.write(f!, fc!, 1, `${r}:${'x'.repeat(400_000)}`);
            setTimeout(() => location.reload(), 0);
          },
          [FIX_TABLE, FIX_COLUMN, String(round)],
        ),
      ]);
      await page.evaluate((id) => window.fx.start({ workId: id, persist: true, todos: ['A'] }), workId);
      const kept = await page.evaluate(([f, fc]) => String(window.fx.tables.read(f!, fc!, 1)), [FIX_TABLE, FIX_COLUMN]);
      // Two characters are enough to tell the rounds apart, as their numbers have one digit: round
      // 3 must read '3:'. Comparing just these also keeps 400,000 characters out of a failure
      // message.
      expect(kept.slice(0, 2)).toBe(`${round}:`);
    }
    await page.context().close();
  });
});
