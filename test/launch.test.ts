// The launch look: from navigation until the first screen is revealed the user sees the app's
// icon and name on a plain colour, painted from the page's stylesheets alone, and never a black
// frame, also on a slow phone on a slow network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { CDPSession, Page } from 'playwright-core';
import { entryScript } from '../app/package';
import { MAIN, packagedDocument, startHarness, type Harness } from './support/harness';
import { screenVisible } from './support/app-driver';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const SIZE = { width: 360, height: 640 };
/** The launch look's plain colour (#f4f6fa). */
const LAUNCH: [number, number, number] = [244, 246, 250];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Shares of a frame's pixels that are near black and that are the launch colour. */
function shares(png: PNG): { black: number; launch: number } {
  let black = 0;
  let launch = 0;
  const count = png.width * png.height;
  for (let at = 0; at < png.data.length; at += 4) {
    const [r, g, b] = [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
    if (Math.max(r, g, b) < 24) black++;
    if (Math.abs(r - LAUNCH[0]) + Math.abs(g - LAUNCH[1]) + Math.abs(b - LAUNCH[2]) <= 6) launch++;
  }
  return { black: black / count, launch: launch / count };
}

/** Pixels inside a box (layout pixels) that are drawn dark, as text on the launch colour is. */
function darkIn(png: PNG, box: Box): number {
  const scale = png.width / SIZE.width;
  let dark = 0;
  for (let y = Math.floor(box.y * scale); y < Math.ceil((box.y + box.height) * scale); y++) {
    for (let x = Math.floor(box.x * scale); x < Math.ceil((box.x + box.width) * scale); x++) {
      const at = (y * png.width + x) * 4;
      if (Math.max(png.data[at]!, png.data[at + 1]!, png.data[at + 2]!) < 140) dark++;
    }
  }
  return dark;
}

/** Pixels inside a box (layout pixels) that are not the launch colour. */
function drawnIn(png: PNG, box: Box): number {
  const scale = png.width / SIZE.width;
  let drawn = 0;
  for (let y = Math.floor(box.y * scale); y < Math.ceil((box.y + box.height) * scale); y++) {
    for (let x = Math.floor(box.x * scale); x < Math.ceil((box.x + box.width) * scale); x++) {
      const at = (y * png.width + x) * 4;
      const d = [0, 1, 2].reduce((sum, c) => sum + Math.abs(png.data[at + c]! - LAUNCH[c]!), 0);
      if (d > 30) drawn++;
    }
  }
  return drawn;
}

/** Where the launch look draws the app's name (a box of the page's head, drawn by its styles), and the name. */
function launchName(page: Page): Promise<{ text: string; box: Box; display: string }> {
  return page.evaluate(() => {
    const name = getComputedStyle(document.head, '::after');
    const px = (value: string) => Number.parseFloat(value);
    return {
      text: JSON.parse(name.content === 'none' || name.content === 'normal' ? '""' : name.content) as string,
      box: { x: px(name.left), y: px(name.top), width: px(name.width), height: px(name.height) },
      display: name.display,
    };
  });
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  // 1.6 Mbit/s down, 750 kbit/s up, 150 ms of latency.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
}

describe('the launch look', () => {
  it('is painted from the stylesheets before any script has run: the icon and the name on a plain colour', async () => {
    const context = await h.browser.newContext({ viewport: SIZE, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // The runtime's scripts never arrive: what shows is the page and its styles alone.
    await page.route('**/static/js/*.js', () => undefined);
    await page.goto(h.base, { waitUntil: 'commit' });
    // The page's body is there and each stylesheet of its head is applied.
    await page.waitForFunction(
      () =>
        document.querySelector('#root') !== null &&
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every((link) => link.sheet !== null),
    );
    const name = await launchName(page);
    expect(name.text).toBe('待办事项');
    expect(name.display).toBe('block');
    let png = PNG.sync.read(await page.screenshot());
    for (let i = 0; i < 20 && shares(png).launch < 0.8; i++) {
      await page.waitForTimeout(100);
      png = PNG.sync.read(await page.screenshot());
    }
    expect(shares(png).launch).toBeGreaterThan(0.8);
    expect(darkIn(png, name.box)).toBeGreaterThan(50);
    // The icon stands above the name, in the middle.
    const icon = await page.evaluate(() => {
      const s = getComputedStyle(document.head);
      return [s.backgroundImage.includes('icon-192.png'), s.display];
    });
    expect(icon).toEqual([true, 'block']);
    // Most of the icon's square, above the name in the middle, is drawn.
    expect(drawnIn(png, { x: 132, y: name.box.y - 112, width: 96, height: 96 })).toBeGreaterThan(96 * 96 * 0.7);
    await context.close();
  });

  it('at 4× CPU on a slow network, no frame from navigation to the first screen is black', async () => {
    const context = await h.browser.newContext({ viewport: SIZE, isMobile: true, hasTouch: true });
    context.setDefaultTimeout(30_000);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const frames: { png: PNG; revealed: boolean }[] = [];
    let revealed = false;
    cdp.on('Page.screencastFrame', (frame) => {
      frames.push({ png: PNG.sync.read(Buffer.from(frame.data, 'base64')), revealed });
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    await page.goto(h.base, { waitUntil: 'commit' });
    await screenVisible(page, MAIN, 100);
    revealed = true;
    const name = await launchName(page);
    await page.waitForTimeout(500);
    await cdp.send('Page.stopScreencast');

    const looks = frames.map(({ png, revealed }) => ({ ...shares(png), revealed, png }));
    expect(looks.filter((l) => !l.revealed).length).toBeGreaterThan(2);
    const black = looks.filter((l) => l.black > 0.5);
    expect(black.map((l) => l.black)).toEqual([]);
    // Before the screen shows, the launch look with the name is what the frames show.
    const launching = looks.filter((l) => !l.revealed && l.launch > 0.8);
    expect(launching.length).toBeGreaterThan(0);
    expect(launching.some((l) => darkIn(l.png, name.box) > 50)).toBe(true);
    await context.close();
  });

  it('is gone once the screen shows, also behind a screen with no colour of its own', async () => {
    const doc = packagedDocument();
    const main = doc.screenList.find((screen) => screen.id === MAIN)!;
    main.backgroundColor = 'transparent';
    main.backgroundImage = '';
    const context = await h.browser.newContext({ viewport: SIZE, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.route('**/entrypoint.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: entryScript(doc) }),
    );
    await page.goto(h.base);
    await page.locator(`[data-screen-id="${MAIN}"]`).waitFor({ state: 'visible' });
    await page.waitForTimeout(200);
    const png = PNG.sync.read(await page.screenshot());
    expect(shares(png).launch).toBeLessThan(0.01);
    const name = await launchName(page);
    expect(drawnIn(png, name.box)).toBe(0);
    await context.close();
  });
});
