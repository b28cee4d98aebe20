// Recognises a picture's format by the signs at the start of its bytes.
import type { Bytes } from './types';

export interface FileTypeResult {
  ext: string;
  mime: string;
}

function view(bytes: Bytes): Uint8Array {
  return bytes instanceof ArrayBuffer
    ? new Uint8Array(bytes)
    : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function starts_with(bytes: Uint8Array, sign: readonly number[], at = 0): boolean {
  if (bytes.length < at + sign.length) return false;
  return sign.every((value, i) => bytes[at + i] === value);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

// Sizes of the bitmap info headers a BMP file can carry; "BM" alone is too weak a sign.
export const BMP_HEADER_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

const ISO_BRANDS: Record<string, FileTypeResult> = {
  avif: { ext: 'avif', mime: 'image/avif' },
  avis: { ext: 'avif', mime: 'image/avif' },
  heic: { ext: 'heic', mime: 'image/heic' },
  heix: { ext: 'heic', mime: 'image/heic' },
  heim: { ext: 'heic', mime: 'image/heic' },
  heis: { ext: 'heic', mime: 'image/heic' },
  mif1: { ext: 'heic', mime: 'image/heif' },
  msf1: { ext: 'heic', mime: 'image/heif-sequence' },
};

// A file whose major brand is the general image brand names what it holds among its
// compatible brands (AVIF photos often start "ftypmif1 … avif").
function iso_brand(b: Uint8Array): FileTypeResult | undefined {
  const major = ISO_BRANDS[ascii(b, 8, 4)];
  if (major && major.mime !== 'image/heif' && major.mime !== 'image/heif-sequence') return major;
  const box_size = (b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3];
  const end = Math.min(b.length, box_size >>> 0);
  for (let at = 16; at + 4 <= end; at += 4) {
    const compatible = ISO_BRANDS[ascii(b, at, 4)];
    if (compatible && compatible.mime !== 'image/heif' && compatible.mime !== 'image/heif-sequence') return compatible;
  }
  return major;
}

/** Recognises PNG, JPEG, GIF, WebP, BMP, ICO, TIFF, AVIF and HEIC/HEIF; nothing for other bytes. */
export function fileType(bytes: Bytes): FileTypeResult | undefined {
  const b = view(bytes);
  if (starts_with(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (starts_with(b, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) {
    return { ext: 'gif', mime: 'image/gif' };
  }
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (b.length >= 18 && b[0] === 0x42 && b[1] === 0x4d) {
    const header_size = b[14]! | (b[15]! << 8) | (b[16]! << 16) | (b[17]! << 24);
    if (BMP_HEADER_SIZES.has(header_size)) return { ext: 'bmp', mime: 'image/bmp' };
  }
  if (starts_with(b, [0x00, 0x00, 0x01, 0x00]) && b.length >= 6 && (b[4]! | b[5]!) !== 0) {
    return { ext: 'ico', mime: 'image/x-icon' };
  }
  if (starts_with(b, [0x49, 0x49, 0x2a, 0x00]) || starts_with(b, [0x4d, 0x4d, 0x00, 0x2a])) {
    return { ext: 'tif', mime: 'image/tiff' };
  }
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp') {
    const brand = iso_brand(b);
    if (brand) return { ...brand };
  }
  return undefined;
}
