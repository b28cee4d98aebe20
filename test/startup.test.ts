import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { TOP_LEVEL_KEYS } from '../document/types';
import { WIDGET } from '../app/ids';
import { entryScript } from '../app/package';
import { MAIN, WWW, openApp, packagedDocument, startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If the harness failed to start, h is still unset and there is nothing to close.
afterAll(() => h?.close());

/** The packaged document, read back from the built entry script. */

/** Opens the page with the stand-in bridge silenced, so the test dispatches device-ready itself. */
async function openWithoutBridge(): Promise<Page> {
  const context = await h.browser.newContext();
  const page = await context.newPage();
  // An empty script with status 200 keeps the page's script order intact while nothing in it fires
  // device-ready.
  await page.route('**/bridge.js', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  // Init scripts run before the page's own scripts, so the wrapper below is in place before the
  // entry script can post anything.
  await page.addInitScript(() => {
    const posts: { type: unknown; keys: string[]; inDispatch: boolean }[] = [];
    let inDispatch = false;
    const w = window as unknown as { __posts: typeof posts; __fireReady(): void };
    w.__posts = posts;
    // Keeps the native function, bound to the window, before it is replaced; the wrapper would
    // otherwise call itself without end.
    const post = window.postMessage.bind(window);
    window.postMessage = ((message: { type?: unknown; options?: object }, target: string) => {
      // Records the option names, not their values, and whether the post came from inside the
      // event's dispatch. The message is then passed on, so the runtime still receives it.
      posts.push({ type: message?.type, keys: Object.keys(message?.options ?? {}), inDispatch });
      post(message, target);
    }) as typeof window.postMessage;
    w.__fireReady = () => {
      // dispatchEvent runs its listeners before it returns, so the flag is true exactly while they
      // run. A post made directly in a listener is recorded with true, one put off to a later task
      // with false.
      inDispatch = true;
      document.dispatchEvent(new Event('deviceready', { bubbles: true }));
      inDispatch = false;
    };
  });
  await page.goto(h.base);
  return page;
}

describe('the page', () => {
  it('holds its elements in the stated order, with ordinary synchronous scripts', async () => {
    const { page, context } = await openApp(h);
    const shape = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      charset: document.characterSet,
      viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
      title: document.title,
      description: document.querySelector('meta[name=description]')?.getAttribute('content'),
      styles: [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href')),
      body: [...document.body.children].map((e) => e.tagName.toLowerCase() + (e.id ? `#${e.id}` : '')),
      noscript: document.querySelector('noscript')?.textContent,
      scripts: [...document.body.querySelectorAll('script')].map((s) => ({
        src: s.getAttribute('src'),
        inline: !s.src && s.textContent!.trim().length > 0,
        type: s.type,
        async: s.async,
        defer: s.defer,
      })),
    }));
    expect(shape.lang).toBe('en');
    expect(shape.charset).toBe('UTF-8');
    expect(shape.viewport).toBe('width=360,user-scalable=no');
    expect(shape.title).toMatch(/player/);
    expect(shape.description).toMatch(/player/);
    expect(shape.styles).toEqual([
      '/android_asset/www/static/css/library.css',
      '/android_asset/www/static/css/main.css',
    ]);
    // Only the first seven children are compared, so elements that the running app appends after
    // the scripts do not fail this.
    expect(shape.body.slice(0, 7)).toEqual(['noscript', 'div#root', 'script', 'script', 'script', 'script', 'script']);
    expect(shape.noscript).toMatch(/enable JavaScript to run this app/);
    // The null is the inline script, which has no src attribute. Its place matters, because
    // scripts without async or defer run in document order: after the entry script and before the
    // runtime's two.
    expect(shape.scripts.map((s) => s.src)).toEqual([
      'bridge.js',
      'entrypoint.js',
      null,
      '/android_asset/www/static/js/library.js',
      '/android_asset/www/static/js/main.js',
    ]);
    expect(shape.scripts[2]!.inline).toBe(true);
    // An empty type means a classic script; a module would be deferred and would lose this order.
    for (const script of shape.scripts) expect(script).toMatchObject({ type: '', async: false, defer: false });
    await context.close();
  });

  it('has an empty mount element in the served page before any script runs', () => {
    // Reads the file from disk, since in an opened page the scripts may already have filled the
    // element.
    const html = readFileSync(join(WWW, 'index.html'), 'utf8');
    expect(html).toMatch(/<div id="root"><\/div>/);
  });

  it("appends the environment marker as the head's last child before the first runtime script runs", async () => {
    const context = await h.browser.newContext();
    const page = await context.newPage();
    await page.route('**/static/js/library.js', async (route) => {
      const response = await route.fetch();
      // The probe is put in front of the library's own text, so it sees the head as it stands just
      // before the first runtime statement. It joins the name and content of the last child,
      // giving "environment=production" here; a stylesheet link in last place would give
      // "null=null".
      const probe =
        'window.__marker = (function(){var m=document.head.lastElementChild;' +
        'return m && m.getAttribute("name")+"="+m.getAttribute("content");})();\n';
      await route.fulfill({ response, body: probe + (await response.text()) });
    });
    await page.goto(h.base);
    expect(await page.evaluate(() => (window as unknown as { __marker: string }).__marker)).toBe(
      'environment=production',
    );
    await context.close();
  });

  it('keeps the document private to the entry script', async () => {
    const { page, context } = await openApp(h);
    // Object.keys sees enumerable window properties, which is where a top-level var or function of
    // a classic script would show up.
    const leaked = await page.evaluate(() =>
      Object.keys(window).filter((k) => /runAppOptions|blockCode|widgetMap/.test(k)),
    );
    expect(leaked).toEqual([]);
    await context.close();
  });
});

