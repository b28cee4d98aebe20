/*
 * Checks the PNG optimizer in three settings: called in-process, as committed files on disk, and
 * as the built worker behind the library's public call. The first suite shares one compiled module
 * and feeds it pictures read from the downloads folder or drawn here, then compares decoded pixels
 * or exact error texts. The second hashes the committed files against their manifest. The last
 * needs www/ built beforehand and works in a temporary folder, first without and then with the
 * wasm file.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG, type PNGWithMetadata } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { raster } from '../../../test/support/pictures';
import { thread_optipng_worker } from '../../node-platform';
import { optimizer } from './optimizer';
import { answer, type OptipngFunction, type OptipngOutput } from './protocol';
import { read_manifest } from './wasm/build';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const wasm = join(root, 'imaging/processors/optipng/wasm');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let optipng: OptipngFunction;

// Compiling happens once; each call of the resulting function instantiates this module anew, so
// sharing it between tests shares no run state.
beforeAll(async () => {
  optipng = optimizer(await WebAssembly.compile(readFileSync(join(wasm, 'optipng.wasm'))));
});

/**
 * A run that wrote no file resolves to an Error instead of rejecting; throwing it here makes the
 * test fail with OptiPNG's own text.
 */
async function optimized(bytes: Uint8Array): Promise<OptipngOutput> {
  const result = await optipng(bytes, ['-o2']);
  if (result instanceof Error) throw result;
  return result;
}

function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => number[],
  options: { colorType?: 0 | 2 | 4 | 6; bitDepth?: 8 | 16 } = {},
) {
  const image = new PNG({ width, height, ...options });
  image.data.set(raster(width, height, pixel).data);
  // Stored without filters or compression effort, so the optimizer has work to do.
  return new Uint8Array(PNG.sync.write(image, { deflateLevel: 0, filterType: 0, ...options }));
}

/**
 * Without skipRescale pngjs scales 16-bit samples down to 8, which would hide a change in the low
 * bytes.
 */
const decoded = (bytes: Uint8Array, sixteen = false): PNGWithMetadata =>
  PNG.sync.read(Buffer.from(bytes), sixteen ? { skipRescale: true } : {});

/** The decoded samples as bytes, whatever their width. */
const samples = (image: PNGWithMetadata): Buffer => {
  // With skipRescale the data can be a Uint16Array, and Buffer.from on that would cut each sample
  // to one byte; wrapping the underlying memory keeps both.
  const data: ArrayBufferView = image.data;
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
};

/**
 * Read while the file loads, not in beforeAll, because it.each needs its rows before any hook
 * runs.
 */
const app_pictures = readdirSync(join(root, 'www/downloads'))
  .filter((name) => name.endsWith('.png'))
  .map((name): [string, Uint8Array] => [name, new Uint8Array(readFileSync(join(root, 'www/downloads', name)))]);

