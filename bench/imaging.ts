// The imaging codecs side by side with Debian's native tools, on pictures made here: a
// 2048 × 2048 photo-like picture and a 1024 × 1024 screenshot-like PNG. Runs under Node with
// the built library's codec files; the PNG optimizer runs its built worker in a worker thread.
import { seededRandom } from '../app/pictures/seeded-random';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PNG } from 'pngjs';
import { build_imaging } from '../imaging/build';
import { node_codec_services, read_codec_file, thread_optipng_worker } from '../imaging/node-platform';
import type { ImageRaster } from '../imaging/types';
import { median, ratio, report } from './stats';

const TOOLS = ['cjpeg', 'optipng', 'pngquant'];

function has(tool: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
}

function ensureTools(): void {
  if (TOOLS.every(has)) return;
  console.log('Installing libjpeg-turbo-progs, optipng and pngquant …');
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', 'libjpeg-turbo-progs', 'optipng', 'pngquant'], { stdio: 'inherit' });
}

/** Smooth light, soft shapes and sensor-like noise. */
function photoLike(size: number): ImageRaster {
  const next = seededRandom(7);
  const data = new Uint8ClampedArray(size * size * 4);
  const blobs = Array.from({ length: 24 }, () => ({
    x: next() * size,
    y: next() * size,
    r: (0.05 + next() * 0.2) * size,
    c: [next() * 255, next() * 255, next() * 255],
  }));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 90 + 80 * Math.sin(x / 180) * Math.cos(y / 260);
      let g = 110 + 60 * Math.sin((x + y) / 300);
      let b = 140 + 70 * Math.cos(y / 150);
      for (const blob of blobs) {
        const d = Math.hypot(x - blob.x, y - blob.y) / blob.r;
        if (d < 1) {
          const w = (1 - d * d) * 0.8;
          r += (blob.c[0]! - r) * w;
          g += (blob.c[1]! - g) * w;
          b += (blob.c[2]! - b) * w;
        }
      }
      const noise = (next() - 0.5) * 18;
      data.set([r + noise, g + noise, b + noise, 255], (y * size + x) * 4);
    }
  }
  return { width: size, height: size, data };
}

/** Flat panels, bars of "text" and a few icons on a light background. */
function screenshotLike(size: number): ImageRaster {
  const next = seededRandom(11);
  const data = new Uint8ClampedArray(size * size * 4);
  for (let i = 0; i < size * size; i++) data.set([246, 247, 250, 255], i * 4);
  const fill = (x0: number, y0: number, w: number, h: number, c: number[]) => {
    for (let y = y0; y < Math.min(size, y0 + h); y++) {
      for (let x = x0; x < Math.min(size, x0 + w); x++) data.set(c, (y * size + x) * 4);
    }
  };
  fill(0, 0, size, 64, [40, 90, 200, 255]);
  fill(0, 64, 220, size - 64, [230, 232, 238, 255]);
  for (let row = 0; row < 40; row++) {
    const y = 90 + row * 23;
    for (let x = 250; x < size - 40; ) {
      const word = 10 + Math.floor(next() * 60);
      fill(x, y, word, 9, [50, 50, 60, 255]);
      x += word + 8;
    }
    if (row % 5 === 0) fill(20, y, 180, 14, [120, 130, 150, 255]);
  }
  for (let k = 0; k < 12; k++) {
    const c = [next() * 255, next() * 255, next() * 255, 255];
    fill(250 + k * 60, size - 120, 44, 44, c);
  }
  return { width: size, height: size, data };
}

function pngBytes(image: ImageRaster): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  png.data.set(image.data);
  return PNG.sync.write(png);
}

function ppmBytes(image: ImageRaster): Buffer {
  const header = Buffer.from(`P6\n${image.width} ${image.height}\n255\n`);
  const rgb = Buffer.alloc(image.width * image.height * 3);
  for (let i = 0, j = 0; i < image.data.length; i += 4, j += 3) {
    rgb[j] = image.data[i]!;
    rgb[j + 1] = image.data[i + 1]!;
    rgb[j + 2] = image.data[i + 2]!;
  }
  return Buffer.concat([header, rgb]);
}

function arrayBuffer(bytes: Buffer): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

async function timed<T>(run: () => Promise<T> | T): Promise<[number, T]> {
  const start = performance.now();
  const result = await run();
  return [performance.now() - start, result];
}

function runTool(command: string, args: string[]): number {
  const start = performance.now();
  const result = spawnSync(command, args);
  const ms = performance.now() - start;
  if (result.status !== 0 && !(command === 'pngquant' && result.status === 99)) {
    throw new Error(`${command} failed: ${result.stderr.toString()}`);
  }
  return ms;
}

