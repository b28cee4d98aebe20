/*
 * Runs the write-behind queue against a page whose frames, timers and events are moved by hand.
 * Queued work takes two steps: page.frame() runs the frame callback, which sets a zero timer, and
 * page.afterPaint() runs that timer. Calling them separately shows on which side of the paint a
 * piece ran. Draining, hiding or leaving the page cuts this path short.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWriteBehind } from './write-behind';

/** A page of frames and idle periods run by hand, and its visibility. */
function fakePage() {
  const frames: (() => void)[] = [];
  const listeners = new Map<string, (() => void)[]>();
  const on = (type: string, listener: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]);
  const page = {
    visibilityState: 'visible' as 'visible' | 'hidden',
    frame: () => {
      // splice(0) empties the list before the first callback runs, so a frame requested by one of
      // them waits for the next frame() call.
      for (const run of frames.splice(0)) run();
    },
    /** The tasks queued for after the frame's paint. */
    afterPaint: () => vi.runOnlyPendingTimers(),
    fire: (type: string) => {
      for (const listener of listeners.get(type) ?? []) listener();
    },
  };
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  vi.stubGlobal('document', {
    // A getter, so that a test can change page.visibilityState later and the code under test reads
    // the new value.
    get visibilityState() {
      return page.visibilityState;
    },
    addEventListener: on,
  });
  vi.stubGlobal('window', { addEventListener: on });
  return page;
}

describe('write-behind', () => {
  let page: ReturnType<typeof fakePage>;
  beforeEach(() => {
    vi.useFakeTimers();
    page = fakePage();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs queued work right after the next frame is painted, in the order queued', () => {
    const behind = createWriteBehind();
    const done: string[] = [];
    behind.queue(() => done.push('a'));
    behind.queue(() => done.push('b'));
    page.afterPaint();
    expect(done).toEqual([]); // the frame that shows the change comes first
    page.frame();
    expect(done).toEqual([]);
    page.afterPaint();
    expect(done).toEqual(['a', 'b']);
    page.frame();
    page.afterPaint();
    expect(done).toEqual(['a', 'b']);
  });

  it('runs everything at once when drained, and the callback of that round then does nothing', () => {
    const behind = createWriteBehind();
    const done: string[] = [];
    behind.queue(() => done.push('a'));
    page.frame();
    // Draining clears the timer set by frame() and moves the round from 0 to 1, so b is scheduled
    // under round 1.
    behind.drain();
    expect(done).toEqual(['a']);
    behind.queue(() => done.push('b'));
    page.afterPaint(); // the first round's callback: b waits for its own frame
    expect(done).toEqual(['a']);
    page.frame();
    page.afterPaint();
    expect(done).toEqual(['a', 'b']);
  });

  it.each([
    ['the page is hidden', 'visibilitychange'],
    ['the page is left', 'pagehide'],
  ])('runs queued work at once when %s, before any frame', (_, event) => {
    const behind = createWriteBehind();
    const done: string[] = [];
    behind.queue(() => done.push('a'));
    // Set before the event is fired, because the visibilitychange listener drains only if it reads
    // 'hidden'; pagehide drains without looking.
    if (event === 'visibilitychange') page.visibilityState = 'hidden';
    page.fire(event);
    expect(done).toEqual(['a']);
  });

  it('does not wait for frames in a page that is hidden already', () => {
    page.visibilityState = 'hidden';
    const behind = createWriteBehind();
    const done: string[] = [];
    behind.queue(() => done.push('a'));
    expect(done).toEqual([]);
    // No frame() is needed: for a hidden page queue() sets the zero timer directly.
    page.afterPaint();
    expect(done).toEqual(['a']);
  });
});
