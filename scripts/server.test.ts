import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, mkdirSync, symlinkSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { type IncomingHttpHeaders, request, type Server } from 'node:http';
import { loadConfig } from '../app/config';
import {
  contentSecurityPolicy,
  createLiveReload,
  hostName,
  resolveRequestPath,
  serverAddress,
  servedNames,
  startServer,
} from './server';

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

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** fetch() would normalise the dots away and fix the Host header, so this sends both raw. */
async function raw(base: string, path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise<RawAnswer>((ok, fail) => {
    const req = request(`${base}x`, { path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

async function rawStatus(base: string, path: string): Promise<number> {
  return (await raw(base, path)).status;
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

  it("lets the browser keep no copy of the runtime's scripts, and revalidate everything else", async () => {
    mkdirSync(join(root, 'static', 'js'), { recursive: true });
    writeFileSync(join(root, 'static', 'js', 'main.js'), 'main');
    writeFileSync(join(root, 'static', 'js', 'notes.txt'), 'notes');
    writeFileSync(join(root, 'static', 'app.js'), 'app');
    const policies = Object.fromEntries(
      await Promise.all(
        ['static/js/main.js', 'android_asset/www/static/js/main.js', 'static/js/notes.txt', 'static/app.js', ''].map(
          async (path) => [path, (await fetch(base + path)).headers.get('cache-control')] as const,
        ),
      ),
    );
    expect(policies).toEqual({
      'static/js/main.js': 'no-store',
      'android_asset/www/static/js/main.js': 'no-store',
      'static/js/notes.txt': 'no-cache',
      'static/app.js': 'no-cache',
      '': 'no-cache',
    });
  });

  it('keeps other sites from reading its files or framing the page', async () => {
    for (const path of ['', 'static/codec.wasm', 'missing.js']) {
      const res = await fetch(base + path);
      expect(res.headers.get('cross-origin-resource-policy'), path).toBe('same-origin');
    }
    const policy = (await fetch(base)).headers.get('content-security-policy') ?? '';
    expect(policy.split('; ')).toContain("frame-ancestors 'self'");
  });

  it.each([
    ['localhost', 200],
    ['LocalHost.', 200],
    ['127.0.0.1', 200],
    ['[::1]', 200],
    ['evil.example', 421],
    ['localhost.evil.example', 421],
    ['127.0.0.1.evil.example', 421],
    ['localhost@evil.example', 421],
  ])('answers only the names it was started for: Host %s', async (name, status) => {
    const port = new URL(base).port;
    for (const host of [name, `${name}:${port}`]) {
      const res = await raw(base, '/', { Host: host });
      expect(res.status, host).toBe(status);
      if (status !== 200) expect(res.body.toString(), host).not.toContain('page');
    }
  });

  it.each([
    ['127.0.0.1', ['localhost', '127.0.0.1', '::1'], ['192.168.1.20', 'phone.example']],
    ['192.168.1.20', ['192.168.1.20', 'localhost'], ['192.168.1.21', 'box']],
    ['Box.Lan', ['box.lan', '127.0.0.1'], ['box', 'evil.example']],
    ['0.0.0.0', ['192.168.1.20', 'fe80::1', 'box', 'box.local', 'localhost'], ['192.168.1.21', 'evil.example']],
    ['::', ['192.168.1.20', 'box.local'], ['evil.example']],
  ])('started for %s, it serves %j and refuses %j', (listen, served, refused) => {
    const names = servedNames(listen, () => ['192.168.1.20', 'fe80::1', 'Box', 'box.local'])();
    for (const name of served) expect(names.has(name), name).toBe(true);
    for (const name of refused) expect(names.has(name), name).toBe(false);
  });

  it.each([
    ['localhost:8080', 'localhost'],
    ['[::1]:8080', '::1'],
    ['Example.ORG.', 'example.org'],
    ['a b', null],
    ['evil.example/x', null],
    [undefined, null],
  ])('reads the host name of %j as %j', (header, name) => {
    expect(hostName(header)).toBe(name);
  });

  it('redirects a folder to its own normalised path, never to another site', async () => {
    mkdirSync(join(root, '目录'));
    writeFileSync(join(root, '目录', 'index.html'), '<p>folder</p>');
    mkdirSync(join(root, 'sub2'));
    writeFileSync(join(root, 'sub2', 'index.html'), '<p>sub</p>');
    for (const [path, to] of [
      ['/%2Fevil.example%2F..', '/'],
      ['//evil.example/%2e%2e', '/'],
      ['/%5Cevil.example%2F..', '/'],
      ['//sub2', '/sub2/'],
      ['/%E7%9B%AE%E5%BD%95', '/%E7%9B%AE%E5%BD%95/'],
      ['/android_asset/www/%E7%9B%AE%E5%BD%95', '/android_asset/www/%E7%9B%AE%E5%BD%95/'],
    ] as const) {
      const res = await raw(base, path);
      expect(res.status, path).toBe(301);
      expect(res.headers.location, path).toBe(to);
    }
    const followed = await fetch(`${base}%E7%9B%AE%E5%BD%95`);
    expect(await followed.text()).toBe('<p>folder</p>');
  });

  it('sends no referrer from any of its answers', async () => {
    const port = new URL(base).port;
    const answers = [
      await raw(base, '/'),
      await raw(base, '/static/codec.wasm'),
      await raw(base, '/missing.js'),
      await raw(base, '/android_asset/www'),
      await raw(base, '/%2e%2e/x'),
      await raw(base, '/', { Host: `evil.example:${port}` }),
      await raw(base, '/', { 'If-None-Match': (await fetch(base)).headers.get('etag') ?? '' }),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 404, 301, 403, 421, 304]);
    for (const a of answers) expect(a.headers['referrer-policy']).toBe('no-referrer');
  });

  describe('compressed copies', () => {
    const css = 'body { color: red; }\n'.repeat(200);
    const page = '<script>window.x = 1;</script><p>compressed page</p>'.repeat(20);
    beforeAll(() => {
      writeFileSync(join(root, 'static', 'app.css'), css);
      mkdirSync(join(root, '.compressed', 'static'), { recursive: true });
      writeFileSync(join(root, '.compressed', 'static', 'app.css.br'), brotliCompressSync(css));
      writeFileSync(join(root, '.compressed', 'static', 'app.css.gz'), gzipSync(css));
      mkdirSync(join(root, 'packed'));
      mkdirSync(join(root, '.compressed', 'packed'));
      writeFileSync(join(root, 'packed', 'index.html'), page);
      writeFileSync(join(root, '.compressed', 'packed', 'index.html.br'), brotliCompressSync(page));
    });
    const decoded = (a: RawAnswer) =>
      a.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(a.body).toString()
        : a.headers['content-encoding'] === 'gzip'
          ? gunzipSync(a.body).toString()
          : a.body.toString();

    it.each([
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0.1', 'gzip'],
      ['*', 'br'],
      ['deflate', undefined],
      ['identity', undefined],
      ['', undefined],
    ])('sends the best copy that %j accepts: %s', async (accept, encoding) => {
      const res = await raw(base, '/static/app.css', { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decoded(res)).toBe(css);
    });

    it('tags each encoding apart, so a revalidation never mixes them', async () => {
      const tags = new Map<string, string>();
      for (const accept of ['br', 'gzip', 'identity']) {
        tags.set(accept, String((await raw(base, '/static/app.css', { 'Accept-Encoding': accept })).headers.etag));
      }
      expect(new Set(tags.values()).size).toBe(3);
      const same = await raw(base, '/static/app.css', {
        'Accept-Encoding': 'br',
        'If-None-Match': tags.get('br') ?? '',
      });
      expect(same.status).toBe(304);
      const other = await raw(base, '/static/app.css', {
        'Accept-Encoding': 'gzip',
        'If-None-Match': tags.get('br') ?? '',
      });
      expect(other.status).toBe(200);
      expect(decoded(other)).toBe(css);
    });

    it('never sends a copy older than its file, and never compresses what does not compress', async () => {
      writeFileSync(join(root, 'static', 'stale.js'), 'new');
      writeFileSync(join(root, '.compressed', 'static', 'stale.js.br'), brotliCompressSync('old'));
      utimesSync(join(root, '.compressed', 'static', 'stale.js.br'), new Date(), new Date(Date.now() - 60_000));
      const stale = await raw(base, '/static/stale.js', { 'Accept-Encoding': 'br' });
      expect([stale.headers['content-encoding'], stale.body.toString()]).toEqual([undefined, 'new']);
      writeFileSync(join(root, 'photo.png'), 'png');
      writeFileSync(join(root, '.compressed', 'photo.png.gz'), gzipSync('other'));
      const picture = await raw(base, '/photo.png', { 'Accept-Encoding': 'gzip' });
      expect([picture.headers['content-encoding'], picture.headers.vary, picture.body.toString()]).toEqual([
        undefined,
        undefined,
        'png',
      ]);
    });

    it('sends a page compressed with its policy made from the page as written', async () => {
      const res = await raw(base, '/packed/', { 'Accept-Encoding': 'br' });
      expect(res.headers['content-encoding']).toBe('br');
      expect(decoded(res)).toBe(page);
      expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy(page));
    });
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
  it('lets the page connect to and frame only the addresses of its configuration', async () => {
    const { contentSecurityPolicy } = await import('./server');
    const config = loadConfig();
    const directives = new Map(
      contentSecurityPolicy('<p></p>')
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    for (const name of ['connect-src', 'frame-src']) {
      const sources = directives.get(name) ?? [];
      expect(sources, name).not.toContain('https:');
      expect(sources, name).not.toContain('http:');
      expect(
        sources.every((s) => !s.includes('*')),
        name,
      ).toBe(true);
    }
    expect(directives.get('frame-src')).toEqual(["'self'", new URL(config.shopPage).origin]);
    for (const key of ['assetServer', 'iconLibrary', 'placeholderUploadServer', 'cloudDatabase'] as const) {
      expect(directives.get('connect-src'), key).toContain(new URL(config[key]).origin);
    }
  });

  it('allows the inline start-up script by its hash and never eval', async () => {
    const { contentSecurityPolicy } = await import('./server');
    const policy = contentSecurityPolicy('<script src="a.js"></script><script>window.x = 1;</script>');
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/]+=*'/);
    expect(policy).not.toContain("'unsafe-eval'");
  });
});
