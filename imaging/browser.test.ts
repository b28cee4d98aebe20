// The library as the page gets it: built, served, loaded with a dynamic import under the page's
// content security policy, and run on real pictures in headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { type HarnessPage, openHarnessPage } from '../test/support/imaging-page';

/**
 * A type-only import is erased before running, so Node never loads the library for these tests. It
 * just lends its signatures to the code that runs in the page.
 */
type Imaging = typeof import('./index');
/**
 * These are the names the harness script puts on the page's window. The DOM typings know none of
 * them, hence the cast through unknown in each page callback.
 */
type Win = { imaging: Imaging; violations: string[]; evalAllowed: boolean };

// Loads the library as the runtime does and records any policy violation.
const HARNESS = `
window.violations = [];
try { new Function('return 1'); window.evalAllowed = true; } catch { window.evalAllowed = false; }
document.addEventListener('securitypolicyviolation', (e) => window.violations.push(e.violatedDirective + ' ' + e.blockedURI));
window.imaging = await import('/android_asset/www/static/js/imaging.js');
window.imaging.set_path('/android_asset/www/static/codecs/');
document.title = 'ready';
`;

/**
 * Lays out RGBA bytes row by row, so a pixel starts at (y * width + x) * 4: in a picture 48 wide,
 * pixel (1, 2) starts at byte 388. A value above 255 would wrap silently, so each pixel function
 * has to stay within a byte.
 */
function pixels_of(width: number, height: number, pixel: (x: number, y: number) => number[]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return data;
}

/**
 * Stores the rows unfiltered and at compression level 0, which keeps the file large and gives the
 * PNG optimizer something to gain. The buffer must hold exactly width * height * 4 bytes to fill
 * the picture.
 */
function png(width: number, height: number, data: Buffer): Buffer {
  const image = new PNG({ width, height });
  data.copy(image.data);
  return PNG.sync.write(image, { deflateLevel: 0, filterType: 0 });
}

/**
 * Used twice: served as a file, and passed into the page as text to be turned into a data URL
 * there.
 */
const RED_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="20"><rect width="30" height="20" fill="#f00"/></svg>';
/**
 * The largest values are 47 * 5 = 235, 31 * 7 = 217 and 63 * 4 = 252, so no channel wraps. Red and
 * green together give each pixel its own colour, so a shifted or swapped pixel shows up. Full
 * alpha lets decoded bytes be compared exactly.
 */
const small = { width: 48, height: 32, data: pixels_of(48, 32, (x, y) => [x * 5, y * 7, (x ^ y) * 4, 255]) };
/**
 * The left four columns are opaque and the right four fully transparent, so the first pixel is an
 * opaque one.
 */
const see_through = pixels_of(8, 8, (x) => [200, 10, 10, x < 4 ? 255 : 0]);

/**
 * Stays undefined when the setup fails before the page opens, which the teardown has to allow for.
 */
let opened: HarnessPage | undefined;
let page: Page;
/**
 * Shared by all the tests and only appended to. A test that cares about its own lines must
 * remember the length at its start.
 */
const console_lines: string[] = [];

beforeAll(async () => {
  // The width passes 255, so red starts again at column 256, where x % 256 is 0. The three
  // differing ramps give far more than the 256 colours that the quantizer test has to bring down.
  const photo = pixels_of(320, 240, (x, y) => [x % 256, y, (x + y) % 256, 255]);
  const photo_jpeg = jpeg.encode({ width: 320, height: 240, data: photo }, 90).data;
  // A PNG whose compressed rows are spoiled after its header.
  const spoiled = png(small.width, small.height, small.data);
  // The first 60 bytes stay, which covers the 8-byte signature and the 25-byte IHDR chunk. The
  // last 40 stay too, with the 12-byte IEND chunk. The file still looks like a PNG from both ends,
  // and the fault appears when the rows are unpacked.
  spoiled.fill(0x5a, 60, spoiled.length - 40);
  // The JPEG is served under the name photo.bin so that its extension gives no hint of the type.
  // half.jpg is the first half of the same bytes: its header is intact but the picture data breaks
  // off.
  const pictures = {
    'small.png': png(small.width, small.height, small.data),
    'alpha.png': png(8, 8, see_through),
    'photo.bin': photo_jpeg,
    'half.jpg': photo_jpeg.subarray(0, photo_jpeg.length >> 1),
    'spoiled.png': spoiled,
    'red.svg': Buffer.from(RED_SVG),
  };
  opened = await openHarnessPage('imaging-browser', HARNESS, pictures, (watched) => {
    watched.on('console', (message) => console_lines.push(`${message.type()}: ${message.text()}`));
    watched.on('pageerror', (error) => console_lines.push(`pageerror: ${error.message}`));
  });
  page = opened.page;
}, 90_000);

