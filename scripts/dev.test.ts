/*
 * These tests drive the pieces of the dev loop one at a time: the source watcher on real temporary
 * folders, the rebuilder on builds that the test finishes by hand, and the live-reload channel
 * over a real server and inside a simulated page. What a test opens or creates goes into one
 * shared cleanup list, which is emptied after each test. File events, timers and streams arrive
 * late, so the tests wait for a condition to come true; only where nothing must happen do they
 * pause for a fixed time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { get } from 'node:http';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { createDevChannel, createRebuilder, watchSources } from './dev';
import type { BuildResult } from './serve-cli';
import { serverAddress, startServer } from './server';

/**
 * Run in the order they were added, so a temporary folder goes before the watcher or server that
 * was started on it. `splice(0)` empties the list while handing it over, so no cleanup runs again
 * after the next test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dev-loop-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('watching the sources', () => {
  it('survives the build emptying www/static, and sees saves, new folders and folders made anew', async () => {
    const root = folder();
    mkdirSync(join(root, 'app/screens'), { recursive: true });
    mkdirSync(join(root, 'www/static/codecs'), { recursive: true });
    writeFileSync(join(root, 'app/screens/main.ts'), 'a');
    const seen: string[] = [];
    const watcher = watchSources(root, ['app', 'www'], (path) => seen.push(path));
    cleanups.push(() => watcher.close());
    const count = (path: string) => seen.filter((p) => p === path).length;
    /** Does something, then waits until the path is seen changed once more. */
    const changes = async (path: string, act: () => void): Promise<void> => {
      // Counted before acting, because the same path may already have been seen. One save can
      // raise several events, so the wait asks for more than before, not for exactly one more.
      const before = count(path);
      act();
      await vi.waitFor(() => expect(count(path)).toBeGreaterThan(before), { timeout: 2000 });
    };
    const save = (path: string) => changes(path, () => writeFileSync(join(root, path), 'changed'));

    // What a build does, many times over: nothing of it counts as a change.
    for (let i = 0; i < 30; i++) {
      // The watcher on www itself still gets events for the names static, entrypoint.js and sw.js;
      // they must be dropped by the ignore pattern before they reach `seen`.
      rmSync(join(root, 'www/static'), { recursive: true, force: true });
      mkdirSync(join(root, 'www/static/codecs/deep'), { recursive: true });
      writeFileSync(join(root, 'www/static/codecs/deep/photo.worker.js'), String(i));
      writeFileSync(join(root, 'www/entrypoint.js'), String(i));
      writeFileSync(join(root, 'www/sw.js'), String(i));
    }
    // This save shows that the watcher outlived the loop. `seen` is then compared as a set, since
    // one save may be reported more than once.
    await save('app/screens/main.ts');
    expect(new Set(seen)).toEqual(new Set(['app/screens/main.ts']));

    // An editor's save by renaming a new file over the old one; the next save is seen too.
    writeFileSync(join(root, 'app/screens/main.ts.new'), 'renamed');
    // The scratch file was reported under its own name, which `count` does not mix up with
    // main.ts. The watch is on the folder and not on the file, so replacing the file does not end
    // it.
    await changes('app/screens/main.ts', () =>
      renameSync(join(root, 'app/screens/main.ts.new'), join(root, 'app/screens/main.ts')),
    );
    await save('app/screens/main.ts');

    // The watcher adds a new folder before it reports it, so once this wait is over a file saved
    // inside is sure to be noticed.
    await changes('app/extra', () => mkdirSync(join(root, 'app/extra')));
    await save('app/extra/one.ts');
    // Both calls finish before any event callback can run, so the watcher finds a folder under the
    // old name. It has to drop its old watch first: `add` returns early for a path it still holds,
    // and two.ts would go unseen.
    await changes('app/extra', () => {
      rmSync(join(root, 'app/extra'), { recursive: true });
      mkdirSync(join(root, 'app/extra'));
    });
    await save('app/extra/two.ts');
    await save('www/index.html');
  });
});

