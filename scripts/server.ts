// Static server for the built app folder. It serves the folder both at "/" and at the app
// package's asset path, so the page's absolute asset addresses work in a plain browser.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
import { hostname, networkInterfaces } from 'node:os';
import { extname, join, posix, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { loadConfig } from '../app/config';

const ASSET_PREFIX = '/android_asset/www/';

const MEDIA_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
};

/**
 * Where the build writes the compressed copies: a tree of its own below the served folder that
 * mirrors it, so that no folder of the app holds files it does not name (the codec folder lists
 * a licence for each of its files), and an app shell's copy of the folder can leave it out.
 */
export const COMPRESSED_DIR = '.compressed';

/** Compressed copies of a file, best first: what a request accepts picks among them. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type Encoding = (typeof ENCODINGS)[number]['name'];

/** Files whose bytes compress: text, and the codecs' compiled modules. */
export function compressible(path: string): boolean {
  const type = MEDIA_TYPES[extname(path).toLowerCase()] ?? '';
  return /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml)/.test(type);
}

/** The encodings a request accepts, best of ours first (its q-values order them, ties ours). */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(token.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  return ENCODINGS.map((e) => e.name)
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

/** What the page may reach beyond its own folder: the addresses the document holds. */
export interface PageAddresses {
  /** Origins the runtime and the image library may fetch from. */
  connect: string[];
  /** Origins a web view widget may show. */
  frame: string[];
}

export function configuredAddresses(): PageAddresses {
  const config = loadConfig();
  const origin = (address: string) => new URL(address).origin;
  const fetched = [
    config.assetServer,
    config.iconLibrary,
    config.placeholderUploadServer,
    config.defaultButtonBackground,
    config.cloudDatabase,
    config.shopPage,
  ];
  return { connect: [...new Set(fetched.map(origin))], frame: [origin(config.shopPage)] };
}

/**
 * The page runs without 'unsafe-eval': scripts come from the app's own folder, and the one
 * inline start-up script is allowed by its hash. Only the app's own pages may frame it, and it
 * reaches out only to the addresses of its configuration.
 */
export function contentSecurityPolicy(html: string, addresses: PageAddresses = configuredAddresses()): string {
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${hashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    // A web view may also show a page of the app's own folder (in its sandbox, without the app's origin).
    `frame-src 'self' ${addresses.frame.join(' ')}`.trim(),
    "worker-src 'self' blob:",
    `connect-src 'self' data: blob: ${addresses.connect.join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

const LOOPBACK = ['localhost', '127.0.0.1', '::1'];
const ANY_ADDRESS = new Set(['0.0.0.0', '::', '']);

const nameForm = (name: string) => name.toLowerCase().replace(/\.$/, '');

/** This machine's addresses and its own name, for a server listening on every interface. */
export function machineNames(): string[] {
  const addresses = Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address));
  const name = nameForm(hostname());
  return [...addresses, name, `${name}.local`];
}

/**
 * The names a request may give in its Host header. A page on any other name that resolves here
 * (DNS rebinding) would otherwise read the entry script and the token in it. Listening on
 * every interface means this machine's own addresses and name, never a name someone else chose.
 */
export function servedNames(listenHost: string, machine: () => string[] = machineNames): () => Set<string> {
  const fixed = new Set([...LOOPBACK, nameForm(listenHost.replace(/^\[|\]$/g, ''))]);
  if (!ANY_ADDRESS.has(nameForm(listenHost))) return () => fixed;
  // Asked at each request: an address the machine gets later (a new network) serves too.
  return () => new Set([...fixed, ...machine().map(nameForm)]);
}

/** The name of a Host header without its port; null when there is none or it is malformed. */
export function hostName(header: string | undefined): string | null {
  const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([^:[\]/\s]+))(?::\d{0,5})?$/.exec(header?.trim() ?? '');
  if (!match) return null;
  return nameForm(match[1] ?? match[2] ?? '');
}

function requestPath(urlPath: string): string | null {
  try {
    return decodeURIComponent(urlPath.split('?')[0]?.split('#')[0] ?? '');
  } catch {
    return null;
  }
}

/** Maps a request path onto a file inside root, or null when it would leave root. */
export function resolveRequestPath(root: string, urlPath: string): string | null {
  let path = requestPath(urlPath);
  if (path === null || path.includes('\0')) return null;
  if (path.startsWith(ASSET_PREFIX)) path = `/${path.slice(ASSET_PREFIX.length)}`;
  if (path.endsWith('/')) path += 'index.html';
  const base = resolve(root);
  const full = resolve(join(base, path));
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

/**
 * How the browser may keep a file. The runtime's scripts are kept by the service worker, which
 * serves every start once it has taken over. The browser's own copy would serve only a start
 * before that (a reload soon after the first visit), and a script it serves a second time is
 * compiled for its code cache on the page's main thread, in the middle of that start, for a
 * cache that only a browser without the worker would read. So the browser keeps no copy of
 * them; everything else is kept and revalidated.
 */
export function cachePolicy(base: string, file: string): 'no-store' | 'no-cache' {
  return inside(join(base, 'static', 'js'), file) && extname(file) === '.js' ? 'no-store' : 'no-cache';
}

function inside(base: string, path: string): boolean {
  return path === base || path.startsWith(base + sep);
}

/** Development only: pages get a script that reloads them when `notify` is called. */
export interface LiveReload {
  /** The address of the event stream and of the script that listens to it. */
  readonly path: string;
  readonly script: string;
  clients: Set<ServerResponse>;
}

export function createLiveReload(): LiveReload & { notify(): void } {
  const path = '/__live-reload';
  const clients = new Set<ServerResponse>();
  return {
    path,
    clients,
    script: `new EventSource(${JSON.stringify(path)}).addEventListener('reload', () => location.reload());\n`,
    notify() {
      for (const client of clients) client.write('event: reload\ndata: \n\n');
    },
  };
}

function serveLiveReload(live: LiveReload, path: string, res: ServerResponse): boolean {
  if (path === `${live.path}.js`) {
    res
      .writeHead(200, { 'Content-Type': MEDIA_TYPES['.js'] as string, 'Cache-Control': 'no-store', ...COMMON_HEADERS })
      .end(live.script);
    return true;
  }
  if (path !== live.path) return false;
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', ...COMMON_HEADERS });
  res.write(': connected\n\n');
  live.clients.add(res);
  res.on('close', () => live.clients.delete(res));
  return true;
}

/** Sent with every answer: no other site reads these files, and no address leaves in a referrer. */
const COMMON_HEADERS = {
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...COMMON_HEADERS, ...headers }).end(text);
}

/**
 * Where a folder asked for without its slash is sent: its own normalised path, segment by
 * segment encoded, so it is always a path on this server (never `//elsewhere`) and ASCII.
 */
export function folderLocation(path: string): string {
  const segments = posix.normalize(path).split('/').filter(Boolean);
  return segments.length ? `/${segments.map(encodeURIComponent).join('/')}/` : '/';
}

function statusOf(error: unknown): number {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP' || code === 'ENAMETOOLONG') return 404;
  if (code === 'EACCES' || code === 'EPERM') return 403;
  return 500;
}

/**
 * Weak, since it is made from the size and the time of change rather than the bytes; one per
 * encoding, since each encoding is a body of its own.
 */
function entityTag(size: number, mtimeMs: number, encoding?: Encoding): string {
  return `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
}

interface Variant {
  handle: FileHandle;
  size: number;
  mtimeMs: number;
  encoding?: Encoding;
}

/**
 * The best compressed copy the request accepts. A copy older than its file is left unused:
 * it belongs to an earlier build.
 */
async function compressedVariant(
  req: IncomingMessage,
  base: string,
  real: string,
  mtimeMs: number,
): Promise<Variant | undefined> {
  const copy = join(base, COMPRESSED_DIR, relative(base, real));
  for (const name of acceptedEncodings(req.headers['accept-encoding'])) {
    const suffix = ENCODINGS.find((e) => e.name === name)?.suffix ?? '';
    const handle = await open(copy + suffix, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => undefined);
    if (!handle) continue;
    const info = await handle.stat().catch(() => undefined);
    if (info?.isFile() && info.mtimeMs >= mtimeMs)
      return { handle, size: info.size, mtimeMs: info.mtimeMs, encoding: name };
    await handle.close().catch(() => {});
  }
  return undefined;
}

function notModified(req: IncomingMessage, tag: string, mtimeMs: number): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    return match
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === tag.replace(/^W\//, ''));
  }
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(since);
  return !Number.isNaN(time) && Math.floor(mtimeMs / 1000) <= Math.floor(time / 1000);
}

async function serveFile(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  live: LiveReload | undefined,
): Promise<void> {
  const url = req.url ?? '/';
  const path = requestPath(url);
  // Without its slash the page's relative addresses would point one folder too high.
  if (path === ASSET_PREFIX.slice(0, -1)) {
    const query = url.includes('?') ? url.slice(url.indexOf('?')) : '';
    plain(res, 301, 'Moved', { Location: `${ASSET_PREFIX}${query}` });
    return;
  }
  if (live && path !== null && serveLiveReload(live, path, res)) return;
  const file = resolveRequestPath(root, url);
  if (!file) {
    plain(res, 403, 'Forbidden');
    return;
  }
  let handle: FileHandle | undefined;
  let other: FileHandle | undefined; // the file itself, when a compressed copy of it is sent
  try {
    // Resolved links must stay inside the folder; the file is then read through one handle,
    // so whatever happens to the name afterwards (a rebuild removing it) cannot touch it.
    const base = await realpath(root);
    const real = await realpath(file);
    if (!inside(base, real)) {
      plain(res, 403, 'Forbidden');
      return;
    }
    handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW);
    const info = await handle.stat();
    if (info.isDirectory()) {
      const hasIndex = await stat(join(real, 'index.html')).then(
        (s) => s.isFile(),
        () => false,
      );
      if (hasIndex && path !== null && !path.endsWith('/'))
        plain(res, 301, 'Moved', { Location: folderLocation(path) });
      else plain(res, 404, 'Not found');
      return;
    }
    if (!info.isFile()) {
      plain(res, 404, 'Not found');
      return;
    }
    const type = MEDIA_TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream';
    const isPage = type.startsWith('text/html');
    // A page the development server adds its script to is sent as written, uncompressed.
    const variant =
      compressible(real) && !(isPage && live) ? await compressedVariant(req, base, real, info.mtimeMs) : undefined;
    if (variant) {
      other = handle;
      handle = variant.handle;
    }
    const sent: Variant = variant ?? { handle, size: info.size, mtimeMs: info.mtimeMs };
    const tag = entityTag(sent.size, sent.mtimeMs, sent.encoding);
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Cache-Control': cachePolicy(base, real),
      ETag: tag,
      'Last-Modified': new Date(info.mtimeMs).toUTCString(),
      ...COMMON_HEADERS,
    };
    if (compressible(real)) headers.Vary = 'Accept-Encoding';
    if (sent.encoding) headers['Content-Encoding'] = sent.encoding;
    if (isPage) {
      // The policy names the page's inline script by its hash, so it is made from the page as written.
      let html = (await (other ?? handle).readFile()).toString('utf8');
      headers['Content-Security-Policy'] = contentSecurityPolicy(html);
      if (live && !notModified(req, tag, info.mtimeMs)) {
        html = html.replace(/<\/body>|$/i, (end) => `<script src="${live.path}.js"></script>\n${end}`);
        const body = Buffer.from(html, 'utf8');
        headers['Content-Length'] = body.length;
        res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    if (notModified(req, tag, info.mtimeMs)) {
      res.writeHead(304, headers).end();
      return;
    }
    headers['Content-Length'] = sent.size;
    if (req.method === 'HEAD' || sent.size === 0) {
      res.writeHead(200, headers).end();
      return;
    }
    const stream = handle.createReadStream({ start: 0, end: sent.size - 1 });
    handle = undefined; // the stream closes it
    res.writeHead(200, headers);
    // A failed read or a client gone mid-answer ends this answer only.
    pipeline(stream, res, () => {});
  } catch (error) {
    const status = statusOf(error);
    plain(res, status, status === 404 ? 'Not found' : status === 403 ? 'Forbidden' : 'Server error');
  } finally {
    await handle?.close().catch(() => {});
    await other?.close().catch(() => {});
  }
}

export interface ServerOptions {
  /** Development only: inject the live reload script into pages. */
  liveReload?: LiveReload;
}

export function startServer(
  root: string,
  port: number,
  host = '127.0.0.1',
  options: ServerOptions = {},
): Promise<Server> {
  const names = servedNames(host);
  const server = createServer((req, res) => {
    res.on('error', () => res.destroy());
    req.on('error', () => res.destroy());
    const name = hostName(req.headers.host);
    if (name === null || !names().has(name)) {
      plain(res, 421, 'This server does not answer for that host name');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    serveFile(root, req, res, options.liveReload).catch(() => plain(res, 500, 'Server error'));
  });
  // A malformed request or a reset connection concerns that connection alone.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    else socket.destroy();
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok(server);
    });
  });
}

export function serverAddress(server: Server): string {
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('server is not listening on TCP');
  return `http://${address.address}:${address.port}/`;
}
