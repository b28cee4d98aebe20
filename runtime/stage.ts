// Draws one screen at a time: a 360×640 design box scaled uniformly to fit the viewport,
// centred, with its background and its widgets' views.
import type { ScreenRecord } from '../document/types';
import type { ViewHost, WidgetView } from '../widgets/contract';
import type { RuntimeLibrary } from './library';

export class ScreenStage {
  private readonly viewport: HTMLElement;
  private screenElement: HTMLElement | undefined;
  private current: ScreenRecord | undefined;
  private readonly views = new Map<string, WidgetView>();
  private backgroundLoad = 0;
  private backgroundDone: Promise<void> = Promise.resolve();

  constructor(
    root: HTMLElement,
    private readonly library: RuntimeLibrary,
    private readonly host: ViewHost,
  ) {
    this.viewport = document.createElement('div');
    this.viewport.className = 'kavo-viewport';
    root.appendChild(this.viewport);
    window.addEventListener('resize', () => this.fit());
  }

  get currentScreenId(): string | undefined {
    return this.current?.id;
  }

  show(screen: ScreenRecord): void {
    for (const view of this.views.values()) view.dispose();
    this.views.clear();
    this.screenElement?.remove();

    const element = document.createElement('div');
    element.className = 'kavo-screen';
    element.dataset.screenId = screen.id;
    element.style.width = `${screen.size.width}px`;
    element.style.height = `${screen.size.height}px`;
    this.screenElement = element;
    this.current = screen;
    for (const id of screen.widgetIds) {
      const live = this.host.widget(id);
      if (!live || live.parentId) continue;
      const view = this.library.createView(live, this.host);
      if (!view) continue;
      this.views.set(id, view);
      element.appendChild(view.element);
    }
    this.paintBackground();
    this.viewport.appendChild(element);
    this.fit();
  }

  /** Redraws a widget of the shown screen after its live record changed. */
  refresh(widgetId: string): void {
    this.views.get(widgetId)?.update();
  }

  refreshAll(): void {
    for (const view of this.views.values()) view.update();
  }

  refreshScreen(screenId: string): void {
    if (this.current?.id === screenId) this.paintBackground();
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
    const width = window.innerWidth || screen.size.width;
    const height = window.innerHeight || screen.size.height;
    const scale = Math.min(width / screen.size.width, height / screen.size.height);
    element.style.transform = `translate(-50%, -50%) scale(${scale})`;
  }
}