describe('rebuilding', () => {
  const failed = (errors: string): BuildResult => ({ ok: false, errors });
  const good: BuildResult = { ok: true, errors: '' };

  it('recovers on the next change after a failed build, and folds changes during a build into one more', async () => {
    // One entry for each build started: its length counts the builds, and calling an entry
    // finishes that build with the given result.
    const pending: ((result: BuildResult) => void)[] = [];
    const results: BuildResult[] = [];
    const rebuilder = createRebuilder(
      () => new Promise((resolve) => pending.push(resolve)),
      (result) => results.push(result),
      1,
    );
    const building = async (count: number) => vi.waitFor(() => expect(pending).toHaveLength(count));

    // The second call restarts the quiet time of 1 ms, so the two changes make one build.
    rebuilder.changed();
    rebuilder.changed();
    await building(1);
    pending[0]?.(failed('Error: Expected ";" but found "}"'));
    await rebuilder.idle();
    expect(results).toEqual([failed('Error: Expected ";" but found "}"')]);

    rebuilder.changed();
    await building(2);
    // When the quiet time ends, `run` finds a build going and only sets `again`; two saves
    // therefore leave a single build due.
    rebuilder.changed(); // saves while it builds
    rebuilder.changed();
    // Far longer than the quiet time of 1 ms, so the timer has fired by now. Still two builds
    // means that none was started beside the running one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pending).toHaveLength(2);
    pending[1]?.(good);
    await building(3);
    pending[2]?.(good);
    await rebuilder.idle();
    expect(results).toEqual([failed('Error: Expected ";" but found "}"'), good, good]);
    // Five changes in all made three builds: two before the first, one before the second, two
    // during it.
    expect(pending).toHaveLength(3);
  });

  it('takes a build that throws for a failed one and goes on', async () => {
    const results: BuildResult[] = [];
    let calls = 0;
    const rebuilder = createRebuilder(
      async () => {
        calls += 1;
        // The rejection becomes a failed result through `String(error)`, which is where the
        // "Error: " in the expected text comes from.
        if (calls === 1) throw new Error('spawn failed');
        return good;
      },
      (result) => results.push(result),
      1,
    );
    rebuilder.changed();
    await vi.waitFor(() => expect(results).toHaveLength(1));
    await rebuilder.idle();
    rebuilder.changed();
    await vi.waitFor(() => expect(results).toHaveLength(2));
    expect(results).toEqual([failed('Error: spawn failed'), good]);
  });
});

describe("the dev server's channel to its pages", () => {
  /** The events a page's stream receives, as text. */
  async function listen(base: string): Promise<{ text(): string; close(): void }> {
    // The stream stays open, so its text is gathered chunk by chunk and returned through a
    // function: callers get what has arrived by the time they ask. Waiting for the greeting makes
    // sure the page is connected before a build is announced.
    let text = '';
    const request = get(`${base}__live-reload`);
    await new Promise<void>((resolve, reject) => {
      request.on('response', (response) => {
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        resolve();
      });
      request.on('error', reject);
    });
    await vi.waitFor(() => expect(text).toContain(': connected'));
    return { text: () => text, close: () => request.destroy() };
  }

  it('tells every page of a failure, a page that connects later too, until a good build reloads them', async () => {
    const www = folder();
    writeFileSync(join(www, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
    const channel = createDevChannel();
    const server = await startServer(www, 0, '127.0.0.1', { liveReload: channel });
    cleanups.push(() => server.close());
    const base = serverAddress(server);
    const page = await fetch(base).then((r) => r.text());
    // The index.html written above has no script; the server puts this tag in as it serves the
    // page.
    expect(page).toContain(`<script src="${channel.path}.js"></script>`);

    const before = await listen(base);
    cleanups.push(before.close);
    channel.built({ ok: false, errors: 'runtime/app.ts:3:1: ERROR: Unexpected "}"' });
    // An event ends with a blank line. Encoding the errors as JSON escapes their line breaks, so
    // that they fit on the one data line.
    const told = `event: failed\ndata: ${JSON.stringify({ errors: 'runtime/app.ts:3:1: ERROR: Unexpected "}"' })}\n\n`;
    await vi.waitFor(() => expect(before.text()).toContain(told));

    // No build is announced after this connection; the failure comes from the channel's client
    // set, which sends the remembered one to each stream added.
    const after = await listen(base); // as a page reloaded by hand
    cleanups.push(after.close);
    await vi.waitFor(() => expect(after.text()).toContain(told));

    channel.built({ ok: true, errors: '' });
    for (const stream of [before, after]) await vi.waitFor(() => expect(stream.text()).toContain('event: reload'));
    const fresh = await listen(base);
    cleanups.push(fresh.close);
    // An event that must not come cannot be waited for, so it gets 20 ms to show up. The exact
    // comparison then proves that the good build cleared the failure.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fresh.text()).toBe(': connected\n\n');
  });

  it("shows the build's errors as text over the page, one at a time, and reloads on a good build", () => {
    const window = new Window();
    cleanups.push(() => window.happyDOM.close());
    const listeners = new Map<string, (event: { data: string }) => void>();
    class FakeEventSource {
      constructor(readonly url: string) {}
      addEventListener(type: string, listener: (event: { data: string }) => void): void {
        listeners.set(type, listener);
      }
    }
    const reload = vi.fn();
    const channel = createDevChannel();
    // The script's free names become parameters here, so it runs against the fake event source,
    // the simulated document and a spy for reloading, without touching globals.
    new Function('EventSource', 'document', 'location', channel.script)(FakeEventSource, window.document, { reload });
    const fail = (errors: string) => listeners.get('failed')?.({ data: JSON.stringify({ errors }) });

    fail('first');
    // The second failure has to replace the first box, and its tags must come out as plain text,
    // with no `b` element made.
    fail('<b>bold</b> is not markup');
    const shown = window.document.querySelectorAll('[role="alert"]');
    expect(shown).toHaveLength(1);
    expect(shown[0]?.textContent).toContain('<b>bold</b> is not markup');
    expect(shown[0]?.querySelector('b')).toBeNull();
    expect(reload).not.toHaveBeenCalled();
    listeners.get('reload')?.({ data: '' });
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
