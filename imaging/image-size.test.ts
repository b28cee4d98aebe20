/*
 * Checks that picture sizes are read from headers alone, for each supported format and for damaged
 * or unsupported input. The samples come from real encoders, from fixture files and from headers
 * assembled byte by byte, the latter so that a tiny file can claim a huge picture. Valid samples
 * are read twice, as bytes in memory and as a Blob, because the two take different routes to the
 * data. Input whose size cannot be told must yield undefined and not an error.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { read_picture_size, shown_size } from './image-size';
import { exif_jpeg, flat_jpeg, gif_of, png_header } from '../test/support/pictures';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const real_png = new Uint8Array(PNG.sync.write(Object.assign(new PNG({ width: 30, height: 20 }), {})));
const real_jpeg = new Uint8Array(jpeg.encode({ width: 40, height: 24, data: Buffer.alloc(40 * 24 * 4, 200) }, 80).data);
/**
 * Little-endian bytes of a number: le(640, 4) gives 128, 2, 0, 0. The unsigned shift also yields
 * the two's complement of negatives, as the BMP height of -480 needs. Shift counts wrap at 32, so
 * lengths above four bytes work just for zero filling.
 */
const le = (value: number, bytes: number) => Array.from({ length: bytes }, (_, i) => (value >>> (8 * i)) & 0xff);
const latin = (text: string) => [...Buffer.from(text, 'latin1')];

/**
 * One frame that fills its screen exactly, the plain case beside the two below.
 */
const gif = gif_of({ width: 300, height: 200 }, [{ left: 0, top: 0, width: 300, height: 200, pixel: () => 1 }]);
// A logical screen of one pixel; the frames the decoder draws are what it allocates.
const tiny_screen = { width: 1, height: 1 };
/**
 * The screen says 1 × 1 and the frame 20000 × 20000, so a reader that trusted the screen would
 * report a single pixel.
 */
const gif_bomb = gif_of(tiny_screen, [{ left: 0, top: 0, width: 20000, height: 20000 }]);
/**
 * No single frame gives the answer: the width comes from the third (700 + 20 = 720) and the height
 * from the second (900 + 100 = 1000).
 */
const gif_frames = gif_of(tiny_screen, [
  { left: 0, top: 0, width: 2, height: 2, pixel: () => 2 },
  { left: 30, top: 900, width: 600, height: 100 },
  { left: 700, top: 10, width: 20, height: 5 },
]);
/**
 * The twelve zeros put the header size at byte 14, the width at 18 and the height at 22. The
 * negative height marks rows stored top to bottom and has to be read as 480.
 */
const bmp = Uint8Array.from([...latin('BM'), ...le(0, 12), ...le(40, 4), ...le(640, 4), ...le(-480, 4), ...le(1, 2)]);
/**
 * The body starts at byte 20. The reader wants at least 30 bytes, so a body needs ten or more.
 */
const webp = (chunk: string, body: number[]) =>
  Uint8Array.from([...latin('RIFF'), ...le(100, 4), ...latin('WEBP'), ...latin(chunk), ...le(50, 4), ...body]);
/**
 * This chunk stores each side minus one, in three bytes: 4095 and 2999 stand for 4096 × 3000.
 */
const vp8x = webp('VP8X', [0, 0, 0, 0, ...le(4095, 3), ...le(2999, 3)]);
// A lossless header: 14 bits of width - 1, 14 bits of height - 1.
const vp8l = webp('VP8L', [0x2f, ...le(((1199 & 0x3fff) | ((799 & 0x3fff) << 14)) >>> 0, 4), 0, 0, 0, 0, 0]);
// An icon file with one directory entry whose picture starts at byte 22.
const ico = (entry_size: number, picture: Uint8Array) =>
  Uint8Array.from([
    0,
    0,
    1,
    0,
    1,
    0,
    entry_size,
    entry_size,
    0,
    0,
    1,
    0,
    32,
    0,
    ...le(picture.length, 4),
    ...le(22, 4),
    ...picture,
  ]);
/**
 * After three bytes of frame tag comes the start code 9D 01 2A, then the sides in two bytes each,
 * stored as they are and not minus one.
 */
const vp8 = webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le(1024, 2), ...le(768, 2)]);