describe('the launch sequence', () => {
  it('posts nothing and shows nothing without a device-ready event', async () => {
    const page = await openWithoutBridge();
    // There is no event to wait for when nothing should happen, so the test gives the page a fixed
    // time to do something wrong.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __posts: unknown[] }).__posts)).toEqual([]);
    expect(await page.evaluate(() => document.getElementById('root')!.childElementCount)).toBe(0);
    await page.context().close();
  });

  it('posts exactly one run message per device-ready event, after the dispatch, with every top-level key', async () => {
    const page = await openWithoutBridge();
    await page.evaluate(() => (window as unknown as { __fireReady(): void }).__fireReady());
    // The first run must have drawn its screen before the second event, so that the second message
    // meets an app already running.
    await page.waitForSelector(`[data-screen-id="${MAIN}"]`);
    await page.evaluate(() => (window as unknown as { __fireReady(): void }).__fireReady());
    await page.waitForFunction(() => (window as unknown as { __posts: unknown[] }).__posts.length === 2);
    // The wait above ends as soon as two posts exist; this pause lets a surplus one arrive, which
    // would make the count three.
    await page.waitForTimeout(100);
    const posts = await page.evaluate(() => (window as unknown as { __posts: unknown[] }).__posts);
    expect(posts).toHaveLength(2);
    // The keys are compared as an array, so their order must match TOP_LEVEL_KEYS as well as their
    // names.
    for (const post of posts) expect(post).toEqual({ type: 'run', keys: [...TOP_LEVEL_KEYS], inDispatch: false });
    // The second run message does not restart the app.
    expect(await page.locator('[data-screen-id]').count()).toBe(1);
    await page.context().close();
  });

  it('starts only on a run message from its own window', async () => {
    const page = await openWithoutBridge();
    await page.evaluate(async (doc) => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>other</p>';
      document.body.appendChild(frame);
      // The srcdoc document replaces the frame's initial blank one, so a script added before the
      // load would be lost with it.
      await new Promise((ok) => frame.addEventListener('load', ok));
      // A frame posting a run message to its parent: the source is not the page itself.
      const script = frame.contentDocument!.createElement('script');
      script.textContent = `parent.postMessage(${JSON.stringify({ type: 'run', options: doc })}, '*')`;
      frame.contentDocument!.body.appendChild(script);
      // The opposite case: the right source but another message type. Neither message may start
      // the app, so one check at the end covers both.
      window.postMessage({ type: 'start', options: doc }, '*');
    }, packagedDocument());
    await page.waitForTimeout(300);
    expect(await page.locator('[data-screen-id]').count()).toBe(0);
    await page.context().close();
  });
});

