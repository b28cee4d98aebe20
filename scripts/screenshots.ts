// `npm run screenshots`: pictures of the four screens for the README, taken in headless Chromium.
// Texts are drawn with the packaged Noto Sans alone (the harness's font configuration), so the
// pictures are the same on every machine; a file is rewritten only when its pixels changed.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startHarness, MAIN, SKIN, CREATE, SHOP, type Harness } from '../test/support/harness';
import { W, answer, dialogShown, onScreen, press, typeInto } from '../test/support/app-driver';
import { samePicture } from './png-compare';

const USAGE = `Usage: npm run screenshots -- [--out FOLDER] [--size WIDTHxHEIGHT]
Takes the README's pictures into docs/screenshots/ (or FOLDER), writing only those whose pixels
changed: the four screens at 360x640 (main.png ...), on a tall phone at 412x915
(main-412x915.png ...) and the main screen in a wide window at 1280x800 (main-1280x800.png).
--size takes the four screens at that size alone: up to 600 wide a phone, with touch and the
page's viewport; wider, a desk window.`;

interface Size {
  width: number;
  height: number;
}

interface Take {
  size: Size;
  /** Added to each picture's name; "" for the design's own size. */
  suffix: string;
  screens: readonly string[];
}

const ALL = ['create', 'main', 'skin', 'shop'] as const;
const README: readonly Take[] = [
  { size: { width: 360, height: 640 }, suffix: '', screens: ALL },
  { size: { width: 412, height: 915 }, suffix: '-412x915', screens: ALL },
  { size: { width: 1280, height: 800 }, suffix: '-1280x800', screens: ['main'] },
];

function options(): { out: string; takes: readonly Take[] } | null {
  try {
    const { values } = parseArgs({
      options: { out: { type: 'string' }, size: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    });
    if (values.help) {
      console.log(USAGE);
      return null;
    }
    const out = resolve(values.out ?? fileURLToPath(new URL('../docs/screenshots/', import.meta.url)));
    if (values.size === undefined) return { out, takes: README };
    const size = /^(\d+)x(\d+)$/.exec(values.size);
    if (!size) throw new Error(`--size ${values.size}: give it as WIDTHxHEIGHT, such as 412x915`);
    return { out, takes: [{ size: { width: Number(size[1]), height: Number(size[2]) }, suffix: '', screens: ALL }] };
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exitCode = 2;
    return null;
  }
}

// Photos scaled down on screen come out slightly differently from run to run; a changed text or
// colour differs by far more.
const PHOTO_NOISE = 48;
const PHONE_WIDTH = 600;

async function take(h: Harness, out: string, { size, suffix, screens }: Take): Promise<void> {
  const phone = size.width <= PHONE_WIDTH;
  const context = await h.browser.newContext({ viewport: size, isMobile: phone, hasTouch: phone });
  context.setDefaultTimeout(8_000);
  const page = await context.newPage();
  await page.goto(h.base);
  await onScreen(page, MAIN);
  const shot = async (name: string) => {
    if (!screens.includes(name)) return;
    // The screen may still be settling: wait for two pictures in a row to agree.
    await page.waitForTimeout(300);
    let picture = await page.screenshot();
    for (let i = 0; i < 20; i++) {
      await page.waitForTimeout(250);
      const next = await page.screenshot();
      if (samePicture(picture, next)) break;
      picture = next;
    }
    const file = join(out, `${name}${suffix}.png`);
    const shown = relative(process.cwd(), file);
    if (existsSync(file) && samePicture(readFileSync(file), picture, PHOTO_NOISE)) console.log(`${shown}: unchanged`);
    else {
      writeFileSync(file, picture);
      console.log(`${shown}: written`);
    }
  };
  await press(page, W.createButton);
  await onScreen(page, CREATE);
  for (const name of ['买牛奶', '给妈妈打电话', '周五交报告']) {
    await typeInto(page, W.nameInput, name);
    await press(page, W.createNow);
    await dialogShown(page);
    await answer(page);
  }
  await typeInto(page, W.nameInput, '去健身房');
  await shot('create');
  await press(page, W.createHome);
  await onScreen(page, MAIN);
  await page.waitForSelector(`[data-screen-id="${MAIN}"][data-background="ready"]`);
  await shot('main');
  await press(page, W.skinButton);
  await onScreen(page, SKIN);
  await dialogShown(page);
  await answer(page);
  await shot('skin');
  await press(page, W.shopButton);
  await onScreen(page, SHOP);
  await shot('shop');
  await context.close();
}

const chosen = options();
if (!chosen) process.exit();
mkdirSync(chosen.out, { recursive: true });

const h = await startHarness();
try {
  for (const one of chosen.takes) await take(h, chosen.out, one);
} finally {
  await h.close();
}
