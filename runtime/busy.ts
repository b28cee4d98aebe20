// A long step (a photo being decoded and encoded) holds every press until it settles, and says
// so: a spinner over the screen and a status line for a screen reader.

export const BUSY_TEXT = '正在处理，请稍候…';

export class BusyState {
  private count = 0;
  private indicator: HTMLElement | undefined;
  /** Present from the start, so that a screen reader hears what is put into it. */
  private readonly status: HTMLElement;

  /** `hold` makes the shown screen take no press (and lets it go again). */
  constructor(
    private readonly root: HTMLElement,
    private readonly hold: (on: boolean) => void,
  ) {
    this.status = document.createElement('div');
    this.status.className = 'kavo-status';
    this.status.setAttribute('role', 'status');
    root.appendChild(this.status);
  }

  get busy(): boolean {
    return this.count > 0;
  }

  /** Focus comes back to where it was once the step has settled. */
  async during<T>(step: Promise<T>): Promise<T> {
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (this.count++ === 0) this.set(true);
    try {
      return await step;
    } finally {
      if (--this.count === 0) {
        this.set(false);
        if (focused?.isConnected) focused.focus({ preventScroll: true });
      }
    }
  }

  private set(on: boolean): void {
    this.hold(on);
    this.status.textContent = on ? BUSY_TEXT : '';
    if (!on) {
      this.indicator?.remove();
      this.indicator = undefined;
      return;
    }
    const indicator = document.createElement('div');
    indicator.className = 'kavo-busy';
    indicator.setAttribute('aria-hidden', 'true'); // the status line says it
    const spinner = document.createElement('span');
    spinner.className = 'kavo-busy-spinner';
    const label = document.createElement('span');
    label.className = 'kavo-busy-text';
    label.textContent = BUSY_TEXT;
    indicator.append(spinner, label);
    // Swallows presses that land on it, as the inert screen below ignores them.
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    indicator.addEventListener('pointerdown', swallow);
    indicator.addEventListener('click', swallow);
    this.indicator = indicator;
    this.root.appendChild(indicator);
  }
}

/** A held screen is inert and tells a screen reader that it is busy. */
export function holdScreen(element: HTMLElement, on: boolean): void {
  element.inert = on;
  if (on) element.setAttribute('aria-busy', 'true');
  else element.removeAttribute('aria-busy');
}
