// Builds the served app folder www/: the runtime's scripts and styles, the entry script with
// the project document, and the imaging library with its codecs.
import { build } from 'vite';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { dirname, join, relative } from 'node:path';
import { COMPRESSED_DIR, compressible, ENCODINGS } from './server';
import { checkedStamp, DEVELOPMENT_TOKEN_FILE, entryScript, packageDocument, writeEntryScript } from '../app/package';
import { loadConfig } from '../app/config';
import { buildScreens } from '../app/document';
import { buildWorkspaces } from '../app/workspaces';
import { emitBlockCode } from '../blocks/emit';
import { build_imaging } from '../imaging/build';
import { writeCodecLicences } from './codec-licenses';
import { SERVICE_WORKER, writeServiceWorker } from '../app/service-worker';
import type { ProjectDocument } from '../document/types';
import { firstScreenIcons, firstScreenPicture } from '../runtime/warm';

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
      target: 'es2022',
      minify: !process.env.KAVO_NO_MINIFY,
      sourcemap: Boolean(process.env.KAVO_SOURCE_MAPS),
      lib: { entry: join(root, entry), name, formats: ['iife'], fileName: () => fileName },
    },
  });
}

/**
 * The line that asks the browser to compile every function of a script while it streams the
 * script in, off the main thread. For the runtime's two scripts that every start runs, and for
 * the document check, which runs nearly whole once it is loaded: otherwise each function is
 * compiled on the main thread at its first call, in the middle of the start (the library's views,
 * table store and handler compiler alone are over a hundred functions). It must stand on the
 * script's first line.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

function compileEagerly(file: string): void {
  writeFileSync(file, `${COMPILE_ALL_HINT}\n${readFileSync(file, 'utf8')}`);
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(path) : entry.isFile() ? [path] : [];
  });
}

const compress = {
  br: (bytes: Buffer) =>
    promisify(brotliCompress)(bytes, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
  gzip: (bytes: Buffer) => promisify(gzip)(bytes, { level: 9 }),
};

/**
 * Writes a brotli and a gzip copy of every file that compresses, in a tree of their own, for
 * the server to send instead; the copies of an earlier build are removed first (unless `only`
 * names the files to compress, relative to the folder). The same bytes
 * give the same copies (gzip's header carries no time), so a build stays reproducible.
 */
export async function writeCompressedCopies(www: string, only?: readonly string[]): Promise<void> {
  const copies = join(www, COMPRESSED_DIR);
  if (!only) rmSync(copies, { recursive: true, force: true });
  const files = (only ? only.map((file) => join(www, file)) : filesBelow(www)).filter((file) => compressible(file));
  await Promise.all(
    files.map(async (file) => {
      const bytes = readFileSync(file);
      const copy = join(copies, relative(www, file));
      mkdirSync(dirname(copy), { recursive: true });
      for (const { name, suffix } of ENCODINGS) {
        const packed = await compress[name](bytes);
        if (packed.length < bytes.length) writeFileSync(copy + suffix, packed);
      }
    }),
  );
}

/** The runtime's own styles, with the app's name for the launch look (the page's title names the player too). */
export function runtimeStyles(name: string): string {
  return `${readFileSync(join(root, 'runtime', 'runtime.css'), 'utf8')}:root {\n  --kavo-app-name: ${JSON.stringify(name)};\n}\n`;
}

/** The ids of a document's tables, in its widget order. */
function tableIds(document: ProjectDocument): string[] {
  return Object.values(document.widgetMap)
    .filter((widget) => widget.type === 'TABLE_DATA_WIDGET')
    .map((widget) => widget.id);
}

export async function buildApp(): Promise<void> {
  rmSync(staticDir, { recursive: true, force: true });
  mkdirSync(join(staticDir, 'css'), { recursive: true });
  const config = loadConfig();
  const workspaces = buildWorkspaces(config);
  const { document, tokenOrigin } = packageDocument(root, workspaces, emitBlockCode(buildScreens(), workspaces));
  const language = { __KAVO_LANGUAGE__: JSON.stringify(config.language) };
  await bundle('runtime/library.ts', 'KavoLibraryBundle', 'library.js', language);
  await bundle('runtime/checker.ts', 'KavoCheckerBundle', 'check.js');
  const stamp = await checkedStamp(document);
  // Made once: the runtime is stamped with the length of the very text that is written.
  const entry = entryScript(document);
  await bundle('runtime/main.ts', 'KavoRuntime', 'main.js', {
    __KAVO_CHECKED_DIGEST__: JSON.stringify(stamp.digest),
    __KAVO_CHECKED_PROGRAMS__: JSON.stringify(stamp.programs),
    __KAVO_WORK_ID__: JSON.stringify(document.id),
    __KAVO_TABLE_IDS__: JSON.stringify(tableIds(document)),
    __KAVO_FIRST_PICTURE__: JSON.stringify(firstScreenPicture(document)),
    __KAVO_FIRST_ICONS__: JSON.stringify(firstScreenIcons(document)),
    __KAVO_ENTRY_BYTES__: String(Buffer.byteLength(entry)),
    ...language,
  });
  compileEagerly(join(staticDir, 'js', 'main.js'));
  compileEagerly(join(staticDir, 'js', 'library.js'));
  compileEagerly(join(staticDir, 'js', 'check.js'));
  copyFileSync(join(root, 'widgets', 'widgets.css'), join(staticDir, 'css', 'library.css'));
  writeFileSync(join(staticDir, 'css', 'main.css'), runtimeStyles(config.name));

  await build_imaging(staticDir);
  writeCodecLicences(join(staticDir, 'codecs'));

  writeEntryScript(root, entry);
  await writeCompressedCopies(join(root, 'www'));
  // Last, so that a worker that finds the new build finds its files and their copies in place.
  writeServiceWorker(join(root, 'www'));
  await writeCompressedCopies(join(root, 'www'), [SERVICE_WORKER]);
  if (tokenOrigin === 'minted') {
    console.log(
      `No authorization token set (KAVO_AUTH_TOKEN or .token): minted a development token, kept in ${DEVELOPMENT_TOKEN_FILE} for the builds to come.`,
    );
  } else if (tokenOrigin === 'development') {
    console.log(
      `No authorization token set (KAVO_AUTH_TOKEN or .token): packaged the development token of ${DEVELOPMENT_TOKEN_FILE}.`,
    );
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildApp();
  console.log('Built www/');
}
