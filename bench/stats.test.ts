import { describe, expect, it } from 'vitest';
import { meetsGoal, parseGoal, ratioLine, shuffled } from './stats';

describe('goals of the benchmark figures', () => {
  it.each([
    ['ratio app / plain (goal <= 1.5)', 1.5, true],
    ['ratio app / plain (goal <= 1.5)', 1.51, false],
    ['overhead ratio ours / raw codec (goal ≤ 1.1)', 1.05, true],
    ['size ratio ours / native (goal 1.00)', 1.004, true],
    ['size ratio ours / native (goal 1.00)', 1.006, false],
    ['speed-up (goal >= 2)', 1.9, false],
    ['speed-up (goal ≥ 2)', 2.5, true],
  ])('%s with %d: met %s', (label, value, met) => {
    const goal = parseGoal(label);
    expect(goal).not.toBeNull();
    expect(meetsGoal(value, goal as NonNullable<typeof goal>)).toBe(met);
  });

  it('finds no goal where a label states none', () => {
    expect(parseGoal('10 rows (ms)')).toBeNull();
    expect(parseGoal('goal of the day')).toBeNull();
  });

  it('prints a ratio with its goal and the verdict', () => {
    expect(ratioLine('startup', 1.234, '<= 1.5')).toMatch(/^startup +1\.234 +goal ≤ 1\.5 +met$/);
    expect(ratioLine('startup', 1.9, '<= 1.5')).toMatch(/goal ≤ 1\.5 +NOT MET$/);
  });
});

describe('the order pages are loaded in', () => {
  it('is a reordering of the pages that leaves the list given alone', () => {
    const pages = ['app', 'static', 'floor'];
    const order = shuffled(pages);
    expect([...order].sort()).toEqual([...pages].sort());
    expect(pages).toEqual(['app', 'static', 'floor']);
  });

  it('can put each page in each place, and each of the six orders comes up', () => {
    // Every sequence of draws for three pages: two draws, over the places each may pick.
    const seen = new Set<string>();
    for (const first of [0, 0.4, 0.9])
      for (const second of [0, 0.9]) {
        const draws = [first, second];
        seen.add(shuffled(['a', 'b', 'c'], () => draws.shift()!).join(''));
      }
    expect(seen.size).toBe(6);
  });
});
