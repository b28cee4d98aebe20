// The image processing library's entry, loaded by the runtime on demand. It offers exactly the
// operations below; platform services, codec slots and helpers stay inside.
import { platform } from './platform';
import { fileType } from './file-type';
import type { Bytes, ImageInfo, ImageRaster } from './types';
import {
  bytes_view,
  data_url_bytes,
  data_url_type,
  decode_blob_image,
  decode_url_image,
  get_array_buffer_from_url,
  get_target_size,
  is_base64,
  is_transparent,
  type RequestedSize,
} from './utils';

export type { ImageInfo, ImageRaster } from './types';
export type { RequestedSize, ExactSize, BoundingBox } from './utils';
export type { MozJpegOptions } from './processors/mozjpeg/meta';
export type { QuantOptions } from './processors/imagequant/meta';
export { set_path } from './path';
export { jpeg_encode } from './processors/mozjpeg/encode';
export { quant_process } from './processors/imagequant/quantize';
export { optipng_compress } from './processors/optipng/compress';

/**
 * The type is the one the blob declares and is not checked against its bytes; an undeclared type
 * stays "". A failed decoding rejects the whole call.
 */
export async function get_file_img_info(blob: Blob): Promise<ImageInfo> {
  const image_data = await decode_blob_image(blob);
  return { image_data, transparent: is_transparent(image_data), type: blob.type };
}

/**
 * The type comes from the text of a data URL, but from the leading bytes of anything else, which
 * is fetched first.
 */
export async function get_string_img_info(text: string): Promise<ImageInfo> {
  let type = '';
  let bytes: Uint8Array | (() => Uint8Array);
  if (is_base64(text)) {
    type = data_url_type(text);
    // Handed over as a function, so the base64 is decoded only when decode_url_image asks for the
    // bytes.
    bytes = () => data_url_bytes(text);
  } else {
    // A failed fetch rejects here, before any decoding starts.
    bytes = bytes_view(await get_array_buffer_from_url(text));
    type = fileType(bytes)?.mime ?? '';
  }
  // Gets the source as well as the bytes, because a picture the bitmap decoder cannot take is
  // loaded from the source itself.
  const image_data = await decode_url_image(text, bytes);
  return { image_data, transparent: is_transparent(image_data), type };
}

export function get_base64_img_from_array_buffer(bytes: Bytes, type: string): string {
  return `data:${type};base64,${platform().base64Encode(bytes_view(bytes))}`;
}

export function get_file_from_array_buffer(bytes: Bytes, type: string, name: string): File {
  return new File([bytes_view(bytes) as Uint8Array<ArrayBuffer>], name, { type });
}

/** Scales the raster to the requested size (see get_target_size for the accepted forms). */
export function resize_image(raster: ImageRaster, size: RequestedSize): ImageRaster {
  const target = get_target_size(raster, size);
  // The caller gets its own raster back, not a copy, so writing to the result can change the
  // input.
  if (target.width === raster.width && target.height === raster.height) return raster;
  const services = platform();
  // draw takes a surface and not a raster, so the pixels first go onto one of their own size.
  const source = services.createSurface(raster.width, raster.height);
  const source_context = source.getContext();
  if (!source_context) throw new Error('Canvas not initialized');
  source_context.putRaster(raster);
  const destination = services.createSurface(target.width, target.height);
  const context = destination.getContext();
  if (!context) throw new Error('Could not create canvas context');
  context.draw(source, target.width, target.height);
  return context.readRaster();
}

/**
 * The type runs up to the first ";" and must not be empty. The s flag lets the payload hold line
 * breaks. "data:image/png;base64,AQID" gives "image/png" and "AQID".
 */
const DATA_URL = /^data:([^;]+);base64,(.*)$/s;

/** Encodes the raster; type and quality mean what the surface's encoder makes of them. */
export async function imagedata_to_blob(raster: ImageRaster, type?: string, quality?: number): Promise<Blob> {
  const services = platform();
  const surface = services.createSurface(raster.width, raster.height);
  const context = surface.getContext();
  if (!context) throw new Error('Canvas not initialized');
  // Must come before either way of encoding, which reads what the surface holds at that moment.
  context.putRaster(raster);
  // Surfaces without a blob encoder take the longer way through a data URL below.
  if (surface.toBlob) {
    const blob = await surface.toBlob(type, quality);
    if (!blob) throw new Error('Encoding failed');
    return blob;
  }
  const parts = DATA_URL.exec(surface.toDataURL(type, quality));
  if (!parts) throw new Error('Data URL reading failed');
  const bytes = services.base64Decode(parts[2]!);
  // The type the surface really produced, which can differ from the one asked for.
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: parts[1]! });
}

export function blob_to_arrayBuffer(blob: Blob): Promise<ArrayBuffer> {
  return blob.arrayBuffer();
}
