// A chosen photo turned into the stored picture: checked by its header, decoded at (about) the
// size it is stored at, flattened onto white, encoded as JPEG. Runs in the photo worker, or on
// the page where there is no worker.
import { fileType, type FileTypeResult } from '../file-type';
import { read_picture_size, shown_size, type PictureSize } from '../image-size';
import type { ImageRaster } from '../types';
import { get_target_size } from '../utils';

/**
 * What a photo may cost. The limits bound the decoder's memory, not the picture's shape: a JPEG
 * is decoded at the reduced scale that covers the size it is stored at, so a long panorama costs
 * about what its stored size does, and a picture decoded whole costs four bytes a pixel, whatever
 * its sides.
 */
export const PHOTO_LIMITS = Object.freeze({
  /** Pixels decoded at once (four bytes each): about 200 MB. */
  pixels: 50_000_000,
  /**
   * Samples a JPEG with separate scans keeps as coefficients (two bytes each) until its last
   * scan: those of a three-component photo at the pixel limit, about 300 MB.
   */
  samples: 150_000_000,
  /** No side up to this, within the pixels, is refused, whatever the format (the refusal says so). */
  side: 10_000,
  /** Bytes of the chosen file; a larger file is refused before any of it is read. */
  fileSize: 100 * 2 ** 20,
  /** Milliseconds the photo worker may spend on one photo before it is ended. */
  time: 10_000,
});

// Formats that not every browser reads: a failed decode means the browser cannot, not that
// the file is damaged.
const NOT_EVERYWHERE = new Set(['avif', 'heic', 'tif']);

export type PhotoFailure = 'not_picture' | 'too_large' | 'unreadable_format' | 'damaged' | 'too_slow';

export class PhotoError extends Error {
  override readonly name = 'PhotoError';

  constructor(
    readonly reason: PhotoFailure,
    message: string,
    /** The format's short name (its usual extension), when it is known. */
    readonly format = '',
  ) {
    super(message);
  }
}

export interface Size {
  width: number;
  height: number;
}

/** What the header says, the size the photo is decoded at and the size it is stored at. */
export interface CheckedPhoto {
  format: FileTypeResult;
  size: PictureSize;
  bounds: Size;
  target: Size;
  /** The size the decoder gives. */
  decoded: Size;
  /** A JPEG decoded at eighths/8 of its size; none: decoded whole. */
  eighths?: number;
}

// The browser's image decoder, which decodes a JPEG at a reduced scale; a turned photo needs
// frames that carry their rotation (newer browsers only), or it would come out on its side.
async function scaled_decoder(size: PictureSize): Promise<boolean> {
  if (typeof ImageDecoder !== 'function' || !(await ImageDecoder.isTypeSupported('image/jpeg'))) return false;
  return size.orientation === 1 || (typeof VideoFrame === 'function' && 'rotation' in VideoFrame.prototype);
}

/** A JPEG's reduced scale: the smallest eighth that still covers the stored size. */
function jpeg_eighths(size: PictureSize, target: Size): number {
  const stored = size.orientation >= 5 ? { width: target.height, height: target.width } : target;
  return Math.min(
    8,
    Math.max(1, Math.ceil((8 * stored.width) / size.width), Math.ceil((8 * stored.height) / size.height)),
  );
}

const scaled_size = (size: Size, eighths: number): Size => ({
  width: Math.ceil((size.width * eighths) / 8),
  height: Math.ceil((size.height * eighths) / 8),
});

const too_large = (size: Size, ext: string) =>
  new PhotoError('too_large', `a picture decoded at ${size.width} × ${size.height} is beyond the limit`, ext);

/**
 * Refuses a file that is not a picture, or one that would cost too much to decode, before
 * any decoding: by its file size first, then by what its header says.
 */
export async function check_photo(picture: Blob, bounds: Size): Promise<CheckedPhoto> {
  if (picture.size > PHOTO_LIMITS.fileSize) {
    throw new PhotoError('too_large', `a file of ${picture.size} bytes is beyond the limit`);
  }
  const format = fileType(new Uint8Array(await picture.slice(0, 64).arrayBuffer()));
  if (!format) throw new PhotoError('not_picture', 'the file is not a picture');
  const size = await read_picture_size(picture);
  if (!size) {
    if (NOT_EVERYWHERE.has(format.ext)) {
      throw new PhotoError('unreadable_format', `${format.mime} pictures cannot be read here`, format.ext);
    }
    throw new PhotoError('damaged', `the ${format.ext} header is damaged or cut short`, format.ext);
  }
  const shown = shown_size(size);
  const raster_shape = { width: shown.width, height: shown.height, data: new Uint8Array(0) };
  const target = get_target_size(raster_shape, { maxWidth: bounds.width, maxHeight: bounds.height });
  const eighths = format.ext === 'jpg' && (await scaled_decoder(size)) ? jpeg_eighths(size, target) : undefined;
  const decoded = eighths === undefined ? size : scaled_size(size, eighths);
  if (decoded.width * decoded.height > PHOTO_LIMITS.pixels || (size.samples ?? 0) > PHOTO_LIMITS.samples) {
    throw too_large(decoded, format.ext);
  }
  return { format, size, bounds, target, decoded: { width: decoded.width, height: decoded.height }, eighths };
}

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function canvas_of(size: Size): Canvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(size.width, size.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  return canvas;
}

