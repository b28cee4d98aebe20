// The imaging codecs side by side with Debian's native tools. The JPEG encoder and the quantizer
// run under Node with the built library's codec files, on a 2048 × 2048 photo-like picture. The
// PNG optimizer runs in the page, in headless Chromium, on the app's photos and a UI picture.
import { seededRandom } from '../app/pictures/seeded-random';
import { summer, newYearScreenshot } from '../app/pictures/scenes';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { build_imaging } from '../imaging/build';
import { launchBrowser } from '../scripts/chromium';
import { serverAddress, startServer } from '../scripts/server';
import { node_codec_services, read_codec_file } from '../imaging/node-platform';
import type { ImageRaster } from '../imaging/types';
import { median, ratio, report } from './stats';

/**
 * These are command names, not package names: cjpeg, for one, is installed with
 * libjpeg-turbo-progs.
 */
const TOOLS = ['cjpeg', 'optipng', 'pngquant'];

// npm puts node_modules/.bin first on PATH, and optipng-bin (there for its source) has an
// optipng there too: the native tools are looked up without those folders.
const NATIVE_PATH = (process.env.PATH ?? '')
  .split(':')
  .filter((dir) => !dir.includes('node_modules'))
  .join(':');

function has(tool: string): boolean {
  // The lookup goes through a shell because command is a shell builtin. It exits with 0 only when
  // the tool is found on the filtered path.
  return spawnSync('sh', ['-c', `command -v ${tool}`], { env: { ...process.env, PATH: NATIVE_PATH } }).status === 0;
}

function ensureTools(): void {
  // When all three tools are found nothing is installed. Otherwise all the packages are requested
  // together, and a failing apt-get throws and stops the benchmark.
  if (TOOLS.every(has)) return;
  console.log('Installing libjpeg-turbo-progs, optipng and pngquant …');
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', 'libjpeg-turbo-progs', 'optipng', 'pngquant'], { stdio: 'inherit' });
}

/** Smooth light, soft shapes and sensor-like noise. */
function photoLike(size: number): ImageRaster {
  // A fixed seed gives the same picture on every run, so sizes can be compared between runs. The
  // order of the draws counts as well: six for each of the 24 blobs, then one per pixel, row by
  // row.
  const next = seededRandom(7);
  // The clamped array rounds values and limits them to 0 to 255, so noise near black or white
  // saturates instead of wrapping round.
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
        // The distance is measured in blob radii, so 1 is the edge. The weight is 0.8 at the
        // centre, 0.6 at half the radius and 0 at the edge, which leaves no visible rim. Later
        // blobs are mixed over earlier ones.
        const d = Math.hypot(x - blob.x, y - blob.y) / blob.r;
        if (d < 1) {
          const w = (1 - d * d) * 0.8;
          r += (blob.c[0]! - r) * w;
          g += (blob.c[1]! - g) * w;
          b += (blob.c[2]! - b) * w;
        }
      }
      // One value between -9 and 9 is added to all three channels, so the noise changes brightness
      // and hardly touches hue.
      const noise = (next() - 0.5) * 18;
      data.set([r + noise, g + noise, b + noise, 255], (y * size + x) * 4);
    }
  }
  return { width: size, height: size, data };
}

function pngBytes(image: ImageRaster): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  png.data.set(image.data);
  return PNG.sync.write(png);
}

/**
 * Writes a binary PPM: a short text header with the size and the largest value, then three bytes
 * per pixel. The source index moves by 4 and the target by 3, which drops the alpha.
 */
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

/**
 * Awaiting the result lets it time plain functions and promises alike; the time ends when the
 * promise has settled.
 */
async function timed<T>(run: () => Promise<T> | T): Promise<[number, T]> {
  const start = performance.now();
  const result = await run();
  return [performance.now() - start, result];
}

/**
 * Times the whole process: start, reading the input, the work and writing the output. The
 * functions it is compared with are handed their input in memory.
 */
