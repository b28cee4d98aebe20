// The PNG optimizer's descriptor and options, apart from the optimizing itself.

export const type = 'optipng';
export const label = 'OptiPNG';
export const mime_type = 'image/png';
export const extension = 'png';

/** The optimizer's worker script, started from the codec path; it loads the compiled optimizer beside it. */
export const COMPILED_FILE = 'optipng.worker.js';
export const WASM_FILE = 'optipng.wasm';
export const INIT_FAILED_LOG = 'init_optipng_compress err, return origin data;';

export interface OptipngOptions {
  level: number;
}

// Every call uses this record; callers cannot change it.
export const optipng_options: Readonly<OptipngOptions> = Object.freeze({ level: 2 });
