// The photo import as the runtime loads it (js/photo.js and its worker, under the page's
// content security policy) on real and hostile pictures in headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { type HarnessPage, openHarnessPage } from '../test/support/imaging-page';
import { flat_jpeg, gif_of, png_header } from '../test/support/pictures';

/**
 * Used as a type only, so Node does not load the module; the page imports the built script.
 */
type PhotoModule = typeof import('./photo/index');
/**
 * What the harness script hangs on the page's window. The lists keep growing for as long as the
 * page is open, across the cases.
 */
type Win = { photo: PhotoModule; started: string[]; violations: string[] };

// Loads the photo import as the runtime does, and notes every worker the page starts.
const HARNESS = `
window.violations = [];
window.started = [];
document.addEventListener('securitypolicyviolation', (e) => window.violations.push(e.violatedDirective + ' ' + e.blockedURI));
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(address, options) { super(address, options); window.started.push(String(address)); }
};
window.photo = await import('/android_asset/www/static/js/photo.js');
document.title = 'ready';
`;

/**
 * pixel gives red, green, blue and alpha, four bytes per pixel. At a width of 300, the pixel (2,
 * 1) starts at byte (300 + 2) × 4 = 1208.
 */
function png_of(width: number, height: number, pixel: (x: number, y: number) => number[]): Buffer {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) image.data.set(pixel(x, y), (y * width + x) * 4);
  return PNG.sync.write(image);
}

// 20000 × 20000 one-bit grey, compressed: 1.6 GB of pixels once decoded.
const bomb = Buffer.from(png_header(20000, 20000, deflateSync(Buffer.alloc(20000 * 2501))));
// Under the side limit, over the pixel limit.
const wide_bomb = Buffer.from(png_header(9000, 9000, deflateSync(Buffer.alloc(9000 * 1126))));
/**
 * Red starts again from 0 at column 256, since the width of 300 goes beyond what a byte holds.
 */
const small_png = png_of(300, 200, (x, y) => [x % 256, y, 90, 255]);
const small_jpeg = Buffer.from(
  jpeg.encode({ width: 320, height: 240, data: Buffer.alloc(320 * 240 * 4, 128) }, 90).data,
);
// The compressed rows of a PNG spoiled in the middle.
const spoiled_png = Buffer.from(small_png);
// The first 60 bytes cover the 8-byte signature and the 25-byte header chunk, so the size still
// reads well and the damage shows only in the picture data. The fill works on a copy, so small_png
// stays whole.
spoiled_png.fill(0x5a, 60, spoiled_png.length - 40);

/**
 * Resolved against this module, so the directory the tests are started from does not matter.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
const tiny_screen = { width: 1, height: 1 };

/**
 * import_photo fetches a picture by its key here. A one-bit PNG row is its width over 8 plus a
 * filter byte, so 12000 pixels take 1501 bytes.
 */
const PICTURES: Record<string, Uint8Array> = {
  'bomb-header.png': Buffer.from(png_header(20000, 20000)),
  'bomb.png': bomb,
  'bomb-cut.png': bomb.subarray(0, bomb.length >> 1),
  'bomb-cut-in-header.png': bomb.subarray(0, 20),
  'wide-bomb.png': wide_bomb,
  'half.jpg': small_jpeg.subarray(0, small_jpeg.length >> 1),
  'spoiled.png': spoiled_png,
  'two.heic': fixture('two.heic'),
  'two.avif': fixture('two.avif'),
  'text.png': Buffer.from('just text, named like a picture'),
  // The logical screen says one pixel; the decoder allocates the frame.
  'gif-bomb.gif': gif_of(tiny_screen, [{ left: 0, top: 0, width: 20_000, height: 20_000 }]),
  // Left half red, right half blue, in a frame that grows the screen.
  'gif-grown.gif': gif_of(tiny_screen, [{ left: 0, top: 0, width: 300, height: 200, pixel: (x) => (x < 150 ? 1 : 3) }]),
  // 64 megapixels in 250 KB, decoded at an eighth.
  'panorama.jpg': flat_jpeg(16_000, 4000),
  // Twelve thousand by ten, one-bit grey.
  'strip.png': png_header(12_000, 10, deflateSync(Buffer.alloc(10 * 1501))),
  // 4000 × 4000, progressive, its one AC scan repeated 3000 times: seconds of decoding in 140 KB.
  'slow.jpg': flat_jpeg(4000, 4000, { progressive: 3000 }),
  // Left half transparent black, right half opaque green.
  'see-through.png': png_of(200, 100, (x) => (x < 100 ? [0, 0, 0, 0] : [0, 160, 0, 255])),
};

