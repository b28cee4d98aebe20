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
  const hash = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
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
