// Builds the imaging library for the page: the entry and the photo import as ES modules (loaded
// on demand with a dynamic import), the PNG optimizer's and the photo import's workers as
// classic scripts, and the codecs' files.
import { build, type Plugin } from 'vite';
import { copyFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';
import { codec_files } from './codec-files';

const root = fileURLToPath(new URL('..', import.meta.url));

// The codec glues name their compiled files with new URL(file, import.meta.url); the bundler
// would copy or inline those files. The library fetches them from the codec path instead, so
// the expression is left for the browser to evaluate (it is never reached).
// A classic worker script has no import.meta, and the glue even assigns to it (under Node): there
// it stands for a variable of the glue's own that holds the script's address.
function leave_codec_files_out(format: 'es' | 'iife'): Plugin {
  return {
    name: 'imaging-leave-codec-files-out',
    enforce: 'pre',
    transform(code, id) {
      if (!/mozjpeg_enc\.js$|libimagequant_wasm\.js$|optipng[/\\]wasm[/\\]optipng\.js$/.test(id)) return null;
      let changed = code.replace(
        /new URL\((['"])([\w.-]+\.wasm)\1,\s*import\.meta\.url\)/g,
        (_all, quote: string, file: string) => `new URL(${quote}${file}${quote}, "" + import.meta.url)`,
      );
      if (format === 'iife') {
        // On the glue's first line, so that the lines of the source maps stay where they were.
        changed = `let glue_script_url = typeof location === 'undefined' ? '' : location.href; ${changed.replace(
          /import\.meta\.url/g,
          'glue_script_url',
        )}`;
      }
      return changed === code ? null : { code: changed, map: null };
    },
  };
}

async function bundle(entry: string, out_dir: string, file_name: string, format: 'es' | 'iife'): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    plugins: [leave_codec_files_out(format)],
    build: {
      outDir: out_dir,
      emptyOutDir: false,
      target: 'es2020',
      minify: true,
      // A worker's map is inlined: the codec folder holds only codecs, each beside its licences.
      sourcemap: process.env.KAVO_SOURCE_MAPS ? (format === 'iife' ? 'inline' : true) : false,
      copyPublicDir: false,
      lib: { entry: join(root, entry), name: 'ImagingWorker', formats: [format], fileName: () => file_name },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
}

export async function build_imaging(folder: string): Promise<void> {
  const static_dir = resolve(folder);
  const codecs = join(static_dir, 'codecs');
  mkdirSync(join(static_dir, 'js'), { recursive: true });
  mkdirSync(codecs, { recursive: true });
  await bundle('imaging/index.ts', join(static_dir, 'js'), 'imaging.js', 'es');
  await bundle('imaging/processors/optipng/worker.ts', codecs, 'optipng.worker.js', 'iife');
  await bundle('imaging/photo/index.ts', join(static_dir, 'js'), 'photo.js', 'es');
  await bundle('imaging/photo/worker.ts', codecs, 'photo.worker.js', 'iife');
  for (const file of codec_files()) copyFileSync(file.from, join(codecs, file.name));
}
