// Packaging step: the service worker that lets the app start without its server once it has
// been visited. Every build writes it with the build's hash and the list of its files, so a new
// build is a new worker with a cache of its own: it is filled whole before it takes over (a
// build that cannot be fetched whole never does), and it takes over only once no page of the
// old build is open, so one page never mixes files of two builds.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const SERVICE_WORKER = 'sw.js';

/** Every file of the served folder, as paths relative to it, sorted; the worker itself left out. */
export function servedFiles(www: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) files.push(relative(www, full).split(sep).join('/'));
    }
  };
  walk(www);
  return files.filter((f) => f !== SERVICE_WORKER && !f.startsWith('.')).sort();
}

export function buildHash(www: string, files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(www, file)))
      .update('\0');
  return hash.digest('hex').slice(0, 16);
}

export function serviceWorkerScript(version: string, files: readonly string[]): string {
  return `// Written by the build: serves build ${version} from a cache of its own.
'use strict';
const VERSION = ${JSON.stringify(version)};
const FILES = ${JSON.stringify(files)};
const CACHE_PREFIX = 'todo-app-';
const CACHE = CACHE_PREFIX + VERSION;
// The page names the runtime's files below the app package's asset folder; the server serves
// that folder at its root as well, so both addresses are one file.
const ASSET_PREFIX = 'android_asset/www/';
const scope = new URL(self.registration.scope);
const known = new Set(FILES);
let opened; // this build's cache, opened once per run of the worker

function fileOf(address) {
  const url = new URL(address);
  if (url.origin !== scope.origin || url.search || !url.pathname.startsWith(scope.pathname)) return null;
  let path = decodeURIComponent(url.pathname.slice(scope.pathname.length));
  if (path.startsWith(ASSET_PREFIX)) path = path.slice(ASSET_PREFIX.length);
  if (path === '' || path.endsWith('/')) path += 'index.html';
  return known.has(path) ? path : null;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        await Promise.all(
          FILES.map(async (file) => {
            const address = new URL(file, scope).href;
            const response = await fetch(address, { cache: 'no-store' });
            if (!response.ok) throw new Error(file + ': ' + response.status);
            await cache.put(address, response);
          }),
        );
      } catch (error) {
        await caches.delete(CACHE); // never a half-filled build
        throw error;
      }
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) =>
      Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n))),
    ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const file = fileOf(request.url);
  if (!file) return;
  opened ??= caches.open(CACHE);
  event.respondWith(
    opened.then((cache) => cache.match(new URL(file, scope).href)).then((found) => found || fetch(request)),
  );
});
`;
}

export function writeServiceWorker(www: string): string {
  const files = servedFiles(www);
  const version = buildHash(www, files);
  writeFileSync(join(www, SERVICE_WORKER), serviceWorkerScript(version, files));
  return version;
}
