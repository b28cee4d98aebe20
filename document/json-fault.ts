// Where a text stops being JSON, and why, in words of our own: the parser's message varies by
// engine, often lacks the place, and quotes the text around it (which may hold the credential).
// Walks the text once without recursion; run only on a text the parser has refused.

export interface JsonFault {
  /** Index into the text, in UTF-16 code units. */
  offset: number;
  reason: string;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPE = /\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})/y;

type Want = 'value' | 'firstValue' | 'key' | 'firstKey' | 'colon' | 'after';

/** One character for a message: a single character cannot carry a secret. */
const shown = (character: string) => JSON.stringify(character);

/** The end of the text starting at the quote at `start`, or the fault inside it. */
function textEnd(text: string, start: number): number | JsonFault {
  let at = start + 1;
  while (at < text.length) {
    const character = text[at] as string;
    if (character === '"') return at + 1;
    if (character === '\\') {
      ESCAPE.lastIndex = at;
      if (!ESCAPE.test(text)) return { offset: at, reason: 'a backslash that starts no escape' };
      at = ESCAPE.lastIndex;
    } else if (character < ' ') {
      return { offset: at, reason: 'a control character inside a text' };
    } else at++;
  }
  return { offset: text.length, reason: 'the file ends inside a text' };
}

/** The first place where `text` is not JSON, or null where it is. */
export function jsonFault(text: string): JsonFault | null {
  const open: ('{' | '[')[] = [];
  let want: Want = 'value';
  let at = 0;
  for (;;) {
    while (at < text.length && ' \t\n\r'.includes(text[at] as string)) at++;
    if (at >= text.length) {
      return want === 'after' && open.length === 0 ? null : { offset: at, reason: 'the file ends early' };
    }
    const character = text[at] as string;
    const inner = open[open.length - 1];
    if (want === 'after') {
      if (!inner) return { offset: at, reason: `${shown(character)} after the end of the document` };
      const close = inner === '{' ? '}' : ']';
      if (character === ',') want = inner === '{' ? 'key' : 'value';
      else if (character === close) open.pop();
      else return { offset: at, reason: `expected "," or "${close}", found ${shown(character)}` };
      at++;
      continue;
    }
    if (want === 'colon') {
      if (character !== ':') return { offset: at, reason: `expected ":", found ${shown(character)}` };
      want = 'value';
      at++;
      continue;
    }
    if ((want === 'firstKey' && character === '}') || (want === 'firstValue' && character === ']')) {
      open.pop();
      want = 'after';
      at++;
      continue;
    }
    if (want === 'key' || want === 'firstKey') {
      if (character !== '"')
        return { offset: at, reason: `expected a name in double quotes, found ${shown(character)}` };
      const end = textEnd(text, at);
      if (typeof end !== 'number') return end;
      want = 'colon';
      at = end;
      continue;
    }
    if (character === '{' || character === '[') {
      open.push(character);
      want = character === '{' ? 'firstKey' : 'firstValue';
      at++;
      continue;
    }
    want = 'after';
    if (character === '"') {
      const end = textEnd(text, at);
      if (typeof end !== 'number') return end;
      at = end;
      continue;
    }
    const literal = ['true', 'false', 'null'].find((word) => text.startsWith(word, at));
    if (literal) {
      at += literal.length;
      continue;
    }
    NUMBER.lastIndex = at;
    if (!NUMBER.test(text)) return { offset: at, reason: `expected a value, found ${shown(character)}` };
    at = NUMBER.lastIndex;
  }
}

/** Line and column, both from 1, of an offset into a text. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let at = text.indexOf('\n'); at !== -1 && at < offset; at = text.indexOf('\n', at + 1)) {
    line++;
    lineStart = at + 1;
  }
  return { line, column: offset - lineStart + 1 };
}
