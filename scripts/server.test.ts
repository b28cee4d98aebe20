import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { resolveRequestPath, serverAddress, startServer } from './server';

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
    // fetch() would normalise the dots away, so send the raw path.
    const { request } = await import('node:http');
    const status = await new Promise<number>((ok, fail) => {
      const req = request(`${base}x`, { path: `/%2e%2e/outside-${root.split('/').pop()}` }, (res) => {
        res.resume();
        ok(res.statusCode ?? 0);
      });
      req.on('error', fail);
      req.end();
    });
    expect(status).toBe(403);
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