describe('read_picture_size', () => {
  it.each([
    ['a PNG', real_png, { width: 30, height: 20, orientation: 1 }],
    [
      'a PNG header alone that claims 20000 × 20000',
      png_header(20000, 20000),
      { width: 20000, height: 20000, orientation: 1 },
    ],
    ['a JPEG', real_jpeg, { width: 40, height: 24, orientation: 1 }],
    ['a JPEG turned by its EXIF orientation', exif_jpeg(real_jpeg, 6, 'II'), { width: 40, height: 24, orientation: 6 }],
    ['a JPEG with big-endian EXIF', exif_jpeg(real_jpeg, 8, 'MM'), { width: 40, height: 24, orientation: 8 }],
    [
      // Luma at full size, the two chroma components at half in each direction.
      'a progressive JPEG, with the samples its decoder keeps',
      flat_jpeg(640, 480, { components: [0x22, 0x11, 0x11], progressive: 1 }),
      { width: 640, height: 480, orientation: 1, samples: 640 * 480 + 2 * 320 * 240 },
    ],
    ['a GIF', gif, { width: 300, height: 200, orientation: 1 }],
    ['a GIF whose first frame is larger than its screen', gif_bomb, { width: 20000, height: 20000, orientation: 1 }],
    ['a GIF whose frames stand beyond its screen', gif_frames, { width: 720, height: 1000, orientation: 1 }],
    ['a BMP stored top to bottom', bmp, { width: 640, height: 480, orientation: 1 }],
    ['a WebP (extended)', vp8x, { width: 4096, height: 3000, orientation: 1 }],
    ['a WebP (lossless)', vp8l, { width: 1200, height: 800, orientation: 1 }],
    ['a WebP (lossy)', vp8, { width: 1024, height: 768, orientation: 1 }],
    ['an icon', ico(32, new Uint8Array(40)), { width: 32, height: 32, orientation: 1 }],
    [
      'an icon whose PNG inside claims 20000 × 20000',
      ico(0, png_header(20000, 20000)),
      { width: 20000, height: 20000, orientation: 1 },
    ],
    [
      'an icon whose bitmap inside claims 20000 × 20000 (and its mask)',
      ico(16, Uint8Array.from([...le(40, 4), ...le(20000, 4), ...le(40000, 4), ...le(0, 12)])),
      { width: 20000, height: 20000, orientation: 1 },
    ],
    ['an AVIF', fixture('two.avif'), { width: 64, height: 48, orientation: 1 }],
    // Its coded extent: the encoder pads 48 rows to 64 and crops them again when shown.
    ['a HEIC', fixture('two.heic'), { width: 64, height: 64, orientation: 1 }],
  ])('reads %s', async (_name, bytes, expected) => {
    // toEqual also fails on an unexpected samples field, so the baseline JPEG rows prove that
    // their scans count as interleaved.
    expect(await read_picture_size(bytes)).toEqual(expected);
    // The Blob goes through the windowed reader, which has to return the same bytes as direct
    // access.
    expect(await read_picture_size(new Blob([bytes as Uint8Array<ArrayBuffer>]))).toEqual(expected);
  });

  // The cuts fall where a needed field is missing: the PNG one leaves 20 bytes, while the height
  // ends at byte 24. The appended "moov" box rules out a file whose item size was already found.
  it.each([
    ['a PNG cut inside its header', png_header(20000, 20000).subarray(0, 20)],
    [
      'a PNG whose first chunk is not the header',
      Uint8Array.from([...real_png.subarray(0, 12), ...latin('IDAT'), ...real_png.subarray(16)]),
    ],
    ['a PNG that claims no width', png_header(0, 100)],
    ['a JPEG cut before its frame header', real_jpeg.subarray(0, 100)],
    ['a JPEG whose segments run into nonsense', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0x12, 0x34])],
    ['an AVIF without its item properties', fixture('two.avif').subarray(0, 40)],
    // Its frames would be played instead of the item the properties describe.
    ['an AVIF that holds a sequence', Uint8Array.from([...fixture('two.avif'), 0, 0, 0, 8, ...latin('moov')])],
    ['a GIF without a frame', gif_of({ width: 300, height: 200 }, [])],
    ['a GIF cut inside its first frame descriptor', gif_bomb.subarray(0, 26)],
    ['text', Uint8Array.from(latin('hello, not a picture at all'))],
    ['a TIFF (not read here)', Uint8Array.from([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 0, 0])],
  ])('reads nothing from %s', async (_name, bytes) => {
    expect(await read_picture_size(bytes)).toBeUndefined();
  });

  it('shows a quarter-turned picture with its sides swapped', () => {
    // Orientation 6 is a quarter turn and swaps the sides; 3 is a half turn and keeps them.
    expect(shown_size({ width: 4000, height: 3000, orientation: 6 })).toEqual({ width: 3000, height: 4000 });
    expect(shown_size({ width: 4000, height: 3000, orientation: 3 })).toEqual({ width: 4000, height: 3000 });
  });

  it('reads a bomb by its header alone, also with its data', async () => {
    // 20000 × 20000 one-bit grey: a few kilobytes that decode to 1.6 GB of pixels.
    const bomb = png_header(20000, 20000, deflateSync(Buffer.alloc(20000 * 2501)));
    // Each row is a filter byte plus 20000 / 8 = 2500 bytes, hence 2501. Some 50 MB of zeros must
    // still deflate to a small file for the sample to show the danger.
    expect(bomb.length).toBeLessThan(200_000);
    expect(await read_picture_size(bomb)).toMatchObject({ width: 20000, height: 20000 });
  });
});
