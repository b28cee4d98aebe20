// `npm run screenshots`: pictures of the four screens for the README, taken in headless Chromium.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { startHarness, openApp, MAIN, SKIN, CREATE, SHOP } from '../test/harness';
import { W, answer, dialogShown, onScreen, press, typeInto } from '../test/app-driver';

import { execFileSync } from 'node:child_process';

// Chinese texts draw as empty boxes without a CJK font; say so rather than commit such pictures.
try {
  if (!execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim()) {
    console.warn('No CJK font found (fc-list :lang=zh): install one, e.g. `apt-get install fonts-wqy-microhei`.');
  }
} catch {
  console.warn('fc-list is not available: cannot tell whether a CJK font is installed.');
}

const out = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
mkdirSync(out, { recursive: true });

const h = await startHarness();
try {
  const app = await openApp(h);
  const { page } = app;
  const shot = async (name: string) => {
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(out, `${name}.png`) });
    console.log(`docs/screenshots/${name}.png`);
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