afterAll(async () => {
  // The optional call lets the teardown pass when no page was opened, so the setup's own error is
  // the one reported.
  await opened?.close();
});

describe('decoding and information', () => {
  it('get_file_img_info decodes a PNG blob to its exact pixels and tells its transparency', async () => {
    const result = await page.evaluate(async () => {
      const { imaging } = window as unknown as Win;
      const read = async (name: string) => {
        const blob = await (await fetch(`pictures/${name}`)).blob();
        // Wrapping the bytes again sets the blob's type here, whatever content type the server
        // sent with the file.
        const info = await imaging.get_file_img_info(new Blob([blob], { type: 'image/png' }));
        // The pixels are spread into a plain array so that they cross from the page to Node as
        // numbers and compare directly with the spread source buffer.
        return {
          ...info,
          image_data: { w: info.image_data.width, h: info.image_data.height, data: [...info.image_data.data] },
        };
      };
      return { small: await read('small.png'), alpha: await read('alpha.png') };
    });
    expect(result.small.image_data.w).toBe(48);
    expect(result.small.image_data.h).toBe(32);
    // Compares all 48 * 32 * 4 = 6144 bytes without tolerance, which works because PNG is lossless
    // and each pixel is opaque.
    expect(result.small.image_data.data).toEqual([...small.data]);
    expect(result.small.transparent).toBe(false);
    expect(result.small.type).toBe('image/png');
    expect(result.alpha.transparent).toBe(true);
    // Opaque pixels come through untouched beside the transparent ones.
    expect(result.alpha.image_data.data.slice(0, 4)).toEqual([200, 10, 10, 255]);
  });

  it('get_string_img_info reads the type of an address from its bytes and decodes it', async () => {
    const info = await page.evaluate(async () => {
      const { imaging } = window as unknown as Win;
      const { image_data, transparent, type } = await imaging.get_string_img_info('pictures/photo.bin');
      return { w: image_data.width, h: image_data.height, transparent, type };
    });
    expect(info).toEqual({ w: 320, h: 240, transparent: false, type: 'image/jpeg' });
  });

  it('get_string_img_info of a data URL made by the library gives back the same picture', async () => {
    const result = await page.evaluate(async () => {
      const { imaging } = window as unknown as Win;
      const bytes = await (await fetch('pictures/small.png')).arrayBuffer();
      const url = imaging.get_base64_img_from_array_buffer(bytes, 'image/png');
      const info = await imaging.get_string_img_info(url);
      return { type: info.type, data: [...info.image_data.data] };
    });
    expect(result.type).toBe('image/png');
    expect(result.data).toEqual([...small.data]);
  });

  it('get_string_img_info decodes an SVG from its address and from a data URL, as the image element does', async () => {
    // The callback is sent to the page as source text and cannot see this module's constants, so
    // the SVG goes in as an argument.
    const decoded = await page.evaluate(async (svg) => {
      const { imaging } = window as unknown as Win;
      const read = async (source: string) => {
        const { image_data, type } = await imaging.get_string_img_info(source);
        return { size: [image_data.width, image_data.height], type, pixel: [...image_data.data.subarray(0, 4)] };
      };
      return {
        address: await read('pictures/red.svg'),
        dataUrl: await read(imaging.get_base64_img_from_array_buffer(new TextEncoder().encode(svg), 'image/svg+xml')),
      };
    }, RED_SVG);
    // Both routes must give the same size and first pixel. They differ in the type alone, since a
    // data URL states its own.
    const red = { size: [30, 20], pixel: [255, 0, 0, 255] };
    // The sniffer knows no SVG: the address's type is "".
    expect(decoded).toEqual({ address: { ...red, type: '' }, dataUrl: { ...red, type: 'image/svg+xml' } });
  });

  // Each row gives the test name, the source and the expected message. The 404 pattern may match
  // anywhere in the message, while the anchored one demands the whole message and nothing more.
  it.each([
    ['an address that cannot be fetched fails with the fetch error', 'pictures/missing.png', /HTTP 404/],
    [
      'a data URL that is no picture fails with the fixed message',
      'data:image/png;base64,AAAA',
      /^Couldn't decode image$/,
    ],
  ])('%s', async (_name, source, message) => {
    // The rejection is turned into its message inside the page, so the library's text arrives
    // without anything Playwright would add to a failed evaluate. An unexpected success yields 'no
    // error', which matches neither pattern.
    const error = await page.evaluate(
      (text) =>
        (window as unknown as Win).imaging.get_string_img_info(text).then(
          () => 'no error',
          (e: Error) => e.message,
        ),
      source,
    );
    expect(error).toMatch(message);
  });

  it.each([
    ['half a JPEG', 'half.jpg', 'image/jpeg'],
    ['a PNG with spoiled rows', 'spoiled.png', 'image/png'],
  ])('%s is refused the same way from a blob, a data URL and an address', async (_name, file, type) => {
    // page.evaluate takes a single argument, so the file name and type travel together in one
    // object.
    const outcomes = await page.evaluate(
      async ({ file, type }) => {
        const { imaging } = window as unknown as Win;
        const bytes = await (await fetch(`pictures/${file}`)).arrayBuffer();
        // Turns each promise into a string whether it succeeds or fails, so one refusal does not
        // stop the other two routes from being tried.
        const outcome = (info: Promise<unknown>) =>
          info.then(
            () => 'accepted',
            (e: Error) => e.message,
          );
        return {
          blob: await outcome(imaging.get_file_img_info(new Blob([bytes], { type }))),
          dataUrl: await outcome(imaging.get_string_img_info(imaging.get_base64_img_from_array_buffer(bytes, type))),
          address: await outcome(imaging.get_string_img_info(`pictures/${file}`)),
        };
      },
      { file, type },
    );
    // Comparing the three outcomes as one object shows in a failure which route differed.
    expect(outcomes).toEqual({
      blob: "Couldn't decode image",
      dataUrl: "Couldn't decode image",
      address: "Couldn't decode image",
    });
  });

  // The blob claims to be a PNG but holds plain text, so the declared type alone must not get it
  // accepted.
  it('get_file_img_info of bytes that are no picture fails with the fixed message', async () => {
    const error = await page.evaluate(() =>
      (window as unknown as Win).imaging.get_file_img_info(new Blob(['not a picture'], { type: 'image/png' })).then(
        () => 'no error',
        (e: Error) => e.message,
      ),
    );
    expect(error).toBe("Couldn't decode image");
  });
});

