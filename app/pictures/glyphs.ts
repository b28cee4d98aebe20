// Stroke digits for the few numbers drawn into the pictures, on a 10 by 16 design grid.
import { arc, stroke, union, type Shape } from './raster';

type Pt = readonly [number, number];

const DIGITS: Record<string, Pt[][]> = {
  '0': [arc(5, 8, 4.2, 7, 0, Math.PI * 2, 48)],
  '2': [[...arc(5, 5, 4, 4, Math.PI * 1.0, Math.PI * 2.2), [1, 15], [9.4, 15]]],
  '3': [arc(5, 4.4, 3.7, 3.5, Math.PI * 1.12, Math.PI * 2.5), arc(5, 11.4, 4.1, 3.8, Math.PI * 1.5, Math.PI * 2.88)],
  '4': [
    [
      [7.2, 15.5],
      [7.2, 1],
      [0.8, 11],
      [9.6, 11],
    ],
  ],
};

export const DIGIT_ADVANCE = 13;

/** The digits of text as one shape, its top-left corner at x, y, scaled by size per grid unit. */
export function digits(text: string, x: number, y: number, size: number, weight: number): Shape {
  const parts: Shape[] = [];
  [...text].forEach((ch, i) => {
    const glyph = DIGITS[ch];
    if (!glyph) throw new Error(`no glyph for ${ch}`);
    const ox = x + i * DIGIT_ADVANCE * size;
    for (const line of glyph)
      parts.push(
        stroke(
          line.map(([gx, gy]) => [ox + gx * size, y + gy * size] as const),
          weight,
        ),
      );
  });
  return union(...parts);
}

/** Width of the drawn text in pixels. */
export function digitsWidth(text: string, size: number): number {
  return ((text.length - 1) * DIGIT_ADVANCE + 10) * size;
}
