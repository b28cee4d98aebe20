// Work that must not delay the next frame (storing a change), done in the idle time right after
// that frame is painted. It is done at once when the page is hidden or left, and when a caller
// asks for it (before the next change, so that each piece runs against the state it was queued
// for).

export interface WriteBehind {
  /** Queues work; it runs soon after the next paint, in the order queued. */
  queue(work: () => void): void;
  /** Runs whatever is queued, now. */
  drain(): void;
}

/** A page without idle time after the frame still gets its work done this soon. */
const AT_THE_LATEST_MS = 100;

export function createWriteBehind(): WriteBehind {
  const waiting: (() => void)[] = [];
  /** Counts the rounds of scheduling, so that a callback of a drained round does nothing. */
  let round = 0;
  let scheduled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const painting = typeof requestAnimationFrame === 'function' && typeof document !== 'undefined';

  const drain = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    scheduled = false;
    round++;
    // Work queued while draining runs in the same drain, after what came before it.
    while (waiting.length) waiting.shift()?.();
  };
  const drainRound = (which: number) => () => {
    if (which === round) drain();
  };

  if (painting) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') drain();
    });
    window.addEventListener('pagehide', drain);
  }

  return {
    queue(work) {
      waiting.push(work);
      if (scheduled) return;
      scheduled = true;
      const now = drainRound(round);
      if (!painting || document.visibilityState === 'hidden') {
        timer = setTimeout(now, 0);
        return;
      }
      // The frame's own callbacks run before its paint; what they leave for the idle time after
      // it waits for nothing else the page has to do. A page that is hidden before that frame
      // drains on being hidden.
      requestAnimationFrame(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(now, { timeout: AT_THE_LATEST_MS });
        else setTimeout(now, 0);
      });
    },
    drain,
  };
}
