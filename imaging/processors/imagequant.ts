// The colour quantizer: libimagequant, compiled to WebAssembly (GPL-3.0). Only its small
// wasm-bindgen glue is linked into the library; the compiled quantizer stays a file of its own,
// fetched from the codec path when the quantizer is first needed.
import { ImageQuantizer, initSync } from 'libimagequant-wasm/wasm/libimagequant_wasm.js';
import { CodecSlot, SerialQueue, init_codec_module } from '../path';
import { platform } from '../platform';
import type { ImageRaster } from '../types';
import { check_raster } from '../utils';

export interface QuantOptions {
  /**
   * Selects the palette: 0 builds an adaptive palette of at most `maxNumColors` colours with
   * libimagequant. A non-zero value asks for the fixed palette of an old home computer (eight
   * colours at two brightnesses, two colours per 8×8 block), which libimagequant does not offer;
   * such a value is refused rather than quietly ignored.
   */
  zx: number;
  /** The largest number of colours the result may use, 2 to 256. */
  maxNumColors: number;
  /** Floyd–Steinberg dithering strength, 0 (none) to 1 (full). */
  dither: number;
}

export const quant_default_options: Readonly<QuantOptions> = Object.freeze({ zx: 0, maxNumColors: 256, dither: 1 });

export const COMPILED_FILE = 'libimagequant_wasm_bg.wasm';

export interface QuantModule {
  ImageQuantizer: typeof ImageQuantizer;
}

export async function create_quant_module(address: string): Promise<QuantModule> {
  const compiled = await WebAssembly.compile(await platform().loadCodecFile(address));
  initSync({ module: compiled });
  return { ImageQuantizer };
}

const slot = new CodecSlot(() => init_codec_module(create_quant_module, COMPILED_FILE));
const queue = new SerialQueue();

export async function init_quant_process(): Promise<void> {
  await slot.fill();
}

export function merge_quant_options(options: Partial<QuantOptions> = {}): QuantOptions {
  for (const key of Object.keys(options)) {
    if (!(key in quant_default_options)) throw new TypeError(`Unknown quantizer setting: ${key}`);
  }
  const settings = { ...quant_default_options, ...options };
  if (settings.zx !== 0) {
    throw new RangeError(`Quantizer setting zx ${settings.zx} is not supported: only 0 (adaptive palette)`);
  }
  const { maxNumColors, dither } = settings;
  if (!Number.isInteger(maxNumColors) || maxNumColors < 2 || maxNumColors > 256) {
    throw new RangeError(`Quantizer setting maxNumColors must be a whole number from 2 to 256, not ${maxNumColors}`);
  }
  if (!(typeof dither === 'number' && dither >= 0 && dither <= 1)) {
    throw new RangeError(`Quantizer setting dither must be from 0 to 1, not ${dither}`);
  }
  return settings;
}

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(`Quantization failed: ${String(thrown)}`);
}

/** Reduces the raster's colours; yields a new raster of the same size with the remapped pixels. */
export async function quant_process(raster: ImageRaster, options?: Partial<QuantOptions>): Promise<ImageRaster> {
  check_raster(raster);
  const settings = merge_quant_options(options);
  const module = slot.ready ?? (await slot.fill());
  return queue.run(() => {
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
      throw asError(thrown);
    } finally {
      result?.free();
      quantizer.free();
    }
  });
}