describe('scaling and encoding', () => {
  it('resize_image fits a box keeping the aspect ratio, stretches to an exact size, and keeps colours in place', async () => {
    const result = await page.evaluate(() => {
      const { imaging } = window as unknown as Win;
      const width = 200;
      const height = 100;
      const data = new Uint8ClampedArray(width * height * 4);
      // Columns 0 to 99 are red and 100 to 199 blue, so any mix-up of rows, columns or channels
      // shows in the samples taken after scaling.
      for (let i = 0; i < width * height; i++)
        data.set(i % width < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
      // A plain object with width, height and data is enough here; no real ImageData is needed.
      const image = { width, height, data };
      // The smaller ratio wins: 50 / 200 = 0.25 against 50 / 100 = 0.5, which gives 50 × 25. The
      // exact size on the next call ignores the ratio and gives 20 × 80.
      const boxed = imaging.resize_image(image, { maxWidth: 50, maxHeight: 50 });
      const stretched = imaging.resize_image(image, { width: 20, height: 80 });
      // Reads one pixel as four numbers. In the boxed result (47, 12) starts at (12 * 50 + 47) * 4
      // = 2588. The colour edge falls near column 25, so columns 2 and 47 lie well away from any
      // blending.
      const at = (r: { width: number; data: ArrayLike<number> }, x: number, y: number) =>
        Array.from({ length: 4 }, (_, k) => r.data[(y * r.width + x) * 4 + k]);
      return {
        same: imaging.resize_image(image, { maxWidth: 400, maxHeight: 400 }) === image,
        boxed: [boxed.width, boxed.height, boxed.data.length],
        stretched: [stretched.width, stretched.height],
        left: at(boxed, 2, 12),
        right: at(boxed, 47, 12),
      };
    });
    // A picture that already fits its box is not enlarged, and the very same object comes back, so
    // changing the result changes the source. Identity has to be tested in the page, because
    // values are copied on their way to Node.
    expect(result.same).toBe(true);
    expect(result.boxed).toEqual([50, 25, 50 * 25 * 4]);
    expect(result.stretched).toEqual([20, 80]);
    expect(result.left).toEqual([255, 0, 0, 255]);
    expect(result.right).toEqual([0, 0, 255, 255]);
  });

  it('imagedata_to_blob encodes PNG without loss and JPEG as asked', async () => {
    const result = await page.evaluate(async () => {
      const { imaging } = window as unknown as Win;
      const source = (await imaging.get_file_img_info(await (await fetch('pictures/small.png')).blob())).image_data;
      const as_png = await imaging.imagedata_to_blob(source, 'image/png', 1);
      const back = await imaging.get_file_img_info(as_png);
      const as_jpeg = await imaging.imagedata_to_blob(source, 'image/jpeg', 0.8);
      // The first three bytes of a JPEG are FF D8 FF, so they prove the encoding independently of
      // the type written on the blob.
      const head = new Uint8Array(await imaging.blob_to_arrayBuffer(as_jpeg)).subarray(0, 3);
      return { pngType: as_png.type, same: [...back.image_data.data], jpegType: as_jpeg.type, head: [...head] };
    });
    expect(result.pngType).toBe('image/png');
    expect(result.same).toEqual([...small.data]);
    expect(result.jpegType).toBe('image/jpeg');
    expect(result.head).toEqual([0xff, 0xd8, 0xff]);
  });

  it('a 4000 × 3000 camera picture becomes a JPEG data URL of 1080 × 810 and a few hundred kilobytes', async () => {
    const result = await page.evaluate(async () => {
      const { imaging } = window as unknown as Win;
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, '#2a6');
      gradient.addColorStop(1, '#c42');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, 4000, 3000);
      // Scatters 400 coloured rectangles with a fixed formula, so each run draws the same picture.
      // For i = 5 the corner is (985, 65) and the hue 185. The hard edges keep the JPEG from
      // shrinking to the size of a bare gradient.
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
        ctx.fillRect((i * 997) % 4000, (i * 613) % 3000, 120, 80);
      }
      const picture = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.92));
      const info = await imaging.get_file_img_info(picture);
      // The width decides: 1080 / 4000 = 0.27 is below 1920 / 3000 = 0.64, and 3000 * 0.27 gives
      // the height of 810.
      const scaled = imaging.resize_image(info.image_data, { maxWidth: 1080, maxHeight: 1920 });
      const encoded = await imaging.jpeg_encode(scaled);
      const url = imaging.get_base64_img_from_array_buffer(encoded, 'image/jpeg');
      const back = await imaging.get_string_img_info(url);
      return { w: back.image_data.width, h: back.image_data.height, type: back.type, length: url.length };
    });
    expect(result).toMatchObject({ w: 1080, h: 810, type: 'image/jpeg' });
    expect(result.length).toBeGreaterThan(10_000);
    // The length counts characters of the data URL. Base64 spends four characters on three bytes,
    // so the limit allows about 750 kilobytes of JPEG.
    expect(result.length).toBeLessThan(1_000_000);
  });
});

