// Turns the chosen picture into the photo value: decoded, scaled to fit 1080×1920 (never
// enlarged), re-encoded as JPEG, so the value stays small and carries no metadata.
type Imaging = typeof import('../imaging/index');

let imaging: Promise<Imaging> | undefined;

function loadImaging(staticBase: string): Promise<Imaging> {
  imaging ??= import(/* @vite-ignore */ `${staticBase}js/imaging.js`).then((module: Imaging) => {
    module.set_path(`${staticBase}codecs/`);
    return module;
  });
  imaging.catch(() => {
    imaging = undefined;
  });
  return imaging;
}

const PHOTO_BOUNDS = { width: 1080, height: 1920 };

export async function photoValueFrom(picture: Blob, staticBase: string): Promise<string> {
  const lib = await loadImaging(staticBase);
  const info = await lib.get_file_img_info(picture);
  const scaled = lib.resize_image(info.image_data, { maxWidth: PHOTO_BOUNDS.width, maxHeight: PHOTO_BOUNDS.height });
  const jpeg = await lib.jpeg_encode(scaled);
  return lib.get_base64_img_from_array_buffer(jpeg, 'image/jpeg');
}
