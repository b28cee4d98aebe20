import { describe, expect, it } from 'vitest';
import { compareNumbers, convertValueType, textJoin } from './values';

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
