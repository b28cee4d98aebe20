// `npm run dev`: builds with source maps, serves www/, and rebuilds whenever a source file
// changes; a page that is open then reloads itself. The reload script exists in this server
// only: the built folder never holds it.
import { spawn } from 'node:child_process';
import { watch } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createLiveReload } from './server';
import { listenOptions, listenOrExplain } from './serve-cli';

const USAGE = `Usage: npm run dev -- [--port N] [--host ADDRESS]
Builds www/ with source maps, serves it (PORT and HOST set the defaults, 8080 and 127.0.0.1),
rebuilds on every change to the sources and reloads the open page.`;

const root = fileURLToPath(new URL('..', import.meta.url));
const www = fileURLToPath(new URL('../www/', import.meta.url));
const SOURCES = ['app', 'blocks', 'document', 'imaging', 'runtime', 'widgets', 'www'];
// What the build writes, or what is not part of the app.
const IGNORED = /^www\/(static|entrypoint\.js)(\/|$)|(^|\/)node_modules(\/|$)|\.test\.ts$|~$|\.swp$/;

/** One build in a fresh process, so that a changed document module is read anew. */
function buildOnce(): Promise<boolean> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, KAVO_SOURCE_MAPS: '1' },
    });
    child.on('exit', (code) => done(code === 0));
    child.on('error', () => done(false));
  });
}

const where = listenOptions(process.argv.slice(2), USAGE);
if (where) {
  if (!(await buildOnce())) console.error('The first build failed; fix it and save: the server waits for a change.');
  const live = createLiveReload();
  const server = await listenOrExplain(www, where, { liveReload: live });
  if (server) {
    let running = false;
    let again = false;
    let timer: NodeJS.Timeout | undefined;
    const rebuild = async (): Promise<void> => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      do {
        again = false;
        const started = Date.now();
        const ok = await buildOnce();
        if (ok) {
          console.log(`Rebuilt in ${Date.now() - started} ms; reloading ${live.clients.size} page(s).`);
          live.notify();
        } else console.error('The build failed; the page keeps the last good build.');
      } while (again);
      running = false;
    };
    for (const folder of SOURCES) {
      watch(`${root}${folder}`, { recursive: true }, (_event, name) => {
        if (!name || IGNORED.test(`${folder}/${name}`)) return;
        clearTimeout(timer);
        timer = setTimeout(() => void rebuild(), 150);
      });
    }
    console.log('Watching the sources; press Ctrl+C to stop.');
  }
}
