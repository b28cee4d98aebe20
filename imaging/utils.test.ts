/*
 * Checks the edge cases of the image helpers with tables of named rows: it.each runs every row as
 * a test of its own, with an input and the answer expected for it. Pictures are built from a
 * function of the coordinates, or given as bare sizes without pixels where only the dimensions
 * count. File signatures are spelled out byte by byte, so no picture files are read.
 */
import { describe, expect, it } from 'vitest';
import { fileType } from './file-type';
import { data_url_type, get_target_size, is_base64, is_transparent } from './utils';
import { raster } from '../test/support/pictures';

const opaque = raster(3, 2, () => [10, 20, 30, 255]);

describe('is_transparent', () => {
  // The odd alpha sits at the very last and the very first pixel, so a loop that starts late or
  // stops early fails. In the 3 by 2 picture the last alpha is value 23 of 0 to 23.
  it.each([
    ['all alpha 255', opaque, false],
    ['one alpha 254 at the last pixel', raster(3, 2, (x, y) => [0, 0, 0, x === 2 && y === 1 ? 254 : 255]), true],
    ['one alpha 0 at the first pixel', raster(3, 2, (x, y) => [0, 0, 0, x + y === 0 ? 0 : 255]), true],
    ['no pixels', { width: 0, height: 0, data: new Uint8ClampedArray(0) }, false],
  ])('%s', (_name, image, expected) => {
    expect(is_transparent(image)).toBe(expected);
  });

  it('looks only at alpha values, not at colours of 254', () => {
    expect(is_transparent(raster(2, 2, () => [254, 254, 254, 255]))).toBe(false);
  });
});

describe('is_base64 and the type of a data URL', () => {
  // In the "not base64!" row only the exclamation mark breaks the pattern, because spaces are
  // allowed in the payload.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true, 'image/png'],
    ['data:image/jpeg;base64,', true, 'image/jpeg'],
    ['data:image/svg+xml;charset=utf-8;base64,PHN2Zz4=', true, 'image/svg+xml'],
    ['data:;base64,AAAA', true, ''],
    ['data:image/gif;base64,R0lG\nODlh', true, 'image/gif'],
    ['data:image/png,rawtext', false, undefined],
    ['data:image/png;base64,not base64!', false, undefined],
    ['https://example.test/a.png', false, undefined],
    ['', false, undefined],
  ])('%s', (text, accepted, type) => {
    expect(is_base64(text)).toBe(accepted);
    if (accepted) expect(data_url_type(text)).toBe(type);
  });
});

describe('get_target_size', () => {
  const photo = raster(4000, 3000, () => [0, 0, 0, 255]);
  const portrait = { width: 3000, height: 4000, data: new Uint8ClampedArray(0) };
  const small = { width: 640, height: 480, data: new Uint8ClampedArray(0) };

  // The landscape photo gives min(1, 1080 / 4000, 1920 / 3000) = 0.27, hence 1080 by 810. The thin
  // picture is scaled by 0.02, so its height of 2 becomes 0.04, rounds to 0 and is raised to 1.
  it.each([
    ['exact size', photo, { width: 100, height: 50 }, { width: 100, height: 50 }],
    ['exact size rounded to whole pixels', photo, { width: 99.6, height: 0.2 }, { width: 100, height: 1 }],
    ['exact size may enlarge', small, { width: 1280, height: 960 }, { width: 1280, height: 960 }],
    ['box, landscape photo', photo, { maxWidth: 1080, maxHeight: 1920 }, { width: 1080, height: 810 }],
    ['box, portrait photo', portrait, { maxWidth: 1080, maxHeight: 1920 }, { width: 1080, height: 1440 }],
    ['box never enlarges', small, { maxWidth: 1080, maxHeight: 1920 }, { width: 640, height: 480 }],
    ['box with one side only', photo, { maxHeight: 300 }, { width: 400, height: 300 }],
    [
      'box keeps a thin picture at least 1 pixel high',
      { width: 5000, height: 2, data: new Uint8ClampedArray(0) },
      { maxWidth: 100 },
      { width: 100, height: 1 },
    ],
  ])('%s', (_name, image, size, expected) => {
    expect(get_target_size(image, size)).toEqual(expected);
  });

  it.each([
    ['a zero width', { width: 0, height: 10 }],
    ['a negative box', { maxWidth: -1 }],
    ['an empty box', {}],
    ['a width that is not a number', { width: Number.NaN, height: 10 }],
  ])('refuses %s', (_name, size) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => get_target_size(photo, size)).toThrow(RangeError);
  });
});

describe('fileType', () => {
  // Numbers become single bytes and strings one byte per character, so signatures can be written
  // as they read.
  const bytes = (...values: (number | string)[]) =>
    new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v]))).buffer;
  // "BM" and twelve zeros fill the 14-byte file header, so dib is the low byte of the
  // little-endian header size that follows it.
  const bmp_header = (dib: number) => bytes('BM', ...new Array(12).fill(0), dib, 0, 0, 0, 0, 0);

  it.each([
    ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13), 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16, 'JFIF'), 'image/jpeg'],
    ['GIF 89a', bytes('GIF89a', 1, 0, 1, 0), 'image/gif'],
    ['GIF 87a', bytes('GIF87a', 1, 0, 1, 0), 'image/gif'],
    ['WebP', bytes('RIFF', 36, 0, 0, 0, 'WEBPVP8 '), 'image/webp'],
    ['BMP', bmp_header(40), 'image/bmp'],
    ['BMP with a version 5 header', bmp_header(124), 'image/bmp'],
    ['AVIF', bytes(0, 0, 0, 28, 'ftypavif'), 'image/avif'],
    ['HEIC', bytes(0, 0, 0, 24, 'ftypheic'), 'image/heic'],
    ['TIFF', bytes('II*', 0, 8, 0, 0, 0), 'image/tiff'],
  ])('recognises %s', (_name, data, mime) => {
    expect(fileType(data)?.mime).toBe(mime);
  });

  // Near misses: each non-empty row shares its opening bytes or its layout with a known format and
  // differs later or stops too soon.
  it.each([
    ['text that starts with BM', bytes('BMW motorcycles are fast')],
    ['a RIFF file of another kind', bytes('RIFF', 36, 0, 0, 0, 'WAVEfmt ')],
    ['a PNG signature cut short', bytes(0x89, 'PNG', 0x0d)],
    ['no bytes', new ArrayBuffer(0)],
    ['an MP4 video', bytes(0, 0, 0, 24, 'ftypisom')],
  ])('recognises nothing in %s', (_name, data) => {
    expect(fileType(data)).toBeUndefined();
  });

  it('reads a view from its own offset', () => {
    // Reading the underlying buffer from its start would meet the two zeros instead of the JPEG
    // marker.
    const buffer = new Uint8Array([0, 0, 0xff, 0xd8, 0xff, 0xdb]);
    expect(fileType(buffer.subarray(2))?.mime).toBe('image/jpeg');
  });
});
