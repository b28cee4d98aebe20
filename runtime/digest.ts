// A digest of a project document as written out in JSON. The build stamps the digest of the
// document it has checked into the runtime; a document that hashes the same is that document
// and need not be checked again at every start. Not a security measure: whoever can change the
// entry script can change the runtime too.

/** SHA-256 of the document's JSON text as hexadecimal, or undefined where no digest is to be had. */
export async function documentDigest(document: unknown): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined; // outside a secure context: the document is checked in full
  const text = JSON.stringify(document);
  if (text === undefined) return undefined;
  // Encoded into a buffer made ahead, nearly twice as fast in a page as into a new one. The
  // buffer fits a text that is mostly ASCII, as a document is; a text it does not fit is
  // encoded anew rather than given a buffer three times its length.
  const encoder = new TextEncoder();
  const buffer = new Uint8Array(text.length + (text.length >> 1));
  const { read, written } = encoder.encodeInto(text, buffer);
  const bytes = read === text.length ? buffer.subarray(0, written) : encoder.encode(text);
  const hash = new Uint8Array(await subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const byte of hash) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * A few counts read off the document without walking it (keys, widgets, rows of each table,
 * length of the handler code): a document whose counts differ from the checked one's cannot be
 * it, and is not hashed at all, however large it is.
 */
export function documentShape(document: unknown): string {
  const record = (value: unknown): Record<string, unknown> | undefined =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  const doc = record(document);
  if (!doc) return '';
  const parts: (string | number)[] = [
    Object.keys(doc).length,
    typeof doc.blockCode === 'string' ? doc.blockCode.length : -1,
  ];
  const widgets = record(doc.widgetMap);
  if (widgets) {
    for (const [id, widget] of Object.entries(widgets)) {
      const rows = record(record(record(widget)?.attributes)?.db)?.data;
      parts.push(Array.isArray(rows) ? `${id}=${rows.length}` : id);
    }
  }
  return parts.join(',');
}
