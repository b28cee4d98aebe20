// Fakes for Node tests: an in-memory drawing surface and pictures made of known pixels.
import type { Drawable, DrawingContext, DrawingSurface } from './platform';
import type { ImageRaster } from './types';

/**
 * Calls pixel once for each position, row by row. It should return exactly four values: a fifth
 * would spill into the next pixel, or throw a RangeError at the last one. With width 3, pixel (2,
 * 1) lands at (1 * 3 + 2) * 4 = 20.
 */
export function raster(width: number, height: number, pixel: (x: number, y: number) => number[]): ImageRaster {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

/** A decoded picture that carries its pixels. */
export interface FakePicture extends Drawable {
  pixels: ImageRaster;
}

export function picture(pixels: ImageRaster): FakePicture {
  return { width: pixels.width, height: pixels.height, pixels };
}

interface MemoryOptions {
  noContext?: boolean;
  blob?: (type: string | undefined) => Blob | null;
  dataUrl?: string;
}

/** Draws with nearest-neighbour sampling, which is enough to follow pixels through the steps. */
export function memory_surface(
  width: number,
  height: number,
  options: MemoryOptions = {},
): DrawingSurface & FakePicture {
  const pixels = { width, height, data: new Uint8ClampedArray(width * height * 4) };
  const context: DrawingContext = {
    // Copies from offset 0, so the source must have the surface's width for its rows to line up,
    // and a source with more values throws a RangeError.
    putRaster: (source) => pixels.data.set(source.data),
    draw: (source, w, h) => {
      const from = (source as FakePicture).pixels;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          // Rounding down keeps the sample inside the source: from 4 pixels to 2, x = 0 and 1 read
          // columns 0 and 2.
          const sx = Math.floor((x * from.width) / w);
          const sy = Math.floor((y * from.height) / h);
          const at = (sy * from.width + sx) * 4;
          pixels.data.set(from.data.subarray(at, at + 4), (y * width + x) * 4);
        }
      }
    },
    // The copy keeps a raster already read unchanged by later drawing.
    readRaster: () => ({ width, height, data: pixels.data.slice() }),
  };
  const surface: DrawingSurface & FakePicture = {
    width,
    height,
    pixels,
    getContext: () => (options.noContext ? null : context),
    toDataURL: () => options.dataUrl ?? 'data:image/png;base64,',
  };
  // Without this option toBlob is absent from the surface, not a function that returns null.
  if (options.blob) {
    const make = options.blob;
    surface.toBlob = async (type) => make(type);
  }
  return surface;
}
