// Draws one screen at a time, as a native layout does: one design pixel is one layout pixel
// across, the screen is as tall as the window (never shorter than its design, which then
// scrolls), and in a wide window it stands as a column in the middle. The soft keyboard never
// rescales it: the focused field is kept in view instead.
import type { ScreenRecord } from '../document/types';
import type { LiveWidget, ViewHost, WidgetView } from '../widgets/contract';
import type { RuntimeLibrary } from './library';
import { BusyState, holdScreen } from './busy';
import { nameScreen, readingOrder } from './screen-access';
import { fitTouchTargets } from './touch';

export class ScreenStage {
  private readonly viewport: HTMLElement;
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
    this.viewport = document.createElement('div');
    this.viewport.className = 'kavo-viewport';
    root.appendChild(this.viewport);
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
    const drawn: { live: LiveWidget; view: WidgetView }[] = [];
    for (const id of screen.widgetIds) {
      const live = this.host.widget(id);
      if (!live || live.parentId) continue;
      const view = this.library.createView(live, this.host);
      if (!view) continue;
      this.views.set(id, view);
      drawn.push({ live, view });
    }
    // Reading and focus order is the order on screen; the stacking comes from the z-index.
    for (const { view } of readingOrder(drawn)) element.appendChild(view.element);
    nameScreen(element, screen, drawn);
    fitTouchTargets(drawn, screen.size);
    if (this.busy) holdScreen(element, true);
    this.paintBackground();
    // Scrolled and measured before the screen goes in, so that neither lays out the new screen:
    // it is laid out once, in the frame that draws it.
    this.viewport.scrollTop = 0;
    this.fit();
    this.viewport.appendChild(element);
    // Focus moves to the new screen, which a screen reader announces by its title. A hidden
    // screen cannot take it (the first one, until it is revealed: see focusShown).
    if (this.root.style.visibility !== 'hidden') element.focus({ preventScroll: true });
  }

  /** Moves focus to the shown screen: one shown while the app was still hidden could not take it. */
  focusShown(): void {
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
    if (!source) {
      element.style.backgroundImage = 'none';
      element.dataset.background = 'none';
      return;
    }
    element.style.backgroundImage = `url(${JSON.stringify(source)})`;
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
    this.root.style.setProperty('--kavo-screen-width', `${design.width * scale}px`);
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
