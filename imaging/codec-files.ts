// The codecs' compiled files that go into the codec folder, and where each comes from.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const modules = fileURLToPath(new URL('../node_modules/', import.meta.url));
// The PNG optimizer is compiled here from its source and committed (see processors/optipng/wasm/).
const optipng_wasm = fileURLToPath(new URL('./processors/optipng/wasm/', import.meta.url));

function package_dir(name: string): string {
  return join(modules, name);
}

export interface CodecFile {
  from: string;
  name: string;
}

export function codec_files(): CodecFile[] {
  const jpeg = package_dir('@jsquash/jpeg');
  const quant = package_dir('libimagequant-wasm');
  return [
    { from: join(jpeg, 'codec/enc/mozjpeg_enc.wasm'), name: 'mozjpeg_enc.wasm' },
    { from: join(quant, 'dist/wasm/libimagequant_wasm_bg.wasm'), name: 'libimagequant_wasm_bg.wasm' },
    { from: join(optipng_wasm, 'optipng.wasm'), name: 'optipng.wasm' },
    // Each codec's licence travels with it.
    { from: join(jpeg, 'LICENSE'), name: 'mozjpeg.LICENSE.txt' },
    { from: join(jpeg, 'codec/LICENSE.codec.md'), name: 'mozjpeg.codec.LICENSE.md' },
    { from: join(quant, 'LICENSE'), name: 'libimagequant.LICENSE.txt' },
  ];
}
