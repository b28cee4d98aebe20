// A strict reader for the small XML elements that block records carry (mutations and shadow
// templates). Only elements, attributes, text and the predefined and numeric character
// references occur there; anything else is refused rather than guessed at.

export interface XmlElement {
  name: string;
  /** Attributes in written order. */
  attributes: [string, string][];
  children: XmlElement[];
  /** The element's own text, child elements left out. */
  text: string;
}

/**
 * A class of its own lets callers tell malformed text from other errors; the block reader forgives
 * it in shadow templates but not in mutations.
 */
export class XmlError extends Error {}

/**
 * The sticky flag makes a match start exactly at `lastIndex`, not somewhere later. The pattern is
 * shared, so `lastIndex` must be set before each use.
 */
const NAME = /[A-Za-z_][A-Za-z0-9_.:-]*/y;
/**
 * Can match nothing at all, so it does not fail and leaves the position unchanged where there is
 * no white space.
 */
const SPACE = /[ \t\r\n]*/y;
/**
 * Counts open elements, the root included; a self-closed element is not pushed and does not count.
 */
const MAX_DEPTH = 16;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(raw: string, at: number): string {
  if (raw.includes('<')) throw new XmlError(`"<" in text or attribute value near offset ${at}`);
  // The semicolon is optional in the pattern so that a bare "&" is matched too and then refused,
  // instead of slipping through as text.
  return raw.replace(/&([^;]*);?/g, (match, body: string) => {
    if (!match.endsWith(';')) throw new XmlError(`unterminated character reference near offset ${at}`);
    if (Object.hasOwn(ENTITIES, body)) return ENTITIES[body];
    // For example "&#x41;" and "&#65;" both give "A". Seven decimal digits suffice for the highest
    // code point, 1114111.
    const numeric = /^#(?:x([0-9A-Fa-f]{1,6})|([0-9]{1,7}))$/.exec(body);
    if (numeric) {
      const code = numeric[1] !== undefined ? parseInt(numeric[1], 16) : parseInt(numeric[2] ?? '', 10);
      // Zero, surrogate halves and numbers past the Unicode range fall through to the error below.
      if (code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)) return String.fromCodePoint(code);
    }
    throw new XmlError(`unknown character reference "&${body};" near offset ${at}`);
  });
}

/** Parses text that holds exactly one element (surrounding white space allowed). */
export function parseElement(source: string): XmlElement {
  // The one read position, shared by all the helpers below; each moves it past what it has
  // consumed.
  let pos = 0;
  const skipSpace = () => {
    SPACE.lastIndex = pos;
    SPACE.exec(source);
    pos = SPACE.lastIndex;
  };
  const name = (): string => {
    NAME.lastIndex = pos;
    const match = NAME.exec(source);
    if (!match) throw new XmlError(`expected a name at offset ${pos}`);
    pos = NAME.lastIndex;
    return match[0];
  };
  const expect = (text: string) => {
    if (!source.startsWith(text, pos)) throw new XmlError(`expected "${text}" at offset ${pos}`);
    pos += text.length;
  };

  /** Reads "<name attrs" up to and including ">" or "/>"; reports whether it closed itself. */
  const openTag = (): { element: XmlElement; selfClosed: boolean } => {
    expect('<');
    const element: XmlElement = { name: name(), attributes: [], children: [], text: '' };
    for (;;) {
      const before = pos;
      skipSpace();
      if (source.startsWith('/>', pos)) {
        pos += 2;
        return { element, selfClosed: true };
      }
      if (source.startsWith('>', pos)) {
        pos += 1;
        return { element, selfClosed: false };
      }
      // Reaching this point without having skipped white space means an attribute is glued to what
      // precedes it, as in a="1"b="2".
      if (pos === before) throw new XmlError(`expected white space, ">" or "/>" at offset ${pos}`);
      const attribute = name();
      skipSpace();
      expect('=');
      skipSpace();
      const quote = source[pos];
      if (quote !== '"' && quote !== "'") throw new XmlError(`expected a quoted value at offset ${pos}`);
      // Only the same quote character ends the value, so the other kind may stand inside it.
      const end = source.indexOf(quote, pos + 1);
      if (end < 0) throw new XmlError(`unterminated attribute value at offset ${pos}`);
      const value = decode(source.slice(pos + 1, end), pos);
      pos = end + 1;
      // Refusing repeats here means attributeMap cannot silently drop an earlier value.
      if (element.attributes.some(([existing]) => existing === attribute)) {
        throw new XmlError(`attribute "${attribute}" repeated in <${element.name}>`);
      }
      element.attributes.push([attribute, value]);
    }
  };

  skipSpace();
  const first = openTag();
  const root = first.element;
  if (!first.selfClosed) {
    // Open elements, innermost last: an explicit stack keeps hostile nesting off the call stack.
    const open: XmlElement[] = [root];
    while (open.length > 0) {
      const current = open[open.length - 1];
      const lt = source.indexOf('<', pos);
      if (lt < 0) throw new XmlError(`<${current.name}> is not closed`);
      // Text between children is joined: <a>x<b/>y</a> gives "xy" for a. The slice stops before
      // the next "<", so `decode` sees only text.
      current.text += decode(source.slice(pos, lt), pos);
      pos = lt;
      if (source.startsWith('</', pos)) {
        pos += 2;
        const closing = name();
        if (closing !== current.name) throw new XmlError(`</${closing}> closes <${current.name}>`);
        skipSpace();
        expect('>');
        open.pop();
        continue;
      }
      // This also covers comments and CDATA sections, which begin with "<!".
      if (source.startsWith('<!', pos) || source.startsWith('<?', pos)) {
        throw new XmlError(`markup declarations and processing instructions are not allowed (offset ${pos})`);
      }
      const child = openTag();
      // Attached before its content is read; the same object goes on the stack, so its text and
      // children are filled in later.
      current.children.push(child.element);
      if (!child.selfClosed) {
        // With 16 elements open, one more that is not self-closed is refused.
        if (open.length >= MAX_DEPTH) throw new XmlError(`elements nested deeper than ${MAX_DEPTH}`);
        open.push(child.element);
      }
    }
  }
  skipSpace();
  // A second element or stray text after the root ends up here.
  if (pos !== source.length) throw new XmlError(`content after the element at offset ${pos}`);
  return root;
}

export function attributeMap(element: XmlElement): Map<string, string> {
  return new Map(element.attributes);
}

export function escapeAttribute(value: string): string {
  // The ampersand must be replaced first, or the "&" of "&lt;" would itself be escaped.
  // Apostrophes stay as they are, so the result belongs between double quotes.
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

/**
 * Leaves quotes alone, so the result suits element text but not an attribute value.
 */
export function escapeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
