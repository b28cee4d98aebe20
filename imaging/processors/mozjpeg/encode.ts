// The JPEG encoder: MozJPEG, compiled to WebAssembly. The glue is linked into the library; its
// compiled file is fetched from the codec path, unless an already compiled module is handed in.
import mozjpeg_glue from '@jsquash/jpeg/codec/enc/mozjpeg_enc.js';
import { codec_slot, init_codec_module } from '../../path';
import { platform } from '../../platform';
import type { ImageRaster } from '../../types';
import { check_raster } from '../../utils';
import * as meta from './meta';
import type { MozJpegOptions } from './meta';

export interface MozJpegModule {
  encode(data: Uint8ClampedArray | Uint8Array, width: number, height: number, options: MozJpegOptions): Uint8Array;
}

interface GlueOptions {
  noInitialRun: boolean;
  instantiateWasm(imports: WebAssembly.Imports, ready: (instance: WebAssembly.Instance) => void): object;
}

const glue = mozjpeg_glue as unknown as (options: GlueOptions) => Promise<MozJpegModule>;

function instantiate(compiled: WebAssembly.Module): Promise<MozJpegModule> {
  return new Promise<MozJpegModule>((done, fail) => {
    glue({
      noInitialRun: true,
      instantiateWasm(imports, ready) {
        WebAssembly.instantiate(compiled, imports).then(ready, fail);
        return {};
      },
    }).then(done, fail);
  });
}

/** Fetches and compiles the encoder at the address; the module is ready once the glue has its instance. */
export async function create_mozjpeg_module(address: string): Promise<MozJpegModule> {
  return instantiate(await WebAssembly.compile(await platform().loadCodecFile(address)));
}

/** A ready encoder: from the compiled module given, or else from the codec path. */
export function init(compiled?: WebAssembly.Module): Promise<MozJpegModule> {
  return compiled ? instantiate(compiled) : init_codec_module(create_mozjpeg_module, meta.COMPILED_FILE);
}

const slot = () => codec_slot<MozJpegModule>(meta.type, () => init());

export async function init_jpeg_encode(): Promise<void> {
  await slot().fill();
}

/** Encodes with a module made ready elsewhere (a worker, say); the settings are checked here. */
export function encode(module: MozJpegModule, raster: ImageRaster, options?: Partial<MozJpegOptions>): ArrayBuffer {
  check_raster(raster);
  const encoded = module.encode(raster.data, raster.width, raster.height, meta.merge_jpeg_options(options));
  // The glue hands back a fresh array; copy only if it were a view on the module's memory.
  const whole = encoded.byteOffset === 0 && encoded.byteLength === encoded.buffer.byteLength;
  return whole && encoded.buffer instanceof ArrayBuffer ? encoded.buffer : encoded.slice().buffer;
}

/** Encodes the raster into a JPEG file (bytes), with the given settings over the defaults. */
export async function jpeg_encode(raster: ImageRaster, options?: Partial<MozJpegOptions>): Promise<ArrayBuffer> {
  check_raster(raster);
  meta.merge_jpeg_options(options);
  const codec = slot();
  const module = codec.ready ?? (await codec.fill());
  return codec.queue.run(() => encode(module, raster, options));
}
