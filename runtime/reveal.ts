// The first screen stays hidden until its opening handlers have settled and its background
// picture is decoded, so the first frame a user sees already has the stored look. Both waits
// are bounded: a step that hangs delays the screen, it never hides it.
import type { ScreenStage } from './stage';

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

/** A picture whose decoding began before the screen was drawn. */
export interface WarmPicture {
  source: string;
  decoded: Promise<void>;
}

/**
 * Settles once the opening has and the picture it left is decoded, or at the latest after the
 * limits. Where that picture is the one decoded ahead, that decode is awaited, not the stage's own.
 */
export async function settledOpening(
  stage: ScreenStage,
  opening: Promise<void>,
  background: () => string,
  warm?: WarmPicture,
): Promise<void> {
  await within(opening, OPENING_LIMIT_MS);
  const picture = warm && warm.source === background() ? warm.decoded : stage.backgroundSettled();
  await within(picture, PICTURE_LIMIT_MS);
}

function within(promise: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((ok) => {
    timer = setTimeout(ok, ms);
  });
  return Promise.race([promise.catch(() => undefined), limit]).finally(() => clearTimeout(timer));
}
