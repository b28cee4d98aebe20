// Views draw in batches: a change marks the view it touches, and one pass before the next
// paint draws each marked view once, however many changes reached it in between. What must be
// right at once (a list's item positions) the view keeps right itself; the pass does the rest.
import type { ViewHost } from './contract';

export interface Drawable {
  /** Brings the view's elements up to date with its state. */
  draw(): void;
}

export interface RenderQueue {
  /** Marks a view: it is drawn in the next pass, once. */
  mark(view: Drawable): void;
  /** Forgets a mark, as when a view is taken down before the pass. */
  unmark(view: Drawable): void;
  /** Whether a view waits for the next pass. */
  marked(view: Drawable): boolean;
  /** Runs the pass now, as the frame would. */
  flush(): void;
  /**
   * Leaves the next frame to what the user waits for (a dialog): a pass due in it is drawn in
   * the frame after, so that this frame carries nothing else and is painted sooner.
   */
  yieldFrame(): void;
}

/** A view that marks views while it draws gets them drawn in the same pass, this many rounds deep. */
const ROUNDS = 8;

export function createRenderQueue(
  requestFrame: (run: () => void) => void = (run) => requestAnimationFrame(run),
): RenderQueue {
  let waiting = new Set<Drawable>();
  let scheduled = false;
  /** The pass asked for waits one frame more: that frame is left to something else. */
  let yielded = false;

  const pass = () => {
    scheduled = false;
    for (let round = 0; round < ROUNDS && waiting.size; round++) {
      const due = waiting;
      waiting = new Set();
      for (const view of due) {
        try {
          view.draw();
        } catch (error) {
          // One failing view must not leave the others undrawn.
          report(error);
        }
      }
    }
    if (waiting.size) schedule();
  };

  const inFrame = () => {
    if (!yielded) pass();
    else {
      yielded = false;
      requestFrame(pass);
    }
  };

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestFrame(inFrame);
  };

  return {
    mark(view) {
      waiting.add(view);
      schedule();
    },
    unmark(view) {
      waiting.delete(view);
    },
    marked(view) {
      return waiting.has(view);
    },
    flush() {
      if (waiting.size) pass();
    },
    yieldFrame() {
      // Only a pass asked for already waits; one asked for later is drawn in that frame.
      if (scheduled) yielded = true;
    },
  };
}

function report(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}

/** The page's one queue: every view drawn in the same frame shares its pass. */
export const renderQueue: RenderQueue = createRenderQueue();

/**
 * Lets a view follow its widget's live record: each change the runtime makes marks the view,
 * and the next pass draws it once. The returned function stops that (a view taken down).
 */
export function followRecord(
  host: Pick<ViewHost, 'watch'>,
  widgetId: string,
  draw: () => void,
  queue: RenderQueue = renderQueue,
): () => void {
  const view: Drawable = { draw };
  const stop = host.watch(widgetId, () => queue.mark(view));
  return () => {
    stop();
    queue.unmark(view);
  };
}

/** A page without idle time still gets work left for idle time done this soon. */
const IDLE_AT_THE_LATEST_MS = 50;

/**
 * Runs work in the page's next idle time: after the frame being made has been painted and after
 * whatever else the page has waiting, so that work left for later never delays what the user
 * is waiting for.
 */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_AT_THE_LATEST_MS });
  else setTimeout(run, 0);
}

/** Runs work in the idle time after the next frame has been painted. */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => whenIdle(run));
}
