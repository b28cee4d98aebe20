import { describe, expect, it } from 'vitest';
import { TablesHint, hintKey, type HintStorage } from './hint';

function memory(entries: Record<string, string> = {}): HintStorage & { entries: Record<string, string> } {
  return {
    entries,
    getItem: (key) => (Object.hasOwn(entries, key) ? (entries[key] as string) : null),
    setItem: (key, value) => {
      entries[key] = value;
    },
  };
}

const broken: HintStorage = {
  getItem: () => {
    throw new Error('blocked');
  },
  setItem: () => {
    throw new Error('blocked');
  },
};

describe('the stored tables hint', () => {
  it('reads no mark as empty, unless a worker serves the page that an earlier build may have left', () => {
    expect(new TablesHint('1', memory(), () => false).read()).toBe('empty');
    expect(new TablesHint('1', memory(), () => true).read()).toBe('unknown');
    expect(new TablesHint('1', undefined, () => false).read()).toBe('unknown');
    expect(new TablesHint('1', broken, () => false).read()).toBe('unknown');
    expect(new TablesHint('1', memory({ [hintKey('1')]: 'odd' }), () => false).read()).toBe('unknown');
  });

  it('keeps one mark per work; stored is never taken back by empty', () => {
    const storage = memory();
    const hint = new TablesHint('1', storage, () => true);
    hint.empty();
    expect(hint.read()).toBe('empty');
    hint.stored();
    hint.empty();
    expect(hint.read()).toBe('stored');
    expect(new TablesHint('2', storage, () => false).read()).toBe('empty');
    expect(() => new TablesHint('1', broken).stored()).not.toThrow();
  });
});
