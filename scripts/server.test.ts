import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, mkdirSync, symlinkSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { createLiveReload, resolveRequestPath, serverAddress, startServer } from './server';

// A rebuild can remove a file at any moment while the server answers for it: these let a test
// remove it right after the server has looked the name up, or right after it opened the file.
const vanish: { name: string; after: 'look' | 'open' | null } = { name: 'vanishing.js', after: null };
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const removing =
    <A extends unknown[], R>(when: 'look' | 'open', fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const result = await fn(...args);
      const path = String(args[0]);
      if (vanish.after === when && path.endsWith(vanish.name)) {
        vanish.after = null;
        unlinkSync(path);
      }
      return result;
    };
  const patched = {
    ...real,
    stat: removing('look', real.stat),
    lstat: removing('look', real.lstat),
    realpath: removing('look', real.realpath),
    open: removing('open', real.open),
  };
  return { ...patched, default: patched };
});

async function rawStatus(base: string, path: string): Promise<number> {
  // fetch() would normalise the dots away, so send the raw path.
  const { request } = await import('node:http');
  return new Promise<number>((ok, fail) => {
    const req = request(`${base}x`, { path }, (res) => {
      res.resume();
      ok(res.statusCode ?? 0);
    });
    req.on('error', fail);
    req.end();
  });
}

