/** The library's pixel form: four 8-bit values per pixel (red, green, blue, alpha), row after row. */
export interface ImageRaster {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

export interface ImageInfo {
  image_data: ImageRaster;
  transparent: boolean;
  type: string;
}

/** Bytes as callers hand them in: a whole buffer or a view on one. */
export type Bytes = ArrayBuffer | ArrayBufferView;
