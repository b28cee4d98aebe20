import { describe, expect, it } from 'vitest';
import { getColorHex, isColorText, toCssColor } from './colors';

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

describe('getColorHex', () => {
  it.each([
    ['rgba(56, 56, 56, 1)', '#383838FF'],
    ['rgba(255,255,255,1)', '#FFFFFFFF'],
    ['rgba(0, 0, 0, 0)', '#00000000'],
    ['rgba(38, 153, 255, 0.5)', '#2699FF80'],
    ['rgb(17, 17, 17)', '#111111FF'],
    ['  RGBA( 1 , 2 , 3 , .2 ) ', '#01020333'],
  ])('%s → %s', (rgba, hex) => {
    expect(getColorHex(rgba)).toBe(hex);
    expect(isColorText(getColorHex(rgba))).toBe(true);
  });

  it.each([
    ['#383838', /not an rgba colour/],
    ['rgba(56, 56, 1)x', /not an rgba colour/],
    ['rgba(56, 56)', /not an rgba colour/],
    ['rgba(256, 0, 0, 1)', /0 to 255/],
    ['rgba(1.5, 0, 0, 1)', /whole numbers/],
    ['rgba(0, 0, 0, 2)', /alpha/],
  ])('refuses %s', (rgba, message) => {
    expect(() => getColorHex(rgba)).toThrow(message);
  });
});
