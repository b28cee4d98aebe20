// Value rules of block programs that the runtime decides.
import type { BlockValue } from './api';

/**
 * "number": a number stays itself; a text holding a decimal number (after trimming) becomes
 * that number; anything else, the empty text included, becomes NaN, which equals nothing.
 */
export function convertValueType(value: BlockValue, type: string): BlockValue {
  if (type !== 'number') throw new Error(`convertValueType: unknown type "${type}"`);
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return decimalNumber(value) ?? Number.NaN;
  return Number.NaN;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number a text holds when, after trimming, it is a decimal number ("7", " -1 ", ".5",
 * "2e3"); undefined for anything else ("", "0x10", "1,5", "Infinity"). The number field of a
 * `math_number` block follows the same rule.
 */
export function decimalNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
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
