// Draws one screen at a time, as a native layout does: one design pixel is one layout pixel
// across, the screen is as tall as the window (never shorter than its design, which then
// scrolls), and in a wide window it stands as a column in the middle, the sides filled from its
// own look. The soft keyboard never rescales it: the focused field is kept in view instead.
//
// A screen taller than its design gives the extra height to the widgets that need it: one that
// spans the screen's height grows with it, one in the bottom band keeps its distance to the
// bottom, every other keeps its design place.
import { APP_LANGUAGE } from './language';
import type { ScreenRecord, WidgetRecord } from '../document/types';
import type { LiveWidget, ViewHost, WidgetView } from '../widgets/contract';
import type { RuntimeLibrary } from './library';
import { BusyState, holdScreen } from './busy';
import { nameScreen, readingOrder } from './screen-access';
import { fitTouchTargets } from './touch';

/** A widget at least this share of the design's height tall spans the screen: it grows. */
const SPANS = 0.5;
/** A widget whose top lies below this share of the design's height is in the bottom band: it moves down. */
const BOTTOM_BAND = 0.75;

/** Where a widget stands on a screen `extra` pixels taller than the design it was placed on. */
export function stretched(
  widget: Pick<WidgetRecord, 'position' | 'size'>,
  designHeight: number,
  extra: number,
): Pick<WidgetRecord, 'position' | 'size'> {
  const { position, size } = widget;
  if (extra <= 0) return { position, size };
  if (size.height >= designHeight * SPANS) return { position, size: { ...size, height: size.height + extra } };
  if (position.y >= designHeight * BOTTOM_BAND) return { position: { ...position, y: position.y + extra }, size };
  return { position, size };
}

export class ScreenStage {
  private readonly viewport: HTMLElement;
  /** Behind the screen: its look, softened, fills the sides of a wide window. */
  private readonly surround: HTMLElement;
  private drawn: { live: LiveWidget; view: WidgetView }[] = [];
  /** How much taller than its design the shown screen stands. */
  private extra = 0;
  private screenElement: HTMLElement | undefined;
  private current: ScreenRecord | undefined;
  private readonly views = new Map<string, WidgetView>();
  private backgroundLoad = 0;
  private backgroundDone: Promise<void> = Promise.resolve();
  private screenHeight = 0;
  private fittedWidth = 0;
  private readonly busyState: BusyState;

  constructor(
    private readonly root: HTMLElement,
    private readonly library: RuntimeLibrary,
    private readonly host: ViewHost,
  ) {
    this.surround = document.createElement('div');
    this.surround.className = 'kavo-surround';
    this.surround.setAttribute('aria-hidden', 'true');
    this.viewport = document.createElement('div');
    this.viewport.className = 'kavo-viewport';
    root.append(this.surround, this.viewport);
    this.busyState = new BusyState(root, (on) => {
      if (this.screenElement) holdScreen(this.screenElement, on);
    });
    const refit = () => {
      this.fit();
      this.keepFocusInView();
    };
    window.addEventListener('resize', refit);
    window.visualViewport?.addEventListener('resize', refit);
    // The keyboard closes with the field: let the screen take the whole height again.
    this.viewport.addEventListener('focusout', () => requestAnimationFrame(() => this.fit()));
    this.viewport.addEventListener('focusin', () => requestAnimationFrame(() => this.keepFocusInView()));
  }

  get currentScreenId(): string | undefined {
    return this.current?.id;
  }

  /** True while a long step holds the user's presses. */
  get busy(): boolean {
    return this.busyState.busy;
  }

  /** True while nothing but the dialog or the busy step may take a press: no back step then. */
  get held(): boolean {
    return this.busy || this.root.querySelector('[role="dialog"]') !== null;
  }

  show(screen: ScreenRecord): void {
    for (const view of this.views.values()) view.dispose();
    this.views.clear();
    this.screenElement?.remove();

    const element = document.createElement('div');
    element.className = 'kavo-screen';
    element.dataset.screenId = screen.id;
    element.setAttribute('role', 'main');
    element.tabIndex = -1;
    element.style.width = `${screen.size.width}px`;
    this.screenElement = element;
    this.current = screen;
    this.drawn = [];
    // Scrolled and measured before the screen goes in, so that neither lays out the new screen:
    // it is laid out once, in the frame that draws it. The views are made after, in their places.
    this.viewport.scrollTop = 0;
    this.fit();
    const drawn = this.drawn;
    for (const [index, id] of screen.widgetIds.entries()) {
      const record = this.host.widget(id);
      if (!record || record.parentId) continue;
      const live = this.placed(record, index);
      const view = this.library.createView(live, this.host);
      if (!view) continue;
      this.views.set(id, view);
      drawn.push({ live, view });
    }
    if (APP_LANGUAGE && !this.root.lang) this.root.lang = APP_LANGUAGE;
    // Reading and focus order is the order on screen; the stacking comes from the z-index.
    for (const { view } of readingOrder(drawn)) element.appendChild(view.element);
    nameScreen(element, screen, drawn);
    fitTouchTargets(drawn, this.fittedSize());
    if (this.busy) holdScreen(element, true);
    this.paintBackground();
    this.viewport.appendChild(element);
    // Focus moves to the new screen, which a screen reader announces by its title. A hidden
    // screen cannot take it (the first one, until it is revealed: see focusShown).
    if (this.root.style.visibility !== 'hidden') element.focus({ preventScroll: true });
  }