describe('the main screen at start', () => {
  it('shows the main screen at design size with its background picture decoded', async () => {
    const { page, context } = await openApp(h);
    const screen = page.locator(`[data-screen-id="${MAIN}"]`);
    // The attribute turns to ready separately from the screen's appearance, so the styles are read
    // only after this wait.
    await page.waitForSelector(`[data-screen-id="${MAIN}"][data-background="ready"]`);
    const style = await screen.evaluate((e) => {
      const s = getComputedStyle(e);
      return { image: s.backgroundImage, size: s.backgroundSize, width: s.width, height: s.height };
    });
    expect(style.image).toContain('/downloads/bc3b414139a2d63a3c70c6c540794941.jpeg');
    expect(style.size).toBe('cover');
    expect([style.width, style.height]).toEqual(['360px', '640px']);
    await context.close();
  });
});

describe('the document check', () => {
  // Gives the last path segment of each resource the current page load has fetched. A reload
  // begins a new list, so earlier loads do not count.
  const loadedScripts = (page: Page) =>
    page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name.split('/').pop()));

  it('is not loaded for the packaged document, and is loaded and run for any other', async () => {
    const packaged = await openApp(h);
    await packaged.page.waitForSelector(`[data-screen-id="${MAIN}"]`, { state: 'visible' });
    expect(await loadedScripts(packaged.page)).not.toContain('check.js');
    await packaged.context.close();

    // Changed in its counts (a key the check warns of), or only in a value, so that its first
    // screen is drawn before its digest is found not to match: each runs after the full check.
    const extraKey = packagedDocument();
    (extraKey as unknown as Record<string, unknown>).extraKey = 1;
    // A second call, so that the two changes stay in separate objects; the loop below also tells
    // the documents apart by identity.
    const recoloured = packagedDocument();
    // (of the same length, so that its entry script is too: only the digest tells it apart)
    (recoloured.widgetMap[WIDGET.mainTitle]!.attributes as { color: string }).color = '#123456FF';
    for (const [doc, seen] of [
      [extraKey, 'extraKey'],
      [recoloured, ''],
    ] as const) {
      // This first load still gets the packaged document. The route is added afterwards and takes
      // effect with the reload, whose resource list and timings are the ones examined.
      const { page, context, lines } = await openApp(h, { waitForScreen: false });
      await page.route('**/entrypoint.js', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: entryScript(doc) }),
      );
      await page.reload();
      await page.waitForSelector(`[data-screen-id="${MAIN}"]`, { state: 'visible' });
      expect(await loadedScripts(page)).toContain('check.js');
      // An entry script of another length is known for another document before it arrives.
      const asked = await page.evaluate(() => ({
        check: performance.getEntriesByType('resource').find((e) => e.name.endsWith('/check.js'))!.startTime,
        run: performance.getEntriesByName('kavo:run')[0]!.startTime,
      }));
      // Both times count from the same page start, so they can be compared. With the extra key
      // check.js is requested before the run mark; the recoloured document has the usual length,
      // so its request must not come earlier than the mark.
      expect(asked.check < asked.run).toBe(doc === extraKey);
      expect(lines().join('\n')).toContain(seen);
      // A first screen drawn ahead of the check must not stay behind as a second one.
      expect(await page.locator('[data-screen-id]').count()).toBe(1);
      const colour = await page
        .locator(`[data-widget-id="${WIDGET.mainTitle}"] .kw-text-content`)
        .evaluate((e) => getComputedStyle(e).color);
      // #123456FF is read in pairs: 12 is 18, 34 is 52, 56 is 86, and FF is full opacity, which
      // the browser reports as rgb without an alpha. The document with the extra key keeps the
      // packaged white.
      expect(colour).toBe(doc === recoloured ? 'rgb(18, 52, 86)' : 'rgb(255, 255, 255)');
      await context.close();
    }
  });
});

