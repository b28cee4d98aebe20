// The photo chooser: the device's picture picker through a file input, and the byte check
// that tells a picture from a file merely named like one.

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

const SIGNATURES: readonly (readonly (number | undefined)[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38, 0x37, 0x61], // GIF87a
  [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], // GIF89a
  // RIFF, four bytes of length, WEBP
  [0x52, 0x49, 0x46, 0x46, undefined, undefined, undefined, undefined, 0x57, 0x45, 0x42, 0x50],
  // BM, four bytes of file size, four reserved bytes that are zero
  [0x42, 0x4d, undefined, undefined, undefined, undefined, 0, 0, 0, 0],
];

/** True when the first bytes of a file are those of a PNG, JPEG, GIF, WebP or BMP picture. */
export function isPictureBytes(bytes: Uint8Array): boolean {
  return SIGNATURES.some(
    (signature) =>
      bytes.length >= signature.length && signature.every((byte, i) => byte === undefined || bytes[i] === byte),
  );
}
