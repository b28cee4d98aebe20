// The checking context every part of the document check takes: where problems and warnings
// go, and the checks of single values (texts, numbers, ids, design pixels) with their messages.
// Nothing trusts the input's shape: map lookups go by own keys only ("constructor" is not a
// widget).
import { COLOUR_FORM, identifierForm, isColour, isIdentifier } from '../forms';
import { ProblemList, describe, field, item } from '../problems';
import { WIDGET_TYPES, type WidgetType } from '../types';

export type Json = Record<string, unknown>;

export const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
export const isText = (value: unknown): value is string => typeof value === 'string';
export const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
export const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
export const isInteger = (value: unknown): value is number => Number.isInteger(value);
export const isList = (value: unknown): value is unknown[] => Array.isArray(value);
export const own = (record: Json, key: string): boolean => Object.hasOwn(record, key);
export const ownValue = (record: Json, key: string): unknown => (own(record, key) ? record[key] : undefined);

export const IGNORED = 'not read by this runtime: ignored';

/** Design pixels: positions stand within ±GEOMETRY_LIMIT, sizes up to it. */
export const GEOMETRY_LIMIT = 10_000;

export function article(type: string): string {
  return `${/^[AEIOU]/.test(type) ? 'an' : 'a'} ${type}`;
}

export function isWidgetType(value: unknown): value is WidgetType {
  return isText(value) && (WIDGET_TYPES as readonly string[]).includes(value);
}

export class Check {
  readonly problems: ProblemList;
  readonly warnings: ProblemList;

  /** The document checked: no finding prints a piece of its token. */
  constructor(document: unknown) {
    this.problems = new ProblemList('problems', document);
    this.warnings = new ProblemList('warnings', document);
  }

  add(path: string, message: string): void {
    this.problems.add(path, message);
  }

  warn(path: string, message: string): void {
    this.warnings.add(path, message);
  }

  /** Fields a newer editor may add are passed over, but said. */
  unknownFields(path: string, record: Json, known: ReadonlySet<string>, what: string): void {
    for (const name of Object.keys(record)) {
      if (!known.has(name)) this.warn(field(path, name), `unknown ${what}, ${IGNORED}`);
    }
  }

  expect<T>(path: string, value: unknown, guard: (value: unknown) => value is T, what: string): value is T {
    if (guard(value)) return true;
    this.add(path, value === undefined ? `missing: expected ${what}` : `expected ${what}, found ${describe(value)}`);
    return false;
  }

  text(path: string, value: unknown): value is string {
    return this.expect(path, value, isText, 'a text');
  }

  boolean(path: string, value: unknown): value is boolean {
    return this.expect(path, value, isBoolean, 'true or false');
  }

  integer(path: string, value: unknown): value is number {
    return this.expect(path, value, isInteger, 'a whole number');
  }

  record(path: string, value: unknown): value is Json {
    return this.expect(path, value, isRecord, 'a record');
  }

  list(path: string, value: unknown): value is unknown[] {
    return this.expect(path, value, isList, 'a list');
  }

  colour(path: string, value: unknown): void {
    if (!isText(value) || !isColour(value)) {
      this.add(
        path,
        value === undefined ? `missing: expected ${COLOUR_FORM}` : `expected ${COLOUR_FORM}, found ${describe(value)}`,
      );
    }
  }

  identifier(path: string, value: unknown, prefix: string): value is string {
    if (!this.text(path, value)) return false;
    if (isIdentifier(value, prefix)) return true;
    this.add(path, `expected an id of the form ${identifierForm(prefix)}, found ${describe(value)}`);
    return false;
  }

  /** A map's key must equal the `id` of the record it holds. */
  keyedId(path: string, key: string, record: Json): void {
    const id = ownValue(record, 'id');
    if (this.text(field(path, 'id'), id) && id !== key) {
      this.add(field(path, 'id'), `expected ${JSON.stringify(key)}, the key of the record, found ${describe(id)}`);
    }
  }

  /** A whole number of design pixels from `least` to `most`, the bounds named in the message. */
  pixels(path: string, value: unknown, least: number, most: number, what: string): void {
    const expected = `a whole number of design pixels from ${least} to ${most}${what}`;
    if (typeof value === 'number' && Number.isInteger(value) && value >= least && value <= most) return;
    this.add(
      path,
      value === undefined ? `missing: expected ${expected}` : `expected ${expected}, found ${describe(value)}`,
    );
  }

  point(path: string, value: unknown): void {
    if (!this.record(path, value)) return;
    for (const axis of ['x', 'y']) {
      this.pixels(field(path, axis), ownValue(value, axis), -GEOMETRY_LIMIT, GEOMETRY_LIMIT, '');
    }
  }

  size(path: string, value: unknown, least: number, why = ''): void {
    if (!this.record(path, value)) return;
    for (const side of ['width', 'height']) {
      this.pixels(field(path, side), ownValue(value, side), least, GEOMETRY_LIMIT, why);
    }
  }

  textList(path: string, value: unknown): value is unknown[] {
    if (!this.list(path, value)) return false;
    value.forEach((element, index) => {
      this.text(item(path, index), element);
    });
    return true;
  }
}
