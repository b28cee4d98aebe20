// Problem collection and the readable paths that locate a problem in the document.

export interface Problem {
  path: string;
  message: string;
}

/** Path of the document itself, for problems that concern no single part of it. */
export const ROOT = '(document)';

/** A huge broken document would otherwise produce an unreadable flood. */
export const PROBLEM_LIMIT = 200;

// Three base64url runs joined by dots, each at least four long, as the authorization token is
// written. Short dotted runs ("attributes.db.data") are document paths and stay.
const TOKEN_LIKE = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{4,}(?:\.[A-Za-z0-9_-]{4,}){2,}(?![A-Za-z0-9_-])/g;

/** The text with every token-shaped run, wherever it stands, replaced by a description. */
export function withoutTokens(text: string): string {
  return text.replace(TOKEN_LIKE, 'a token-like value');
}

/** Where the document carries its credential. */
const TOKEN_KEY = 'x-kavolin-authorization';

/** A piece shorter than this of a damaged token is a common word, not a secret. */
export const SECRET_PART_LENGTH = 8;

const SECRET_NOTE = 'a value holding a part of the authorization token';

/**
 * The segments of the document's token, whatever joins them (a token written with ":" for "."
 * has the same secret pieces), longest first.
 */
function tokenParts(document: unknown): string[] {
  if (typeof document !== 'object' || document === null || !Object.hasOwn(document, TOKEN_KEY)) return [];
  const token: unknown = (document as Record<string, unknown>)[TOKEN_KEY];
  if (typeof token !== 'string') return [];
  const parts = token.split(/[^A-Za-z0-9_-]+/).filter((part) => part.length >= SECRET_PART_LENGTH);
  return [...new Set(parts)].sort((a, b) => b.length - a.length);
}

const QUOTED = /"(?:[^"\\]|\\.)*"/g;
const UNQUOTED = /[^\s"]+/g;

/** The text with every value that holds one of `parts` replaced whole: quoted, or a bare run. */
function withoutParts(text: string, parts: readonly string[]): string {
  if (parts.length === 0 || !parts.some((part) => text.includes(part))) return text;
  const holds = (piece: string) => parts.some((part) => piece.includes(part));
  return text
    .replace(QUOTED, (quoted) => (holds(quoted) ? SECRET_NOTE : quoted))
    .replace(UNQUOTED, (bare) => (holds(bare) ? SECRET_NOTE : bare));
}

export class ProblemList {
  private readonly listed: Problem[] = [];
  private unlisted = 0;
  private readonly secrets: readonly string[];

  /** Given the document, no text listed holds a segment of its token. */
  constructor(
    private readonly noun = 'problems',
    document?: unknown,
  ) {
    this.secrets = tokenParts(document);
  }

  add(path: string, message: string): void {
    if (this.listed.length < PROBLEM_LIMIT) {
      this.listed.push({
        path: withoutParts(withoutTokens(path || ROOT), this.secrets),
        message: withoutParts(withoutTokens(message), this.secrets),
      });
    } else this.unlisted++;
  }

  get empty(): boolean {
    return this.listed.length === 0;
  }

  result(): Problem[] {
    if (this.unlisted === 0) return [...this.listed];
    return [...this.listed, { path: ROOT, message: `… and ${this.unlisted} more ${this.noun}` }];
  }
}

const PLAIN_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

// Paths are built for every value checked, from a few dozen field names: test each name once.
const plainNames = new Map<string, boolean>();

/** A record field: `.name` where that reads well, `["name"]` otherwise. */
export function field(base: string, name: string): string {
  let plain = plainNames.get(name);
  if (plain === undefined) {
    plain = PLAIN_NAME.test(name);
    if (plainNames.size < 1000) plainNames.set(name, plain);
  }
  if (!plain) return `${base}[${JSON.stringify(name)}]`;
  return base ? `${base}.${name}` : name;
}

/** An entry of a map, keyed by an id or another free text. */
export function entry(base: string, key: string): string {
  return `${base}[${JSON.stringify(key)}]`;
}

export function item(base: string, index: number): string {
  return `${base}[${index}]`;
}

const PREVIEW = 80;
const TOKEN_CHARACTER = /[A-Za-z0-9_-]/;

/** A short account of a found value for a message; never the whole of a long text. */
export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    // A token cut short would no longer be recognised: take it out before shortening, and never
    // cut inside a run of token characters, so that a secret piece is shown whole or not at all.
    const text = withoutTokens(value);
    if (text.length <= PREVIEW) return JSON.stringify(text);
    let cut = PREVIEW;
    while (cut > 0 && TOKEN_CHARACTER.test(text[cut - 1] as string) && TOKEN_CHARACTER.test(text[cut] as string)) cut--;
    return cut === 0 ? `a text of ${text.length} characters` : `${JSON.stringify(text.slice(0, cut))}…`;
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return kindOf(value);
}

/** The kind of a value without its content, for values that must not be echoed. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return `a list of ${value.length}`;
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'a record';
    default:
      return typeof value;
  }
}

/** A list of names for a message, shortened when long. */
export function names(list: readonly string[], most = 6): string {
  const shown = list.slice(0, most).map((name) => JSON.stringify(name));
  if (list.length > most) shown.push(`… (${list.length} in all)`);
  return shown.length ? shown.join(', ') : 'none';
}
