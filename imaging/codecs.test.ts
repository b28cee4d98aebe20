/*
 * Runs the PNG optimizer, the JPEG encoder and the colour quantizer on Node with their real files,
 * copied into one temporary directory, while a second directory stays empty to provoke failed
 * starts. Library tests begin with a re-imported module graph, so the codec path, the codec slots
 * and the platform carry nothing over from an earlier test. They then set a path, call the library
 * and compare both the output and the counted file loads and worker starts. Where the timing of
 * replies or the death of a worker matters, a small scripted worker takes the optimizer's place.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { codec_files } from './codec-files';
import { in_thread_optipng_worker, read_codec_file } from './node-platform';
import type { CodecWorker } from './platform';
import { codec_file_address, CodecSlot, SerialQueue } from './path';
import { raster } from '../test/support/pictures';

/**
 * Both directories are assigned in beforeAll, so they may be read inside test bodies but not in
 * it.each tables, which are evaluated earlier, while the tests are collected.
 */
let codecs: string;
let empty: string;

// Each file is copied under the name the library appends to the codec path, so pointing set_path
// at this one directory serves all three codecs.
beforeAll(() => {
  codecs = mkdtempSync(join(tmpdir(), 'codecs-'));
  empty = mkdtempSync(join(tmpdir(), 'no-codecs-'));
  for (const file of codec_files()) copyFileSync(file.from, join(codecs, file.name));
});

afterAll(() => {
  rmSync(codecs, { recursive: true, force: true });
  rmSync(empty, { recursive: true, force: true });
});

/** A library with empty codec slots and the codec path at "", whose codec services are counted. */
async function fresh_library() {
  // The reset has to come before the imports: it makes them load new module instances with empty
  // state. Importing all three after a single reset lets them share instances, so the platform set
  // below is the one the library uses.
  vi.resetModules();
  const platform = await import('./platform');
  const path = await import('./path');
  const lib = await import('./index');
  // The spy wraps the real reader: loads are counted and their addresses recorded, yet the bytes
  // still arrive.
  const loadCodecFile = vi.fn(read_codec_file);
  const started: string[] = [];
  const log = vi.fn();
  const startCodecWorker = vi.fn((address: string): CodecWorker => {
    // Recorded before the worker is created, so a start that fails leaves its address in the list
    // too.
    started.push(address);
    return in_thread_optipng_worker(address);
  });
  platform.set_platform({ loadCodecFile, startCodecWorker, log });
  return {
    lib,
    get_path: path.get_path,
    set_platform: platform.set_platform,
    loadCodecFile,
    startCodecWorker,
    log,
    started,
  };
}

