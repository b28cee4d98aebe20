// The photo import's peak memory and the page's responsiveness, in headless Chromium: a
// 12-megapixel camera photo imported as the runtime does now (header read, decoded at the
// stored scale, in the photo worker) against the way it was done before (decoded whole on the
// page, scaled, encoded), and a 20000 × 20000 PNG bomb that is refused. Memory is the
// renderer process's peak resident size above what it held before the import (Linux
// /proc/<pid>/status VmHWM, reset through clear_refs), the process found by the DevTools
// protocol; the JS heap from Performance.getMetrics is printed beside it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build_imaging } from '../imaging/build';
import { png_header } from '../test/support/pictures';
import { launchBrowser } from '../scripts/chromium';
import { serverAddress, startServer } from '../scripts/server';
import { median, ratio, report } from './stats';

const RUNS = 3;

const HARNESS = `
window.photo = await import('/android_asset/www/static/js/photo.js');
window.imaging = await import('/android_asset/www/static/js/imaging.js');
window.imaging.set_path('/android_asset/www/static/codecs/');
document.title = 'ready';
`;

// Runs in the page: imports the picture one way, and notes the longest wait of a 5 ms timer
// meanwhile (how long the page could not answer a press).
const RUN = `window.run = async (way, name) => {
  const picture = await (await fetch('/android_asset/www/pictures/' + name)).blob();
  let last = performance.now();
  let stall = 0;
  const timer = setInterval(() => { const now = performance.now(); stall = Math.max(stall, now - last); last = now; }, 5);
  const start = performance.now();
  let outcome;
  try {
    if (way === 'now') {
      const stored = await window.photo.photo_to_jpeg(picture, { bounds: { width: 1080, height: 1920 }, codecPath: '/android_asset/www/static/codecs/' });
      outcome = stored.width + ' x ' + stored.height;
    } else {
      const info = await window.imaging.get_file_img_info(picture);
      const scaled = window.imaging.resize_image(info.image_data, { maxWidth: 1080, maxHeight: 1920 });
      const bytes = await window.imaging.jpeg_encode(scaled);
      outcome = scaled.width + ' x ' + scaled.height + ' (' + bytes.byteLength + ' bytes)';
    }
  } catch (error) {
    outcome = 'refused: ' + (error.reason || error.message);
  }
  const ms = performance.now() - start;
  clearInterval(timer);
  stall = Math.max(stall, performance.now() - last);
  return { ms, stall, outcome };
};`;

interface Measured {
  peak_mib: number;
  heap_mib: number;
  ms: number;
  stall: number;
  outcome: string;
}

function status_kib(pid: number, key: string): number {
  const found = new RegExp(`${key}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!found?.[1]) throw new Error(`no ${key} for process ${pid}`);
  return Number(found[1]);
}

async function renderers(cdp: CDPSession): Promise<number[]> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

async function heap_used(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  await session.detach();
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** One import in a fresh renderer process. */
async function measure(browser: Browser, cdp: CDPSession, base: string, way: string, name: string): Promise<Measured> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(RUN);
    await page.goto(`${base}android_asset/www/index.html`);
    await page.waitForFunction(() => document.title === 'ready', null, { timeout: 20_000 });
    // Chromium hands a new page a spare renderer it started earlier and starts another: every
    // renderer is watched, and the page's is the one that grows (the others are idle).
    const pids = await renderers(cdp);
    if (pids.length === 0) throw new Error('no renderer process');
    // Codecs and the worker are made ready first: the figure is the import's own memory.
    await page.evaluate(async () => {
      const w = window as unknown as { run(way: string, name: string): Promise<unknown> };
      await w.run('now', 'warm.png');
      await w.run('before', 'warm.png');
    });
    const resident = new Map<number, number>();
    for (const pid of pids) {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      resident.set(pid, status_kib(pid, 'VmRSS'));
    }
    const heap = await heap_used(page);
    const result = await page.evaluate(
      ([way, name]) =>
        (window as unknown as { run(way: string, name: string): Promise<Omit<Measured, 'peak_mib' | 'heap_mib'>> }).run(
          way,
          name,
        ),
      [way, name],
    );
    const grown = Math.max(...pids.map((pid) => status_kib(pid, 'VmHWM') - (resident.get(pid) ?? 0)));
    return {
      ...result,
      peak_mib: grown / 1024,
      heap_mib: Math.max(0, (await heap_used(page)) - heap) / 2 ** 20,
    };
  } finally {
    await context.close();
  }
}

/** A camera-like 4000 × 3000 JPEG: light, shapes and sensor noise, made by the browser. */
async function camera_photo(browser: Browser, type: string): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(async (type) => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const light = context.createLinearGradient(0, 0, 4000, 3000);
      light.addColorStop(0, '#3a7');
      light.addColorStop(1, '#d63');
      context.fillStyle = light;
      context.fillRect(0, 0, 4000, 3000);
      for (let i = 0; i < 3000; i++) {
        context.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 40)}%)`;
        context.beginPath();
        context.arc((i * 997) % 4000, (i * 613) % 3000, 20 + (i % 90), 0, 7);
        context.fill();
      }
      const noise = context.getImageData(0, 0, 4000, 3000);
      let seed = 7;
      for (let i = 0; i < noise.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const n = ((seed >>> 24) - 128) / 10;
        noise.data[i] += n;
        noise.data[i + 1] += n;
        noise.data[i + 2] += n;
      }
      context.putImageData(noise, 0, 0);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.92 })).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }, type);
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

