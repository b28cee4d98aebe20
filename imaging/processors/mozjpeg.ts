// The JPEG encoder: MozJPEG, compiled to WebAssembly. The glue is linked into the library; its
// compiled file is fetched from the codec path when the encoder is first needed.
import mozjpegGlue from '@jsquash/jpeg/codec/enc/mozjpeg_enc.js';
import { CodecSlot, SerialQueue, init_codec_module } from '../path';
import { platform } from '../platform';
import type { ImageRaster } from '../types';
import { check_raster } from '../utils';

export const type = 'mozjpeg';
export const label = 'MozJPEG';
export const mime_type = 'image/jpeg';
export const extension = 'jpg';

/** Numbered as the JPEG library numbers its colour spaces. */
export enum MozJpegColorSpace {
  GRAYSCALE = 1,
  RGB = 2,
  YCbCr = 3,
}

export interface MozJpegOptions {
  quality: number;
  baseline: boolean;
  arithmetic: boolean;
  progressive: boolean;
  optimize_coding: boolean;
  smoothing: number;
  color_space: MozJpegColorSpace;
  quant_table: number;
  trellis_multipass: boolean;
  trellis_opt_zero: boolean;
  trellis_opt_table: boolean;
  trellis_loops: number;
  auto_subsample: boolean;
  chroma_subsample: number;
  separate_chroma_quality: boolean;
  chroma_quality: number;
}

// Every field goes to the encoder's setting of the same name.
export const mozjpeg_default_options: Readonly<MozJpegOptions> = Object.freeze({
  quality: 75,
  baseline: false,
  arithmetic: false,
  progressive: true,
  optimize_coding: true,
  smoothing: 0,
  color_space: MozJpegColorSpace.YCbCr,
  quant_table: 3,
  trellis_multipass: false,
  trellis_opt_zero: false,
  trellis_opt_table: false,
  trellis_loops: 1,
  auto_subsample: true,
  chroma_subsample: 2,
  separate_chroma_quality: false,
  chroma_quality: 75,
});

export const COMPILED_FILE = 'mozjpeg_enc.wasm';

export interface MozJpegModule {
  encode(data: Uint8ClampedArray | Uint8Array, width: number, height: number, options: MozJpegOptions): Uint8Array;
}

interface GlueOptions {
  noInitialRun: boolean;
  instantiateWasm(imports: WebAssembly.Imports, ready: (instance: WebAssembly.Instance) => void): object;
}

const glue = mozjpegGlue as unknown as (options: GlueOptions) => Promise<MozJpegModule>;

/** Fetches and compiles the encoder; the module is ready once the glue has its instance. */
export async function create_mozjpeg_module(address: string): Promise<MozJpegModule> {
  const compiled = await WebAssembly.compile(await platform().loadCodecFile(address));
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

const slot = new CodecSlot(() => init_codec_module(create_mozjpeg_module, COMPILED_FILE));
const queue = new SerialQueue();

export async function init_jpeg_encode(): Promise<void> {
  await slot.fill();
}

export function merge_jpeg_options(options: Partial<MozJpegOptions> = {}): MozJpegOptions {
  for (const key of Object.keys(options)) {
    if (!(key in mozjpeg_default_options)) throw new TypeError(`Unknown JPEG setting: ${key}`);
  }
  return { ...mozjpeg_default_options, ...options };
}

/** Encodes the raster into a JPEG file (bytes), with the given settings over the defaults. */
export async function jpeg_encode(raster: ImageRaster, options?: Partial<MozJpegOptions>): Promise<ArrayBuffer> {
  check_raster(raster);
  const settings = merge_jpeg_options(options);
  const module = slot.ready ?? (await slot.fill());
  return queue.run(() => {
    const encoded = module.encode(raster.data, raster.width, raster.height, settings);
    // The glue hands back a fresh array; copy only if it were a view on the module's memory.
    const whole = encoded.byteOffset === 0 && encoded.byteLength === encoded.buffer.byteLength;
    return whole && encoded.buffer instanceof ArrayBuffer ? encoded.buffer : encoded.slice().buffer;
  });
}
