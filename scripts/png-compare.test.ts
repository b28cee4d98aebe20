/*
 * Small pictures are painted from a formula and encoded in memory, then compared to show which
 * differences count: pixels and size do, the encoding does not.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { samePicture } from './png-compare';

/**
 * `paint` gives red, green, blue and alpha, four bytes a pixel: (3, 4) at width 40 starts at (4 *
 * 40 + 3) * 4 = 652.
 */
function picture(width: number, height: number, paint: (x: number, y: number) => number[], filterType = -1): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) png.data.set(paint(x, y), (y * width + x) * 4);
  return PNG.sync.write(png, { filterType });
}

describe('comparing screenshots by their pixels', () => {
  const paint = (x: number, y: number) => [x * 5, y * 5, (x * y) % 200, 255];
  const base = picture(40, 30, paint);

  it('calls a picture encoded differently the same', () => {
    const again = picture(40, 30, paint, 0);
    expect(again.equals(base)).toBe(false);
    expect(samePicture(base, again)).toBe(true);
  });

  it('allows resampling noise only when asked to', () => {
    // Adds 0 to 29 to each colour and leaves alpha alone, so it stays within 48.
    const noisy = picture(40, 30, (x, y) => paint(x, y).map((v, i) => (i < 3 ? Math.min(255, v + ((x + y) % 30)) : v)));
    expect(samePicture(base, noisy)).toBe(false);
    expect(samePicture(base, noisy, 48)).toBe(true);
    // This pixel was 15, 20, 12; white is at least 235 away in each channel.
    const text = picture(40, 30, (x, y) => (x === 3 && y === 4 ? [255, 255, 255, 255] : paint(x, y)));
    expect(samePicture(base, text, 48)).toBe(false);
  });

  it.each([
    ['one pixel changed', picture(40, 30, (x, y) => (x === 3 && y === 4 ? [0, 0, 1, 255] : paint(x, y)))],
    ['another size', picture(30, 40, paint)],
    ['not a picture', Buffer.from('not a png')],
  ])('tells a change: %s', (_name, other) => {
    expect(samePicture(base, other)).toBe(false);
  });
});
