// A chosen photo turned into the stored picture: checked by its header, decoded at (about) the
// size it is stored at, flattened onto white, encoded as JPEG. Runs in the photo worker, or on
// the page where there is no worker.
import { fileType, type FileTypeResult } from '../file-type';
import { read_picture_size, shown_size, type PictureSize } from '../image-size';
import type { ImageRaster } from '../types';
import { get_target_size } from '../utils';

/** The largest picture that is decoded: its longer side and its number of pixels. */
export const PHOTO_LIMITS = Object.freeze({ side: 10_000, pixels: 50_000_000 });

// Formats that not every browser reads: a failed decode means the browser cannot, not that
// the file is damaged.
const NOT_EVERYWHERE = new Set(['avif', 'heic', 'tif']);

export type PhotoFailure = 'not_picture' | 'too_large' | 'unreadable_format' | 'damaged';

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

/** What the header says, and the size the photo will be stored at. */
export interface CheckedPhoto {
  format: FileTypeResult;
  size: PictureSize;
  bounds: Size;
  target: Size;
}

/** Refuses a file that is not a picture, or one too large, before any decoding. */
export async function check_photo(picture: Blob, bounds: Size): Promise<CheckedPhoto> {
  const format = fileType(new Uint8Array(await picture.slice(0, 64).arrayBuffer()));
  if (!format) throw new PhotoError('not_picture', 'the file is not a picture');
  const size = await read_picture_size(picture);
  if (!size) {
    if (NOT_EVERYWHERE.has(format.ext)) {
      throw new PhotoError('unreadable_format', `${format.mime} pictures cannot be read here`, format.ext);
    }
    throw new PhotoError('damaged', `the ${format.ext} header is damaged or cut short`, format.ext);
  }
  const { width, height } = size;
  if (Math.max(width, height) > PHOTO_LIMITS.side || width * height > PHOTO_LIMITS.pixels) {
    throw new PhotoError('too_large', `a picture of ${width} × ${height} is beyond the limit`, format.ext);
  }
  const shown = shown_size(size);
  const raster_shape = { width: shown.width, height: shown.height, data: new Uint8Array(0) };
  const target = get_target_size(raster_shape, { maxWidth: bounds.width, maxHeight: bounds.height });
  return { format, size, bounds, target };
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
 * A JPEG decoded straight at the smallest of the decoder's scales (n/8) that is still at least
 * the target, so a 12-megapixel photo never sits in memory at full size.
 */
async function decode_scaled_jpeg(picture: Blob, checked: CheckedPhoto): Promise<Frame | undefined> {
  if (typeof ImageDecoder !== 'function' || !(await ImageDecoder.isTypeSupported('image/jpeg'))) return undefined;
  const { size, target } = checked;
  const stored = size.orientation >= 5 ? { width: target.height, height: target.width } : target;
  const eighths = Math.min(
    8,
    Math.max(1, Math.ceil((8 * stored.width) / size.width), Math.ceil((8 * stored.height) / size.height)),
  );
  const decoder = new ImageDecoder({
    data: picture.stream(),
    type: 'image/jpeg',
    // The decoder picks its scale from the area asked for; one pixel more keeps rounding above n/8.
    desiredWidth: Math.ceil((size.width * eighths) / 8) + 1,
    desiredHeight: Math.ceil((size.height * eighths) / 8) + 1,
  });
  try {
    const { image, complete } = await decoder.decode({ completeFramesOnly: true });
    // Frames carry their rotation (and are drawn turned by it) only in newer browsers.
    const rotation = (image as VideoFrame & { rotation?: number }).rotation;
    if (!complete || (size.orientation !== 1 && rotation === undefined)) {
      // Without the frame's rotation the photo would come out on its side: decode it whole.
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
  try {
    const scaled = checked.format.ext === 'jpg' ? await decode_scaled_jpeg(picture, checked) : undefined;
    if (scaled) return scaled;
    // Other formats are decoded whole (within the limits), upright as their orientation says.
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  } catch (error) {
    const { ext, mime } = checked.format;
    if (NOT_EVERYWHERE.has(ext)) throw new PhotoError('unreadable_format', `${mime} pictures cannot be read here`, ext);
    throw new PhotoError('damaged', `the picture could not be decoded: ${String(error)}`, ext);
  }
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
