// Reads a picture's size from its header, without decoding it, so that a picture too large to
// decode can be refused before anything is allocated for its pixels. Reads only the few parts
// of the file that hold the size (and, for JPEG, the EXIF orientation).
import { fileType } from './file-type';

export interface PictureSize {
  /** The size the pixels are stored at. */
  width: number;
  height: number;
  /** 1 to 8 as EXIF numbers it (1: upright); 5 to 8 turn the picture a quarter. */
  orientation: number;
}

/** Where the bytes come from: a blob, or bytes already in memory. */
interface ByteSource {
  size: number;
  read(at: number, length: number): Promise<Uint8Array>;
}

function blob_source(blob: Blob): ByteSource {
  return {
    size: blob.size,
    read: async (at, length) => new Uint8Array(await blob.slice(at, at + length).arrayBuffer()),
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
      return b.length < 10 ? undefined : upright(u16le(b, 6), u16le(b, 8));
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

/** Walks the JPEG segments up to the frame header, reading the EXIF orientation on the way. */
async function jpeg_size(source: ByteSource): Promise<PictureSize | undefined> {
  let at = 2;
  let orientation = 1;
  while (at + 4 <= source.size) {
    const head = await source.read(at, 4);
    if (head[0] !== 0xff) return undefined;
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
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = u16be(head, 2);
    if (length < 2) return undefined;
    if (is_frame_marker(marker)) {
      const frame = await source.read(at + 4, 5);
      if (frame.length < 5) return undefined;
      return { width: u16be(frame, 3), height: u16be(frame, 1), orientation };
    }
    if (marker === 0xe1 && orientation === 1) {
      orientation = exif_orientation(await source.read(at + 4, length - 2)) ?? 1;
    }
    at += 2 + length;
  }
  return undefined;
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

/** The largest picture of an icon file; a picture stored as PNG inside is read by its own header. */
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
    }
    if (!largest || size.width * size.height > largest.width * largest.height) largest = size;
  }
  return largest;
}

/**
 * AVIF and HEIC: the image spatial extents ("ispe") in the item properties of the "meta" box.
 * A photo stored as a grid of tiles carries the whole picture's extent beside the tiles', so
 * the largest one is the picture's; a rotation ("irot") of a quarter turns it.
 */
async function iso_size(source: ByteSource): Promise<PictureSize | undefined> {
  let at = 0;
  while (at + 8 <= source.size) {
    const head = await source.read(at, 16);
    if (head.length < 8) return undefined;
    let size = u32be(head, 0);
    let header = 8;
    if (size === 1) {
      if (head.length < 16) return undefined;
      size = u32be(head, 8) * 2 ** 32 + u32be(head, 12);
      header = 16;
    } else if (size === 0) {
      size = source.size - at;
    }
    if (size < header) return undefined;
    if (ascii(head, 4, 4) === 'meta') {
      // The meta box holds item data only by reference; it stays small.
      if (size > 1 << 20) return undefined;
      return meta_size(await source.read(at + header + 4, size - header - 4));
    }
    at += size;
  }
  return undefined;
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
