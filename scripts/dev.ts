// `npm run dev`: serves www/, builds it with source maps, and builds again whenever a source
// file changes; an open page then reloads itself, or shows why the build failed until the next
// one succeeds. The script that does so exists in this server only: the built folder never
// holds it.
import { type Dirent, type FSWatcher, readdirSync, statSync, watch } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BuildResult, listenOptions, listenOrExplain, runBuild } from './serve-cli';
import type { LiveReload } from './server';

const USAGE = `Usage: npm run dev -- [--port N] [--host ADDRESS]
Serves www/ (PORT and HOST set the defaults, 8080 and 127.0.0.1), builds it with source maps,
rebuilds on every change to the sources and reloads the open page.`;

export const SOURCES = ['app', 'blocks', 'document', 'imaging', 'runtime', 'widgets', 'www'];
// What the build writes, what is not part of the app, and editors' scratch files.
const IGNORED =
  /^www\/(static|\.compressed|entrypoint\.js|sw\.js)(\/|$)|^www\/.*\.(gz|br)$|(^|\/)node_modules(\/|$)|\.test\.ts$|~$|\.sw[a-p]x?$|(^|\/)\.#|(^|\/)4913$/;

export const ignored = (path: string): boolean => IGNORED.test(path);

/**
 * Watches the folders (relative to `root`) one directory at a time, never the ignored ones: the
 * build empties and refills www/static while it runs, and a watcher that follows a folder
 * which vanishes mid-scan fails. Folders made later are watched from then on; a watcher that
 * fails is dropped, and its folder watched again on its next change.
 */
export function watchSources(
  root: string,
  folders: readonly string[],
  onChange: (path: string) => void,
): { close(): void } {
  const watchers = new Map<string, FSWatcher>();
  let closed = false;
  const drop = (dir: string): void => {
    for (const [path, watcher] of watchers) {
      if (path !== dir && !path.startsWith(`${dir}/`)) continue;
      watcher.close();
      watchers.delete(path);
    }
  };
  const add = (dir: string): void => {
    if (closed || watchers.has(dir) || ignored(dir)) return;
    let watcher: FSWatcher;
    let entries: Dirent[];
    try {
      watcher = watch(join(root, dir), (_event, name) => {
        if (!name) return;
        const path = `${dir}/${name}`;
        if (ignored(path)) return;
        // A folder made, moved in or made anew under its old name is watched afresh.
        drop(path);
        if (isDirectory(join(root, path))) add(path);
        onChange(path);
      });
      entries = readdirSync(join(root, dir), { withFileTypes: true });
    } catch {
      return; // gone before it could be watched
    }
    watcher.on('error', () => drop(dir));
    watchers.set(dir, watcher);
    for (const entry of entries) if (entry.isDirectory()) add(`${dir}/${entry.name}`);
  };
  for (const folder of folders) add(folder);
  return {
    close() {
      closed = true;
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export interface Rebuilder {
  /** A source changed: build once the changes have paused. */
  changed(): void;
  /** Settles once no build runs and none is due. */
  idle(): Promise<void>;
}

/**
 * One build at a time; changes during a build make one more after it. A failed build changes
 * nothing of this: the next change builds again.
 */
export function createRebuilder(
  build: () => Promise<BuildResult>,
  onBuilt: (result: BuildResult, ms: number) => void,
  quietMs = 150,
): Rebuilder {
  let running = false;
  let again = false;
  let timer: NodeJS.Timeout | undefined;
  let waiting: (() => void)[] = [];
  const settle = (): void => {
    if (running || timer) return;
    for (const resolve of waiting) resolve();
    waiting = [];
  };
  const run = async (): Promise<void> => {
    timer = undefined;
    if (running) {
      again = true;
      return;
    }
    running = true;
    do {
      again = false;
      const started = Date.now();
      let result: BuildResult;
      try {
        result = await build();
      } catch (error) {
        result = { ok: false, errors: String(error) };
      }
      try {
        onBuilt(result, Date.now() - started);
      } catch (error) {
        console.error(`Telling of the build failed: ${String(error)}`);
      }
    } while (again);
    running = false;
    settle();
  };
  return {
    changed() {
      clearTimeout(timer);
      timer = setTimeout(() => void run(), quietMs);
    },
    idle() {
      return new Promise((resolve) => {
        waiting.push(resolve);
        settle();
      });
    },
  };
}

const LIVE_PATH = '/__live-reload';

/** The page's side: reload on a good build; on a failed one, show its errors over the page. */
function pageScript(path: string): string {
  return `(() => {
  let shown;
  const source = new EventSource(${JSON.stringify(path)});
  source.addEventListener('reload', () => location.reload());
  source.addEventListener('failed', (event) => {
    shown?.remove();
    shown = document.createElement('pre');
    shown.setAttribute('role', 'alert');
    shown.style.cssText = 'position:fixed;inset:0 0 auto 0;z-index:2147483647;margin:0;padding:12px;' +
      'max-height:70vh;overflow:auto;white-space:pre-wrap;font:12px/1.4 monospace;' +
      'background:#2b0b0b;color:#ffd7d7;border-bottom:3px solid #e04040';
    shown.textContent = 'The build failed; fix it and save to build again.\\n\\n' +
      JSON.parse(event.data).errors;
    document.body.append(shown);
  });
})();
`;
}

/**
 * The dev server's channel to its pages. A page that connects while the last build failed is
 * told at once, so that a reload does not hide the failure.
 */
export function createDevChannel(): LiveReload & { built(result: BuildResult): void } {
  let failure: string | undefined;
  const send = (client: ServerResponse, event: string, data: string): void => {
    client.write(`event: ${event}\ndata: ${data}\n\n`);
  };
  // The server adds each page's event stream here; the set is where a page is first seen.
  class Clients extends Set<ServerResponse> {
    override add(client: ServerResponse): this {
      super.add(client);
      if (failure !== undefined) send(client, 'failed', failure);
      return this;
    }
  }
  const clients = new Clients();
  return {
    path: LIVE_PATH,
    script: pageScript(LIVE_PATH),
    clients,
    built(result) {
      failure = result.ok ? undefined : JSON.stringify({ errors: result.errors });
      for (const client of clients) {
        if (failure === undefined) send(client, 'reload', '');
        else send(client, 'failed', failure);
      }
    },
  };
}

async function main(): Promise<void> {
  const where = listenOptions(process.argv.slice(2), USAGE);
  if (!where) return;
  const root = fileURLToPath(new URL('..', import.meta.url));
  const channel = createDevChannel();
  // Listening comes first: a port in use is told before anything is built.
  const server = await listenOrExplain(join(root, 'www'), where, { liveReload: channel });
  if (!server) return;
  let first = true;
  const rebuilder = createRebuilder(
    () => runBuild({ ...process.env, KAVO_SOURCE_MAPS: '1' }),
    (result, ms) => {
      const pages = `${channel.clients.size} page(s)`;
      if (result.ok) console.log(`${first ? 'Built' : 'Rebuilt'} in ${ms} ms; reloading ${pages}.`);
      else console.error(`The build failed; ${pages} show why. Fix it and save: the next change builds again.`);
      first = false;
      channel.built(result);
    },
  );
  watchSources(root, SOURCES, () => rebuilder.changed());
  rebuilder.changed();
  console.log('Watching the sources; press Ctrl+C to stop.');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