const met = (value: number, goal: number) =>
  `${value.toFixed(value < 10 ? 3 : 1)} (goal ≤ ${goal}: ${value <= goal ? 'met' : 'NOT met'})`;

export async function benchPhoto(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-photo-'));
  const browser = await launchBrowser();
  const server = await startServer(root, 0);
  try {
    await build_imaging(join(root, 'static'));
    mkdirSync(join(root, 'pictures'));
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><meta charset="utf-8"><script type="module" src="harness.js"></script>',
    );
    writeFileSync(join(root, 'harness.js'), HARNESS);
    const photo = await camera_photo(browser, 'image/jpeg');
    writeFileSync(join(root, 'pictures', 'photo-12mp.jpg'), photo);
    const screenshot = await camera_photo(browser, 'image/png');
    writeFileSync(join(root, 'pictures', 'photo-12mp.png'), screenshot);
    writeFileSync(
      join(root, 'pictures', 'bomb.png'),
      png_header(20000, 20000, deflateSync(Buffer.alloc(20000 * 2501))),
    );
    writeFileSync(join(root, 'pictures', 'warm.png'), png_header(8, 8, deflateSync(Buffer.alloc(8 * 2))));
    const base = serverAddress(server);
    const cdp = await browser.newBrowserCDPSession();

    const runs = async (way: string, name: string) => {
      const all: Measured[] = [];
      for (let i = 0; i < RUNS; i++) all.push(await measure(browser, cdp, base, way, name));
      return {
        peak_mib: median(all.map((m) => m.peak_mib)),
        heap_mib: median(all.map((m) => m.heap_mib)),
        ms: median(all.map((m) => m.ms)),
        stall: median(all.map((m) => m.stall)),
        outcome: all[0]?.outcome ?? '',
      };
    };
    const now = await runs('now', 'photo-12mp.jpg');
    const before = await runs('before', 'photo-12mp.jpg');
    const png_now = await runs('now', 'photo-12mp.png');
    const png_before = await runs('before', 'photo-12mp.png');
    const bomb = await runs('now', 'bomb.png');

    report(
      `photo import, 12-megapixel camera JPEG of ${photo.length} bytes (median of ${RUNS}, each in a fresh renderer)`,
      [
        ['now: stored as', now.outcome],
        ['before: stored as', before.outcome],
        ['now: peak renderer memory above start, MiB', now.peak_mib],
        ['before (decoded whole on the page): peak, MiB', before.peak_mib],
        ['now: JS heap after the import, grown by, MiB', now.heap_mib],
        ['before: JS heap after the import, grown by, MiB', before.heap_mib],
        ['memory ratio now / before', met(ratio(now.peak_mib, before.peak_mib), 0.5)],
        ['now: import time, ms', now.ms],
        ['before: import time, ms', before.ms],
        ['now: longest page stall during the import, ms', met(now.stall, 50)],
        ['before: longest page stall during the import, ms', before.stall],
      ],
    );
    // The browser decodes only JPEG at a smaller scale: a PNG is decoded whole, within the limits.
    report(`photo import, 12-megapixel PNG of ${screenshot.length} bytes (median of ${RUNS})`, [
      ['now: peak renderer memory above start, MiB', png_now.peak_mib],
      ['before: peak, MiB', png_before.peak_mib],
      ['memory ratio now / before (no goal: decoded whole either way)', ratio(png_now.peak_mib, png_before.peak_mib)],
      ['now: import time, ms', png_now.ms],
      ['before: import time, ms', png_before.ms],
      ['now: longest page stall during the import, ms', met(png_now.stall, 50)],
      ['before: longest page stall during the import, ms', png_before.stall],
    ]);
    report(
      `photo import, refused 20000 × 20000 PNG bomb of ${readFileSync(join(root, 'pictures', 'bomb.png')).length} bytes (median of ${RUNS})`,
      [
        ['outcome', bomb.outcome],
        ['peak renderer memory above start, MiB', met(bomb.peak_mib, 16)],
        ['time to the refusal, ms', met(bomb.ms, 100)],
      ],
    );
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) {
  await benchPhoto();
  process.exit(0);
}
