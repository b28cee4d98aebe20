// Pictures decoded, and icons loaded, ahead of the first screen, long before the document
// arrives and is read. The picture is asked for as the runtime's script runs: the background its
// last start showed (kept as a hint, since a stored skin may have changed it), else the packaged
// first screen's. Nothing is shown from it; the reveal waits until it has arrived with its decode
// asked for. A picture whose decode was asked for is not left out of a frame while it decodes, so
// the reveal's frame holds it; the decode's own promise settles only with a later frame's commit,
// and waiting for that would show the screen a frame late. Only pictures of the app's own
// downloads folder are fetched, whatever the hint says. The packaged first screen's icons follow
// at the page's first idle moment (see the runtime's start script).

import type { ProjectDocument } from '../document/types';
import { packagedIconFile } from './icons';

const PACKAGED_PICTURE = /^\.\/downloads\/[0-9a-f]{32}\.(jpe?g|png|gif)$/;

export function isPackagedPicture(address: unknown): address is string {
  return typeof address === 'string' && PACKAGED_PICTURE.test(address);
}

export class WarmPictures {
  private readonly arrivals = new Map<string, Promise<void>>();
  private readonly icons = new Map<string, HTMLImageElement>();
  /** Pictures whose bytes have not all arrived, counted from the ask (one seen before is fetched a task later). */
  private readonly awaited = new Set<string>();

  /**
   * Starts decoding a picture of the downloads folder, given as the document names it; once
   * each. A picture that an earlier start showed is most likely in the cache: one the cache
   * holds, asked for while the page's scripts still run, is loaded there and then, on the main
   * thread, so that one is asked for in a task of its own (`seenBefore`). A picture never shown
   * here is asked for at once, so that its download starts as early as it can.
   */
  warm(address: unknown, seenBefore = false): void {
    if (!isPackagedPicture(address)) return;
    const source = new URL(address, document.baseURI).href;
    if (this.arrivals.has(source)) return;
    this.awaited.add(source);
    const ask = (settled: () => void) => {
      const probe = new Image();
      const arrived = () => {
        this.awaited.delete(source);
        settled();
      };
      probe.addEventListener('load', arrived, { once: true });
      probe.addEventListener('error', arrived, { once: true });
      probe.src = source;
      if (probe.complete) arrived(); // taken from the page's memory, without an event to come
      void probe.decode().catch(() => undefined);
    };
    this.arrivals.set(
      source,
      new Promise<void>((settled) => (seenBefore ? setTimeout(() => ask(settled), 0) : ask(settled))),
    );
  }

  /**
   * Loads an icon of the first screen ahead (an absolute address). Icons are drawn as masks,
   * which are fetched in CORS mode: asked for the same way, the loaded icon is the one the
   * screen's styles find, so the frame that reveals the screen draws it instead of asking for it
   * and drawing it a frame later. Each is held, so that the page's cache keeps it until then.
   */
  warmIcon(address: string): void {
    if (this.icons.has(address)) return;
    const probe = new Image();
    probe.crossOrigin = 'anonymous';
    probe.src = address;
    this.icons.set(address, probe);
  }

  /**
   * Whether a picture is still on its way. Its answer is read on the main thread, and its decode
   * (off it) starts only then: an answer already in may wait behind a long task of the start.
   */
  arriving(): boolean {
    return this.awaited.size > 0;
  }

  /**
   * Settles once the picture at `source` (an absolute address) has loaded or failed, its decode
   * asked for; undefined where it was not warmed.
   */
  arrived(source: string): Promise<void> | undefined {
    return this.arrivals.get(source);
  }
}

/** The first screen's background picture as the document names it; "" for none, or for an odd document. */
export function firstScreenPicture(options: unknown): string {
  try {
    const doc = options as Partial<ProjectDocument>;
    // Only the screens there are: a list copied into the message may have gaps without end.
    const screens = Array.isArray(doc.screenList) ? Object.values(doc.screenList) : [];
    const screen = screens.find((s) => s?.id === doc.initialScreenId);
    const image = screen?.backgroundImage ? doc.imageFileMap?.[screen.backgroundImage] : undefined;
    return typeof image?.cdnUrl === 'string' ? image.cdnUrl : '';
  } catch {
    return ''; // the check that follows reports it
  }
}

/** The packaged files of the icons the first screen's buttons show, each once. */
export function firstScreenIcons(doc: ProjectDocument): string[] {
  const screen = doc.screenList.find((s) => s.id === doc.initialScreenId);
  const files = new Set<string>();
  for (const id of screen?.widgetIds ?? []) {
    const widget = doc.widgetMap[id];
    if (widget?.type !== 'NEW_BUTTON_WIDGET' || !widget.attributes.iconVisible) continue;
    const icon = doc.iconFileMap[widget.attributes.iconId];
    const file = icon && packagedIconFile(icon.cdnUrl);
    if (file) files.add(file);
  }
  return [...files];
}

export function lookHintKey(workId: string): string {
  return `kavo-look-${workId}`;
}

/**
 * The first screen's background at the last start of the work: a picture's address, "" for
 * none that can be warmed, undefined where nothing was kept (or storage cannot be read).
 */
export function readLookHint(workId: string): string | undefined {
  try {
    const kept = localStorage.getItem(lookHintKey(workId));
    return kept === null ? undefined : kept;
  } catch {
    return undefined;
  }
}

/** Keeps the first screen's background for the next start; a write only when it changed. */
export function keepLookHint(workId: string, address: string): void {
  const kept = isPackagedPicture(address) ? address : '';
  try {
    if (localStorage.getItem(lookHintKey(workId)) !== kept) localStorage.setItem(lookHintKey(workId), kept);
  } catch {
    // storage blocked or full: the next start warms the packaged picture
  }
}
