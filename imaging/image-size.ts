// Reads the size a picture decodes to from its headers, without decoding it, so that a picture
// too large to decode can be refused before anything is allocated for its pixels. Reads only the
// parts of the file that hold the size (and, for JPEG, the EXIF orientation); a GIF's frames are
// walked past their data.
import { BMP_HEADER_SIZES, fileType } from './file-type';

export interface PictureSize {
  /** The size the pixels are stored at. */
  width: number;
  height: number;
  /** 1 to 8 as EXIF numbers it (1: upright); 5 to 8 turn the picture a quarter. */
  orientation: number;
  /**
   * A JPEG whose scans are not interleaved (progressive, or a component a scan): the samples of
   * all its components at full size, which its decoder keeps as coefficients until the last
   * scan, whatever scale it decodes at.
   */
  samples?: number;
}

/** Where the bytes come from: a blob, or bytes already in memory. */
interface ByteSource {
  size: number;
  read(at: number, length: number): Promise<Uint8Array>;
}

// Reads go through a window of the blob, so that a walk over many small blocks (a GIF's frames)
// does not ask the blob for each one.
const WINDOW = 1 << 16;

function blob_source(blob: Blob): ByteSource {
  let start = 0;
  let window = new Uint8Array(0);
  return {
    size: blob.size,
    read: async (at, length) => {
      if (at < start || at + length > start + window.length) {
        start = at;
        window = new Uint8Array(await blob.slice(at, at + Math.max(length, WINDOW)).arrayBuffer());
      }
      return window.subarray(at - start, at - start + length);
    },
  };
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u32le = (b: Uint8Array, at: number) => u32be(Uint8Array.of(b[at + 3], b[at + 2], b[at + 1], b[at]), 0);
const ascii = (b: Uint8Array, at: number, length: number) => String.fromCharCode(...b.subarray(at, at + length));

const HEAD = 64;

/**
 * The stored size and orientation of a picture, from its header; nothing when the format is
 * not one that is read here or the header is cut short or damaged.
 */
export async function read_picture_size(picture: Blob | Uint8Array): Promise<PictureSize | undefined> {
  const source: ByteSource =
    picture instanceof Uint8Array
      ? { size: picture.length, read: async (at, length) => picture.subarray(at, at + length) }
      : blob_source(picture);
  const head = await source.read(0, HEAD);
  const size = await size_of(fileType(head)?.ext, head, source);
  if (!size || !(size.width > 0 && size.height > 0)) return undefined;
  return size;
}

/** The size the picture shows at, once its orientation is applied. */
export function shown_size(size: PictureSize): { width: number; height: number } {
  return size.orientation >= 5
    ? { width: size.height, height: size.width }
    : { width: size.width, height: size.height };
}

async function size_of(ext: string | undefined, b: Uint8Array, source: ByteSource): Promise<PictureSize | undefined> {
  const upright = (width: number, height: number): PictureSize => ({ width, height, orientation: 1 });
  switch (ext) {
    case 'png':
      if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return undefined;
      return upright(u32be(b, 16), u32be(b, 20));
    case 'gif':
      return gif_size(b, source);
    case 'bmp': {
      if (b.length < 26) return undefined;
      if (u32le(b, 14) === 12) return upright(u16le(b, 18), u16le(b, 20));
      // A negative height means rows stored top to bottom.
      return upright(Math.abs(u32le(b, 18) | 0), Math.abs(u32le(b, 22) | 0));
    }
    case 'webp':
      return webp_size(b);
    case 'jpg':
      return jpeg_size(source);
    case 'ico':
      return ico_size(b, source);
    case 'avif':
    case 'heic':
      return iso_size(source);
    default:
      return undefined;
  }
}

/**
 * The picture a GIF decodes to: its logical screen, grown to hold its frames. The decoder
 * enlarges the screen to fit the first frame, and an animation draws every frame, so each
 * frame's image descriptor counts, wherever it stands.
 */
async function gif_size(b: Uint8Array, source: ByteSource): Promise<PictureSize | undefined> {
  if (b.length < 13) return undefined;
  let width = u16le(b, 6);
  let height = u16le(b, 8);
  const colour_table = (flags: number) => (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
  let at = 13 + colour_table(b[10]!);
  let frames = 0;
  const skip_blocks = async () => {
    for (;;) {
      const [length] = await source.read(at, 1);
      if (length === undefined) return false;
      at += 1 + length;
      if (length === 0) return true;
    }
  };
  for (;;) {
    const [kind] = await source.read(at, 1);
    if (kind === 0x21) {
      at += 2;
      if (!(await skip_blocks())) break;
    } else if (kind === 0x2c) {
      const descriptor = await source.read(at + 1, 9);
      if (descriptor.length < 9) break;
      frames += 1;
      width = Math.max(width, u16le(descriptor, 0) + u16le(descriptor, 4));
      height = Math.max(height, u16le(descriptor, 2) + u16le(descriptor, 6));
      // The descriptor, its colour table, the code size, then the data blocks.
      at += 10 + colour_table(descriptor[8]!) + 1;
      if (!(await skip_blocks())) break;
    } else {
      // The trailer, or where the decoder would stop reading.
      break;
    }
  }
  return frames > 0 ? { width, height, orientation: 1 } : undefined;
}

function webp_size(b: Uint8Array): PictureSize | undefined {
  if (b.length < 30) return undefined;
  const chunk = ascii(b, 12, 4);
  const upright = (width: number, height: number): PictureSize => ({ width, height, orientation: 1 });
  if (chunk === 'VP8 ') return upright(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return undefined;
    const bits = u32le(b, 21);
    return upright((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X') return upright(u24le(b, 24) + 1, u24le(b, 27) + 1);
  return undefined;
}

// Start-of-frame markers: C0 to CF except C4 (Huffman tables), C8 (reserved) and CC (arithmetic
// conditioning).
const is_frame_marker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

// Frame markers of progressive coding, whose scans each carry part of every block.
const PROGRESSIVE = new Set([0xc2, 0xc6, 0xca, 0xce]);

/**
 * Walks the JPEG segments up to the first scan, reading the EXIF orientation and the frame
 * header on the way, and whether the decoder has to keep the whole picture's coefficients.
 */
async function jpeg_size(source: ByteSource): Promise<PictureSize | undefined> {
  let at = 2;
  let orientation = 1;
  let found: { size: PictureSize; progressive: boolean; sampling: number[] } | undefined;
  // What the decoder keeps when the scans are not interleaved (or a file ends before its scan).
  const buffered = ({ size, sampling }: NonNullable<typeof found>): PictureSize => {
    const h_max = Math.max(...sampling.map((s) => s >> 4));
    const v_max = Math.max(...sampling.map((s) => s & 15));
    const samples = sampling.reduce(
      (n, s) => n + Math.ceil((size.width * (s >> 4)) / h_max) * Math.ceil((size.height * (s & 15)) / v_max),
      0,
    );
    return { ...size, orientation, samples };
  };
  while (at + 4 <= source.size) {
    const head = await source.read(at, 4);
    if (head[0] !== 0xff) return found && buffered(found);
    const marker = head[1];
    // Fill bytes and markers that stand alone.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9) return found && buffered(found);
    if (marker === 0xda) {
      if (!found) return undefined;
      const [in_scan] = await source.read(at + 4, 1);
      const interleaved = !found.progressive && in_scan === found.sampling.length;
      return interleaved ? { ...found.size, orientation } : buffered(found);
    }
    const length = u16be(head, 2);
    if (length < 2) return found && buffered(found);
    if (is_frame_marker(marker) && !found) {
      const frame = await source.read(at + 4, length - 2);
      if (frame.length < 6 || frame.length < 6 + 3 * frame[5]!) return undefined;
      const sampling = Array.from({ length: frame[5]! }, (_, i) => frame[7 + 3 * i]!);
      if (sampling.length === 0 || sampling.some((s) => s >> 4 === 0 || (s & 15) === 0)) return undefined;
      const size = { width: u16be(frame, 3), height: u16be(frame, 1), orientation: 1 };
      found = { size, progressive: PROGRESSIVE.has(marker), sampling };
    }
    if (marker === 0xe1 && orientation === 1) {
      orientation = exif_orientation(await source.read(at + 4, length - 2)) ?? 1;
    }
    at += 2 + length;
  }
  return found && buffered(found);
}

function exif_orientation(b: Uint8Array): number | undefined {
  if (b.length < 14 || ascii(b, 0, 6) !== 'Exif\0\0') return undefined;
  const tiff = b.subarray(6);
  const little = ascii(tiff, 0, 2) === 'II';
  if (!little && ascii(tiff, 0, 2) !== 'MM') return undefined;
  const u16 = (at: number) => (little ? u16le(tiff, at) : u16be(tiff, at));
  const u32 = (at: number) => (little ? u32le(tiff, at) : u32be(tiff, at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/**
 * The largest picture of an icon file (the one the decoder draws). A picture stored inside as
 * PNG is read by its own header; one stored as a bitmap by the larger of the directory's size
 * and its own (half its height: the rest is the mask).
 */
async function ico_size(b: Uint8Array, source: ByteSource): Promise<PictureSize | undefined> {
  const count = u16le(b, 4);
  const directory = await source.read(6, count * 16);
  if (count === 0 || directory.length < count * 16) return undefined;
  let largest: PictureSize | undefined;
  for (let i = 0; i < count; i++) {
    const entry = i * 16;
    let size: PictureSize = { width: directory[entry] || 256, height: directory[entry + 1] || 256, orientation: 1 };
    const inner = await source.read(u32le(directory, entry + 12), 24);
    if (fileType(inner)?.ext === 'png') {
      const png = await size_of('png', inner, source);
      if (!png) return undefined;
      size = png;
    } else if (inner.length >= 12 && BMP_HEADER_SIZES.has(u32le(inner, 0))) {
      const [width, height] =
        u32le(inner, 0) === 12
          ? [u16le(inner, 4), u16le(inner, 6)]
          : [Math.abs(u32le(inner, 4) | 0), Math.abs(u32le(inner, 8) | 0)];
      size = { ...size, width: Math.max(size.width, width), height: Math.max(size.height, Math.ceil(height / 2)) };
    }
    if (!largest || size.width * size.height > largest.width * largest.height) largest = size;
  }
  return largest;
}

/**
 * AVIF and HEIC: the image spatial extents ("ispe") in the item properties of the "meta" box.
 * A photo stored as a grid of tiles carries the whole picture's extent beside the tiles', so
 * the largest one is the picture's; a rotation ("irot") of a quarter turns it. A sequence
 * ("moov"), which the decoder plays instead of the items, is not read: its frames are sized in
 * the coded stream.
 */
async function iso_size(source: ByteSource): Promise<PictureSize | undefined> {
  let at = 0;
  let size: PictureSize | undefined;
  while (at + 8 <= source.size) {
    const head = await source.read(at, 16);
    if (head.length < 8) return undefined;
    let length = u32be(head, 0);
    let header = 8;
    if (length === 1) {
      if (head.length < 16) return undefined;
      length = u32be(head, 8) * 2 ** 32 + u32be(head, 12);
      header = 16;
    } else if (length === 0) {
      length = source.size - at;
    }
    if (length < header) return undefined;
    const kind = ascii(head, 4, 4);
    if (kind === 'moov') return undefined;
    if (kind === 'meta' && !size) {
      // The meta box holds item data only by reference; it stays small.
      if (length > 1 << 20) return undefined;
      size = meta_size(await source.read(at + header + 4, length - header - 4));
      if (!size) return undefined;
    }
    at += length;
  }
  return size;
}

function meta_size(meta: Uint8Array): PictureSize | undefined {
  let largest: PictureSize | undefined;
  let quarter = false;
  const walk = (b: Uint8Array) => {
    let at = 0;
    while (at + 8 <= b.length) {
      const size = u32be(b, at);
      const kind = ascii(b, at + 4, 4);
      if (size < 8 || at + size > b.length) return;
      const body = b.subarray(at + 8, at + size);
      if (kind === 'iprp' || kind === 'ipco') walk(body);
      if (kind === 'ispe' && body.length >= 12) {
        const found = { width: u32be(body, 4), height: u32be(body, 8), orientation: 1 };
        if (!largest || found.width * found.height > largest.width * largest.height) largest = found;
      }
      if (kind === 'irot' && body.length >= 1 && (body[0] & 1) === 1) quarter = true;
      at += size;
    }
  };
  walk(meta);
  // A quarter turn shows the picture as EXIF orientation 6 would.
  return largest && quarter ? { ...largest, orientation: 6 } : largest;
}
