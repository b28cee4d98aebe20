// The JPEG encoder's descriptor, colour spaces and settings, apart from the encoding itself.

export const type = 'mozjpeg';
export const label = 'MozJPEG';
export const mime_type = 'image/jpeg';
export const extension = 'jpg';

/** The encoder's compiled file, found under the codec path. */
export const COMPILED_FILE = 'mozjpeg_enc.wasm';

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

// Whole-number settings and the ranges the encoder takes; outside them the compiled encoder
// stops the whole module ("Program terminated with exit(1)") instead of saying what is wrong.
const WHOLE_RANGES: Partial<Record<keyof MozJpegOptions, [number, number]>> = {
  quality: [0, 100],
  chroma_quality: [0, 100],
  smoothing: [0, 100],
  quant_table: [0, 8],
  trellis_loops: [1, 100],
  chroma_subsample: [1, 4],
};

/** The settings over the defaults; refuses unknown names and values the encoder cannot take. */
export function merge_jpeg_options(options: Partial<MozJpegOptions> = {}): MozJpegOptions {
  for (const key of Object.keys(options)) {
    if (!(key in mozjpeg_default_options)) throw new TypeError(`Unknown JPEG setting: ${key}`);
  }
  const settings = { ...mozjpeg_default_options, ...options };
  for (const [key, fallback] of Object.entries(mozjpeg_default_options) as [keyof MozJpegOptions, unknown][]) {
    const value = settings[key];
    if (typeof fallback === 'boolean' && typeof value !== 'boolean') {
      throw new TypeError(`JPEG setting ${key} must be true or false, not ${String(value)}`);
    }
    const range = WHOLE_RANGES[key];
    if (range && !(Number.isInteger(value) && (value as number) >= range[0] && (value as number) <= range[1])) {
      throw new RangeError(
        `JPEG setting ${key} must be a whole number from ${range[0]} to ${range[1]}, not ${String(value)}`,
      );
    }
  }
  if (settings.arithmetic) {
    throw new RangeError('JPEG setting arithmetic is not supported: this encoder writes Huffman coding only');
  }
  if (!Object.values(MozJpegColorSpace).includes(settings.color_space)) {
    throw new RangeError(
      `JPEG setting color_space ${String(settings.color_space)} is not supported: only 1 (GRAYSCALE), 2 (RGB) or 3 (YCbCr)`,
    );
  }
  return settings;
}
