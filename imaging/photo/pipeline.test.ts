/*
 * Exercises the header check that runs before any decoding: which pictures pass, the stored and
 * decoded sizes worked out for them, and the reason given for a refusal. Pictures are mostly built
 * in memory, wrapped in a Blob and handed to check_photo, so no real decoder is needed. The first
 * cases run without an ImageDecoder, where a JPEG counts at its full size; the nested group stubs
 * that global, so JPEGs count at a reduced scale. The stub is shared global state and is removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { exif_jpeg, flat_jpeg, gif_of, png_header } from '../../test/support/pictures';
import { check_photo, PHOTO_LIMITS } from './pipeline';

const bounds = { width: 1080, height: 1920 };
const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
/**
 * Encoded as 400 × 300 with orientation 6, which swaps the sides, so the expected stored size is
 * 300 × 400.
 */
const turned_jpeg = exif_jpeg(
  new Uint8Array(jpeg.encode({ width: 400, height: 300, data: Buffer.alloc(400 * 300 * 4, 90) }, 70).data),
  6,
  'MM',
);
const avif = readFileSync(new URL('../fixtures/two.avif', import.meta.url));
/**
 * Far smaller than the GIF frames placed on it, so a size taken from the screen instead of the
 * frame would fail these cases.
 */
const tiny_screen = { width: 1, height: 1 };

// The browser's image decoder, which decodes a JPEG at a reduced scale; Node has none.
function with_image_decoder() {
  const isTypeSupported = async (type: string) => type === 'image/jpeg';
  // A plain function is enough: the check looks at its type and awaits isTypeSupported, but never
  // constructs a decoder.
  vi.stubGlobal(
    'ImageDecoder',
    Object.assign(() => {}, { isTypeSupported }),
  );
}

// A stub left behind would let the 16000 × 4000 JPEG through at 2000 × 500 where a refusal is
// expected.
afterEach(() => vi.unstubAllGlobals());

