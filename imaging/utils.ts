// Internal image helpers: decoding into rasters, sizes, transparency and data URLs.
import { fileType } from './file-type';
import { platform, type Drawable } from './platform';
import type { Bytes, ImageRaster } from './types';

export const DECODE_FAILED = "Couldn't decode image";

/** Exactly this size; the picture is stretched when the aspect ratio differs. */
export interface ExactSize {
  width: number;
  height: number;
}

/** The largest size that fits inside the box, keeping the aspect ratio; never enlarges. */
export interface BoundingBox {
  maxWidth?: number;
  maxHeight?: number;
}

export type RequestedSize = ExactSize | BoundingBox;

function check_dimension(value: number, name: string): number {
  if (!Number.isFinite(value) || value <= 0) throw new RangeError(`Invalid target ${name}: ${value}`);
  return value;
}

/**
 * Turns a requested size into whole target dimensions (at least 1). Two forms are accepted:
 * - `{ width, height }`: that exact size, each rounded to a whole number; the aspect ratio
 *   follows the target.
 * - `{ maxWidth, maxHeight }` (either may be left out): the raster scaled by one factor so that
 *   it fits inside the box, keeping its aspect ratio, and never enlarged; a raster that already
 *   fits keeps its own size.
 * Any other value, or a dimension that is not a positive number, is refused with a RangeError.
 */
export function get_target_size(raster: ImageRaster, size: RequestedSize): { width: number; height: number } {
  if (typeof size !== 'object' || size === null) throw new RangeError('Invalid target size');
  if ('width' in size || 'height' in size) {
    const exact = size as ExactSize;
    return {
      width: Math.max(1, Math.round(check_dimension(exact.width, 'width'))),
      height: Math.max(1, Math.round(check_dimension(exact.height, 'height'))),
    };
  }
  const box = size as BoundingBox;
  if (box.maxWidth === undefined && box.maxHeight === undefined) throw new RangeError('Invalid target size');
  const max_width = box.maxWidth === undefined ? Infinity : check_dimension(box.maxWidth, 'maxWidth');
  const max_height = box.maxHeight === undefined ? Infinity : check_dimension(box.maxHeight, 'maxHeight');
  const scale = Math.min(1, max_width / raster.width, max_height / raster.height);
  if (scale >= 1) return { width: raster.width, height: raster.height };
  // Rounded to whole pixels, capped so that rounding never leaves the box.
  return {
    width: Math.max(1, Math.min(Math.floor(max_width), Math.round(raster.width * scale))),
    height: Math.max(1, Math.min(Math.floor(max_height), Math.round(raster.height * scale))),
  };
}

export function is_transparent(raster: ImageRaster): boolean {
  const { data } = raster;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] !== 255) return true;
  }
  return false;
}

const BASE64_DATA_URL = /^data:[^,]*;base64,[A-Za-z0-9+/\s]*={0,2}\s*$/;

/**
 * A data URL whose payload is standard base64 (parameters before ";base64" are allowed, and so
 * is white space inside the payload, as the loader takes it).
 */
export function is_base64(text: string): boolean {
  return typeof text === 'string' && BASE64_DATA_URL.test(text);
}

/** The media type of a base64 data URL: between the first ":" and the next ":" or ";". */
export function data_url_type(text: string): string {
  const head = text.split(';')[0]!;
  return head.split(':')[1] ?? '';
}

export function get_array_buffer_from_url(address: string): Promise<ArrayBuffer> {
  return platform().fetchBytes(address);
}

/** A view on the bytes, without copying. */
export function bytes_view(bytes: Bytes): Uint8Array {
  return bytes instanceof ArrayBuffer
    ? new Uint8Array(bytes)
    : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Refuses a raster whose size and pixel count do not agree, before a codec sees it. */
export function check_raster(raster: ImageRaster): void {
  const { width, height, data } = raster ?? {};
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError('The picture needs a whole positive width and height');
  }
  if (!data || data.length !== width * height * 4) {
    throw new RangeError(`The picture's pixels must be ${width} × ${height} × 4 values`);
  }
}

/** Draws a decoded picture on a surface of its own size and reads the pixels back. */
function picture_to_raster(picture: Drawable): ImageRaster {
  try {
    const surface = platform().createSurface(picture.width, picture.height);
    const ctx = surface.getContext();
    if (!ctx) throw new Error('no drawing context');
    ctx.draw(picture, picture.width, picture.height);
    return ctx.readRaster();
  } finally {
    picture.close?.();
  }
}

export async function decode_blob_image(blob: Blob): Promise<ImageRaster> {
  try {
    const services = platform();
    const decode = services.decodeBitmap;
    const picture = decode ? await decode(blob) : await services.loadFallback(blob);
    return picture_to_raster(picture);
  } catch {
    throw new Error(DECODE_FAILED);
  }
}

/**
 * Decodes a picture from a data URL or an address. Bytes already read (the data URL's payload,
 * the address's answer) in a format the sniffer knows are decoded by the bitmap decoder, as a
 * blob is: a damaged or cut-short picture is refused whole instead of shown in part, as the
 * address loader would. Other bytes (an SVG, say), and every source where there is no bitmap
 * decoder, go to the address loader, which reads the source itself.
 */
export async function decode_url_image(source: string, bytes?: Uint8Array | (() => Uint8Array)): Promise<ImageRaster> {
  const services = platform();
  try {
    const decode = services.decodeBitmap;
    const read = decode && bytes ? (typeof bytes === 'function' ? bytes() : bytes) : undefined;
    if (decode && read && fileType(read)) {
      return picture_to_raster(await decode(new Blob([read as Uint8Array<ArrayBuffer>])));
    }
    return picture_to_raster(await services.loadAddress(source));
  } catch (error) {
    services.log(error);
    throw new Error(DECODE_FAILED);
  }
}

/** The bytes of a base64 data URL's payload (white space inside it is allowed). */
export function data_url_bytes(text: string): Uint8Array {
  return platform().base64Decode(text.slice(text.indexOf(',') + 1).replace(/\s+/g, ''));
}
