import { describe, expect, it } from 'vitest';
import { isColorText } from '../../widgets/colors';
import { compareNumbers, convertValueType, getColorHex, textJoin } from './values';

describe('convertValueType to "number"', () => {
  it.each([
    [3, 3],
    ['3', 3],
    [' -1 ', -1],
    ['-1', -1],
    ['2.5', 2.5],
    ['1e3', 1000],
  ])('%j becomes %j', (value, expected) => {
    expect(convertValueType(value, 'number')).toBe(expected);
  });

  it.each(['', '  ', 'abc', '1,5', '0x10', 'Infinity', true, undefined, null])(
    '%j becomes no number, equal to no skin code',
    (value) => {
      const converted = convertValueType(value, 'number');
      expect(converted).toBeNaN();
      for (const code of [-1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]) expect(compareNumbers('EQ', converted, code)).toBe(false);
    },
  );

  it('refuses a type it does not know', () => {
    expect(() => convertValueType('1', 'text')).toThrow(/unknown type "text"/);
  });
});

describe('compareNumbers', () => {
  it('compares numbers, and texts as the numbers they hold', () => {
    expect(compareNumbers('EQ', 2, 2)).toBe(true);
    expect(compareNumbers('EQ', '2', 2)).toBe(true);
    expect(compareNumbers('EQ', 2, 3)).toBe(false);
    expect(() => compareNumbers('LT', 1, 2)).toThrow(/unknown operator "LT"/);
  });
});

describe('textJoin', () => {
  it('joins with nothing between and takes nothing as the empty text', () => {
    expect(textJoin('买牛奶', '：创建成功')).toBe('买牛奶：创建成功');
    expect(textJoin('', '：创建成功')).toBe('：创建成功');
    expect(textJoin(undefined, 1, true)).toBe('1true');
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