  /**
   * The widget as its view sees it: its own record in all but its place, which follows the
   * screen's height (the record keeps the design's), stacked in the order of the screen's list
   * whatever its own z-index says.
   */
  private placed(record: LiveWidget, index: number): LiveWidget {
    const place = () => stretched(record, this.current?.size.height ?? 0, this.extra);
    return Object.create(record, {
      position: { get: () => place().position, enumerable: true },
      size: { get: () => place().size, enumerable: true },
      zIndex: { value: index, enumerable: true },
    }) as LiveWidget;
  }

  private fittedSize(): { width: number; height: number } {
    const design = this.current?.size ?? { width: 0, height: 0 };
    return { width: design.width, height: design.height + this.extra };
  }

  /** Moves focus to the shown screen: one shown while the app was still hidden could not take it. */
  focusShown(): void {
    // Not from under a press made meanwhile: focus that is somewhere already stays there.
    const active = document.activeElement;
    if (active && active !== document.body && active !== document.documentElement) return;
    this.screenElement?.focus({ preventScroll: true });
  }

  refreshAll(): void {
    for (const view of this.views.values()) view.update();
  }

  refreshScreen(screenId: string): void {
    if (this.current?.id === screenId) this.paintBackground();
  }

  /**
   * Shows that the app is working and holds every press (the screen's and the back button's)
   * until the step has settled.
   */
  whileBusy<T>(step: Promise<T>): Promise<T> {
    return this.busyState.during(step);
  }

  private paintBackground(): void {
    const screen = this.current;
    const element = this.screenElement;
    if (!screen || !element) return;
    element.style.backgroundColor = this.library.toCssColor(screen.backgroundColor);
    const source = screen.backgroundImage ? this.host.imageSource(screen.backgroundImage) : '';
    element.style.backgroundSize = screen.backgroundImageResizeMode === 'contain' ? 'contain' : 'cover';
    this.surround.style.setProperty('--kavo-surround-color', element.style.backgroundColor);
    if (!source) {
      // Nothing to wait for: not the picture the screen had before, whose decode may still run.
      ++this.backgroundLoad;
      this.backgroundDone = Promise.resolve();
      element.style.backgroundImage = 'none';
      element.dataset.background = 'none';
      this.surround.style.removeProperty('--kavo-surround-image');
      return;
    }
    element.style.backgroundImage = `url(${JSON.stringify(source)})`;
    this.surround.style.setProperty('--kavo-surround-image', element.style.backgroundImage);
    element.dataset.background = 'loading';
    const load = ++this.backgroundLoad;
    const probe = new Image();
    probe.src = source;
    this.backgroundDone = probe.decode().then(
      () => {
        if (load === this.backgroundLoad) element.dataset.background = 'ready';
      },
      () => {
        if (load === this.backgroundLoad) element.dataset.background = 'failed';
      },
    );
  }

  /** Settles once the shown screen's background picture has been decoded (or has failed). */
  backgroundSettled(): Promise<void> {
    return this.backgroundDone;
  }

  private fit(): void {
    const element = this.screenElement;
    const screen = this.current;
    if (!element || !screen) return;
    const design = screen.size;
    const width = this.viewport.clientWidth || window.innerWidth || design.width;
    const height = this.viewport.clientHeight || window.innerHeight || design.height;
    // Only a window narrower than the design (a desktop one: a phone keeps the page's
    // layout width) shrinks the screen, and then by its width alone.
    const scale = Math.min(1, width / design.width);
    const full = Math.max(design.height, Math.ceil(height / scale));
    // A field being edited means the keyboard took the height: keep the screen as it was.
    const keyboard = this.focusedField() !== undefined && width === this.fittedWidth && full < this.screenHeight;
    if (!keyboard) this.screenHeight = full;
    this.fittedWidth = width;
    element.style.height = `${this.screenHeight}px`;
    element.style.zoom = scale < 1 ? String(scale) : '';
    // The sides are drawn (a softened picture costs a blur) only where a window shows them.
    this.surround.classList.toggle('kavo-surround-shown', width > design.width * scale);
    const extra = this.screenHeight - design.height;
    // A screen stretched to the window ends where the window does, as a phone's bottom edge
    // cuts it: what the design let reach past its bottom ("更新公告") does not make it scroll.
    element.classList.toggle('kavo-screen-stretched', extra > 0);
    if (extra !== this.extra) {
      this.extra = extra;
      for (const { view } of this.drawn) view.update();
      fitTouchTargets(this.drawn, this.fittedSize());
    }
    // When only the visual viewport shrank (the layout kept its height), leave room below
    // the screen so the field can be scrolled above the keyboard.
    const visual = window.visualViewport;
    const covered = visual && this.focusedField() ? Math.max(0, window.innerHeight - visual.height) : 0;
    this.viewport.style.paddingBottom = covered > 0 ? `${Math.ceil(covered)}px` : '';
  }

  private focusedField(): HTMLElement | undefined {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !this.screenElement?.contains(active)) return undefined;
    return active.matches('input, textarea, [contenteditable="true"]') ? active : undefined;
  }

  /** Scrolls the screen so that the field being edited stands inside the visible area. */
  private keepFocusInView(): void {
    const field = this.focusedField();
    if (!field) return;
    const visual = window.visualViewport;
    const top = visual ? visual.offsetTop : 0;
    const bottom = top + (visual ? visual.height : window.innerHeight);
    const box = field.getBoundingClientRect();
    const margin = 8;
    if (box.bottom + margin > bottom) this.viewport.scrollTop += box.bottom + margin - bottom;
    else if (box.top - margin < top) this.viewport.scrollTop -= top - (box.top - margin);
  }
}
