// The colour quantizer: libimagequant, compiled to WebAssembly (GPL-3.0). Only its small
// wasm-bindgen glue is linked into the library; the compiled quantizer stays a file of its own,
// fetched from the codec path when the quantizer is first needed, unless a compiled module is
// handed in.
import { ImageQuantizer, initSync } from 'libimagequant-wasm/wasm/libimagequant_wasm.js';
import { codec_slot, init_codec_module } from '../../path';
import { platform } from '../../platform';
import type { ImageRaster } from '../../types';
import { check_raster } from '../../utils';
import * as meta from './meta';
import type { QuantOptions } from './meta';

export interface QuantModule {
  ImageQuantizer: typeof ImageQuantizer;
}

function instantiate(compiled: WebAssembly.Module): QuantModule {
  initSync({ module: compiled });
  return { ImageQuantizer };
}

export async function create_quant_module(address: string): Promise<QuantModule> {
  return instantiate(await WebAssembly.compile(await platform().loadCodecFile(address)));
}

/** A ready quantizer: from the compiled module given, or else from the codec path. */
export async function init(compiled?: WebAssembly.Module): Promise<QuantModule> {
  return compiled ? instantiate(compiled) : init_codec_module(create_quant_module, meta.COMPILED_FILE);
}

const slot = () => codec_slot<QuantModule>(meta.type, () => init());

export async function init_quant_process(): Promise<void> {
  await slot().fill();
}

function as_error(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(`Quantization failed: ${String(thrown)}`);
}

/** Quantizes with a ready module; yields a new raster of the same size with the remapped pixels. */
export function quantize(module: QuantModule, raster: ImageRaster, options?: Partial<QuantOptions>): ImageRaster {
  check_raster(raster);
  const settings = meta.merge_quant_options(options);
  const { width, height } = raster;
  const pixels =
    raster.data instanceof Uint8ClampedArray
      ? raster.data
      : new Uint8ClampedArray(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength);
  const quantizer = new module.ImageQuantizer();
  let result: ReturnType<ImageQuantizer['quantizeImage']> | undefined;
  try {
    quantizer.setMaxColors(settings.maxNumColors);
    result = quantizer.quantizeImage(pixels, width, height);
    result.setDithering(settings.dither);
    const data = result.remapImage(pixels, width, height);
    return { width, height, data };
  } catch (thrown) {
    throw as_error(thrown);
  } finally {
    result?.free();
    quantizer.free();
  }
}

/** Reduces the raster's colours, with the given settings over the defaults. */
export async function quant_process(raster: ImageRaster, options?: Partial<QuantOptions>): Promise<ImageRaster> {
  check_raster(raster);
  meta.merge_quant_options(options);
  const codec = slot();
  const module = codec.ready ?? (await codec.fill());
  return codec.queue.run(() => quantize(module, raster, options));
}
