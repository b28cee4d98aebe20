// Turns the chosen picture into the photo value: checked by its header, decoded at about the
// size it is stored at, fitted into 1080×1920 (never enlarged), flattened onto white and
// re-encoded as JPEG off the page's thread, so the value stays small and carries no metadata.
import { PHOTO_TEXTS } from './notices';

type PhotoImport = typeof import('../imaging/photo/index');

let photoImport: Promise<PhotoImport> | undefined;

export function loadPhotoImport(staticBase: string): Promise<PhotoImport> {
  photoImport ??= import(/* @vite-ignore */ `${staticBase}js/photo.js`) as Promise<PhotoImport>;
  photoImport.catch(() => {
    photoImport = undefined;
  });
  return photoImport;
}

const PHOTO_BOUNDS = { width: 1080, height: 1920 };

/** Where the import has got to; the whole import stays one promise. */
export type PhotoProgress = 'checked' | 'decoded';

export async function photoValueFrom(
  picture: Blob,
  staticBase: string,
  onProgress?: (stage: PhotoProgress) => void,
): Promise<string> {
  const photo = await loadPhotoImport(staticBase);
  const stored = await photo.photo_to_jpeg(picture, {
    bounds: PHOTO_BOUNDS,
    codecPath: `${staticBase}codecs/`,
    onStage: onProgress,
  });
  return photo.jpeg_data_url(stored.bytes);
}

const FORMAT_NAMES: Record<string, string> = { heic: 'HEIC', avif: 'AVIF', tif: 'TIFF' };

/** What the user is told when a chosen picture cannot be used. */
export function photoRefusalText(thrown: unknown): string {
  if (!(thrown instanceof Error) || thrown.name !== 'PhotoError') return PHOTO_TEXTS.damaged;
  const { reason, format } = thrown as Error & { reason?: string; format?: string };
  if (reason === 'not_picture') return PHOTO_TEXTS.notPicture;
  if (reason === 'too_large') return PHOTO_TEXTS.tooLarge;
  if (reason === 'unreadable_format')
    return PHOTO_TEXTS.format(FORMAT_NAMES[format ?? ''] ?? (format ?? '').toUpperCase());
  return PHOTO_TEXTS.damaged;
}
