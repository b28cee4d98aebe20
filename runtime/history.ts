// The screens the user came through, so that the shell's back button and the browser's back
// return to the screen shown before. Opening a screen already in the history goes back to it
// (main → create → main leaves just main), so the history never holds a screen twice.
//
// The browser's history holds at most one entry of ours above the page's own: it stands while
// there is somewhere to go back to. Going back through it is taken as a back step, and the
// entry is put back while the history still has more. On the first screen the shell's back
// button is left alone, so that its own behaviour (leaving the app) stands.

const ENTRY = 'kavoBack';

export interface HistoryHost {
  /** Opens a screen as any switch does; it is recorded through `opened` like every other. */
  open(screenId: string): void;
  /** True while presses are held; a back step then does nothing. */
  held(): boolean;
}

export class ScreenHistory {
  private readonly screens: string[] = [];
  private listening = false;
  /** Our own `history.back()` is under way: its popstate is no back step of the user. */
  private leaving = false;

  constructor(
    private readonly host: HistoryHost,
    private readonly win: Window = window,
  ) {
    win.addEventListener('popstate', this.onPopState);
  }

  /** The screens from the first to the shown one. */
  get entries(): readonly string[] {
    return this.screens;
  }

  /** Called on every switch, the first screen included. */
  opened(screenId: string): void {
    const at = this.screens.indexOf(screenId);
    if (at >= 0) this.screens.length = at + 1;
    else this.screens.push(screenId);
    this.sync();
  }

  /** Opens the screen shown before; false when there is none. */
  back(): boolean {
    const previous = this.screens[this.screens.length - 2];
    if (previous === undefined) return false;
    if (!this.host.held()) this.host.open(previous);
    return true;
  }

  private readonly onBackButton = (event: Event) => {
    event.preventDefault();
    this.back();
  };

  private readonly onPopState = (event: PopStateEvent) => {
    if (this.leaving) {
      this.leaving = false;
      this.sync(); // the user may have gone on meanwhile
      return;
    }
    if (isOurs(event.state)) return; // forward onto our entry again
    if (this.screens.length > 1) {
      this.back();
      this.sync();
    }
  };

  private sync(): void {
    const deep = this.screens.length > 1;
    const doc = this.win.document;
    if (deep !== this.listening) {
      if (deep) doc.addEventListener('backbutton', this.onBackButton);
      else doc.removeEventListener('backbutton', this.onBackButton);
      this.listening = deep;
    }
    const standing = isOurs(this.win.history.state);
    if (deep && !standing) {
      this.win.history.pushState({ [ENTRY]: true }, '');
    } else if (!deep && standing) {
      this.leaving = true;
      this.win.history.back();
    }
  }
}

function isOurs(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[ENTRY] === true;
}
