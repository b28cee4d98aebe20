// Start-up: navigation to the main screen drawn with its background picture decoded, for the
// app against a static page holding the same elements and picture without any runtime.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../scripts/chromium';
import { startServerProcess } from './server-process';
import { WWW, MAIN } from '../test/harness';
import { median, ratio, report } from './stats';

const LOADS = 21;
const WARM_UP = 3;

// Same probe for both pages: the screen element present, its background decoded, one frame later.
const PROBE = `(() => {
  const done = (t) => { window.__ready = t; };
  const check = () => {
    const screen = document.querySelector('[data-screen-id="${MAIN}"]');
    if (!screen) return false;
    const match = /url\\("?(.*?)"?\\)/.exec(getComputedStyle(screen).backgroundImage);
    if (!match) return false;
    observer.disconnect();
    const img = new Image();
    img.src = match[1];
    img.decode().then(() => requestAnimationFrame(() => done(performance.now())));
    return true;
  };
  const observer = new MutationObserver(() => { check(); });
  document.addEventListener('DOMContentLoaded', () => {
    if (!check()) observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
  });
})();`;

async function timeLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as unknown as { __ready?: number }).__ready === 'number');
  const t = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  await context.close();
  return t;
}

/** The main screen as the app draws it, frozen into a page without scripts. */
async function staticCopy(browser: Browser, base: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForSelector(`[data-screen-id="${MAIN}"][data-background="ready"]`);
  await page.waitForTimeout(200);
  const html = await page.evaluate(() => {
    const head = [...document.head.querySelectorAll('meta, title, link')].map((e) => e.outerHTML).join('\n');
    return `<!DOCTYPE html><html lang="en"><head>${head}</head><body>${document.body.querySelector('#root')!.outerHTML}</body></html>`;
  });
  await context.close();
  return html;
}

export async function benchStartup(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  cpSync(WWW, dir, { recursive: true });
  const server = await startServerProcess(dir);
  const base = server.base;
  const browser = await launchBrowser();
  try {
    writeFileSync(join(dir, 'static.html'), await staticCopy(browser, base));
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < LOADS + WARM_UP; i++) {
      // Interleaved, so that drift on a shared machine hits both sides alike.
      const a = await timeLoad(browser, base);
      const s = await timeLoad(browser, `${base}static.html`);
      if (i >= WARM_UP) {
        app.push(a);
        plain.push(s);
      }
    }
    report('start-up: navigation to main screen drawn with its background decoded', [
      ['app (median ms)', median(app)],
      ['static page (median ms)', median(plain)],
      ['ratio app / static (goal <= 1.5)', ratio(median(app), median(plain))],
    ]);
  } finally {
    await browser.close();
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
