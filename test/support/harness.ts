// Shared set-up of the browser tests: the built www/ served on loopback and one headless
// Chromium per test file.
import type { Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { launchBrowser } from '../../scripts/chromium';
import { packagedFontsConfig } from '../../scripts/fonts';
import { serverAddress, startServer } from '../../scripts/server';
import { readDocumentSource } from '../../document/source';
import type { ProjectDocument } from '../../document/types';
import { SCREEN } from '../../app/ids';

export const WWW = fileURLToPath(new URL('../../www/', import.meta.url));
export const { main: MAIN, skin: SKIN, create: CREATE, shop: SHOP } = SCREEN;

/** The document the build packaged, read back from the entry script without running it. */
export function packagedDocument(): ProjectDocument {
  const file = join(WWW, 'entrypoint.js');
  return readDocumentSource(readFileSync(file, 'utf8'), file) as ProjectDocument;
}

export interface Harness {
  browser: Browser;
  server: Server;
  base: string;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const server = await startServer(WWW, 0);
  const browser = await launchBrowser({ env: { FONTCONFIG_FILE: packagedFontsConfig() } });
  return {
    browser,
    server,
    base: serverAddress(server),
    async close() {
      await browser.close();
      await new Promise((ok) => server.close(ok));
    },
  };
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  console: ConsoleMessage[];
  /** Texts of the console lines, in order. */
  lines(): string[];
}

/** A fresh context (empty storage), the page opened at the app's address. */
export async function openApp(
  h: Harness,
  options: { path?: string; waitForScreen?: string | false } = {},
): Promise<AppPage> {
  const context = await h.browser.newContext({ viewport: { width: 360, height: 640 } });
  // A step that cannot happen fails with its own message, well before the test's time-out.
  context.setDefaultTimeout(8_000);
  const page = await context.newPage();
  const messages: ConsoleMessage[] = [];
  page.on('console', (message) => messages.push(message));
  await page.goto(h.base + (options.path ?? ''));
  if (options.waitForScreen !== false) {
    await page.waitForSelector(`[data-screen-id="${options.waitForScreen ?? MAIN}"]`);
  }
  return { context, page, console: messages, lines: () => messages.map((m) => m.text()) };
}
