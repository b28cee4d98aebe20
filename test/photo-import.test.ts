// The photo import as the user meets it: each refusal with its own message, nothing stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { png_header } from './support/pictures';
import { PHOTO_TEXTS } from '../runtime/notices';
import { SKIN, openApp, startHarness, type Harness } from './support/harness';
import { W, answer, dialogShown, onScreen, press } from './support/app-driver';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const fixture = (name: string) => readFileSync(new URL(`../imaging/fixtures/${name}`, import.meta.url));
const bomb = Buffer.from(png_header(20000, 20000, deflateSync(Buffer.alloc(20000 * 2501))));

describe('photo import on the skin screen', () => {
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
  ])('%s: says so', async (_name, name, mimeType, buffer, text) => {
    const app = await openApp(h);
    const { page } = app;
    await press(page, W.skinButton);
    await onScreen(page, SKIN);
    await answer(page);
    const chooser = page.waitForEvent('filechooser');
    await press(page, W.importButton);
    await (await chooser).setFiles({ name, mimeType, buffer });
    expect(await dialogShown(page)).toEqual({ title: '提示', text, buttons: ['确定'] });
    await app.context.close();
  });
});