function runTool(command: string, args: string[]): number {
  const start = performance.now();
  const result = spawnSync(command, args, { env: { ...process.env, PATH: NATIVE_PATH } });
  const ms = performance.now() - start;
  // Status 99 is accepted from pngquant only. Any other status but 0 throws with the tool's error
  // text, so a failed run cannot enter the figures.
  if (result.status !== 0 && !(command === 'pngquant' && result.status === 99)) {
    throw new Error(`${command} failed: ${result.stderr.toString()}`);
  }
  return ms;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// The page of the PNG optimizer figures: the library as the runtime loads it.
const OPTIPNG_HARNESS = `
window.imaging = await import('/android_asset/www/static/js/imaging.js');
window.imaging.set_path('/android_asset/www/static/codecs/');
window.run = async (name, keep) => {
  const input = await (await fetch('/android_asset/www/pictures/' + name)).arrayBuffer();
  const start = performance.now();
  const output = await window.imaging.optipng_compress(input);
  const ms = performance.now() - start;
  let base64 = '';
  if (keep) {
    const bytes = new Uint8Array(output);
    for (let i = 0; i < bytes.length; i += 0x8000) base64 += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    base64 = btoa(base64);
  }
  return { ms, size: output.byteLength, base64 };
};
document.title = 'ready';
`;

/**
 * The size is always filled in, while base64 stays empty unless the caller asked to keep the
 * output.
 */
interface PageRun {
  ms: number;
  size: number;
  base64: string;
}

/**
 * The time comes from the clock inside the page, taken before the base64 conversion, so neither
 * that nor the transfer back to Node is counted. The two arguments travel as one tuple because
 * evaluate passes a single value.
 */
const run_in = (page: Page, name: string, keep = false): Promise<PageRun> =>
  page.evaluate(
    ([name, keep]) => (window as unknown as { run(n: string, k: boolean): Promise<PageRun> }).run(name, keep),
    [name, keep] as const,
  );

/**
 * Reads one figure from the Linux process status, which gives memory in units of 1024 bytes: a
 * VmRSS line with 51200 means 50 MiB. A missing key throws, so it is not mistaken for zero.
 */
function status_kib(pid: number, key: string): number {
  const found = new RegExp(`${key}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!found?.[1]) throw new Error(`no ${key} for process ${pid}`);
  return Number(found[1]);
}

/**
 * Lists the renderers of the whole browser, not those of one page, so callers take the largest
 * figure over all of them.
 */
async function renderers(cdp: CDPSession): Promise<number[]> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/**
 * Each page gets a context of its own, which the caller must close. The title turns to ready only
 * after the harness has loaded the library and defined run, so run may be called once this
 * returns.
 */
async function open_page(browser: Browser, base: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${base}android_asset/www/index.html`);
  await page.waitForFunction(() => document.title === 'ready', null, { timeout: 20_000 });
  return page;
}

/**
 * Peak resident memory of the renderer (its workers included) above what it held before, for
 * each of some calls in a row on one picture, in a fresh renderer, and what it holds after each
 * above its start; the optimizer is started first, on a small picture, so the figures are the
 * calls' own.
 */
async function call_peaks(browser: Browser, cdp: CDPSession, base: string, name: string, calls: number) {
  const page = await open_page(browser, base);
  try {
    await run_in(page, 'ui.png');
    const pids = await renderers(cdp);
    const start = new Map(pids.map((pid) => [pid, status_kib(pid, 'VmRSS')]));
    const above_start = (key: string) =>
      Math.max(...pids.map((pid) => status_kib(pid, key) - (start.get(pid) ?? 0))) / 1024;
    const peaks: number[] = [];
    const kept: number[] = [];
    for (let i = 0; i < calls; i++) {
      const resident = new Map(pids.map((pid) => [pid, status_kib(pid, 'VmRSS')]));
      // Writing 5 here resets the kernel's peak figure, VmHWM, to the present resident size.
      // Without it every later call would report at least the highest peak so far.
      for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5');
      await run_in(page, name);
      // The peak is taken above what was resident just before this call: 100000 before and 151200
      // at the peak give 50 MiB. The figure kept next to it is measured from before the first
      // call, so it shows growth over the whole row.
      peaks.push(Math.max(...pids.map((pid) => status_kib(pid, 'VmHWM') - (resident.get(pid) ?? 0))) / 1024);
      kept.push(above_start('VmRSS'));
    }
    return { peaks, kept };
  } finally {
    await page.context().close();
  }
}

/**
 * Compares decoded pixels, so files with different filters or colour types can still be equal. The
 * size check is needed since 2 × 8 and 4 × 4 pixels decode to buffers of the same length.
 */
function same_pixels(a: Buffer, b: Buffer): boolean {
  const one = PNG.sync.read(a);
  const two = PNG.sync.read(b);
  return one.width === two.width && one.height === two.height && one.data.equals(two.data);
}

// Enough calls for the instances of finished calls, which the garbage collector frees, to show
// whether the memory they leave behind levels off.
const CALLS_IN_A_ROW = 10;

/** The PNG optimizer in the page against native optipng -o2 on the same files. */
async function benchOptipngInPage(dir: string): Promise<void> {
  const site = join(dir, 'site');
  await build_imaging(join(site, 'static'));
  // Creates only the last folder, so it relies on the build above having already made the site
  // folder.
  mkdirSync(join(site, 'pictures'));
  writeFileSync(join(site, 'harness.js'), OPTIPNG_HARNESS);
  writeFileSync(
    join(site, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script type="module" src="harness.js"></script>',
  );
  // The app's photos as PNGs (the grass one is packaged so; the long summer one and the
  // screenshot are drawn as the app draws them) and its button, a UI picture with alpha.
  console.log('Drawing the pictures for the PNG optimizer …');
  const drawn = (canvas: { w: number; h: number; rgba8(): Buffer }) => {
    const png = new PNG({ width: canvas.w, height: canvas.h });
    png.data = canvas.rgba8();
    // Colour type 2 is RGB without alpha.
    return PNG.sync.write(png, { colorType: 2, deflateLevel: 9 });
  };
  // Each entry holds a label, a file name, the original bytes and the number of runs. The small
  // picture gets more runs than the large ones, and the counts are odd so that one run is the
  // middle one.
  const pictures: [string, string, Buffer, number][] = [
    [
      'the grass photo, 720 × 1280',
      'grass.png',
      readFileSync(join(ROOT, 'www/downloads/51dc9c52ac46e62fb8887d64713b5286.png')),
      5,
    ],
    ['the long summer photo, 720 × 2400', 'summer.png', drawn(summer()), 3],
    ['the new-year screenshot, 800 × 1200', 'screenshot.png', drawn(newYearScreenshot()), 3],
    [
      'the button, 160 × 160 with alpha (UI)',
      'ui.png',
      readFileSync(join(ROOT, 'www/downloads/30fce79e7a78a8c44b221ed37709e527.png')),
      9,
    ],
  ];
  for (const [, file, bytes] of pictures) writeFileSync(join(site, 'pictures', file), bytes);
  // Compares decoded sizes, not file sizes, at four bytes per pixel. The summer photo has 720 ×
  // 2400 pixels, or 6912000 bytes, against 3840000 for the screenshot, so it is the one used for
  // the memory figures.
  const largest = pictures.reduce((a, b) =>
    PNG.sync.read(b[2]).data.length > PNG.sync.read(a[2]).data.length ? b : a,
  );

  const browser = await launchBrowser();
  // Port 0 lets the system choose a free port, so the address has to be asked from the server
  // afterwards.
  const server = await startServer(site, 0);
  try {
    const base = serverAddress(server);
    const page = await open_page(browser, base);
    // Has to be the first call in this page, since it is meant to include starting the worker and
    // compiling. It also warms up the optimizer for the timed runs below.
    const [first] = await timed(() => run_in(page, 'ui.png'));
    report('PNG optimizer start in the page (first call on the UI picture: worker start, compile, run)', [
      ['optipng_compress, ms', first],
    ]);
    const summary: [string, number][] = [];
    for (const [label, file, bytes, runs] of pictures) {
      console.log(`optipng_compress on ${label} …`);
      const now: number[] = [];
      const native: number[] = [];
      const target = join(dir, 'native-out.png');
      const source = join(site, 'pictures', file);
      let ours: PageRun | undefined;
      for (let i = 0; i < runs; i++) {
        // Only the first run returns its output, which is enough for the size and the pixel check.
        // Page and native runs take turns, so drift in the machine falls on both.
        const run = await run_in(page, file, i === 0);
        ours ??= run;
        now.push(run.ms);
        native.push(runTool('optipng', ['-o2', '-quiet', '-clobber', '-out', target, source]));
      }
      if (!ours) throw new Error('no run');
      const nativeBytes = readFileSync(target);
      const timeRatio = ratio(median(now), median(native));
      summary.push([`${label}: time ours / native`, timeRatio]);
      report(`optipng_compress in the page, ${label}, PNG of ${bytes.length} bytes (median of ${runs})`, [
        ['optipng_compress, ms', median(now)],
        ['optipng -o2 (native, whole process), ms', median(native)],
        ['optipng_compress size, bytes', ours.size],
        ['optipng -o2 size, bytes', nativeBytes.length],
        [
          'pixels identical to the input: ours / native',
          [Buffer.from(ours.base64, 'base64'), nativeBytes]
            .map((b) => (same_pixels(b, bytes) ? 'yes' : 'NO'))
            .join(' / '),
        ],
        ['size ratio ours / native (goal ≤ 1.005)', ratio(ours.size, nativeBytes.length)],
        ['time ratio ours / native (goal ≤ 1.5)', timeRatio],
      ]);
    }
    // The memory figures look at every renderer of the browser, so the page used for timing is
    // closed first.
    await page.context().close();

    const cdp = await browser.newBrowserCDPSession();
    const [label, file] = largest;
    console.log(`Peak memory on ${label} …`);
    const { peaks, kept } = await call_peaks(browser, cdp, base, file, CALLS_IN_A_ROW);
    report(
      `optipng_compress in the page, ${label}, ${CALLS_IN_A_ROW} calls in a row: renderer memory (its workers included)`,
      [
        ...peaks.map((p, i): [string, string] => [
          `call ${i + 1}: peak above the call's start / resident after it above the first's start, MiB`,
          `${p.toFixed(1)} / ${kept[i]!.toFixed(1)}`,
        ]),
        ['largest peak of a call, MiB (goal ≤ 96)', Math.max(...peaks)],
        ["resident after the last call above the first call's start, MiB", kept[kept.length - 1]!],
      ],
    );
    report('optipng_compress in the page: time ratios against native, all pictures', summary);
  } finally {
    // The browser goes first because the server's close waits for open connections to end.
    await browser.close();
    await new Promise((done) => server.close(done));
  }
}

/** The JPEG encoder and the quantizer under Node against cjpeg and pngquant. */
async function benchNodeCodecs(dir: string): Promise<void> {
  await build_imaging(join(dir, 'static'));
  const codecs = `${join(dir, 'static', 'codecs')}/`;

  // Imported while running, so that the Node platform is in place before the library's index is
  // loaded. Static imports would all be evaluated ahead of the set_platform call.
  const { set_platform } = await import('../imaging/platform');
  set_platform(node_codec_services());
  const lib = await import('../imaging/index');
  lib.set_path(codecs);
  const { init_jpeg_encode } = await import('../imaging/processors/mozjpeg/encode');
  const { init_quant_process } = await import('../imaging/processors/imagequant/quantize');

  // These must stay ahead of the first encode and quantize calls; after those, the codecs would
  // already be loaded and the start-up times would mean nothing.
  const [jpegStart] = await timed(init_jpeg_encode);
  const [quantStart] = await timed(init_quant_process);
  report('Codec start-up (first use: fetch the compiled file, compile, instantiate)', [
    ['MozJPEG encoder, ms', jpegStart],
    ['libimagequant, ms', quantStart],
  ]);

  const photo = photoLike(2048);
  // The native tools read the picture from files, cjpeg as PPM and pngquant as PNG, with the same
  // pixels the library gets in memory.
  const photoPpm = join(dir, 'photo.ppm');
  const photoPng = join(dir, 'photo.png');
  writeFileSync(photoPpm, ppmBytes(photo));
  writeFileSync(photoPng, pngBytes(photo));

  // --- JPEG ---
  const { default: rawEncode, init: rawInit } = await import('@jsquash/jpeg/encode.js');
  // The raw encoder is given the compiled file from the built library, so the ratio between the
  // two shows what the library's own layer adds.
  const compiled = await WebAssembly.compile(await read_codec_file(join(codecs, 'mozjpeg_enc.wasm')));
  await rawInit(compiled as never);
  const ours: number[] = [];
  const raw: number[] = [];
  const native: number[] = [];
  let oursSize = 0;
  let rawSize = 0;
  // One untimed call on each side, so neither pays for its first run inside the samples.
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

  // --- Quantizer ---
  const quantTimes: number[] = [];
  const pngquantTimes: number[] = [];
  // An untimed call first, as with the JPEG encoder.
  await lib.quant_process(photo);
  for (let i = 0; i < 3; i++) {
    quantTimes.push((await timed(() => lib.quant_process(photo)))[0]);
    pngquantTimes.push(runTool('pngquant', ['256', '--floyd=1', '--force', '--output', join(dir, 'pq.png'), photoPng]));
  }
  report('quant_process, 2048 × 2048 photo-like (median of 3)', [
    ['quant_process (quantize + remap with dithering), ms', median(quantTimes)],
    ['pngquant 256 --floyd=1 (includes PNG read and write), ms', median(pngquantTimes)],
    ['time ratio ours / pngquant (goal ≤ 3)', ratio(median(quantTimes), median(pngquantTimes))],
  ]);
}

// BENCH_IMAGING=optipng runs only the PNG optimizer's part, for comparing builds of its module.
export async function benchImaging(): Promise<void> {
  // Runs before the temporary folder is made, so a failed install leaves no folder behind.
  ensureTools();
  const dir = mkdtempSync(join(tmpdir(), 'bench-imaging-'));
  try {
    // The two parts build the library into different folders under dir, so the second can run
    // without the first.
    if (process.env.BENCH_IMAGING !== 'optipng') await benchNodeCodecs(dir);
    await benchOptipngInPage(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; when another module imports it, nothing
// starts until benchImaging is called.
if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) {
  await benchImaging();
  // Ends the process even if something still keeps the event loop busy. A benchmark that throws
  // does not get here, so a failure is not reported as success.
  process.exit(0);
}
