// Builds the served app folder www/: the runtime's scripts and styles, the entry script with
// the project document, and the imaging library with its codecs.
import { build } from 'vite';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { checkedStamp, packageDocument, writeEntryScript } from '../app/package';
import { loadConfig } from '../app/config';
import { buildScreens } from '../app/document';
import { buildWorkspaces } from '../app/workspaces';
import { emitBlockCode } from '../blocks/emit';
import { build_imaging } from '../imaging/build';
import { writeCodecLicences } from './codec-licenses';
import { writeServiceWorker } from '../app/service-worker';

const root = fileURLToPath(new URL('..', import.meta.url));
const staticDir = join(root, 'www', 'static');

async function bundle(
  entry: string,
  name: string,
  fileName: string,
  define: Record<string, string> = {},
): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    define,
    build: {
      outDir: join(staticDir, 'js'),
      emptyOutDir: false,
      target: 'es2020',
      minify: !process.env.KAVO_NO_MINIFY,
      sourcemap: Boolean(process.env.KAVO_SOURCE_MAPS),
      lib: { entry: join(root, entry), name, formats: ['iife'], fileName: () => fileName },
    },
  });
}

export async function buildApp(): Promise<void> {
  rmSync(staticDir, { recursive: true, force: true });
  mkdirSync(join(staticDir, 'css'), { recursive: true });
  const workspaces = buildWorkspaces(loadConfig());
  const { document, tokenOrigin } = packageDocument(root, workspaces, emitBlockCode(buildScreens(), workspaces));
  await bundle('runtime/library.ts', 'KavoLibraryBundle', 'library.js');
  await bundle('runtime/checker.ts', 'KavoCheckerBundle', 'check.js');
  const stamp = await checkedStamp(document);
  await bundle('runtime/main.ts', 'KavoRuntime', 'main.js', {
    __KAVO_CHECKED_DIGEST__: JSON.stringify(stamp.digest),
    __KAVO_CHECKED_PROGRAMS__: JSON.stringify(stamp.programs),
    __KAVO_WORK_ID__: JSON.stringify(document.id),
  });
  copyFileSync(join(root, 'widgets', 'widgets.css'), join(staticDir, 'css', 'library.css'));
  copyFileSync(join(root, 'runtime', 'runtime.css'), join(staticDir, 'css', 'main.css'));

  await build_imaging(staticDir);
  writeCodecLicences(join(staticDir, 'codecs'));

  writeEntryScript(root, document);
  writeServiceWorker(join(root, 'www')); // last: it lists the built files
  if (tokenOrigin === 'minted') {
    console.log('No authorization token set (KAVO_AUTH_TOKEN or .token): packaged a development token.');
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildApp();
  console.log('Built www/');
}
