// The first screen stays hidden until its opening handlers have settled and its background
// picture is ready to draw, so the first frame a user sees already has the stored look. Both waits
// are bounded: a step that hangs delays the screen, it never hides it.
import type { ScreenStage } from './stage';
import type { WarmPictures } from './warm';

export const OPENING_LIMIT_MS = 1500;
export const PICTURE_LIMIT_MS = 300;

/** Hides the mount element; the returned function shows it again (and may be called twice). */
export function conceal(root: HTMLElement): () => void {
  const before = root.style.visibility;
  root.style.visibility = 'hidden';
  return () => {
    root.style.visibility = before;
  };
}

/**
 * Settles once the opening has and the picture it left is decoded, or at the latest after the
 * limits. Where that picture was warmed ahead (`warm`), its arrival is awaited instead, its
 * decode asked for then (see `WarmPictures`).
 */
export async function settledOpening(
  stage: ScreenStage,
  opening: Promise<void>,
  background: () => string,
  warm?: Pick<WarmPictures, 'arrived'>,
): Promise<void> {
  await within(opening, OPENING_LIMIT_MS);
  const picture = warm?.arrived(background()) ?? stage.backgroundSettled();
  await within(picture, PICTURE_LIMIT_MS);
}

/** How long a step waits for a frame that a hidden page never draws. */
const FRAME_WAIT_MS = 200;

/**
 * Runs `step` once the next frame is drawn (or after a bounded wait): work after the reveal
 * then never holds up the frame that shows the screen.
 */
export function afterFrame(step: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    step();
  };
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, FRAME_WAIT_MS);
}

/** The longest that work of no hurry waits for an idle moment after the first frame. */
const IDLE_WAIT_MS = 50;

/**
 * Runs `step` once the frame that shows the screen is drawn and the page is next idle (or
 * after a bounded wait): work that the user does not wait for stays out of the first frames.
 */
export function afterFrameIdle(step: () => void): void {
  afterFrame(() => whenIdle(step, IDLE_WAIT_MS));
}

/** Runs `step` when the page is next idle, at the latest after `waitMs`; in a later task where idle time is not told. */
export function whenIdle(step: () => void, waitMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: waitMs });
  else setTimeout(step, 0);
}

function within(promise: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((ok) => {
    timer = setTimeout(ok, ms);
  });
  return Promise.race([promise.catch(() => undefined), limit]).finally(() => clearTimeout(timer));
}
