// Packaging step: the service worker that lets the app start without its server once it has
// been visited. Every build writes it with the revision of each file the app loads, so a new
// build is a new worker that fetches only the files whose revision it does not hold yet, each
// checked against its revision (a file of a third build never slips in). It takes over as soon
// as it holds its whole build, and still serves every open page the files of the build that
// page started with: a new build is used from the next start or reload, and no page mixes two.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const SERVICE_WORKER = 'sw.js';

/** Beside the files the app loads: compressed copies of them, source maps, licence texts. */
const NOT_LOADED = /\.(br|gz|map|txt|md)$/;

/** Every file the app may load, as paths relative to the served folder, sorted; the worker itself left out. */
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
  return files.filter((f) => f !== SERVICE_WORKER && !f.startsWith('.') && !NOT_LOADED.test(f)).sort();
}

/** A file's revision: the start of the SHA-256 of its bytes, which the worker checks again. */
export function revision(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 20);
}

/** Each file with its revision. */
export function revisions(www: string, files: readonly string[] = servedFiles(www)): Record<string, string> {
  return Object.fromEntries(files.map((file) => [file, revision(readFileSync(join(www, file)))]));
}

/** The build's version: made from its files and their revisions alone, so the same sources give the same one. */
export function buildVersion(files: Record<string, string>): string {
  return createHash('sha256')
    .update(JSON.stringify(Object.entries(files)))
    .digest('hex')
    .slice(0, 16);
}

export function serviceWorkerScript(version: string, files: Record<string, string>): string {
  return `// Written by the build: serves build ${version}, and every open page the build it started with.
'use strict';
const VERSION = ${JSON.stringify(version)};
const FILES = ${JSON.stringify(files)};
const scope = new URL(self.registration.scope);
// Two addresses of the app (its root and its asset folder) are two registrations: each keeps its own.
const CACHE_PREFIX = 'todo-app:' + scope.pathname + ':';
const FILES_CACHE = CACHE_PREFIX + 'files'; // every revision some build kept here needs
const BUILDS_CACHE = CACHE_PREFIX + 'builds'; // each build's list of files, and which build each page runs
const OLDER_CACHES = 'todo-app-'; // the caches of workers that kept one whole build each
// The page names the runtime's files below the app package's asset folder; the server serves
// that folder at its root as well, so both addresses are one file.
const ASSET_PREFIX = 'android_asset/www/';

const builds = new Map([[VERSION, FILES]]);
const clientBuilds = new Map();

const revisionKey = (file, rev) => new URL(file, scope).href + '?revision=' + rev;
const buildKey = (version) => new URL('__build/' + version, scope).href;
const clientKey = (id) => new URL('__client/' + encodeURIComponent(id), scope).href;

function fileOf(address) {
  const url = new URL(address);
  if (url.origin !== scope.origin || url.search || !url.pathname.startsWith(scope.pathname)) return null;
  let path;
  try {
    path = decodeURIComponent(url.pathname.slice(scope.pathname.length));
  } catch {
    return null;
  }
  if (path.startsWith(ASSET_PREFIX)) path = path.slice(ASSET_PREFIX.length);
  if (path === '' || path.endsWith('/')) path += 'index.html';
  return path;
}

async function hex(bytes) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(FILES_CACHE);
      // Only what changed is fetched; a file already checked stays checked, even if this
      // install fails on another one.
      await Promise.all(
        Object.entries(FILES).map(async ([file, rev]) => {
          const key = revisionKey(file, rev);
          if (await cache.match(key)) return;
          const response = await fetch(new URL(file, scope).href, { cache: 'no-cache' });
          if (!response.ok) throw new Error(file + ': ' + response.status);
          const bytes = await response.clone().arrayBuffer();
          if (!(await hex(bytes)).startsWith(rev)) throw new Error(file + ' is of another build');
          await cache.put(key, response);
        }),
      );
      await (await caches.open(BUILDS_CACHE)).put(buildKey(VERSION), new Response(JSON.stringify(FILES)));
      // Safe at once: pages that are open keep being served their own build.
      await self.skipWaiting();
    })(),
  );
});

/**
 * Drops what no open page and no later start needs: other builds' files and gone pages'
 * records. Left for later while a newer build is being fetched, whose files it would not know.
 */
async function tidy() {
  if (self.registration.installing) return;
  const open = new Set((await self.clients.matchAll({ type: 'all', includeUncontrolled: true })).map((c) => c.id));
  const meta = await caches.open(BUILDS_CACHE);
  const kept = new Set([VERSION]);
  for (const request of await meta.keys()) {
    if (!request.url.startsWith(clientKey(''))) continue;
    const id = decodeURIComponent(request.url.slice(clientKey('').length));
    if (open.has(id)) kept.add(await (await meta.match(request)).text());
    else {
      clientBuilds.delete(id);
      await meta.delete(request);
    }
  }
  const needed = new Set();
  for (const version of kept) for (const [file, rev] of Object.entries(await filesOfBuild(version))) needed.add(revisionKey(file, rev));
  for (const request of await meta.keys()) {
    if (request.url.startsWith(buildKey('')) && !kept.has(request.url.slice(buildKey('').length))) await meta.delete(request);
  }
  const cache = await caches.open(FILES_CACHE);
  for (const request of await cache.keys()) if (!needed.has(request.url)) await cache.delete(request);
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(OLDER_CACHES)) await caches.delete(name);
      await tidy();
    })(),
  );
});

async function filesOfBuild(version) {
  if (!builds.has(version)) {
    const stored = await (await caches.open(BUILDS_CACHE)).match(buildKey(version));
    builds.set(version, stored ? await stored.json() : FILES);
  }
  return builds.get(version);
}

/** The build a page (or a worker it started) runs; one that started before any record runs this one. */
async function buildOf(clientId) {
  if (!clientId) return VERSION;
  if (!clientBuilds.has(clientId)) {
    const stored = await (await caches.open(BUILDS_CACHE)).match(clientKey(clientId));
    clientBuilds.set(clientId, stored ? await stored.text() : VERSION);
  }
  return clientBuilds.get(clientId);
}

async function remember(clientId, version) {
  clientBuilds.set(clientId, version);
  await (await caches.open(BUILDS_CACHE)).put(clientKey(clientId), new Response(version));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const file = fileOf(request.url);
  if (file === null) return;
  const navigation = request.mode === 'navigate';
  // A navigation starts a page on the newest build; a worker runs the build of the page that started it.
  const version = navigation ? Promise.resolve(VERSION) : buildOf(event.clientId);
  if (event.resultingClientId) event.waitUntil(version.then((v) => remember(event.resultingClientId, v)));
  event.respondWith(
    (async () => {
      const files = await filesOfBuild(await version);
      const rev = Object.hasOwn(files, file) ? files[file] : undefined;
      const found = rev && (await (await caches.open(FILES_CACHE)).match(revisionKey(file, rev)));
      return found || fetch(request);
    })(),
  );
});
`;
}

export function writeServiceWorker(www: string): string {
  const files = revisions(www);
  const version = buildVersion(files);
  writeFileSync(join(www, SERVICE_WORKER), serviceWorkerScript(version, files));
  return version;
}