function png_of(width: number, height: number, pixel: (x: number, y: number) => number[]): ArrayBuffer {
  const png = new PNG({ width, height });
  png.data.set(raster(width, height, pixel).data);
  // Stored without filters or compression effort, so the optimizer has work to do.
  const bytes = PNG.sync.write(png, { deflateLevel: 0, filterType: 0 });
  // A Node Buffer may be a view into a larger shared ArrayBuffer. Slicing from its offset copies
  // out exactly the PNG's bytes; passing bytes.buffer itself could bring along unrelated memory.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/**
 * The gradient stays within a byte: the last pixel, x = 23 and y = 15, has red 230 and green 225.
 */
const small_png = () => png_of(24, 16, (x, y) => [x * 10, y * 15, 128, 255]);

describe('codec path', () => {
  it('is "" before any set_path and is what set_path last set', async () => {
    const { lib, get_path } = await fresh_library();
    expect(get_path()).toBe('');
    lib.set_path('/a/');
    lib.set_path('/android_asset/www/static/codecs/');
    expect(get_path()).toBe('/android_asset/www/static/codecs/');
  });

  // The rows cover the separator: added when the path lacks it, not doubled when present, and left
  // out for "", where adding it would turn a relative address into one at the root.
  it.each([
    ['', 'x.wasm', 'x.wasm'],
    ['/codecs/', 'x.wasm', '/codecs/x.wasm'],
    ['/codecs', 'x.wasm', '/codecs/x.wasm'],
    ['https://cdn.test/c/', 'x.wasm', 'https://cdn.test/c/x.wasm'],
  ])('joins %j and %s', (path, file, expected) => {
    expect(codec_file_address(path, file)).toBe(expected);
  });
});

describe('codec slot and queue', () => {
  it('shares one start between calls that find it empty, and retries after a failed one', async () => {
    let starts = 0;
    let fail = true;
    // The counter goes up before the throw, so failed starts are counted as well.
    const slot = new CodecSlot(async () => {
      starts++;
      if (fail) throw new Error('no module');
      return { id: starts };
    });
    // Both calls are made before either is awaited, so the second one meets a start still in
    // progress and must share its failure.
    const both = await Promise.allSettled([slot.fill(), slot.fill()]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(starts).toBe(1);
    expect(slot.ready).toBeUndefined();
    fail = false;
    const [a, b] = await Promise.all([slot.fill(), slot.fill()]);
    expect(a).toBe(b);
    // One failed start plus one successful start shared by both calls.
    expect(starts).toBe(2);
    // The slot is full by now, so a later call has to be answered without another start.
    await slot.fill();
    expect(starts).toBe(2);
  });

  it('runs tasks one after another, also after a failing one', async () => {
    const queue = new SerialQueue();
    const steps: string[] = [];
    // A task notes its start, gives up the thread for 5 ms and then notes its end. If two tasks
    // overlapped, "b start" would appear before "a end".
    const task =
      (name: string, fail = false) =>
      async () => {
        steps.push(`${name} start`);
        await new Promise((r) => setTimeout(r, 5));
        steps.push(`${name} end`);
        // Thrown after the end is noted, so the failing task leaves the same two steps as the
        // others.
        if (fail) throw new Error(name);
        return name;
      };
    // All three are queued at once. The rejection of b must reach its own caller and still let c
    // run.
    const results = await Promise.allSettled([queue.run(task('a')), queue.run(task('b', true)), queue.run(task('c'))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(steps).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });
});

describe('optipng_compress', () => {
  it('hands the very input back and logs while no optimizer can be found, then optimizes once one can', async () => {
    const { lib, log, started } = await fresh_library();
    const input = small_png();
    lib.set_path(empty);
    // toBe compares identity: the caller gets the same ArrayBuffer back, not an equal copy.
    expect(await lib.optipng_compress(input)).toBe(input);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toBe('init_optipng_compress err, return origin data;');
    expect(log.mock.calls[0]![1]).toBeInstanceOf(Error);

    // The failed start must not be remembered: the next call has to try again, with the path as it
    // is now.
    lib.set_path(codecs);
    const output = await lib.optipng_compress(input);
    expect(output).not.toBe(input);
    expect(output.byteLength).toBeLessThan(input.byteLength);
    const before = PNG.sync.read(Buffer.from(input));
    const after = PNG.sync.read(Buffer.from(output));
    // Optimizing is lossless, so the smaller file has to decode to identical pixels.
    expect(after.data).toEqual(before.data);
    expect(started).toEqual([join(empty, 'optipng.worker.js'), join(codecs, 'optipng.worker.js')]);
    // Still the single entry from the failed start; the successful call adds none.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('starts the optimizer once for two calls and yields independent buffers', async () => {
    const { lib, startCodecWorker } = await fresh_library();
    lib.set_path(codecs);
    const input = small_png();
    const [first, second] = await Promise.all([lib.optipng_compress(input), lib.optipng_compress(input)]);
    expect(startCodecWorker).toHaveBeenCalledTimes(1);
    expect(first).not.toBe(second);
    // The copy is taken before the first result is zeroed. If the two results shared memory, the
    // zeros would show up in the second.
    const copy = new Uint8Array(second).slice();
    new Uint8Array(first).fill(0);
    expect(new Uint8Array(second)).toEqual(copy);
    // 0x50 is the "P" of the PNG signature. Reading it proves that the caller's input was neither
    // overwritten nor detached by a transfer to the worker.
    expect(new Uint8Array(input)[1]).toBe(0x50);
  });

  // Differs from a missing optimizer: here the worker starts and rejects the bytes, so the caller
  // gets the error instead of its input, and nothing is logged.
  it('fails with the optimizer error on bytes that are not a PNG, and keeps working afterwards', async () => {
    const { lib, log } = await fresh_library();
    lib.set_path(codecs);
    await expect(lib.optipng_compress(new TextEncoder().encode('not a png').buffer)).rejects.toThrow(
      /Unrecognized image file format/,
    );
    expect(log).not.toHaveBeenCalled();
    // The same worker has to survive the bad input and serve the next call.
    expect((await lib.optipng_compress(small_png())).byteLength).toBeGreaterThan(0);
  });

  it('never has two calls in the optimizer at once, and gives each call its own answer', async () => {
    vi.resetModules();
    const optipng = await import('./processors/optipng/compress');
    const platform = await import('./platform');
    let in_flight = 0;
    let most = 0;
    // A worker that would answer later requests first if it were given them together.
    platform.set_platform({
      startCodecWorker: () => {
        let reply: (data: unknown) => void = () => {};
        // Sent from a timer so that listen can register its handler first; a synchronous "ready"
        // would go to the empty placeholder.
        setTimeout(() => reply({ type: 'ready' }));
        return {
          listen: (onMessage) => (reply = onMessage),
          post: (message) => {
            const { id, bytes } = message as { id: number; bytes: ArrayBuffer };
            // Keeps the highest number of requests that were open at the same moment.
            most = Math.max(most, ++in_flight);
            // Higher ids answer sooner: id 1 waits 9 ms and id 3 waits 3 ms, so requests posted
            // together would come back in reverse. The count drops before the reply, because the
            // reply may trigger the next post, which must not count as an overlap.
            setTimeout(() => (in_flight--, reply({ type: 'done', id, data: bytes })), 12 - 3 * id);
          },
          terminate: () => {},
        };
      },
    });
    // The worker echoes its bytes, so a distinct byte per call reveals an answer delivered to the
    // wrong caller.
    const results = await Promise.all([1, 2, 3].map((n) => optipng.optipng_compress(new Uint8Array([n]).buffer)));
    expect(results.map((r) => new Uint8Array(r)[0])).toEqual([1, 2, 3]);
    expect(most).toBe(1);
  });
  it('replaces a worker that died, on the next call', async () => {
    vi.resetModules();
    const optipng = await import('./processors/optipng/compress');
    const platform = await import('./platform');
    let workers = 0;
    platform.set_platform({
      startCodecWorker: () => {
        // Fixed per worker, so the first one fails on its job while its successors echo theirs.
        const number = ++workers;
        let reply: (data: unknown) => void = () => {};
        let failed: (error: Error) => void = () => {};
        setTimeout(() => reply({ type: 'ready' }));
        return {
          listen: (onMessage, onError) => ((reply = onMessage), (failed = onError)),
          post: (message) => {
            const { id, bytes } = message as { id: number; bytes: ArrayBuffer };
            // The failure comes through the error handler after a job was accepted, so this is a
            // death at work and not a failed start.
            if (number === 1) setTimeout(() => failed(new Error('worker ran out of memory')));
            else setTimeout(() => reply({ type: 'done', id, data: bytes }));
          },
          terminate: () => {},
        };
      },
    });
    const input = new Uint8Array([7]).buffer;
    // A job lost with its worker rejects; the input is handed back just when the optimizer cannot
    // start.
    await expect(optipng.optipng_compress(input)).rejects.toThrow('worker ran out of memory');
    expect(new Uint8Array(await optipng.optipng_compress(input))).toEqual(new Uint8Array([7]));
    // The dead worker and the one started by the next call.
    expect(workers).toBe(2);
  });
});

describe('jpeg_encode', () => {
  // Red and green reach 234 and 232 without wrapping, while x * y goes up to 1131 and needs the
  // modulo. The resulting detail makes the file size respond to quality.
  const photo = raster(40, 30, (x, y) => [x * 6, y * 8, (x * y) % 256, 255]);

  it('encodes a raster into a JPEG that decodes back to the same size', async () => {
    const { lib } = await fresh_library();
    lib.set_path(codecs);
    const bytes = await lib.jpeg_encode(photo);
    // The start-of-image marker FF D8, followed by the FF that opens the next marker.
    expect([...new Uint8Array(bytes, 0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const decoded = jpeg.decode(new Uint8Array(bytes));
    expect([decoded.width, decoded.height]).toEqual([40, 30]);
  });

  it('merges given settings over the defaults and refuses unknown ones', async () => {
    const { lib } = await fresh_library();
    lib.set_path(codecs);
    const low = await lib.jpeg_encode(photo, { quality: 10 });
    const high = await lib.jpeg_encode(photo, { quality: 95 });
    // Without settings the size must fall strictly between quality 10 and quality 95, which shows
    // that both given values really replaced the default.
    const by_default = await lib.jpeg_encode(photo);
    expect(low.byteLength).toBeLessThan(by_default.byteLength);
    expect(by_default.byteLength).toBeLessThan(high.byteLength);
    const grey = jpeg.decode(new Uint8Array(await lib.jpeg_encode(photo, { color_space: 1 })));
    expect(grey.data[0]).toBe(grey.data[1]);
    // The misspelling is deliberate, and the cast gets it past the type checker so that the
    // runtime check is what refuses it.
    await expect(lib.jpeg_encode(photo, { qualty: 50 } as never)).rejects.toThrow('Unknown JPEG setting: qualty');
  });

  it.each([
    [{ arithmetic: true }, 'JPEG setting arithmetic is not supported: this encoder writes Huffman coding only'],
    [{ color_space: 4 }, 'JPEG setting color_space 4 is not supported: only 1 (GRAYSCALE), 2 (RGB) or 3 (YCbCr)'],
    [{ color_space: 0 }, /color_space 0 is not supported/],
    [{ quality: -1 }, 'JPEG setting quality must be a whole number from 0 to 100, not -1'],
    [{ quality: 101 }, /quality must be a whole number from 0 to 100, not 101/],
    [{ quality: 50.5 }, /quality must be a whole number/],
    [{ quality: Number.NaN }, /quality must be a whole number/],
    [{ chroma_quality: 200 }, /chroma_quality must be a whole number from 0 to 100/],
    [{ progressive: 'yes' }, 'JPEG setting progressive must be true or false, not yes'],
  ])('refuses %j, saying what is not supported, before the encoder starts', async (options, message) => {
    const { lib, loadCodecFile } = await fresh_library();
    lib.set_path(codecs);
    await expect(lib.jpeg_encode(photo, options as never)).rejects.toThrow(message);
    // No load means that the settings were checked before the encoder was fetched.
    expect(loadCodecFile).not.toHaveBeenCalled();
    // The encoder was never handed the setting, so it still works.
    expect((await lib.jpeg_encode(photo, { quality: 0 })).byteLength).toBeGreaterThan(0);
  });

  it('refuses a raster whose pixels do not match its size', async () => {
    const { lib, loadCodecFile } = await fresh_library();
    // A 2 × 2 raster needs 2 * 2 * 4 = 16 bytes; 12 would be three per pixel. No codec path is
    // set, since the size check comes before any load.
    await expect(lib.jpeg_encode({ width: 2, height: 2, data: new Uint8ClampedArray(12) })).rejects.toThrow(RangeError);
    expect(loadCodecFile).not.toHaveBeenCalled();
  });

  it('fails while the encoder cannot be found, starts once found, and keeps it when the path changes', async () => {
    const { lib, loadCodecFile } = await fresh_library();
    lib.set_path(empty);
    // Unlike the optimizer, the encoder has no input it could hand back, so the failed read
    // reaches the caller.
    await expect(lib.jpeg_encode(photo)).rejects.toThrow(/ENOENT/);
    lib.set_path(codecs);
    await lib.jpeg_encode(photo);
    // With the encoder loaded, a path that leads nowhere must make no difference.
    lib.set_path(empty);
    await lib.jpeg_encode(photo);
    // Three calls but two loads: the failed one and the successful one. The third call used the
    // encoder already in its slot.
    expect(loadCodecFile.mock.calls.map(([address]) => address)).toEqual([
      join(empty, 'mozjpeg_enc.wasm'),
      join(codecs, 'mozjpeg_enc.wasm'),
    ]);
  });
});

describe('codec init from a compiled module', () => {
  it('makes the encoder and the quantizer ready from modules compiled elsewhere, without the codec path', async () => {
    const { loadCodecFile } = await fresh_library();
    const jpeg_codec = await import('./processors/mozjpeg/encode');
    const quant_codec = await import('./processors/imagequant/quantize');
    // Reads through read_codec_file directly and not through the spy, so these reads do not count
    // as loads by the library.
    const compile = async (file: string) => WebAssembly.compile(await read_codec_file(join(codecs, file)));
    const encoder = await jpeg_codec.init(await compile('mozjpeg_enc.wasm'));
    const quantizer = await quant_codec.init(await compile('libimagequant_wasm_bg.wasm'));
    const picture = raster(16, 8, (x, y) => [x * 16, y * 32, 0, 255]);
    // After init, encode and quantize take the ready codec as their first argument and return
    // their results synchronously.
    const decoded = jpeg.decode(new Uint8Array(jpeg_codec.encode(encoder, picture, { quality: 90 })));
    expect([decoded.width, decoded.height]).toEqual([16, 8]);
    expect(quant_codec.quantize(quantizer, picture, { maxNumColors: 4 }).data.length).toBe(16 * 8 * 4);
    expect(loadCodecFile).not.toHaveBeenCalled();
  });

  it('makes the optimizer ready around a worker already started', async () => {
    const { startCodecWorker } = await fresh_library();
    const optipng = await import('./processors/optipng/compress');
    // The caller supplies the worker, so the platform must not be asked for one and the codec path
    // can stay unset.
    const module = await optipng.init(in_thread_optipng_worker(join(codecs, 'optipng.worker.js')));
    const input = small_png();
    const output = await module.compress(new Uint8Array(input), { level: 2 });
    expect(output.byteLength).toBeLessThan(input.byteLength);
    expect(startCodecWorker).not.toHaveBeenCalled();
  });
});

describe('quant_process', () => {
  // 64 × 64 pixels, each of a different colour.
  const colourful = raster(64, 64, (x, y) => [x * 4, y * 4, (x + y) * 2, 255]);
  // Counts distinct colours by packing the four channels of a pixel into one 32-bit key: 4, 8, 6,
  // 255 becomes 0x040806ff. The final >>> 0 keeps keys with a high red value from turning
  // negative.
  const colours = (data: ArrayLike<number>) => {
    const seen = new Set<number>();
    for (let i = 0; i < data.length; i += 4)
      seen.add(((data[i]! << 24) | (data[i + 1]! << 16) | (data[i + 2]! << 8) | data[i + 3]!) >>> 0);
    return seen.size;
  };

  it('reduces a picture to at most 256 colours, keeping its size', async () => {
    const { lib } = await fresh_library();
    lib.set_path(codecs);
    // 64 * 64 = 4096: red and green alone tell any two pixels apart, so the source far exceeds a
    // 256-colour palette.
    expect(colours(colourful.data)).toBe(4096);
    const result = await lib.quant_process(colourful);
    expect([result.width, result.height, result.data.length]).toEqual([64, 64, 64 * 64 * 4]);
    expect(colours(result.data)).toBeLessThanOrEqual(256);
    // The lower bound catches a result that collapsed to a handful of colours, which the upper
    // bound alone would accept.
    expect(colours(result.data)).toBeGreaterThan(16);
  });

  it('honours maxNumColors and dither given over the defaults', async () => {
    const { lib } = await fresh_library();
    lib.set_path(codecs);
    const eight = await lib.quant_process(colourful, { maxNumColors: 8, dither: 0 });
    expect(colours(eight.data)).toBeLessThanOrEqual(8);
    // Dither is left out here, so its default applies. The output must differ from the undithered
    // one, which shows that the explicit 0 above was honoured.
    const dithered = await lib.quant_process(colourful, { maxNumColors: 8 });
    expect(dithered.data).not.toEqual(eight.data);
  });

  // The values 257 and 1 lie just outside the accepted number of colours. No codec path is set,
  // because the refusal has to come before the quantizer is loaded.
  it.each([
    [{ zx: 1 }, /zx 1 is not supported/],
    [{ maxNumColors: 257 }, /maxNumColors/],
    [{ maxNumColors: 1 }, /maxNumColors/],
    [{ dither: 1.5 }, /dither/],
    [{ colours: 3 }, /Unknown quantizer setting: colours/],
  ])('refuses %j', async (options, message) => {
    const { lib, loadCodecFile } = await fresh_library();
    await expect(lib.quant_process(colourful, options as never)).rejects.toThrow(message);
    expect(loadCodecFile).not.toHaveBeenCalled();
  });
});
