// Work that must not delay the next frame (storing a change), done right after that frame is
// painted. It is done at once when the page is hidden or left, and when a caller
// asks for it (before the next change, so that each piece runs against the state it was queued
// for).

export interface WriteBehind {
  /** Queues work; it runs soon after the next paint, in the order queued. */
  queue(work: () => void): void;
  /** Runs whatever is queued, now. */
  drain(): void;
}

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
      // The frame's own callbacks run before its paint; a task queued from one runs right after
      // that paint. Not later than that: a confirmation the user sees must be stored by the time
      // they can act on it. A page hidden before that frame drains on being hidden.
      requestAnimationFrame(() => {
        timer = setTimeout(now, 0);
      });
    },
    drain,
  };
}
