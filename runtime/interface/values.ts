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

const NUMBER = String.raw`\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))\s*`;
const RGBA = new RegExp(`^\\s*rgba?\\(${NUMBER},${NUMBER},${NUMBER}(?:,${NUMBER})?\\)\\s*$`, 'i');

/** "rgba(56, 56, 56, 1)" → "#383838FF"; rgb() without alpha counts as opaque. */
export function getColorHex(rgba: string): string {
  const match = typeof rgba === 'string' ? RGBA.exec(rgba) : null;
  if (!match) throw new Error(`"${String(rgba)}" is not an rgba colour such as rgba(56, 56, 56, 1)`);
  const channels = [match[1], match[2], match[3]].map(Number);
  const alpha = match[4] === undefined ? 1 : Number(match[4]);
  if (channels.some((c) => !Number.isInteger(c) || c < 0 || c > 255)) {
    throw new Error(`"${rgba}": red, green and blue must be whole numbers from 0 to 255`);
  }
  if (!(alpha >= 0 && alpha <= 1)) throw new Error(`"${rgba}": alpha must be from 0 to 1`);
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  return `#${channels.map(hex).join('')}${hex(Math.round(alpha * 255))}`;
}
