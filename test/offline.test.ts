// The app as an installed web app: one visit keeps it for starts without the server, it can
// be added to a home screen, and a new build replaces the old one whole.
import type { Server } from 'node:http';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { launchBrowser } from '../scripts/chromium';
import { packagedFontsConfig } from '../scripts/fonts';
import { serverAddress, startServer } from '../scripts/server';
import { writeServiceWorker } from '../app/service-worker';
import { W, answer, cardTexts, dialogShown, onScreen, press, typeInto } from './support/app-driver';
import { CREATE, MAIN, WWW } from './support/harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser({ env: { FONTCONFIG_FILE: packagedFontsConfig() } });
});
afterAll(async () => {
  await browser?.close();
});

/** A copy of the built app on a server of its own, so it can be stopped and rebuilt. */
async function servedCopy(): Promise<{ dir: string; base: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'offline-'));
  cpSync(WWW, dir, { recursive: true });
  let server: Server | undefined = await startServer(dir, 0);
  const base = serverAddress(server);
  return {
    dir,
    base,
    async stop() {
      if (!server) return;
      const s = server;
      server = undefined;
      s.closeAllConnections();
      await new Promise((ok) => s.close(ok));
    },
  };
}

async function newPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(`[data-screen-id="${MAIN}"]`).waitFor({ state: 'visible' });
  return page;
}

/** Waits until the page's service worker is active. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

describe('after one visit', () => {
  it('starts with the server stopped, and the app works', async () => {
    const served = await servedCopy();
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    context.setDefaultTimeout(8_000);
    try {
      const page = await newPage(context, served.base);
      await workerActive(page);
      await served.stop();
      expect(
        await page.evaluate(
          (url) =>
            fetch(url).then(
              () => 'reached',
              () => 'unreachable',
            ),
          `${served.base}nothing-cached.txt`,
        ),
      ).toBe('unreachable');

      const failed: string[] = [];
      page.on('requestfailed', (r) => failed.push(r.url()));
      await page.reload();
      await page.locator(`[data-screen-id="${MAIN}"][data-background="ready"]`).waitFor({ state: 'visible' });
      await press(page, W.createButton);
      await onScreen(page, CREATE);
      await typeInto(page, W.nameInput, '离线的待办');
      await press(page, W.createNow);
      expect((await dialogShown(page)).text).toBe('离线的待办：创建成功');
      await answer(page);
      await press(page, W.createHome);
      await onScreen(page, MAIN);
      expect(await cardTexts(page, W.todoList)).toEqual(['离线的待办']);
      expect(failed).toEqual([]);
    } finally {
      await context.close();
      await served.stop();
      rmSync(served.dir, { recursive: true, force: true });
    }
  });
});

describe('as a web app', () => {
  it('has a manifest with its name, icons, portrait and standalone, a favicon, and nothing missing', async () => {
    const served = await servedCopy();
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    try {
      const page = await context.newPage();
      const missing: string[] = [];
      page.on('response', (r) => {
        if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
      });
      await page.goto(served.base);
      await page.locator(`[data-screen-id="${MAIN}"]`).waitFor({ state: 'visible' });
      await workerActive(page);
      await page.waitForTimeout(300); // the browser asks for the tab's icon after the load
      expect(missing).toEqual([]);

      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest' as never)) as {
        url: string;
        errors: unknown[];
        data: string;
      };
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data) as Record<string, unknown> & { icons: { src: string; sizes: string }[] };
      expect(data).toMatchObject({ name: '待办事项', display: 'standalone', orientation: 'portrait' });
      for (const icon of data.icons) {
        const bytes = await page.evaluate(
          (url) => fetch(url).then(async (r) => [...new Uint8Array(await r.arrayBuffer())]),
          new URL(icon.src, manifest.url).href,
        );
        const png = PNG.sync.read(Buffer.from(bytes));
        expect(`${png.width}x${png.height}`).toBe(icon.sizes);
      }
      expect(data.icons.map((i) => i.sizes)).toContain('512x512');
      // A test browser's context is a private one; beyond that, nothing stands in the way.
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors' as never)) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
      // The page as served keeps its own content: the links come from the runtime.
      expect(readFileSync(join(WWW, 'index.html'), 'utf8')).not.toMatch(/manifest|favicon|sw\.js/);
    } finally {
      await context.close();
      await served.stop();
      rmSync(served.dir, { recursive: true, force: true });
    }
  });
});

describe('a new build', () => {
  it('is used whole on the next start, never mixed with the old one', async () => {
    const served = await servedCopy();
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    context.setDefaultTimeout(8_000);
    const build = (page: Page) =>
      page.evaluate(async () => ({
        marker: (window as unknown as { __build?: number }).__build ?? 1,
        bridge: (await (await fetch('bridge.js')).text()).includes('__build') ? 2 : 1,
        entry: (await (await fetch('entrypoint.js')).text()).includes('/* build 2 */') ? 2 : 1,
      }));
    try {
      const first = await newPage(context, served.base);
      await workerActive(first);
      await first.close();

      appendFileSync(join(served.dir, 'bridge.js'), '\nwindow.__build = 2;\n');
      appendFileSync(join(served.dir, 'entrypoint.js'), '\n/* build 2 */\n');
      writeServiceWorker(served.dir);

      // This start still runs the old build throughout, while the new one is fetched.
      const second = await newPage(context, served.base);
      await second.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        for (let i = 0; i < 200 && !registration?.waiting; i++) await new Promise((ok) => setTimeout(ok, 25));
        if (!registration?.waiting) throw new Error('the new build was not fetched');
      });
      expect(await build(second)).toEqual({ marker: 1, bridge: 1, entry: 1 });
      await second.close();

      const third = await newPage(context, served.base);
      expect(await build(third)).toEqual({ marker: 2, bridge: 2, entry: 2 });
      expect(await third.evaluate(() => caches.keys())).toHaveLength(1);
    } finally {
      await context.close();
      await served.stop();
      rmSync(served.dir, { recursive: true, force: true });
    }
  });
});
