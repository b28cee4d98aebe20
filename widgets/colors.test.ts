/*
 * Checks which texts count as document colours and what CSS each becomes. The accepted set is
 * narrower than CSS: names such as `red` and the four-digit hex form are refused.
 */
import { describe, expect, it } from 'vitest';
import { isColorText, toCssColor } from './colors';

describe('colour texts', () => {
  it.each(['#333', '#FFF', '#32383E', '#148cefff', '#FFFFFFFF', '#f5f5f7FF', 'transparent'])('accepts %s', (text) => {
    expect(isColorText(text)).toBe(true);
  });

  it.each([
    '',
    '#',
    '#12',
    '#1234',
    '#12345',
    '#1234567',
    '#123456789',
    '#ggg',
    '333',
    'Transparent',
    'red',
    ' #333',
    'rgba(1, 2, 3, 1)',
  ])('refuses %j', (text) => {
    expect(isColorText(text)).toBe(false);
  });

  // Only the eight-digit form is rewritten: alpha `80` is 128, and 128 / 255 rounds to 0.502. The
  // others are just lower-cased.
  it.each([
    ['#333', '#333'],
    ['#32383E', '#32383e'],
    ['#383838FF', 'rgba(56, 56, 56, 1)'],
    ['#148cef80', 'rgba(20, 140, 239, 0.502)'],
    ['#FFFFFF00', 'rgba(255, 255, 255, 0)'],
    ['transparent', 'transparent'],
  ])('%s is drawn as %s', (text, css) => {
    expect(toCssColor(text)).toBe(css);
  });

  it('will not hand a non-colour to CSS', () => {
    expect(() => toCssColor('red;background:url(x)')).toThrow(/not a colour/);
  });
});