describe('the compiled optimizer', () => {
  // The palette row splits at x = 60 and y = 40, which gives exactly four colours, such as (255,
  // 128, 32) at the top left and (0, 0, 32) at the bottom right.
  it.each<[string, Uint8Array]>([
    ...app_pictures,
    ['RGBA with soft edges', png(90, 60, (x, y) => [x * 2, y * 4, 90, (x * y) % 256])],
    ['grey with alpha', png(64, 64, (x, y) => [x * 4, x * 4, x * 4, y * 4], { colorType: 4 })],
    ['few colours (becomes a palette)', png(120, 80, (x, y) => [x < 60 ? 255 : 0, y < 40 ? 128 : 0, 32, 255])],
    ['one colour', png(300, 200, () => [12, 34, 56, 255])],
    ['16 bits per channel', png(40, 30, (x, y) => [x * 6, y * 8, 77, 255], { colorType: 6, bitDepth: 16 })],
  ])('keeps every pixel of %s and makes it no larger', async (_name, input) => {
    const { data } = await optimized(input);
    expect([...data.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(data.byteLength).toBeLessThanOrEqual(input.byteLength);
    // The input's depth decides how both files are decoded, so the samples are compared in the
    // same form.
    const sixteen = decoded(input).depth === 16;
    const before = decoded(input, sixteen);
    const after = decoded(data, sixteen);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    expect(samples(after).equals(samples(before))).toBe(true);
  });

  // The expected text below names a 720x1280 RGB picture, so the first file above 80,000 bytes
  // must be that one. The empty fallback lets the file load without it; the row then fails on its
  // message.
  const grass = app_pictures.find(([, bytes]) => bytes.byteLength > 80_000)?.[1] ?? new Uint8Array();
  it.each<[string, Uint8Array, string]>([
    [
      'text',
      new TextEncoder().encode('not a png'),
      'No output file: ** Processing: /input.png\nError: Unrecognized image file format\n\n** Status report\n' +
        '1 file(s) have been processed.\n1 error(s) have been encountered.\n',
    ],
    [
      'a photo cut in half',
      grass.subarray(0, grass.byteLength >> 1),
      "No output file: ** Processing: /input.png\nWarning: Can't read the input file or unexpected end of file\n" +
        '720x1280 pixels, 3x8 bits/pixel, RGB\nRecoverable errors found in input. Rerun OptiPNG with -fix enabled.\n' +
        'Error: Previous error(s) not fixed\n\n** Status report\n1 file(s) have been processed.\n' +
        '1 error(s) have been encountered.\n',
    ],
  ])('fails on %s with the text OptiPNG writes', async (_name, input, message) => {
    // The slice matters: the halved photo is a subarray, and its buffer would still hold the whole
    // file.
    const { reply } = await answer(optipng, { id: 1, bytes: input.slice().buffer, level: 2 });
    expect(reply).toEqual({ type: 'failed', id: 1, error: message });
  });

  it('runs each call afresh: a failed run leaves nothing behind for the next', async () => {
    const input = png(50, 50, (x, y) => [x * 5, y * 5, 0, 255]);
    const first = await optimized(input);
    // Three bytes are no PNG, so this run ends without an output file between two good ones.
    expect(await optipng(new Uint8Array([1, 2, 3]), ['-o2'])).toBeInstanceOf(Error);
    const again = await optimized(input);
    expect(Buffer.compare(again.data, first.data)).toBe(0);
    expect(again.stderr).toBe(first.stderr);
  });
});

describe('the committed module', () => {
  it('is what its manifest says, built from the archive the installed package carries', () => {
    const manifest = read_manifest(wasm);
    for (const [name, hash] of Object.entries(manifest.output)) {
      expect(sha256(readFileSync(join(wasm, name))), name).toBe(hash);
    }
    // The loop above passes on an empty list, so the two essential names are required separately.
    expect(Object.keys(manifest.output)).toEqual(expect.arrayContaining(['optipng.js', 'optipng.wasm']));
    const archive = join(root, 'node_modules', manifest.source.package, manifest.source.path);
    expect(sha256(readFileSync(archive))).toBe(manifest.source.sha256);
    // 536870912 bytes is 512 × 1024 × 1024. The match also needs both flags side by side in this
    // order, as the build script joins them.
    expect(manifest.configure.LDFLAGS).toContain('-sALLOW_MEMORY_GROWTH=1 -sMAXIMUM_MEMORY=536870912');
    expect(manifest.configure.LDFLAGS).not.toContain('NODERAWFS');
  });
});

describe('the built worker', () => {
  let folder: string;
  beforeAll(() => {
    const built = join(root, 'www/static/codecs/optipng.worker.js');
    expect(existsSync(built), 'build www/ first (npm run build)').toBe(true);
    folder = mkdtempSync(join(tmpdir(), 'optipng-worker-'));
    // Only the script is copied, so the worker's first start finds no wasm file.
    copyFileSync(built, join(folder, 'optipng.worker.js'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('says it is unavailable without optipng.wasm beside it, so the library hands the input back', async () => {
    // Fresh module instances keep the platform, path and codec slot set here apart from earlier
    // imports; both imports follow the reset so that they share one platform.
    vi.resetModules();
    const platform = await import('../../platform');
    const lib = await import('../../index');
    const log = vi.fn();
    platform.set_platform({ startCodecWorker: thread_optipng_worker, log });
    lib.set_path(folder);
    const input = png(20, 20, (x) => [x * 10, 0, 0, 255]).slice().buffer;
    // toBe tests identity: the caller gets the very same buffer back, not an equal copy.
    expect(await lib.optipng_compress(input)).toBe(input);
    expect(log.mock.calls[0]?.[0]).toBe('init_optipng_compress err, return origin data;');
    expect(String(log.mock.calls[0]?.[1])).toContain('optipng.wasm');

    // The failed start left no ready codec, so the next call tries again and now finds the file.
    copyFileSync(join(wasm, 'optipng.wasm'), join(folder, 'optipng.wasm'));
    const output = await lib.optipng_compress(input);
    expect(output.byteLength).toBeLessThan(input.byteLength);
    // The input is still readable here because compress transfers a copy to the worker and leaves
    // the caller's buffer attached.
    expect(samples(decoded(new Uint8Array(output))).equals(samples(decoded(new Uint8Array(input))))).toBe(true);
  });
});
