// `npm run screenshots`: pictures of the four screens for the README, taken in headless Chromium.
// Texts are drawn with the packaged Noto Sans alone (the harness's font configuration), so the
// pictures are the same on every machine; a file is rewritten only when its pixels changed.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startHarness, openApp, MAIN, SKIN, CREATE, SHOP } from '../test/support/harness';
import { W, answer, dialogShown, onScreen, press, typeInto } from '../test/support/app-driver';
import { samePicture } from './png-compare';

const USAGE = `Usage: npm run screenshots -- [--out FOLDER]
Takes the README's pictures of the four screens into docs/screenshots/ (or FOLDER), writing
only those whose pixels changed.`;

function options(): { out: string } | null {
  try {
    const { values } = parseArgs({ options: { out: { type: 'string' }, help: { type: 'boolean', short: 'h' } } });
    if (values.help) {
      console.log(USAGE);
      return null;
    }
    return { out: resolve(values.out ?? fileURLToPath(new URL('../docs/screenshots/', import.meta.url))) };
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
const out = chosen.out;
mkdirSync(out, { recursive: true });

const h = await startHarness();
try {
  const app = await openApp(h);
  const { page } = app;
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
  await app.context.close();
} finally {
  await h.close();
}
