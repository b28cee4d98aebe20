import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { exif_jpeg, png_header } from '../../test/support/pictures';
import { check_photo, PHOTO_LIMITS } from './pipeline';

const bounds = { width: 1080, height: 1920 };
const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
const turned_jpeg = exif_jpeg(
  new Uint8Array(jpeg.encode({ width: 400, height: 300, data: Buffer.alloc(400 * 300 * 4, 90) }, 70).data),
  6,
  'MM',
);

describe('check_photo', () => {
  it.each([
    ['a picture at the side limit', png_header(PHOTO_LIMITS.side, 5000), { width: 1080, height: 540 }],
    ['a picture of exactly the pixel limit', png_header(10_000, 5000), { width: 1080, height: 540 }],
    ['a tall screenshot', png_header(1080, 2400), { width: 864, height: 1920 }],
    ['a small picture, never enlarged', png_header(300, 200), { width: 300, height: 200 }],
    ['a JPEG turned a quarter by its orientation', turned_jpeg, { width: 300, height: 400 }],
  ])('stores %s at its fitted size', async (_name, bytes, target) => {
    expect((await check_photo(blob(bytes), bounds)).target).toEqual(target);
  });

  it.each([
    ['one pixel beyond the side limit', png_header(PHOTO_LIMITS.side + 1, 10), 'too_large'],
    ['one row beyond the pixel limit', png_header(10_000, 5001), 'too_large'],
    ['a 20000 × 20000 header', png_header(20_000, 20_000), 'too_large'],
    ['a header cut short', png_header(20_000, 20_000).subarray(0, 23), 'damaged'],
    ['bytes of no picture', new TextEncoder().encode('GIF? no, plain text'), 'not_picture'],
    ['a TIFF, which is not read', Uint8Array.of(0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8), 'unreadable_format'],
  ])('refuses %s', async (_name, bytes, reason) => {
    await expect(check_photo(blob(bytes), bounds)).rejects.toMatchObject({ name: 'PhotoError', reason });
  });
});
