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

/** Collects bits least significant first, as GIF's LZW codes are packed. */
class LowBits {
  readonly bytes: number[] = [];
  private word = 0;
  private count = 0;

  put(value: number, width: number): void {
    this.word |= value << this.count;
    this.count += width;
    while (this.count >= 8) {
      this.bytes.push(this.word & 0xff);
      this.word >>>= 8;
      this.count -= 8;
    }
  }

  end(): number[] {
    if (this.count > 0) this.bytes.push(this.word & 0xff);
    return this.bytes;
  }
}

export interface GifFrame {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Colour index (0 to 3) of each pixel; none gives a frame whose pixel data ends at once. */
  pixel?: (x: number, y: number) => number;
}

/**
 * A GIF written by hand: its logical screen and frames of any size and place, in four colours
 * (black, red, green, blue). The pixels go out as plain codes, a table reset after every two,
 * so that no code grows past three bits.
 */
export function gif_of(screen: { width: number; height: number }, frames: GifFrame[]): Uint8Array {
  const out: number[] = [];
  const u16 = (value: number) => out.push(value & 0xff, value >> 8);
  out.push(...[...'GIF89a'].map((c) => c.charCodeAt(0)));
  u16(screen.width);
  u16(screen.height);
  out.push(0x81, 0, 0, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255);
  for (const frame of frames) {
    out.push(0x2c);
    for (const value of [frame.left, frame.top, frame.width, frame.height]) u16(value);
    out.push(0, 2);
    const codes = new LowBits();
    codes.put(4, 3);
    if (frame.pixel) {
      let run = 0;
      for (let y = 0; y < frame.height; y++) {
        for (let x = 0; x < frame.width; x++) {
          if (run === 2) {
            codes.put(4, 3);
            run = 0;
          }
          codes.put(frame.pixel(x, y), 3);
          run++;
        }
      }
    }
    codes.put(5, 3);
    const data = codes.end();
    for (let at = 0; at < data.length; at += 255) {
      const block = data.slice(at, at + 255);
      out.push(block.length, ...block);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Uint8Array.from(out);
}

/** Collects bits most significant first, with the JPEG's stuffed zero after every 0xff. */
class HighBits {
  readonly bytes: number[] = [];
  private word = 0;
  private count = 0;

  put(value: number, width: number): void {
    for (let bit = width - 1; bit >= 0; bit--) {
      this.word = (this.word << 1) | ((value >> bit) & 1);
      if (++this.count === 8) this.flush();
    }
  }

  private flush(): void {
    this.bytes.push(this.word);
    if (this.word === 0xff) this.bytes.push(0);
    this.word = 0;
    this.count = 0;
  }

  end(): number[] {
    if (this.count > 0) {
      this.word = (this.word << (8 - this.count)) | ((1 << (8 - this.count)) - 1);
      this.flush();
    }
    return this.bytes;
  }
}

function jpeg_segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

// Huffman tables of one code each ("0", one bit): the DC difference 0, and the end of block.
const ONE_CODE = (symbol: number) => [1, ...new Array<number>(15).fill(0), symbol];
// The fifteen end-of-band runs of a progressive scan (2^r to 2^(r+1) - 1 blocks), four bits each.
const BAND_RUNS = [0, 0, 0, 15, ...new Array<number>(12).fill(0), ...Array.from({ length: 15 }, (_, r) => r << 4)];

export interface FlatJpegOptions {
  /** Component sampling as in the frame header, luma first: [0x22, 0x11, 0x11] is 4:2:0. */
  components?: number[];
  /** Written progressively, its one AC scan (of the first component) repeated this many times. */
  progressive?: number;
}

function joined(parts: readonly (readonly number[])[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * A mid-grey JPEG of any size written by hand, a few bits a block: the kind of file that claims
 * a large picture in a few kilobytes. Baseline by default, one grey component.
 */
export function flat_jpeg(width: number, height: number, options: FlatJpegOptions = {}): Uint8Array {
  const components = options.components ?? [0x11];
  const h_max = Math.max(...components.map((c) => c >> 4));
  const v_max = Math.max(...components.map((c) => c & 15));
  const mcus = Math.ceil(width / (8 * h_max)) * Math.ceil(height / (8 * v_max));
  const blocks = mcus * components.reduce((n, c) => n + (c >> 4) * (c & 15), 0);
  const parts: number[][] = [[0xff, 0xd8], jpeg_segment(0xdb, [0, ...new Array<number>(64).fill(1)])];
  const frame = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, components.length];
  for (const [i, sampling] of components.entries()) frame.push(i + 1, sampling, 0);
  parts.push(jpeg_segment(options.progressive === undefined ? 0xc0 : 0xc2, frame));
  parts.push(jpeg_segment(0xc4, [0x00, ...ONE_CODE(0), 0x10, ...ONE_CODE(0)]));
  const all = components.flatMap((_, i) => [i + 1, 0]);
  if (options.progressive === undefined) {
    // Each block: DC difference 0, end of block.
    const bits = new HighBits();
    for (let i = 0; i < blocks; i++) bits.put(0, 2);
    parts.push(jpeg_segment(0xda, [components.length, ...all, 0, 63, 0]), bits.end());
  } else {
    const dc = new HighBits();
    for (let i = 0; i < blocks; i++) dc.put(0, 1);
    parts.push(jpeg_segment(0xda, [components.length, ...all, 0, 0, 0]), dc.end());
    parts.push(jpeg_segment(0xc4, [0x11, ...BAND_RUNS]));
    // The first component alone, its blocks counted over its own size.
    const h = components[0]! >> 4;
    const v = components[0]! & 15;
    const luma = Math.ceil((width * h) / h_max / 8) * Math.ceil((height * v) / v_max / 8);
    const band = new HighBits();
    for (let left = luma; left > 0; ) {
      const r = Math.min(14, Math.floor(Math.log2(left)));
      const run = Math.min(left, 2 ** (r + 1) - 1);
      band.put(r, 4);
      band.put(run - 2 ** r, r);
      left -= run;
    }
    const ac = [...jpeg_segment(0xda, [1, 1, 0x01, 1, 63, 0]), ...band.end()];
    for (let i = 0; i < options.progressive; i++) parts.push(ac);
  }
  parts.push([0xff, 0xd9]);
  return joined(parts);
}
