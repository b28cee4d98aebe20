// Text forms of the project document: identifiers, colours, packaged image paths, digests.

const ID_SUFFIX = /^[A-Za-z0-9_-]{9,10}$/;

/** Whether `id` is `prefix`, an underscore and a suffix of 9 or 10 letters, digits, "_" or "-". */
export function isIdentifier(id: string, prefix: string): boolean {
  if (!id.startsWith(`${prefix}_`)) return false;
  return ID_SUFFIX.test(id.slice(prefix.length + 1));
}

export function identifierForm(prefix: string): string {
  return `${prefix}_ followed by 9 or 10 letters, digits, "_" or "-"`;
}

const COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

export function isColour(text: string): boolean {
  return text === 'transparent' || COLOUR.test(text);
}

export const COLOUR_FORM = 'a colour text ("#" and 3, 6 or 8 hexadecimal digits, or "transparent")';

export const IMAGE_EXTENSIONS = ['.jpeg', '.jpg', '.png', '.gif'] as const;

/** The packaged copy's relative path: "./downloads/", 32 lowercase hex digits, the extension. */
export function isPackagedImagePath(path: string, extension: string): boolean {
  return path === `./downloads/${path.slice(12, 44)}${extension}` && /^[0-9a-f]{32}$/.test(path.slice(12, 44));
}

export function isMd5(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}

export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * A JSON Web Token as written: three non-empty base64url segments joined by dots, of which the
 * first two (header and payload) are JSON records.
 */
export function isJsonWebToken(text: string): boolean {
  const segments = text.split('.');
  if (segments.length !== 3 || !segments.every((segment) => /^[A-Za-z0-9_-]+$/.test(segment))) return false;
  return segments.slice(0, 2).every((segment) => {
    try {
      const bytes = Uint8Array.from(atob(segment.replaceAll('-', '+').replaceAll('_', '/')), (c) => c.charCodeAt(0));
      const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded);
    } catch {
      return false;
    }
  });
}

/** The value an image dropdown block holds when no image is chosen; it stands for "". */
export const IMAGE_PLACEHOLDER = 'DROPDOWN_PLACEHOLDER_OPTION_VALUE';
