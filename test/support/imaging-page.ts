// For the browser tests: the built library served under the page's content security policy,
// with a harness script of the test's own (which sets the title "ready" once loaded) and the
// pictures it fetches from `pictures/`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../scripts/chromium';
import { serverAddress, startServer } from '../../scripts/server';
import { build_imaging } from '../../imaging/build';

const CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; " +
  "img-src 'self' data: blob:; connect-src 'self'; style-src 'self'";

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${CSP}">
<script type="module" src="harness.js"></script>
</head><body></body></html>`;

export interface HarnessPage {
  page: Page;
  close(): Promise<void>;
}

/** Opens the harness page; `watch` sees the page before it loads, to listen to it. */
export async function openHarnessPage(
  name: string,
  harness: string,
  pictures: Record<string, Uint8Array>,
  watch?: (page: Page) => void,
): Promise<HarnessPage> {
  const root = mkdtempSync(join(tmpdir(), `${name}-`));
  let server: Server | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
    rmSync(root, { recursive: true, force: true });
  };
  try {
    await build_imaging(join(root, 'static'));
    mkdirSync(join(root, 'pictures'));
    writeFileSync(join(root, 'index.html'), PAGE);
    writeFileSync(join(root, 'harness.js'), harness);
    for (const [file, bytes] of Object.entries(pictures)) writeFileSync(join(root, 'pictures', file), bytes);
    server = await startServer(root, 0);
    browser = await launchBrowser();
    const page = await browser.newPage();
    watch?.(page);
    await page.goto(`${serverAddress(server)}android_asset/www/index.html`);
    await page.waitForFunction(() => document.title === 'ready', null, { timeout: 20_000 });
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
