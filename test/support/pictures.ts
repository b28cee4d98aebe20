// Fakes for Node tests: an in-memory drawing surface and pictures made of known pixels.
import type { Drawable, DrawingContext, DrawingSurface } from '../../imaging/platform';
import type { ImageRaster } from '../../imaging/types';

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
    putRaster: (source) => pixels.data.set(source.data),
    draw: (source, w, h) => {
      const from = (source as FakePicture).pixels;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const sx = Math.floor((x * from.width) / w);
          const sy = Math.floor((y * from.height) / h);
          const at = (sy * from.width + sx) * 4;
          pixels.data.set(from.data.subarray(at, at + 4), (y * width + x) * 4);
        }
      }
    },
    readRaster: () => ({ width, height, data: pixels.data.slice() }),
  };
  const surface: DrawingSurface & FakePicture = {
    width,
    height,
    pixels,
    getContext: () => (options.noContext ? null : context),
    toDataURL: () => options.dataUrl ?? 'data:image/png;base64,',
  };
  if (options.blob) {
    const make = options.blob;
    surface.toBlob = async (type) => make(type);
  }
  return surface;
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function png_chunk(kind: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = kind.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/**
 * A PNG of one-bit grey pixels that claims the given size: the header alone, or with the
 * compressed rows given (each row a filter byte and ceil(width / 8) bytes).
 */
export function png_header(width: number, height: number, rows?: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([1, 0, 0, 0, 0], 8);
  const parts = [Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), png_chunk('IHDR', header)];
  if (rows) parts.push(png_chunk('IDAT', rows), png_chunk('IEND', new Uint8Array(0)));
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The JPEG with an EXIF segment that gives its orientation, in the byte order given. */
export function exif_jpeg(jpeg: Uint8Array, orientation: number, order: 'II' | 'MM'): Uint8Array {
  const tiff = new Uint8Array(26);
  const view = new DataView(tiff.buffer);
  const little = order === 'II';
  tiff.set([order.charCodeAt(0), order.charCodeAt(1)]);
  view.setUint16(2, 42, little);
  view.setUint32(4, 8, little);
  view.setUint16(8, 1, little);
  view.setUint16(10, 0x0112, little);
  view.setUint16(12, 3, little);
  view.setUint32(14, 1, little);
  view.setUint16(18, orientation, little);
  const body = [...'Exif\0\0'].map((c) => c.charCodeAt(0));
  const length = 2 + body.length + tiff.length;
  const segment = Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...body, ...tiff]);
  return Uint8Array.from([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}