describe('an invalid document', () => {
  it('shows an error screen naming the problems, logs them, and runs nothing', async () => {
    const doc = packagedDocument();
    // Two unrelated faults, a start screen and a widget colour, show that the check goes on after
    // its first problem: both must be named below.
    doc.initialScreenId = 'SCREEN_missing000';
    (doc.widgetMap[WIDGET.mainTitle]!.attributes as { color: string }).color = 'white';
    const context = await h.browser.newContext();
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // Set before the only load, so the page never sees the valid document.
    await page.route('**/entrypoint.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: entryScript(doc) }),
    );
    await page.goto(h.base);
    const error = page.locator('#root .kavo-error');
    await error.waitFor();
    const text = await error.innerText();
    expect(text).toContain('initialScreenId');
    expect(text).toContain(`widgetMap["${WIDGET.mainTitle}"].attributes.color`);
    expect(await page.locator('[data-screen-id]').count()).toBe(0);
    expect(lines.join('\n')).toContain('initialScreenId');
    await context.close();
  });
});

describe('the authorization token', () => {
  it('appears in no console line, no DOM text and no storage', async () => {
    const token = packagedDocument()['x-kavolin-authorization'];
    // Makes sure there is a real token to look for, as the searches below prove nothing without
    // one.
    expect(token.split('.')).toHaveLength(3);
    const app = await openApp(h);
    const { page } = app;
    await page.waitForTimeout(300);
    // Move through the app so that its handlers, lists and storage have all run.
    for (const id of [WIDGET.createButton, WIDGET.createHome, WIDGET.skinButton]) {
      // An open dialog could block the click on the widget. isVisible answers at once without
      // waiting, so it relies on the pause at the end of the previous round for a dialog to have
      // appeared.
      const dialog = page.locator('[role="dialog"] button').first();
      if (await dialog.isVisible()) await dialog.click();
      await page.locator(`[data-widget-id="${id}"]`).click();
      await page.waitForTimeout(100);
    }
    const exposed = await page.evaluate(async () => {
      // The entry script contains the document but is linked by src, so its text is not part of
      // this markup. The body's text is added because markup escapes characters such as an
      // ampersand.
      const parts: string[] = [document.documentElement.outerHTML, document.body.textContent, document.cookie];
      for (const store of [localStorage, sessionStorage]) {
        for (let i = 0; i < store.length; i++) parts.push(store.key(i)!, store.getItem(store.key(i)!)!);
      }
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          // Opened without a version, an existing database keeps its current one and no upgrade
          // runs.
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => ok(open.result);
          open.onerror = () => fail(open.error);
        });
        for (const name of db.objectStoreNames) {
          const all = await new Promise<unknown[]>((ok) => {
            const request = db.transaction(name).objectStore(name).getAll();
            request.onsuccess = () => ok(request.result);
          });
          parts.push(info.name!, name, JSON.stringify(all));
        }
        db.close();
      }
      return parts.join('\n');
    });
    // Guards against a collection that gathered almost nothing, which would pass the next checks
    // without meaning.
    expect(exposed.length).toBeGreaterThan(100);
    expect(exposed).not.toContain(token);
    expect(app.lines().join('\n')).not.toContain(token);
    // Nor any of its three parts (a signature alone would leak the credential).
    for (const part of token.split('.').slice(1)) expect(exposed + app.lines().join('\n')).not.toContain(part);
    await app.context.close();
  });
});
