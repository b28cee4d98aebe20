// The photo import as the user meets it: each refusal with its own message, nothing stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { flat_jpeg, gif_of, png_header } from './support/pictures';
import { PHOTO_TEXTS } from '../runtime/notices';
import type { Page } from 'playwright-core';
import { MAIN, SKIN, openApp, startHarness, type Harness } from './support/harness';
import { W, answer, dialogShown, onScreen, press, screenLook, waitForLog } from './support/app-driver';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// When startHarness rejects, h is still undefined; the optional call lets the teardown pass, so
// only the real failure is reported.
afterAll(() => h?.close());

const fixture = (name: string) => readFileSync(new URL(`../imaging/fixtures/${name}`, import.meta.url));
/**
 * A row takes 2501 bytes: 20000 / 8 = 2500 at one bit a pixel, plus the filter byte PNG puts
 * before each row. The 50,020,000 zero bytes deflate to a small file, so it is the pixel count
 * that is large, not the upload.
 */
const bomb = Buffer.from(png_header(20000, 20000, deflateSync(Buffer.alloc(20000 * 2501))));
// A logical screen of one pixel, a first frame of 20000 × 20000.
const gif_bomb = Buffer.from(gif_of({ width: 1, height: 1 }, [{ left: 0, top: 0, width: 20000, height: 20000 }]));
const panorama = Buffer.from(flat_jpeg(16000, 4000));
const strip = Buffer.from(png_header(12000, 10, deflateSync(Buffer.alloc(10 * 1501))));

const diyShown = (values: unknown[]) => values[0] === '这是DIY背景';

async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is set up before the press and awaited after it; a chooser opened by the press could
  // otherwise fire before anything listens.
  const chooser = page.waitForEvent('filechooser');
  await press(page, W.importButton);
  await (await chooser).setFiles(file);
}

describe('photo import on the skin screen', () => {
  // The sizes lie on both sides of the limit: 16000 × 4000 is 64 million pixels and goes in, 20000
  // × 20000 is 400 million and does not. The halved PNG still has its header, so it must be
  // refused for its size and not for its missing data.
  it.each([
    ['a 20000 × 20000 PNG', 'bomb.png', 'image/png', bomb, PHOTO_TEXTS.tooLarge],
    ['that PNG cut in half', 'bomb.png', 'image/png', bomb.subarray(0, bomb.length >> 1), PHOTO_TEXTS.tooLarge],
    [
      'a HEIC photo',
      'photo.heic',
      'image/heic',
      fixture('two.heic'),
      '无法读取 HEIC 格式的图片，请换一张 JPEG 或 PNG 图片。',
    ],
    ['an AVIF photo', 'photo.avif', 'image/avif', fixture('two.avif'), '导入成功。'],
    ['a GIF whose first frame is far larger than its screen', 'tiny.gif', 'image/gif', gif_bomb, PHOTO_TEXTS.tooLarge],
    ['a 16000 × 4000 JPEG panorama', 'panorama.jpg', 'image/jpeg', panorama, '导入成功。'],
    ['a 12000 × 10 PNG', 'strip.png', 'image/png', strip, '导入成功。'],
  ])('%s: says so', async (_name, name, mimeType, buffer, text) => {
    const app = await openApp(h);
    const { page } = app;
    await press(page, W.skinButton);
    await onScreen(page, SKIN);
    await answer(page);
    await choosePhoto(page, { name, mimeType, buffer });
    expect(await dialogShown(page)).toEqual({ title: '提示', text, buttons: ['确定'] });
    await app.context.close();
  });

  it('keeps the stored photo when the next one is refused', async () => {
    const app = await openApp(h);
    const { page } = app;
    await press(page, W.skinButton);
    await onScreen(page, SKIN);
    await answer(page);
    await choosePhoto(page, { name: 'panorama.jpg', mimeType: 'image/jpeg', buffer: panorama });
    await answer(page);
    await press(page, W.skinHome);
    await onScreen(page, MAIN);
    await waitForLog(app, diyShown);
    const stored = (await screenLook(page, MAIN)).image;
    expect(stored).toMatch(/^url\("data:image\/jpeg;base64,/);

    await press(page, W.skinButton);
    await onScreen(page, SKIN);
    await answer(page);
    await choosePhoto(page, { name: 'tiny.gif', mimeType: 'image/gif', buffer: gif_bomb });
    expect((await dialogShown(page)).text).toBe(PHOTO_TEXTS.tooLarge);
    await answer(page);
    await press(page, W.skinHome);
    await onScreen(page, MAIN);
    // The first return to the main screen already logged this line once, so a second match is
    // needed to know that this return has run too.
    await waitForLog(app, diyShown, 2);
    // The whole data URL is compared, so a different photo in its place fails the test just as a
    // lost one does.
    expect((await screenLook(page, MAIN)).image).toBe(stored);
    await app.context.close();
  });
});
