// The photo chooser: the device's picture picker through a file input, and the byte check
// that tells a picture from a file merely named like one (the imaging library's sniffer).
import { fileType } from '../imaging/file-type';

export function choosePhoto(container: HTMLElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'kw-photo-input';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    let settled = false;
    const settle = (file: Blob | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
    container.appendChild(input);
    input.click();
  });
}

/**
 * True when the first bytes of a file are those of a picture format the library knows (PNG,
 * JPEG, GIF, WebP, BMP, ICO, TIFF, AVIF, HEIC/HEIF); whether this browser can decode it is
 * found out when it is decoded. Give it the first 64 bytes.
 */
export function isPictureBytes(bytes: Uint8Array): boolean {
  return fileType(bytes) !== undefined;
}
