// `npm run screenshots`: pictures of the four screens for the README, taken in headless Chromium.
// Texts are drawn with the packaged Noto Sans alone (the harness's font configuration), so the
// pictures are the same on every machine; a file is rewritten only when its pixels changed.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startHarness, MAIN, SKIN, CREATE, SHOP } from '../test/support/harness';
import { W, answer, dialogShown, onScreen, press, typeInto } from '../test/support/app-driver';
import { samePicture } from './png-compare';

const USAGE = `Usage: npm run screenshots -- [--out FOLDER] [--size WIDTHxHEIGHT]
Takes the README's pictures of the four screens into docs/screenshots/ (or FOLDER), writing
only those whose pixels changed. --size takes them in a window of that size (360x640 unless
told): up to 600 wide a phone, with touch and the page's viewport; wider, a desk window.`;

interface Options {
  out: string;
  size: { width: number; height: number };
}

function options(): Options | null {
  try {
    const { values } = parseArgs({
      options: { out: { type: 'string' }, size: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    });
    if (values.help) {
      console.log(USAGE);
      return null;
    }
    const size = /^(\d+)x(\d+)$/.exec(values.size ?? '360x640');
    if (!size) throw new Error(`--size ${values.size}: give it as WIDTHxHEIGHT, such as 412x915`);
    return {
      out: resolve(values.out ?? fileURLToPath(new URL('../docs/screenshots/', import.meta.url))),
      size: { width: Number(size[1]), height: Number(size[2]) },
    };
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exitCode = 2;
    return null;
  }
}

// Photos scaled down on screen come out slightly differently from run to run; a changed text or
// colour differs by far more.
const PHOTO_NOISE = 48;

const chosen = options();
if (!chosen) process.exit();
const { out, size } = chosen;
const PHONE_WIDTH = 600;
mkdirSync(out, { recursive: true });

const h = await startHarness();
try {
  const phone = size.width <= PHONE_WIDTH;
  const context = await h.browser.newContext({ viewport: size, isMobile: phone, hasTouch: phone });
  context.setDefaultTimeout(8_000);
  const page = await context.newPage();
  await page.goto(h.base);
  await onScreen(page, MAIN);
  const shot = async (name: string) => {
    // The screen may still be settling: wait for two pictures in a row to agree.
    await page.waitForTimeout(300);
    let picture = await page.screenshot();
    for (let i = 0; i < 20; i++) {
      await page.waitForTimeout(250);
      const next = await page.screenshot();
      if (samePicture(picture, next)) break;
      picture = next;
    }
    const file = join(out, `${name}.png`);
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
} finally {
  await h.close();
}
