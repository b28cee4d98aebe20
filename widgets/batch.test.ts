/*
 * Checks that the render queue draws marked views in passes, and when it asks for a frame. Frame
 * requests land in an array instead of going to the browser, so a test decides when a frame
 * happens and can count the requests. The views count their own draws, which shows both a missing
 * draw and a repeated one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRenderQueue, type Drawable } from './batch';

/** A queue whose frames are run by hand. */
function manualFrames() {
  const frames: (() => void)[] = [];
  const queue = createRenderQueue((run) => frames.push(run));
  // `splice(0)` empties the list before the callbacks run, so a request made during this frame
  // waits for the next call. Looping over the live array would run a yielded pass in the very
  // frame it should leave free.
  const frame = () => {
    for (const run of frames.splice(0)) run();
  };
  return { queue, frames, frame };
}

function view(draw: () => void = () => undefined): Drawable & { draws: number } {
  const v = {
    draws: 0,
    draw() {
      v.draws++;
      draw();
    },
  };
  return v;
}

describe('render queue', () => {
  it('draws each marked view once in the next frame, however often it was marked', () => {
    const { queue, frames, frame } = manualFrames();
    const a = view();
    const b = view();
    queue.mark(a);
    queue.mark(b);
    queue.mark(a);
    expect([a.draws, b.draws, frames.length]).toEqual([0, 0, 1]);
    frame();
    expect([a.draws, b.draws]).toEqual([1, 1]);
    // Nothing marked: no frame is asked for, nothing is drawn again.
    expect(frames).toHaveLength(0);
    frame();
    expect([a.draws, b.draws]).toEqual([1, 1]);
  });

  it('draws in the same pass what a view marks while it draws, and forgets unmarked views', () => {
    const { queue, frame } = manualFrames();
    const later = view();
    const gone = view();
    // The pass swaps in a new waiting set before it draws, so this mark lands in the new set and
    // the second round of the same pass picks it up.
    const first = view(() => queue.mark(later));
    queue.mark(first);
    queue.mark(gone);
    queue.unmark(gone);
    expect(queue.marked(gone)).toBe(false);
    frame();
    expect([first.draws, later.draws, gone.draws]).toEqual([1, 1, 0]);
  });

  it('keeps drawing the others when one view fails, and reports the failure', () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    try {
      const { queue, frame } = manualFrames();
      const broken = view(() => {
        throw new Error('broken view');
      });
      const fine = view();
      queue.mark(broken);
      queue.mark(fine);
      frame();
      expect(fine.draws).toBe(1);
      expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken view' }));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('draws now on flush, and the frame then finds nothing to draw', () => {
    const { queue, frame } = manualFrames();
    const a = view();
    queue.mark(a);
    queue.flush();
    expect(a.draws).toBe(1);
    // A flush does not withdraw the frame already requested; its pass still runs, over an empty
    // set.
    frame();
    expect(a.draws).toBe(1);
  });

  it('leaves a yielded frame to something else: its pass is drawn in the frame after, once', () => {
    const { queue, frame } = manualFrames();
    const a = view();
    queue.mark(a);
    queue.yieldFrame();
    queue.yieldFrame();
    // This frame only clears the yield flag and requests the pass again, which the second frame
    // runs. The flag is a boolean, so yielding twice still delays by one frame.
    frame();
    expect(a.draws).toBe(0);
    frame();
    expect(a.draws).toBe(1);
    // Only the next frame is left: a later mark is drawn in its own next frame.
    queue.mark(a);
    frame();
    expect(a.draws).toBe(2);
    // Only a pass asked for before the yield waits: one asked for after it is drawn in that frame.
    queue.yieldFrame();
    queue.mark(a);
    frame();
    expect(a.draws).toBe(3);
  });

  it('a view that marks itself on every draw is drawn again in a later frame, not forever now', () => {
    const { queue, frames, frame } = manualFrames();
    const restless: Drawable & { draws: number } = view(() => queue.mark(restless));
    queue.mark(restless);
    frame();
    // The pass stops after its 8 rounds, so this is 8 today; the view is then still marked, which
    // leaves one new request in `frames`. The loose bounds let the round limit change without
    // breaking the test.
    const inOnePass = restless.draws;
    expect(inOnePass).toBeGreaterThan(1);
    expect(inOnePass).toBeLessThan(20);
    expect(frames).toHaveLength(1);
  });
});
