// Value rules of block programs that the runtime decides.
import type { BlockValue } from './api';

/**
 * "number": a number stays itself; a text holding a decimal number (after trimming) becomes
 * that number; anything else, the empty text included, becomes NaN, which equals nothing.
 */
export function convertValueType(value: BlockValue, type: string): BlockValue {
  if (type !== 'number') throw new Error(`convertValueType: unknown type "${type}"`);
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return Number(trimmed);
  }
  return Number.NaN;
}

/** "EQ": numeric equality; an operand that is no number never equals anything. */
export function compareNumbers(operator: string, a: BlockValue, b: BlockValue): boolean {
  if (operator !== 'EQ') throw new Error(`compareNumbers: unknown operator "${operator}"`);
  const x = typeof a === 'number' ? a : convertValueType(a, 'number');
  const y = typeof b === 'number' ? b : convertValueType(b, 'number');
  return x === y;
}

export function textJoin(...texts: BlockValue[]): string {
  return texts.map((text) => (text === undefined || text === null ? '' : String(text))).join('');
}
