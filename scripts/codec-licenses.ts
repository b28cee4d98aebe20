// Which licences each file of the codec folder is under, and the texts that go beside it.
// Texts come from the installed packages where they ship them, else from licenses/.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const modules = join(root, 'node_modules');
const texts = join(root, 'licenses');

/** A licence text written beside the codecs: its name there, and its source or its content. */
export interface LicenceText {
  name: string;
  /** What it covers, for the index. */
  covers: string;
  from?: string;
  content?: () => string;
}

function repositoryOf(pkg: string): { version: string; url: string } {
  const json = JSON.parse(readFileSync(join(modules, pkg, 'package.json'), 'utf8')) as {
    version: string;
    repository?: string | { url: string };
  };
  const repo = typeof json.repository === 'string' ? json.repository : json.repository?.url;
  if (!repo) throw new Error(`${pkg} names no repository`);
  return { version: json.version, url: repo.replace(/^git\+/, '').replace(/\.git$/, '') };
}

/** The library's version, from the source paths compiled into the module. */
function libimagequantVersion(wasm: string): string {
  const found = /imagequant-(\d+\.\d+\.\d+)\/src/.exec(readFileSync(wasm).toString('latin1'));
  if (!found?.[1]) throw new Error(`no imagequant version found in ${wasm}`);
  return found[1];
}

function libimagequantSource(): string {
  const { version, url } = repositoryOf('libimagequant-wasm');
  const library = libimagequantVersion(join(modules, 'libimagequant-wasm/dist/wasm/libimagequant_wasm_bg.wasm'));
  return `libimagequant_wasm_bg.wasm is libimagequant (the imagequant library, version ${library}) compiled
to WebAssembly with its bindings, as published in the npm package libimagequant-wasm ${version}.
libimagequant is free software under the GNU General Public License, version 3 or later
(libimagequant.GPL-3.0.LICENSE.txt); the bindings are under the MIT licence (libimagequant.LICENSE.txt).

The source of this build is published in the package's repository,
${url} (version ${version}); the library's own source is the imagequant crate,
version ${library}, in the Rust package registry.

The app loads this file on its own as a separate program and talks to it only through its
exported functions; the rest of the app is under its own licence (app.LICENSE.txt).
`;
}

/** Every file of the codec folder, with the licence texts that must lie beside it. */
export function codecLicences(): Record<string, LicenceText[]> {
  const jpeg = join(modules, '@jsquash/jpeg');
  const quant = join(modules, 'libimagequant-wasm');
  const png = join(root, 'imaging/processors/optipng/wasm');
  const own: LicenceText = { name: 'app.LICENSE.txt', covers: 'this app', from: join(root, 'LICENSE') };
  const emscripten: LicenceText = {
    name: 'optipng.emscripten.LICENSE.txt',
    covers: 'emscripten: its loader, runtime and C library (MIT)',
    from: join(texts, 'emscripten.txt'),
  };
  return {
    'mozjpeg_enc.wasm': [
      { name: 'mozjpeg.LICENSE.txt', covers: 'the @jsquash/jpeg bindings (Apache-2.0)', from: join(jpeg, 'LICENSE') },
      {
        name: 'mozjpeg.codec.LICENSE.md',
        covers: 'MozJPEG / libjpeg-turbo: how its three licences apply, with the BSD-3-Clause text',
        from: join(jpeg, 'codec/LICENSE.codec.md'),
      },
      { name: 'mozjpeg.IJG.LICENSE.txt', covers: 'MozJPEG: the IJG licence', from: join(texts, 'IJG.txt') },
      { name: 'mozjpeg.Zlib.LICENSE.txt', covers: 'MozJPEG: the zlib licence', from: join(texts, 'Zlib.txt') },
    ],
    'libimagequant_wasm_bg.wasm': [
      {
        name: 'libimagequant.LICENSE.txt',
        covers: 'the libimagequant-wasm bindings (MIT)',
        from: join(quant, 'LICENSE'),
      },
      {
        name: 'libimagequant.GPL-3.0.LICENSE.txt',
        covers: 'libimagequant (GPL-3.0-or-later)',
        from: join(texts, 'GPL-3.0.txt'),
      },
      {
        name: 'libimagequant.SOURCE.txt',
        covers: 'where the source of libimagequant is to be had',
        content: libimagequantSource,
      },
    ],
    // Texts from the source archive the module is built from (its manifest names it).
    'optipng.wasm': [
      {
        name: 'optipng.OptiPNG.LICENSE.txt',
        covers: 'OptiPNG 0.7.7 (zlib licence)',
        from: join(png, 'OptiPNG.LICENSE.txt'),
      },
      {
        name: 'optipng.libpng.LICENSE.txt',
        covers: 'libpng 1.6.34, compiled in',
        from: join(png, 'libpng.LICENSE.txt'),
      },
      {
        name: 'optipng.zlib.LICENSE.txt',
        covers: 'zlib 1.2.11-optipng, compiled in',
        from: join(png, 'zlib.LICENSE.txt'),
      },
      emscripten,
      {
        name: 'optipng.musl.LICENSE.txt',
        covers: 'musl, the C library compiled in',
        from: join(png, 'musl.LICENSE.txt'),
      },
    ],
    // The optimizer's worker bundles our code with emscripten's loader.
    'optipng.worker.js': [own, emscripten],
    // The photo import's worker bundles our code with the JPEG encoder's bindings.
    'photo.worker.js': [
      own,
      { name: 'mozjpeg.LICENSE.txt', covers: 'the @jsquash/jpeg bindings (Apache-2.0)', from: join(jpeg, 'LICENSE') },
    ],
  };
}

/** The index of the codec folder's licences. */
export const LICENCE_INDEX = 'LICENSES.txt';

export function writeCodecLicences(codecs: string): void {
  const table = codecLicences();
  const index = ['Licences of the files in this folder.', ''];
  const written = new Set<string>();
  for (const [file, licences] of Object.entries(table)) {
    index.push(`${file}:`);
    for (const licence of licences) {
      index.push(`  ${licence.name} — ${licence.covers}`);
      if (written.has(licence.name)) continue;
      written.add(licence.name);
      if (licence.from) copyFileSync(licence.from, join(codecs, licence.name));
      else if (licence.content) writeFileSync(join(codecs, licence.name), licence.content());
    }
    index.push('');
  }
  writeFileSync(join(codecs, LICENCE_INDEX), index.join('\n'));
}
