import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLog, LOG_KEPT } from './log';

afterEach(() => vi.restoreAllMocks());

describe('the app log', () => {
  it('keeps the newest entries in bounded memory however much a document logs', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const log = new AppLog();
    const written = LOG_KEPT * 5 + 7;
    for (let i = 0; i < written; i++) log.write('screen', 'block', [i]);
    expect(log.entries.length).toBeGreaterThanOrEqual(LOG_KEPT);
    expect(log.entries.length).toBeLessThanOrEqual(2 * LOG_KEPT);
    const values = log.entries.map((entry) => (entry.kind === 'log' ? entry.values[0]?.value : undefined));
    expect(values.at(-1)).toBe(written - 1);
    // Nothing in between is lost: what is kept is one unbroken run up to the newest.
    expect(values).toEqual(values.map((_, i) => written - values.length + i));
  });
});