describe('codecs', () => {
  it('jpeg_encode yields a JPEG that decodes back to the same size, and follows its quality setting', async () => {
    const result = await page.evaluate(async () => {
      const { imaging } = window as unknown as Win;
      const source = (await imaging.get_string_img_info('pictures/photo.bin')).image_data;
      const encoded = await imaging.jpeg_encode(source);
      // Encodes the same pixels again, so a smaller result can come only from the quality setting.
      const low = await imaging.jpeg_encode(source, { quality: 20 });
      const back = await imaging.get_file_img_info(new Blob([encoded], { type: 'image/jpeg' }));
      return {
        head: [...new Uint8Array(encoded, 0, 3)],
        size: [back.image_data.width, back.image_data.height],
        smallerAtLowQuality: low.byteLength < encoded.byteLength,
      };
    });
    expect(result.head).toEqual([0xff, 0xd8, 0xff]);
    expect(result.size).toEqual([320, 240]);
    expect(result.smallerAtLowQuality).toBe(true);
  });

  it('quant_process leaves at most 256 colours in a picture of many more', async () => {
    const result = await page.evaluate(async () => {
      const { imaging } = window as unknown as Win;
      // Counts distinct RGBA values, alpha included, so two pixels that differ in transparency
      // alone count as two colours.
      const count = (data: ArrayLike<number>) => {
        const seen = new Set<string>();
        for (let i = 0; i < data.length; i += 4) seen.add(`${data[i]},${data[i + 1]},${data[i + 2]},${data[i + 3]}`);
        return seen.size;
      };
      const source = (await imaging.get_string_img_info('pictures/photo.bin')).image_data;
      const quantized = await imaging.quant_process(source);
      return { before: count(source.data), after: count(quantized.data), size: [quantized.width, quantized.height] };
    });
    // Makes sure the source really exceeds the limit; otherwise the check on the quantized picture
    // would prove nothing.
    expect(result.before).toBeGreaterThan(1000);
    expect(result.after).toBeLessThanOrEqual(256);
    expect(result.size).toEqual([320, 240]);
  });

  it('optipng_compress hands the input back while its worker cannot be found, then makes the PNG no larger with the same pixels', async () => {
    // Remembers where this test's console lines begin, so the warning looked for below cannot come
    // from an earlier test.
    const before = console_lines.length;
    const result = await page.evaluate(async () => {
      const { imaging } = window as unknown as Win;
      const input = await (await fetch('pictures/small.png')).arrayBuffer();
      // The codec path is state of the library in the one page that all tests share. It must be
      // set back after the failing call, or later codec calls would look in the wrong folder.
      imaging.set_path('/android_asset/www/static/nowhere/');
      // Compares identity, not content: the fallback has to return the caller's own buffer.
      const untouched = (await imaging.optipng_compress(input)) === input;
      imaging.set_path('/android_asset/www/static/codecs/');
      const output = await imaging.optipng_compress(input);
      const pixels = async (bytes: ArrayBuffer) => [
        ...(await imaging.get_file_img_info(new Blob([bytes], { type: 'image/png' }))).image_data.data,
      ];
      return {
        untouched,
        inputSize: input.byteLength,
        outputSize: output.byteLength,
        samePixels: JSON.stringify(await pixels(input)) === JSON.stringify(await pixels(output)),
        head: [...new Uint8Array(output, 0, 4)],
      };
    });
    expect(result.untouched).toBe(true);
    expect(
      console_lines.slice(before).some((line) => line.includes('init_optipng_compress err, return origin data;')),
    ).toBe(true);
    expect(result.head).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(result.outputSize).toBeLessThanOrEqual(result.inputSize);
    expect(result.samePixels).toBe(true);
  });

  // Has to stay last, since it judges the violations and console lines gathered over all the tests
  // before it.
  it('ran everything inside the page policy', async () => {
    const { violations, evalAllowed } = await page.evaluate(() => {
      const { violations, evalAllowed } = window as unknown as Win;
      return { violations, evalAllowed };
    });
    // The policy is in force (it refused the harness its own eval), and nothing else was refused.
    expect(evalAllowed).toBe(false);
    // The harness's own eval attempt may be recorded as a violation of script-src, so entries of
    // that kind are set aside.
    expect(violations.filter((v) => !v.startsWith('script-src eval'))).toEqual([]);
    // Looks at uncaught page errors alone, because ordinary console lines are expected: the
    // optimizer's fallback writes one.
    expect(console_lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
