// Takes the project document out of the text of a file: a JSON file, or an entry script in
// which the document stands as a JSON literal on its own line. The script is never run.

import { jsonFault, lineAndColumn } from './json-fault';

export const ENTRY_LINE_START = 'const runAppOptions = ';

export class DocumentSourceError extends Error {}

const SCRIPT_EXTENSION = /\.(?:js|mjs|cjs)$/i;

export function isEntryScriptName(fileName: string): boolean {
  return SCRIPT_EXTENSION.test(fileName);
}

/** Parses the document out of `text`; `fileName` decides between JSON and entry script. */
export function readDocumentSource(text: string, fileName: string): unknown {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  if (!isEntryScriptName(fileName)) return parseJson(body, 'the file', (offset) => lineAndColumn(body, offset));

  const lines = body.split(/\r?\n/);
  const found = lines.flatMap((line, index) => (line.trimStart().startsWith(ENTRY_LINE_START) ? [index] : []));
  if (found.length === 0) {
    throw new DocumentSourceError(
      `no line starts with "${ENTRY_LINE_START.trim()}": the entry script holds no project document`,
    );
  }
  if (found.length > 1) {
    throw new DocumentSourceError(
      `lines ${found.map((index) => index + 1).join(', ')} all start with "${ENTRY_LINE_START.trim()}": expected one`,
    );
  }
  const number = found[0] + 1;
  const whole = lines[found[0]];
  const line = whole.trim();
  if (!line.endsWith(';')) throw new DocumentSourceError(`line ${number} does not end with ";"`);
  const literal = line.slice(ENTRY_LINE_START.length, -1);
  // Columns count in the file's line, from 1.
  const literalColumn = whole.length - whole.trimStart().length + ENTRY_LINE_START.length + 1;
  const onLine = (column: number) => ({ line: number, column });
  // The packager writes the document as a JSON text handed to JSON.parse, which browsers read
  // faster than the same object literal; a plain literal is read too.
  const call = /^JSON\.parse\(([\s\S]*)\)$/.exec(literal);
  if (!call) {
    return parseJson(literal, `the document literal on line ${number}`, (offset) => onLine(literalColumn + offset));
  }
  const argument = call[1]!;
  const argumentColumn = literalColumn + 'JSON.parse('.length;
  const inner = argument.startsWith("'")
    ? singleQuoted(argument, number)
    : parseJson(argument, `the document text on line ${number}`, (offset) => onLine(argumentColumn + offset));
  if (typeof inner !== 'string') throw new DocumentSourceError(`line ${number} hands JSON.parse no text`);
  // An escape is two characters of the line (four more for \uXXXX) and one of the text.
  const escapeLength = argument.startsWith("'") ? () => 2 : (next: string | undefined) => (next === 'u' ? 6 : 2);
  return parseJson(inner, `the document text on line ${number}`, (offset) => {
    let source = 1; // past the opening quote
    for (let decoded = 0; decoded < offset && source < argument.length; decoded++) {
      source += argument[source] === '\\' ? escapeLength(argument[source + 1]) : 1;
    }
    return onLine(argumentColumn + source);
  });
}

/** The text of a single-quoted literal as the packager writes it: only \\ and \' are escaped. */
function singleQuoted(literal: string, number: number): string {
  const refused = () =>
    new DocumentSourceError(`line ${number} hands JSON.parse a text literal the packager does not write`);
  if (literal.length < 2 || !literal.endsWith("'")) throw refused();
  const end = literal.length - 1;
  const parts: string[] = [];
  let from = 1;
  for (let at = literal.indexOf('\\', from); at !== -1 && at < end; at = literal.indexOf('\\', from)) {
    const next = literal[at + 1];
    if (at + 1 >= end || (next !== '\\' && next !== "'")) throw refused();
    parts.push(literal.slice(from, at), next);
    from = at + 2;
  }
  parts.push(literal.slice(from, end));
  const text = parts.join('');
  // An unescaped quote or line break would have ended the literal (or the line) before its end.
  if (/['\n\r]/.test(literal.slice(1, end).replace(/\\[\\']/g, ''))) throw refused();
  return text;
}

function parseJson(text: string, what: string, place: (offset: number) => { line: number; column: number }): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's own message quotes the text around the fault, which may hold the credential.
    const fault = jsonFault(text) ?? { offset: 0, reason: 'refused by the parser' };
    const { line, column } = place(fault.offset);
    throw new DocumentSourceError(`${what} is not valid JSON (line ${line}, column ${column}: ${fault.reason})`);
  }
}