describe('check_photo', () => {
  // The limit itself is allowed: 10000 × 5000 is exactly 50,000,000 pixels. Fitting 50000 × 1000
  // to a width of 1080 gives a height of 21.6, stored as 22.
  it.each([
    ['a picture at the side limit', png_header(PHOTO_LIMITS.side, 5000), { width: 1080, height: 540 }],
    ['a picture of exactly the pixel limit', png_header(10_000, 5000), { width: 1080, height: 540 }],
    ['a 12000 × 10 panorama', png_header(12_000, 10), { width: 1080, height: 1 }],
    ['a PNG of the pixel limit in a long shape', png_header(50_000, 1000), { width: 1080, height: 22 }],
    ['a tall screenshot', png_header(1080, 2400), { width: 864, height: 1920 }],
    ['a small picture, never enlarged', png_header(300, 200), { width: 300, height: 200 }],
    ['a JPEG turned a quarter by its orientation', turned_jpeg, { width: 300, height: 400 }],
    [
      'a GIF whose frame is larger than its screen, at the frame size',
      gif_of(tiny_screen, [{ left: 0, top: 0, width: 300, height: 200, pixel: () => 1 }]),
      { width: 300, height: 200 },
    ],
  ])('stores %s at its fitted size', async (_name, bytes, target) => {
    expect((await check_photo(blob(bytes), bounds)).target).toEqual(target);
  });

  // One extra row makes 50,010,000 pixels. The PNG cut to 23 bytes loses the last byte of its
  // height but is still recognised as a PNG, hence damaged rather than not_picture.
  it.each([
    ['one row beyond the pixel limit', png_header(10_000, 5001), 'too_large'],
    ['a PNG of the pixel limit and one column more', png_header(50_001, 1000), 'too_large'],
    ['a 20000 × 20000 header', png_header(20_000, 20_000), 'too_large'],
    [
      'a GIF of one pixel whose first frame is 20000 × 20000',
      gif_of(tiny_screen, [{ left: 0, top: 0, width: 20_000, height: 20_000 }]),
      'too_large',
    ],
    ['a header cut short', png_header(20_000, 20_000).subarray(0, 23), 'damaged'],
    ['bytes of no picture', new TextEncoder().encode('GIF? no, plain text'), 'not_picture'],
    ['a TIFF, which is not read', Uint8Array.of(0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8), 'unreadable_format'],
    [
      'an AVIF sequence, whose frames are not sized',
      Uint8Array.from([...avif, 0, 0, 0, 8, 109, 111, 111, 118]),
      'unreadable_format',
    ],
    // Decoded whole where there is no decoder that reduces it.
    ['a 16000 × 4000 JPEG without the image decoder', flat_jpeg(16_000, 4000), 'too_large'],
  ])('refuses %s', async (_name, bytes, reason) => {
    await expect(check_photo(blob(bytes), bounds)).rejects.toMatchObject({ name: 'PhotoError', reason });
  });

  it('refuses a file beyond the size limit without reading any of it', async () => {
    const read = vi.fn();
    // One byte over the limit, with the same spy behind every way of reading, so a single
    // assertion covers them all.
    const huge = { size: PHOTO_LIMITS.fileSize + 1, type: 'image/png', slice: read, arrayBuffer: read, stream: read };
    await expect(check_photo(huge as unknown as Blob, bounds)).rejects.toMatchObject({ reason: 'too_large' });
    expect(read).not.toHaveBeenCalled();
  });

  describe('with a decoder that reduces JPEGs', () => {
    // For 4000 × 3000 stored at 1080 × 810, 8 × 1080 / 4000 is 2.16, rounded up to 3 eighths: 1500
    // × 1125.
    it.each([
      [
        'a 16000 × 4000 panorama',
        flat_jpeg(16_000, 4000),
        { width: 1080, height: 270 },
        { width: 2000, height: 500 },
        1,
      ],
      ['a 12-megapixel photo', flat_jpeg(4000, 3000), { width: 1080, height: 810 }, { width: 1500, height: 1125 }, 3],
      [
        'a progressive 4:2:0 panorama',
        flat_jpeg(16_000, 4000, { components: [0x22, 0x11, 0x11], progressive: 1 }),
        { width: 1080, height: 270 },
        { width: 2000, height: 500 },
        1,
      ],
    ])('stores %s, decoded at the eighths that cover it', async (_name, bytes, target, decoded, eighths) => {
      with_image_decoder();
      expect(await check_photo(blob(bytes), bounds)).toMatchObject({ target, decoded, eighths });
    });

    it('stores a JPEG of the pixel limit at full size, when that is what is stored', async () => {
      with_image_decoder();
      // These bounds equal the picture, so all 8 eighths are needed and the decoded size sits
      // exactly on the pixel limit.
      const full = { width: 10_000, height: 5000 };
      const checked = await check_photo(blob(flat_jpeg(full.width, full.height)), full);
      expect(checked).toMatchObject({ target: full, decoded: full, eighths: 8 });
    });

    // An eighth of 65535 rounds up to 8192, and 8192 × 8192 is about 67 million pixels. The
    // panorama would decode at just 2000 × 500, so its sample count alone refuses it.
    it.each([
      ['a 65535 × 65535 JPEG, too large even at an eighth', flat_jpeg(65_535, 65_535)],
      // Its coefficients are all kept until the last scan: 192 million samples, twice that in bytes.
      [
        'a progressive 4:4:4 panorama of 16000 × 4000',
        flat_jpeg(16_000, 4000, { components: [0x11, 0x11, 0x11], progressive: 1 }),
      ],
    ])('refuses %s', async (_name, bytes) => {
      with_image_decoder();
      await expect(check_photo(blob(bytes), bounds)).rejects.toMatchObject({ reason: 'too_large' });
    });
  });
});