export async function benchImaging(): Promise<void> {
  ensureTools();
  const dir = mkdtempSync(join(tmpdir(), 'bench-imaging-'));
  try {
    await build_imaging(join(dir, 'static'));
    const codecs = `${join(dir, 'static', 'codecs')}/`;

    const { set_platform } = await import('../imaging/platform');
    set_platform(node_codec_services(thread_optipng_worker));
    const lib = await import('../imaging/index');
    lib.set_path(codecs);
    const { init_jpeg_encode } = await import('../imaging/processors/mozjpeg/encode');
    const { init_quant_process } = await import('../imaging/processors/imagequant/quantize');
    const { init_optipng_compress } = await import('../imaging/processors/optipng/compress');

    const [jpegStart] = await timed(init_jpeg_encode);
    const [quantStart] = await timed(init_quant_process);
    const [pngStart] = await timed(init_optipng_compress);
    report('Codec start-up (first use: fetch the compiled file, compile, instantiate)', [
      ['MozJPEG encoder, ms', jpegStart],
      ['libimagequant, ms', quantStart],
      ['OptiPNG worker (thread start + asm.js script load), ms', pngStart],
    ]);

    const photo = photoLike(2048);
    const screenshot = screenshotLike(1024);
    const photoPpm = join(dir, 'photo.ppm');
    const photoPng = join(dir, 'photo.png');
    const shotPng = join(dir, 'screenshot.png');
    writeFileSync(photoPpm, ppmBytes(photo));
    writeFileSync(photoPng, pngBytes(photo));
    writeFileSync(shotPng, pngBytes(screenshot));

    // --- JPEG ---
    const { default: rawEncode, init: rawInit } = await import('@jsquash/jpeg/encode.js');
    const compiled = await WebAssembly.compile(await read_codec_file(join(codecs, 'mozjpeg_enc.wasm')));
    await rawInit(compiled as never);
    const ours: number[] = [];
    const raw: number[] = [];
    const native: number[] = [];
    let oursSize = 0;
    let rawSize = 0;
    await lib.jpeg_encode(photo);
    await rawEncode(photo as ImageData);
    for (let i = 0; i < 5; i++) {
      const [a, bytes] = await timed(() => lib.jpeg_encode(photo));
      const [b, rawBytes] = await timed(() => rawEncode(photo as ImageData));
      ours.push(a);
      raw.push(b);
      oursSize = bytes.byteLength;
      rawSize = rawBytes.byteLength;
      native.push(
        runTool('cjpeg', ['-quality', '75', '-progressive', '-optimize', '-outfile', join(dir, 'cjpeg.jpg'), photoPpm]),
      );
    }
    const cjpegSize = statSync(join(dir, 'cjpeg.jpg')).size;
    report('jpeg_encode, 2048 × 2048 photo-like (median of 5)', [
      ['jpeg_encode, ms', median(ours)],
      ['raw @jsquash/jpeg encode, ms', median(raw)],
      ['cjpeg -quality 75 -progressive -optimize, ms', median(native)],
      ['jpeg_encode size, bytes', oursSize],
      ['raw codec size, bytes (same settings)', rawSize],
      ['cjpeg size, bytes', cjpegSize],
      ['overhead ratio ours / raw codec (goal ≤ 1.1)', ratio(median(ours), median(raw))],
      ['size ratio ours / cjpeg (goal ≤ 0.7)', ratio(oursSize, cjpegSize)],
      ['time ratio ours / cjpeg', ratio(median(ours), median(native))],
    ]);

    // --- PNG optimizer ---
    for (const [name, file, runs] of [
      ['1024 × 1024 screenshot-like', shotPng, 3],
      ['2048 × 2048 photo-like', photoPng, 1],
    ] as const) {
      const input = arrayBuffer(readFileSync(file));
      const oursTimes: number[] = [];
      const nativeTimes: number[] = [];
      let oursBytes = 0;
      for (let i = 0; i < runs; i++) {
        const [t, out] = await timed(() => lib.optipng_compress(input));
        oursTimes.push(t);
        oursBytes = out.byteLength;
        const target = join(dir, 'optipng-out.png');
        nativeTimes.push(runTool('optipng', ['-o2', '-quiet', '-clobber', '-out', target, file]));
      }
      const nativeBytes = statSync(join(dir, 'optipng-out.png')).size;
      report(`optipng_compress, ${name} PNG of ${input.byteLength} bytes (median of ${runs})`, [
        ['optipng_compress, ms', median(oursTimes)],
        ['optipng -o2, ms', median(nativeTimes)],
        ['optipng_compress size, bytes', oursBytes],
        ['optipng -o2 size, bytes', nativeBytes],
        ['size ratio ours / native (goal 1.00)', ratio(oursBytes, nativeBytes)],
        ['time ratio ours / native (goal ≤ 3)', ratio(median(oursTimes), median(nativeTimes))],
      ]);
    }

    // Peak resident memory of the whole process (the worker thread included) during each of
    // ten calls in a row.
    const input = arrayBuffer(readFileSync(shotPng));
    const peaks: number[] = [];
    for (let i = 0; i < 10; i++) {
      let peak = process.memoryUsage.rss();
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
      await lib.optipng_compress(input);
      clearInterval(sampler);
      peaks.push(Math.max(peak, process.memoryUsage.rss()) / 2 ** 20);
    }
    report('optipng_compress, ten calls in a row: peak resident memory per call, MiB', [
      ...peaks.map((p, i): [string, number] => [`call ${i + 1}`, p]),
      ['last / first (flat ≈ 1)', ratio(peaks[9]!, peaks[0]!)],
    ]);

    // --- Quantizer ---
    const quantTimes: number[] = [];
    const pngquantTimes: number[] = [];
    await lib.quant_process(photo);
    for (let i = 0; i < 3; i++) {
      quantTimes.push((await timed(() => lib.quant_process(photo)))[0]);
      pngquantTimes.push(
        runTool('pngquant', ['256', '--floyd=1', '--force', '--output', join(dir, 'pq.png'), photoPng]),
      );
    }
    report('quant_process, 2048 × 2048 photo-like (median of 3)', [
      ['quant_process (quantize + remap with dithering), ms', median(quantTimes)],
      ['pngquant 256 --floyd=1 (includes PNG read and write), ms', median(pngquantTimes)],
      ['time ratio ours / pngquant (goal ≤ 3)', ratio(median(quantTimes), median(pngquantTimes))],
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) {
  await benchImaging();
  process.exit(0);
}