describe('static server', () => {
  const root = mkdtempSync(join(tmpdir(), 'serve-'));
  mkdirSync(join(root, 'static'));
  writeFileSync(join(root, 'index.html'), '<p>page</p>');
  writeFileSync(join(root, 'static', 'codec.wasm'), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(join(root, '..', `outside-${root.split('/').pop()}`), 'secret');
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = await startServer(root, 0);
    base = serverAddress(server);
  });
  afterAll(() => server.close());

  it('serves the folder at / and at the asset path, with media types', async () => {
    for (const path of ['', 'android_asset/www/', 'android_asset/www/index.html']) {
      const res = await fetch(base + path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toBe('<p>page</p>');
    }
    const wasm = await fetch(`${base}android_asset/www/static/codec.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
  });

  it('binds to the loopback address by default', () => {
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('never lists a folder', async () => {
    const res = await fetch(`${base}static/`);
    expect(res.status).toBe(404);
  });

  it.each([
    '/../outside',
    '/%2e%2e/outside',
    '/static/%2e%2e/%2e%2e/etc/passwd',
    '/android_asset/www/../../etc/passwd',
    '/a%00b',
    '/%E0%A4%A',
  ])('refuses a path that leaves the folder: %s', (path) => {
    expect(resolveRequestPath(root, path)).toBeNull();
  });

  it('answers 403 over the wire for an escaping path', async () => {
    expect(await rawStatus(base, `/%2e%2e/outside-${root.split('/').pop()}`)).toBe(403);
  });

  it('redirects the asset folder without its slash, and a folder with a page', async () => {
    mkdirSync(join(root, 'sub'));
    writeFileSync(join(root, 'sub', 'index.html'), '<p>sub</p>');
    for (const [path, to] of [
      ['android_asset/www', '/android_asset/www/'],
      ['android_asset/www?x=1', '/android_asset/www/?x=1'],
      ['sub', '/sub/'],
    ]) {
      const res = await fetch(base + path, { redirect: 'manual' });
      expect(res.status, path).toBe(301);
      expect(res.headers.get('location'), path).toBe(to);
    }
    expect(await (await fetch(`${base}android_asset/www`)).text()).toBe('<p>page</p>');
  });

  it('answers 404 for a file removed while it is served, and goes on serving', async () => {
    writeFileSync(join(root, 'vanishing.js'), 'x');
    vanish.after = 'look';
    expect((await fetch(`${base}vanishing.js`)).status).toBe(404);
    expect(vanish.after).toBeNull(); // the file was indeed removed mid-request
    expect(await (await fetch(base)).text()).toBe('<p>page</p>');
  });

  it('sends the whole file that was opened, even when its name is removed during the answer', async () => {
    const content = 'y'.repeat(300_000);
    writeFileSync(join(root, 'vanishing.js'), content);
    vanish.after = 'open';
    const res = await fetch(`${base}vanishing.js`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(content);
    expect(vanish.after).toBeNull();
  });

  it('never follows a link out of the folder, and follows one inside it', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'serve-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    symlinkSync(join(outside, 'secret.txt'), join(root, 'link.txt'));
    symlinkSync(outside, join(root, 'linked-folder'));
    symlinkSync(join(root, 'index.html'), join(root, 'alias.html'));
    for (const path of ['link.txt', 'linked-folder/secret.txt', 'android_asset/www/link.txt']) {
      const res = await fetch(base + path);
      expect(res.status, path).toBe(403);
      expect(await res.text(), path).not.toContain('secret');
    }
    expect(await (await fetch(`${base}alias.html`)).text()).toBe('<p>page</p>');
  });

  it('answers 304 to a reload of an unchanged file, and 200 once it changed', async () => {
    writeFileSync(join(root, 'static', 'app.js'), 'one');
    const first = await fetch(`${base}static/app.js`);
    const tag = first.headers.get('etag');
    const modified = first.headers.get('last-modified');
    expect(tag).toBeTruthy();
    expect(modified).toBeTruthy();
    const again = await fetch(`${base}static/app.js`, { headers: { 'If-None-Match': tag ?? '' } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    const since = await fetch(`${base}static/app.js`, { headers: { 'If-Modified-Since': modified ?? '' } });
    expect(since.status).toBe(304);
    writeFileSync(join(root, 'static', 'app.js'), 'two!');
    utimesSync(join(root, 'static', 'app.js'), new Date(), new Date(Date.now() + 5000));
    const changed = await fetch(`${base}static/app.js`, { headers: { 'If-None-Match': tag ?? '' } });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toBe('two!');
    const page = await fetch(base, { headers: { 'If-None-Match': (await fetch(base)).headers.get('etag') ?? '' } });
    expect(page.status).toBe(304);
  });

  it('keeps other sites from reading its files or framing the page', async () => {
    for (const path of ['', 'static/codec.wasm', 'missing.js']) {
      const res = await fetch(base + path);
      expect(res.headers.get('cross-origin-resource-policy'), path).toBe('same-origin');
    }
    const policy = (await fetch(base)).headers.get('content-security-policy') ?? '';
    expect(policy.split('; ')).toContain("frame-ancestors 'self'");
  });

  it('never adds the live reload script unless asked to', async () => {
    const html = await (await fetch(base)).text();
    expect(html).not.toContain('live-reload');
    expect((await fetch(`${base}__live-reload.js`)).status).toBe(404);
  });
});

describe('live reload of the development server', () => {
  it('adds its script to pages and tells the page to reload', async () => {
    const root = mkdtempSync(join(tmpdir(), 'serve-live-'));
    writeFileSync(join(root, 'index.html'), '<body><p>page</p></body>');
    const live = createLiveReload();
    const server = await startServer(root, 0, '127.0.0.1', { liveReload: live });
    const base = serverAddress(server);
    try {
      const res = await fetch(base);
      expect(await res.text()).toBe(`<body><p>page</p><script src="${live.path}.js"></script>\n</body>`);
      expect(await (await fetch(`${base}__live-reload.js`)).text()).toContain('location.reload()');
      const events = await fetch(`${base}__live-reload`);
      const reader = (events.body as ReadableStream<Uint8Array>).getReader();
      let text = new TextDecoder().decode((await reader.read()).value);
      live.notify();
      while (!text.includes('event: reload')) text += new TextDecoder().decode((await reader.read()).value);
      await reader.cancel();
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('content security policy of the page', () => {
  it('allows the inline start-up script by its hash and never eval', async () => {
    const { contentSecurityPolicy } = await import('./server');
    const policy = contentSecurityPolicy('<script src="a.js"></script><script>window.x = 1;</script>');
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/]+=*'/);
    expect(policy).not.toContain("'unsafe-eval'");
  });
});
