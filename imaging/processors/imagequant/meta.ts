// The colour quantizer's descriptor and settings, apart from the quantizing itself.

export const type = 'imagequant';
export const label = 'libimagequant';

/** The quantizer's compiled file, found under the codec path. */
export const COMPILED_FILE = 'libimagequant_wasm_bg.wasm';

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

/** The settings over the defaults; refuses unknown names and values the quantizer cannot take. */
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
