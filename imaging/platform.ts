// The platform services the library works through. The browser's services are the default;
// tests replace single services (usually with failing ones) through set_platform.
import type { ImageRaster } from './types';

/** A decoded picture or a drawing surface: something a drawing context can draw. */
export interface Drawable {
  readonly width: number;
  readonly height: number;
  /** Releases what the platform holds for a decoded picture. */
  close?(): void;
}

export interface DrawingContext {
  /** Places the raster at the top-left corner, pixel for pixel (no blending). */
  putRaster(raster: ImageRaster): void;
  /** Draws the whole source into the rectangle (0, 0, width, height), with default smoothing. */
  draw(source: Drawable, width: number, height: number): void;
  /** The surface's pixels, as a new raster. */
  readRaster(): ImageRaster;
}

export interface DrawingSurface extends Drawable {
  getContext(): DrawingContext | null;
  /** Present when the surface can encode straight into a blob. */
  toBlob?(type: string | undefined, quality: number | undefined): Promise<Blob | null>;
  toDataURL(type: string | undefined, quality: number | undefined): string;
}

/** A codec running off the main thread; messages go both ways as structured clones. */
export interface CodecWorker {
  post(message: unknown, transfer?: Transferable[]): void;
  /** onMessage gets every message's data; onError the failure of the worker itself. */
  listen(onMessage: (data: unknown) => void, onError: (error: Error) => void): void;
  terminate(): void;
}

export interface ImagingPlatform {
  createSurface(width: number, height: number): DrawingSurface;
  /** The direct bitmap decoder, where the platform has one. */
  decodeBitmap: ((blob: Blob) => Promise<Drawable>) | undefined;
  /** Used when there is no direct bitmap decoder. */
  loadFallback(blob: Blob): Promise<Drawable>;
  /** Loads a picture from an address or a data URL. */
  loadAddress(source: string): Promise<Drawable>;
  fetchBytes(address: string): Promise<ArrayBuffer>;
  base64Encode(bytes: Uint8Array): string;
  base64Decode(text: string): Uint8Array;
  log(...values: unknown[]): void;
  /** The bytes of a codec's compiled file. */
  loadCodecFile(address: string): Promise<ArrayBuffer>;
  startCodecWorker(address: string): CodecWorker;
}

// ---- browser defaults ----

// Drawables handed out by the browser services, with what the canvas really draws.
const sources = new WeakMap<Drawable, CanvasImageSource>();

function drawable(source: CanvasImageSource, width: number, height: number, close?: () => void): Drawable {
  const picture: Drawable = { width, height, close };
  sources.set(picture, source);
  return picture;
}

function source_of(picture: Drawable): CanvasImageSource {
  const source = sources.get(picture);
  if (!source) throw new TypeError('not a picture of this platform');
  return source;
}

function as_image_data(raster: ImageRaster): ImageData {
  if (raster instanceof ImageData) return raster;
  const { data } = raster;
  const clamped = new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength);
  return new ImageData(clamped, raster.width, raster.height);
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function context_of(ctx: Canvas2D, width: number, height: number): DrawingContext {
  return {
    putRaster: (raster) => ctx.putImageData(as_image_data(raster), 0, 0),
    draw: (source, w, h) => ctx.drawImage(source_of(source), 0, 0, w, h),
    readRaster: () => ctx.getImageData(0, 0, width, height),
  };
}

function browser_surface(width: number, height: number): DrawingSurface {
  if (typeof document === 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const surface: DrawingSurface = {
      width,
      height,
      getContext: () => {
        const ctx = canvas.getContext('2d');
        return ctx ? context_of(ctx, width, height) : null;
      },
      toBlob: (type, quality) => canvas.convertToBlob({ type, quality }),
      toDataURL: () => {
        throw new Error('no data URL encoder on this surface');
      },
    };
    sources.set(surface, canvas);
    return surface;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const surface: DrawingSurface = {
    width,
    height,
    getContext: () => {
      const ctx = canvas.getContext('2d');
      return ctx ? context_of(ctx, width, height) : null;
    },
    toBlob: (type, quality) => new Promise((done) => canvas.toBlob(done, type, quality)),
    toDataURL: (type, quality) => canvas.toDataURL(type, quality),
  };
  sources.set(surface, canvas);
  return surface;
}

function load_image_element(src: string, crossOrigin: boolean): Promise<Drawable> {
  return new Promise((done, fail) => {
    const image = new Image();
    if (crossOrigin) image.crossOrigin = 'anonymous';
    image.onload = () => done(drawable(image, image.naturalWidth, image.naturalHeight));
    image.onerror = () => fail(new Error(`could not load picture ${src.slice(0, 64)}`));
    image.src = src;
  });
}

async function checked_fetch(address: string): Promise<ArrayBuffer> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${address}`);
  return response.arrayBuffer();
}

interface CodecReply {
  data: unknown;
}

function browser_worker(address: string): CodecWorker {
  const worker = new Worker(address);
  return {
    post: (message, transfer) => worker.postMessage(message, transfer ?? []),
    listen: (onMessage, onError) => {
      worker.addEventListener('message', (event: CodecReply) => onMessage(event.data));
      worker.addEventListener('messageerror', () => onError(new Error('codec worker sent an unreadable message')));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        onError(new Error(event.message || `codec worker ${address} failed`));
      });
    },
    terminate: () => worker.terminate(),
  };
}

export const browser_platform: ImagingPlatform = {
  createSurface: browser_surface,
  get decodeBitmap() {
    if (typeof createImageBitmap !== 'function') return undefined;
    return async (blob: Blob) => {
      const bitmap = await createImageBitmap(blob);
      return drawable(bitmap, bitmap.width, bitmap.height, () => bitmap.close());
    };
  },
  loadFallback: async (blob) => {
    const url = URL.createObjectURL(blob);
    try {
      return await load_image_element(url, false);
    } finally {
      URL.revokeObjectURL(url);
    }
  },
  // Remote pictures are asked for with CORS so that their pixels can be read back.
  loadAddress: (source) => load_image_element(source, !/^(data|blob):/i.test(source)),
  fetchBytes: checked_fetch,
  base64Encode: (bytes) => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  },
  base64Decode: (text) => {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  },
  log: (...values) => console.warn(...values),
  loadCodecFile: checked_fetch,
  startCodecWorker: browser_worker,
};

let current: ImagingPlatform = browser_platform;

export function platform(): ImagingPlatform {
  return current;
}

/** Replaces some services; the others keep what they were. */
export function set_platform(services: Partial<ImagingPlatform>): void {
  current = Object.create(current, Object.getOwnPropertyDescriptors(services)) as ImagingPlatform;
}

export function reset_platform(): void {
  current = browser_platform;
}
