// Two reference pages for the start-up benchmarks, both made from the main screen as the app
// drew it. The static page holds that screen and nothing else. The floor page is the app's own
// page, bridge and entry script, with the runtime's two scripts replaced by one that does no
// work: it fetches and decodes the screen's background while the page loads, and on the run
// message takes the document (paying for the message's copy) and drops in the finished screen.
// No runtime that is started by the run message can show its first screen sooner than that.
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { MAIN } from '../test/support/harness';

export interface FrozenScreen {
  /** A page of the app's head and the drawn screen, without scripts. */
  html: string;
  /** The mount element as drawn, its addresses relative to the server's root. */
  root: string;
  /** The drawn screen's background picture, relative to the server's root, if it has one. */
  picture: string | undefined;
}

/** The main screen as the app at `base` draws it, once `prepare` (storing rows, say) has run and the page reloaded. */
export async function frozenScreen(
  browser: Browser,
  base: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<FrozenScreen> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    await page.goto(base);
    if (prepare) {
      await page.waitForSelector(`[data-screen-id="${MAIN}"]`, { state: 'visible' });
      await prepare(page);
      await page.reload();
    }
    await page.waitForSelector(`[data-screen-id="${MAIN}"]:is([data-background="ready"], [data-background="none"])`, {
      state: 'visible',
    });
    await page.waitForTimeout(300);
    const drawn = await page.evaluate((screenId) => {
      const head = [...document.head.querySelectorAll('meta, title, link[rel="stylesheet"]')]
        .map((e) => e.outerHTML)
        .join('\n');
      const screen = document.querySelector(`[data-screen-id="${screenId}"]`);
      const picture = screen ? /url\("?(.*?)"?\)/.exec(getComputedStyle(screen).backgroundImage)?.[1] : undefined;
      return { head, root: document.body.querySelector('#root')!.outerHTML, picture };
    }, MAIN);
    // Drawn addresses are absolute: made relative, the screen can be served from another server.
    const relative = (text: string) => text.split(base).join('/');
    const root = relative(drawn.root);
    return {
      html: `<!DOCTYPE html><html lang="en"><head>${drawn.head}</head><body>${root}</body></html>`,
      root,
      picture: drawn.picture ? relative(drawn.picture) : undefined,
    };
  } finally {
    await context.close();
  }
}

/** The script that takes the runtime's place in the floor page. */
export function floorRuntime(screen: FrozenScreen): string {
  const warm = screen.picture
    ? `const picture = new Image(); picture.src = ${JSON.stringify(screen.picture)}; picture.decode().catch(() => {});`
    : '';
  return `(() => {
  ${warm}
  window.addEventListener('message', (event) => {
    if (event.source !== window) return;
    const data = event.data;
    if (!data || data.type !== 'run' || !data.options) return;
    document.getElementById('root').outerHTML = ${JSON.stringify(screen.root)};
  });
})();
`;
}

/** A copy of the packaged folder `www` made into the floor page, with `entry` as its entry script when given. */
export function floorFolder(www: string, screen: FrozenScreen, entry?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'bench-floor-'));
  cpSync(www, dir, { recursive: true });
  writeFileSync(join(dir, 'static', 'js', 'library.js'), '');
  writeFileSync(join(dir, 'static', 'js', 'main.js'), floorRuntime(screen));
  if (entry !== undefined) writeFileSync(join(dir, 'entrypoint.js'), entry);
  return dir;
}
