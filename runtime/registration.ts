// Makes the handlers of a document's screens, a group of screens at a time: the first screen's
// before it shows, the others when the page is idle or at the latest before any other screen
// opens. Each screen's workspace stands alone (its procedures are its own), so the handlers
// made are the same as when all screens are made at once.
import type { Program } from '../blocks/ir';
import type { ScreenRecord, Workspace } from '../document/types';
import type { AsyncScheduler, KavoApi } from './interface/api';
import type { RuntimeLibrary } from './library';

export class ScreenHandlers {
  private readonly pending: Set<string>;

  constructor(
    private readonly screens: ScreenRecord[],
    private readonly workspaces: Record<string, Workspace>,
    private readonly register: (screens: ScreenRecord[], workspaces: Record<string, Workspace>) => void,
  ) {
    this.pending = new Set(screens.map((screen) => screen.id));
  }

  /** Makes the handlers of the named screens that are not made yet, in the document's order. */
  make(ids: readonly string[]): void {
    const due = this.screens.filter((screen) => this.pending.has(screen.id) && ids.includes(screen.id));
    if (due.length === 0) return;
    // All at once: every workspace, so that one belonging to no screen is still refused.
    const whole = due.length === this.screens.length;
    for (const screen of due) this.pending.delete(screen.id);
    const workspaces = whole
      ? this.workspaces
      : Object.fromEntries(
          due.filter((s) => Object.hasOwn(this.workspaces, s.id)).map((s) => [s.id, this.workspaces[s.id]]),
        );
    this.register(due, workspaces as Record<string, Workspace>);
  }

  makeAll(): void {
    this.make([...this.pending]);
  }

  /** Makes the rest in a later task, unless something has needed them first. */
  makeRestSoon(onError: (thrown: unknown) => void): void {
    setTimeout(() => {
      try {
        this.makeAll();
      } catch (thrown) {
        onError(thrown);
      }
    }, 0);
  }
}

/**
 * Makes handlers from the programs the build read out of the checked document where it has
 * them for every screen due, and from the workspaces otherwise.
 */
export function registrar(
  library: Pick<RuntimeLibrary, 'registerHandlers' | 'registerProgram'>,
  kavo: KavoApi,
  scheduler: AsyncScheduler,
  programOf?: (screenId: string) => Program | undefined,
): (screens: ScreenRecord[], workspaces: Record<string, Workspace>) => void {
  return (screens, workspaces) => {
    const programs = programOf ? screens.map((screen) => programOf(screen.id)) : [];
    if (programOf && programs.every((program) => program !== undefined)) {
      for (const program of programs) library.registerProgram(program as Program, kavo, scheduler);
    } else {
      library.registerHandlers(screens, workspaces, kavo, scheduler);
    }
  };
}
