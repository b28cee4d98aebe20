// The catalogues that the rest of the document names things in: images, icons, variables.
import { IMAGE_EXTENSIONS, identifierForm, isIdentifier, isMd5, isPackagedImagePath, isWebAddress } from '../forms';
import { describe, entry, field, names } from '../problems';
import { type Check, type Json, isText, own, ownValue } from './values';

/**
 * A field listed here is only kept from the unknown-field warning. Whether it must be present is
 * decided in the checks below: urls and md5 are looked at only when the record has them.
 */
const IMAGE_FIELDS = new Set(['extension', 'urls', 'cdnUrl', 'id', 'md5', 'source']);
const ICON_FIELDS = new Set(['cdnUrl', 'name', 'id', 'md5']);

/**
 * Each record is judged on its own and findings go to `c`, so a broken record is skipped and the
 * rest are still read. The extension is settled first because both the key and the two paths are
 * judged against it.
 */
export function checkImageCatalogue(c: Check, map: Json): void {
  for (const [key, record] of Object.entries(map)) {
    const path = entry('imageFileMap', key);
    if (!c.record(path, record)) continue;
    c.unknownFields(path, record, IMAGE_FIELDS, 'image field');
    c.keyedId(path, key, record);
    const extension = ownValue(record, 'extension');
    const knownExtension = isText(extension) && (IMAGE_EXTENSIONS as readonly string[]).includes(extension);
    if (!knownExtension) {
      c.add(field(path, 'extension'), `expected one of ${names(IMAGE_EXTENSIONS)}, found ${describe(extension)}`);
    } else if (!key.endsWith(extension) || key.length === extension.length) {
      // The length test refuses a key that is nothing but the extension, which endsWith alone
      // would accept.
      c.add(path, `expected the image id to be a file name ending with its extension ${JSON.stringify(extension)}`);
    }
    // Stays true only while the extension and both paths have passed. It gates the comparison
    // further down, so a path already reported does not bring a second finding about the two being
    // different.
    let wellFormed = knownExtension;
    for (const name of ['cdnUrl', 'source']) {
      const value = ownValue(record, name);
      // With an unknown extension the path form cannot be judged, so the values are then only
      // checked to be texts.
      if (!c.text(field(path, name), value)) wellFormed = false;
      else if (knownExtension && !isPackagedImagePath(value, extension)) {
        wellFormed = false;
        c.add(
          field(path, name),
          `expected "./downloads/", 32 lowercase hexadecimal digits and ${JSON.stringify(extension)}, found ${describe(value)}`,
        );
      }
    }
    const cdnUrl = ownValue(record, 'cdnUrl');
    const source = ownValue(record, 'source');
    if (wellFormed && cdnUrl !== source) {
      c.add(field(path, 'source'), `expected the same path as cdnUrl (${describe(cdnUrl)}), found ${describe(source)}`);
    }
    if (own(record, 'urls')) c.textList(field(path, 'urls'), record.urls);
    if (own(record, 'md5')) md5(c, field(path, 'md5'), record.md5);
  }
}

/**
 * A value that is not a text is reported by c.text and stops there, so one bad digest gives one
 * finding. Callers decide whether the field may be absent: images ask first, icons pass undefined
 * on and get a "missing" problem.
 */
function md5(c: Check, path: string, value: unknown): void {
  if (c.text(path, value) && !isMd5(value)) {
    c.add(path, `expected an MD5 digest of 32 lowercase hexadecimal digits, found ${describe(value)}`);
  }
}

export function checkIconCatalogue(c: Check, map: Json): void {
  for (const [key, record] of Object.entries(map)) {
    const path = entry('iconFileMap', key);
    if (!c.record(path, record)) continue;
    c.unknownFields(path, record, ICON_FIELDS, 'icon field');
    // The key is compared only once the id has the ICON form. Otherwise a missing or malformed id
    // would be reported twice, since keyedId reads the same field again.
    if (c.identifier(field(path, 'id'), ownValue(record, 'id'), 'ICON')) c.keyedId(path, key, record);
    c.text(field(path, 'cdnUrl'), ownValue(record, 'cdnUrl'));
    c.text(field(path, 'name'), ownValue(record, 'name'));
    md5(c, field(path, 'md5'), ownValue(record, 'md5'));
  }
}

/**
 * Only the keys are judged here; the values are not looked at.
 */
export function checkVariables(c: Check, map: Json): void {
  for (const key of Object.keys(map)) {
    if (!isIdentifier(key, 'VARIABLE')) {
      c.add(entry('variableMap', key), `expected a variable id of the form ${identifierForm('VARIABLE')} as the key`);
    }
  }
}

/**
 * An image id of the catalogue, "" for none, or (where allowed) a remote address. `images` is
 * null where the catalogue itself is broken: references into it are then not judged.
 */
export function checkImageReference(
  c: Check,
  images: Json | null,
  path: string,
  value: unknown,
  allowAddress: boolean,
): void {
  const what = allowAddress
    ? 'an image id of imageFileMap, an http(s) address or "" for none'
    : 'an image id of imageFileMap or "" for none';
  if (!isText(value)) {
    c.add(path, value === undefined ? `missing: expected ${what}` : `expected ${what}, found ${describe(value)}`);
    return;
  }
  // The lookup goes by own keys, so a text such as "constructor" does not pass as an image. With
  // `images` null, any text is accepted from here on, including one that is no address.
  if (value === '' || !images || own(images, value)) return;
  if (allowAddress && isWebAddress(value)) return;
  c.add(path, `expected ${what}, found ${describe(value)}, which names no image`);
}