/**
 * Stays undefined when the page fails to open, which the closing hook has to allow for.
 */
let opened: HarnessPage | undefined;
let page: Page;
const page_errors: string[] = [];

beforeAll(async () => {
  opened = await openHarnessPage('photo-browser', HARNESS, PICTURES, (watched) =>
    watched.on('pageerror', (error) => page_errors.push(error.message)),
  );
  page = opened.page;
}, 90_000);

afterAll(async () => {
  await opened?.close();
});

/**
 * One shape for both endings: a stored photo fills width, height and samples, a refusal fills
 * reason and format.
 */
interface Outcome {
  width?: number;
  height?: number;
  reason?: string;
  format?: string;
  /** Pixels of the stored JPEG, decoded again, at the points asked for (fractions of the size). */
  samples?: number[][];
}

/** Imports the named picture (or one the page draws) and reads the stored JPEG back. */
async function import_photo(source: string, points: [number, number][] = [], on_page = false): Promise<Outcome> {
  // The function runs in the browser and cannot see this module's variables. What it needs goes in
  // as one argument, and what it returns must survive being copied back.
  return page.evaluate(
    async ({ source, points, on_page }) => {
      const { photo } = window as unknown as Win;
      const picture =
        source === '12mp-turned'
          ? await twelve_megapixels_turned()
          : await (await fetch(`/android_asset/www/pictures/${source}`)).blob();
      const hidden = window.Worker;
      // Without a Worker the import has to do its work on the page. The finally block puts the
      // class back, or the later cases would run that way too.
      if (on_page) (window as { Worker?: unknown }).Worker = undefined;
      try {
        const stored = await photo.photo_to_jpeg(picture, {
          bounds: { width: 1080, height: 1920 },
          codecPath: '/android_asset/www/static/codecs/',
        });
        // The size and colours are read from the stored bytes themselves, not taken from what the
        // import reports.
        const bitmap = await createImageBitmap(new Blob([stored.bytes], { type: 'image/jpeg' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        // A fraction becomes a whole pixel: 0.9 of 1080 is column 972. Fractions must stay below
        // 1, because 1 would point just outside the picture.
        const samples = points.map(([fx, fy]) => [
          ...context.getImageData(Math.floor(fx * bitmap.width), Math.floor(fy * bitmap.height), 1, 1).data,
        ]);
        return { width: bitmap.width, height: bitmap.height, samples };
      } catch (error) {
        const refused = error as { reason?: string; format?: string; message: string };
        // An error without a reason gets a prefix, so that an unexpected failure cannot pass for
        // an expected refusal.
        return { reason: refused.reason ?? `not refused: ${refused.message}`, format: refused.format };
      } finally {
        window.Worker = hidden;
      }

      // A 4000 × 3000 camera JPEG, top half red and bottom half blue, whose EXIF orientation
      // (6) says to turn it a quarter clockwise when shown.
      async function twelve_megapixels_turned(): Promise<Blob> {
        const canvas = new OffscreenCanvas(4000, 3000);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.fillStyle = '#e01010';
        context.fillRect(0, 0, 4000, 1500);
        context.fillStyle = '#1010e0';
        context.fillRect(0, 1500, 4000, 1500);
        const plain = new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
        );
        const exif = [
          0x45, 0x78, 0x69, 0x66, 0, 0, 0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0,
        ];
        // The length field counts its own two bytes as well as the data: 28 + 2 = 30. That fits in
        // the low byte, so the high one is 0.
        const segment = [0xff, 0xe1, 0, exif.length + 2, ...exif];
        // The segment goes straight after the JPEG's two-byte start marker, and the rest of the
        // picture follows unchanged.
        return new Blob([plain.subarray(0, 2), new Uint8Array(segment), plain.subarray(2)], { type: 'image/jpeg' });
      }
    },
    { source, points, on_page },
  );
}

describe('photo import refuses before decoding', () => {
  // The PNG cut in half keeps its header, so its size is refused before the missing data matters.
  // The cut at 20 bytes falls after the signature (8), the chunk's length and name (8) and the
  // width (4), so there is no height to judge and it counts as damaged.
  it.each([
    ['a PNG header that claims 20000 × 20000', 'bomb-header.png', 'too_large', 'png'],
    ['a compressed 20000 × 20000 PNG', 'bomb.png', 'too_large', 'png'],
    ['that PNG cut in half', 'bomb-cut.png', 'too_large', 'png'],
    ['that PNG cut inside its header', 'bomb-cut-in-header.png', 'damaged', 'png'],
    ['a 9000 × 9000 PNG (81 megapixels)', 'wide-bomb.png', 'too_large', 'png'],
    ['half a JPEG', 'half.jpg', 'damaged', 'jpg'],
    ['a PNG with spoiled rows', 'spoiled.png', 'damaged', 'png'],
    ['a HEIC photo, which this browser cannot decode', 'two.heic', 'unreadable_format', 'heic'],
    ['a GIF of one pixel whose first frame is 20000 × 20000', 'gif-bomb.gif', 'too_large', 'gif'],
    ['text named like a picture', 'text.png', 'not_picture', undefined],
  ])('%s', async (_name, file, reason, format) => {
    // The list holds starts from earlier cases too, so only the difference says something about
    // this picture.
    const started = await page.evaluate(() => (window as unknown as Win).started.length);
    const outcome = await import_photo(file);
    // Where no format was recognised the refusal carries an empty one, which the undefined in the
    // last row stands for.
    expect(outcome).toMatchObject({ reason, format: format ?? '' });
    if (reason === 'too_large' || reason === 'not_picture') {
      // Refused on the page from the header: no worker was started for it.
      expect(await page.evaluate(() => (window as unknown as Win).started.length)).toBe(started);
    }
  });
});

describe('photo import stores', () => {
  // Runs once with the worker and once with it hidden, since both ways must give the same picture.
  it.each([false, true])(
    'a 12-megapixel photo upright at 1080 × 1440, from its EXIF orientation (on the page: %s)',
    async (on_page) => {
      const outcome = await import_photo(
        '12mp-turned',
        [
          [0.1, 0.5],
          [0.9, 0.5],
        ],
        on_page,
      );
      // Turned, the photo is 3000 × 4000. The width allows 1080/3000 = 0.36 and the height
      // 1920/4000 = 0.48; the smaller factor gives 1080 × 1440.
      expect([outcome.width, outcome.height]).toEqual([1080, 1440]);
      // Turned clockwise: the red top now stands on the right, the blue bottom on the left.
      const [left, right] = outcome.samples ?? [];
      // Index 2 is blue and index 0 red. The limits leave room for what two rounds of JPEG coding
      // do to the drawn values 224 and 16.
      expect(left?.[2]).toBeGreaterThan(180);
      expect(left?.[0]).toBeLessThan(60);
      expect(right?.[0]).toBeGreaterThan(180);
      expect(right?.[2]).toBeLessThan(60);
    },
  );

  it.each([false, true])('a transparent PNG flattened onto white (on the page: %s)', async (on_page) => {
    const outcome = await import_photo(
      'see-through.png',
      [
        [0.25, 0.5],
        [0.75, 0.5],
      ],
      on_page,
    );
    // The picture already fits the bounds, so it keeps its size.
    expect([outcome.width, outcome.height]).toEqual([200, 100]);
    const [clear, green] = outcome.samples ?? [];
    // JPEG has no alpha, so transparent black would turn plain black if it were not painted over
    // white. The darkest of the three channels must therefore be near 255.
    expect(Math.min(...(clear ?? []).slice(0, 3))).toBeGreaterThan(245);
    expect(green?.[1]).toBeGreaterThan(130);
    expect(green?.[0]).toBeLessThan(40);
  });

  // The width decides both sizes. 1080/16000 × 4000 is 270, and 1080/12000 × 10 is 0.9 of a row,
  // which must come out as 1 and not 0.
  it.each([
    ['a 16000 × 4000 JPEG panorama', 'panorama.jpg', [1080, 270]],
    ['a 12000 × 10 PNG', 'strip.png', [1080, 1]],
  ])('%s, at its fitted size', async (_name, file, size) => {
    const outcome = await import_photo(file);
    expect([outcome.width, outcome.height]).toEqual(size);
  });

  it('a GIF at the size of its frame, which is larger than its logical screen', async () => {
    // The points fall on columns 75 and 225, either side of the change of colour at 150.
    const outcome = await import_photo('gif-grown.gif', [
      [0.25, 0.5],
      [0.75, 0.5],
    ]);
    expect([outcome.width, outcome.height]).toEqual([300, 200]);
    const [red, blue] = outcome.samples ?? [];
    expect(red?.[0]).toBeGreaterThan(200);
    expect(blue?.[2]).toBeGreaterThan(200);
  });

  it('an AVIF photo where the browser decodes it', async () => {
    // One point near the top and one near the bottom, expected red and blue, show that the picture
    // is the right way up.
    const outcome = await import_photo('two.avif', [
      [0.5, 0.2],
      [0.5, 0.8],
    ]);
    expect([outcome.width, outcome.height]).toEqual([64, 48]);
    expect(outcome.samples?.[0]?.[0]).toBeGreaterThan(180);
    expect(outcome.samples?.[1]?.[2]).toBeGreaterThan(180);
  });

  it('did its work in one photo worker from the codec path, inside the page policy', async () => {
    const { started, violations } = await page.evaluate(() => {
      const { started, violations } = window as unknown as Win;
      return { started, violations };
    });
    // Covers all imports since the page opened, so one entry means the worker was kept between
    // them. The case has to stay ahead of the slow photo below, which leads to another start.
    expect(started).toEqual(['/android_asset/www/static/codecs/photo.worker.js']);
    expect(violations).toEqual([]);
    expect(page_errors).toEqual([]);
  });
});

describe('photo import within its time limit', () => {
  // The second number counts new workers over both imports. The earlier cases left one running, so
  // the single start shows that it was replaced after the slow photo; on the page there is none to
  // start.
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'gives up on a photo that decodes too slowly, the page answering throughout (on the page: %s); the next one imports',
    async (on_page, workers_started) => {
      const outcome = await page.evaluate(async (on_page) => {
        const { photo, started } = window as unknown as Win;
        const options = { bounds: { width: 1080, height: 1920 }, codecPath: '/android_asset/www/static/codecs/' };
        const fetched = async (name: string) => (await fetch(`/android_asset/www/pictures/${name}`)).blob();
        // Both pictures are fetched before the clock starts, so loading them counts neither as a
        // stall nor towards the time limit.
        const [slow, small] = [await fetched('slow.jpg'), await fetched('see-through.png')];
        const before = started.length;
        const hidden = window.Worker;
        if (on_page) (window as { Worker?: unknown }).Worker = undefined;
        let last = performance.now();
        let stall = 0;
        // A busy page cannot run its timers, so the longest gap between two ticks shows how long
        // it was blocked. Ticks are due every 20 ms; a block of 900 ms would show as a gap of
        // about that length.
        const timer = setInterval(() => {
          const now = performance.now();
          stall = Math.max(stall, now - last);
          last = now;
        }, 20);
        try {
          // Both endings become text, so a photo that was imported after all shows up as
          // "imported" in the failed comparison.
          const refused = await photo.photo_to_jpeg(slow, { ...options, timeLimit: 300 }).then(
            () => 'imported',
            (error: { reason?: string; message: string }) => error.reason ?? error.message,
          );
          // Run without the short limit, to show that giving up on one photo leaves the import
          // usable.
          const next = await photo.photo_to_jpeg(small, options);
          return { refused, stall, next: [next.width, next.height], started: started.length - before };
        } finally {
          clearInterval(timer);
          window.Worker = hidden;
        }
      }, on_page);
      expect(outcome).toMatchObject({ refused: 'too_slow', next: [200, 100], started: workers_started });
      // Decoding the slow photo in one go would block for seconds. The bound leaves room above the
      // 300 ms limit, yet still catches that.
      expect(outcome.stall).toBeLessThan(1000);
    },
  );
});