interface Frame {
  source: CanvasImageSource;
  /** The size the frame shows at, after its orientation. */
  width: number;
  height: number;
  close(): void;
}

/**
 * A JPEG decoded straight at its reduced scale, so a 12-megapixel photo never sits in memory
 * at full size; upright, as the frame's rotation says.
 */
async function decode_scaled_jpeg(picture: Blob, checked: CheckedPhoto): Promise<Frame | undefined> {
  const decoder = new ImageDecoder({
    data: picture.stream(),
    type: 'image/jpeg',
    // The decoder takes the largest eighth within the size asked for; one pixel more keeps
    // rounding from taking the eighth below.
    desiredWidth: checked.decoded.width + 1,
    desiredHeight: checked.decoded.height + 1,
  });
  try {
    const { image, complete } = await decoder.decode({ completeFramesOnly: true });
    if (!complete) {
      image.close();
      return undefined;
    }
    return {
      source: image,
      width: image.displayWidth,
      height: image.displayHeight,
      close: () => image.close(),
    };
  } finally {
    decoder.close();
  }
}

async function decode_frame(picture: Blob, checked: CheckedPhoto): Promise<Frame> {
  const { size, format } = checked;
  let frame: Frame | undefined;
  try {
    if (checked.eighths !== undefined) frame = await decode_scaled_jpeg(picture, checked);
    // Decoded whole (upright as its orientation says) only within the limit.
    if (!frame && size.width * size.height > PHOTO_LIMITS.pixels) throw too_large(size, format.ext);
    if (!frame) {
      const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
      frame = { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    }
  } catch (error) {
    if (error instanceof PhotoError) throw error;
    const { ext, mime } = format;
    if (NOT_EVERYWHERE.has(ext)) throw new PhotoError('unreadable_format', `${mime} pictures cannot be read here`, ext);
    throw new PhotoError('damaged', `the picture could not be decoded: ${String(error)}`, ext);
  }
  // A header that said less than the decoder made: go no further with it.
  if (frame.width * frame.height > PHOTO_LIMITS.pixels) {
    frame.close();
    throw too_large(frame, format.ext);
  }
  return frame;
}

/**
 * The stored size, from the decoded frame's shape: a header can give the coded size where the
 * picture shows cropped (a clean aperture), and the frame may be decoded at a smaller scale.
 */
function frame_target(frame: Frame, checked: CheckedPhoto): Size {
  const shown = shown_size(checked.size);
  const scale = Math.max(shown.width, shown.height) / Math.max(frame.width, frame.height);
  const natural = { width: Math.round(frame.width * scale), height: Math.round(frame.height * scale) };
  if (natural.width === shown.width && natural.height === shown.height) return checked.target;
  const { width, height } = checked.bounds;
  return get_target_size({ ...natural, data: new Uint8Array(0) }, { maxWidth: width, maxHeight: height });
}

/** The photo's pixels at its stored size, drawn onto white (transparent parts become white). */
export async function photo_raster(picture: Blob, checked: CheckedPhoto): Promise<ImageRaster> {
  const frame = await decode_frame(picture, checked);
  try {
    const target = frame_target(frame, checked);
    const canvas = canvas_of(target);
    const context = canvas.getContext('2d') as Context | null;
    if (!context) throw new Error('no drawing context for the photo');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, target.width, target.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(frame.source, 0, 0, target.width, target.height);
    return context.getImageData(0, 0, target.width, target.height);
  } finally {
    frame.close();
  }
}

export interface StoredPhoto {
  /** The JPEG file. */
  bytes: ArrayBuffer;
  width: number;
  height: number;
}

/** The whole way from a chosen file to the JPEG that is stored, with the encoder given. */
export async function photo_jpeg(
  picture: Blob,
  bounds: Size,
  encode: (raster: ImageRaster) => Promise<ArrayBuffer>,
  on_stage: (stage: 'checked' | 'decoded') => void = () => {},
): Promise<StoredPhoto> {
  const checked = await check_photo(picture, bounds);
  on_stage('checked');
  const raster = await photo_raster(picture, checked);
  on_stage('decoded');
  return { bytes: await encode(raster), width: raster.width, height: raster.height };
}
