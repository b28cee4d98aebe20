// The app as an installed web app: one visit keeps it for starts without the server, it can
// be added to a home screen, and a new build replaces the old one whole, from the next start or
// reload, while an open page keeps its own build.
import type { IncomingMessage, Server } from 'node:http';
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
import { writeCompressedCopies } from '../scripts/build';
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
async function servedCopy(): Promise<{ dir: string; base: string; requested: string[]; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'offline-'));
  cpSync(WWW, dir, { recursive: true });
  let server: Server | undefined = await startServer(dir, 0);
  const base = serverAddress(server);
  const requested: string[] = [];
  server.on('request', (req: IncomingMessage) => requested.push(req.url ?? ''));
  return {
    dir,
    base,
    requested,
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

/** A rebuild that changes the files named, as the build would write it. */
async function rebuild(dir: string, changes: Record<string, string>): Promise<void> {
  for (const [file, text] of Object.entries(changes)) appendFileSync(join(dir, file), text);
  writeServiceWorker(dir);
  await writeCompressedCopies(dir);
}

const CHANGES = {
  'bridge.js': '\nwindow.__build = 2;\n',
  'entrypoint.js': '\n/* build 2 */\n',
  'static/js/photo.js': '\n/* build 2 */\n',
};

/** Which build each file the page loads now comes from, as the page sees it. */
const build = (page: Page) =>
  page.evaluate(async () => {
    const text = (file: string) => fetch(file).then((r) => r.text());
    return {
      marker: (window as unknown as { __build?: number }).__build ?? 1,
      bridge: (await text('bridge.js')).includes('__build') ? 2 : 1,
      entry: (await text('entrypoint.js')).includes('/* build 2 */') ? 2 : 1,
      photo: (await text('static/js/photo.js')).includes('/* build 2 */') ? 2 : 1,
    };
  });

/** Counts, from the page's start, the times a new worker took the page over. */
const TAKEOVERS = `window.__takeovers = 0;
navigator.serviceWorker?.addEventListener('controllerchange', () => { window.__takeovers += 1; });`;

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  context.setDefaultTimeout(15_000);
  await context.addInitScript(TAKEOVERS);
  return context;
}

/** Waits until a new worker has taken the page over (a start's own check may have found it already). */
const takenOver = (page: Page) =>
  page.waitForFunction(() => ((window as unknown as { __takeovers: number }).__takeovers ?? 0) > 0);

/** Asks for the worker script again, as the browser does now and then, and waits until the new build serves. */
async function updated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await takenOver(page);
}

describe('a new build', { timeout: 60_000 }, () => {
  it('is used from one reload, while a page left open loads only its own build; it costs only the files that changed', async () => {
    const served = await servedCopy();
    const context = await newContext();
    try {
      const first = await newPage(context, served.base);
      await workerActive(first);
      await first.close();
      const left = await newPage(context, served.base);
      const reloaded = await newPage(context, served.base);
      for (const page of [left, reloaded]) {
        expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
      }
      expect(served.requested.filter((url) => /\.(txt|md|br|gz)$/.test(url))).toEqual([]);
      // What the server sends compressed is what the worker keeps and serves.
      expect(await reloaded.evaluate(() => fetch('entrypoint.js').then((r) => r.headers.get('content-encoding')))).toBe(
        'br',
      );

      served.requested.length = 0; // a start's own check may find the new build while it is written
      await rebuild(served.dir, CHANGES);
      await updated(left);
      // The worker script may be asked for more than once (each start also checks for it).
      expect(served.requested).toContain('/sw.js');
      expect(served.requested.filter((url) => url !== '/sw.js').sort()).toEqual([
        '/bridge.js',
        '/entrypoint.js',
        '/static/js/photo.js',
      ]);

      expect(await build(left)).toEqual({ marker: 1, bridge: 1, entry: 1, photo: 1 });
      await reloaded.reload();
      await reloaded.locator(`[data-screen-id="${MAIN}"]`).waitFor({ state: 'visible' });
      expect(await build(reloaded)).toEqual({ marker: 2, bridge: 2, entry: 2, photo: 2 });
      // The open page still gets its own build, now from the new worker.
      expect(await build(left)).toEqual({ marker: 1, bridge: 1, entry: 1, photo: 1 });
    } finally {
      await context.close();
      await served.stop();
      rmSync(served.dir, { recursive: true, force: true });
    }
  });

  it('is used whole on the next start, never mixed with the old one', async () => {
    const served = await servedCopy();
    const context = await newContext();
    try {
      const first = await newPage(context, served.base);
      await workerActive(first);
      await first.close();

      await rebuild(served.dir, CHANGES);

      // This start still runs the old build throughout, while the new one is fetched.
      const second = await newPage(context, served.base);
      await takenOver(second);
      expect(await build(second)).toEqual({ marker: 1, bridge: 1, entry: 1, photo: 1 });
      await second.close();

      const third = await newPage(context, served.base);
      expect(await build(third)).toEqual({ marker: 2, bridge: 2, entry: 2, photo: 2 });
    } finally {
      await context.close();
      await served.stop();
      rmSync(served.dir, { recursive: true, force: true });
    }
  });

  it('never takes over with a file of yet another build', async () => {
    const served = await servedCopy();
    const context = await newContext();
    try {
      const page = await newPage(context, served.base);
      await workerActive(page);
      await rebuild(served.dir, CHANGES);
      // A third build is written while the second's worker fetches its files.
      appendFileSync(join(served.dir, 'entrypoint.js'), '\n/* build 3 */\n');
      const outcome = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update().catch(() => {});
        const installing = registration?.installing;
        if (!installing) return 'no install';
        return new Promise((ok) =>
          installing.addEventListener('statechange', () => {
            if (installing.state === 'activated') ok('taken');
            if (installing.state === 'redundant') ok('refused');
          }),
        );
      });
      expect(outcome).toBe('refused');
      await page.reload();
      await page.locator(`[data-screen-id="${MAIN}"]`).waitFor({ state: 'visible' });
      expect(await build(page)).toEqual({ marker: 1, bridge: 1, entry: 1, photo: 1 });
    } finally {
      await context.close();
      await served.stop();
      rmSync(served.dir, { recursive: true, force: true });
    }
  });
});
