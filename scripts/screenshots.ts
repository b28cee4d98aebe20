// `npm run screenshots`: pictures of the four screens for the README, taken in headless Chromium.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { startHarness, openApp, MAIN, SKIN, CREATE, SHOP } from '../test/harness';
import { W, answer, dialogShown, onScreen, press, typeInto } from '../test/app-driver';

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
