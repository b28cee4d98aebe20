// The one place that yields a screen's block program at start, from the first source that has
// it: the program the build stamped into the runtime (the document the build checked), the one
// the start-up check kept, or one built now from the workspaces.
//
// Handlers are made a group of screens at a time: the first screen's before it shows, the
// others when the page is idle or at the latest before any other screen opens. Each screen's
// workspace stands alone (its procedures are its own), so the handlers made are the same as
// when all screens are made at once.
import type { Program } from '../blocks/ir';
import type { ScreenRecord, Workspace } from '../document/types';
import { whenIdle } from './reveal';

/** The longest the other screens' programs wait for an idle moment. */
const REST_WAIT_MS = 1000;

type Workspaces = Record<string, Workspace>;

export interface ProgramSources {
  /** The program the build stamped for one screen; given only for the document the build checked. */
  stamped?: (screenId: string) => Program | undefined;
  /** The program the start-up check built for exactly these screens and workspaces, if it did. */
  kept: (screens: ScreenRecord[], workspaces: Workspaces) => Program | undefined;
  /** Reads and lowers the workspaces; throws for one that cannot be read or run. */
  build: (screens: ScreenRecord[], workspaces: Workspaces) => Program;
}

export class ScreenPrograms {
  private readonly pending: Set<string>;

  constructor(
    private readonly screens: ScreenRecord[],
    private readonly workspaces: Workspaces,
    private readonly sources: ProgramSources,
    private readonly register: (program: Program) => void,
  ) {
    this.pending = new Set(screens.map((screen) => screen.id));
  }

  /** The programs of these screens, stamped at build, kept from the check, or built now. */
  programs(screens: ScreenRecord[], workspaces: Workspaces): Program[] {
    const { stamped } = this.sources;
    if (stamped) {
      const programs = screens.map((screen) => stamped(screen.id));
      if (programs.every((program) => program !== undefined)) return programs as Program[];
    }
    return [this.sources.kept(screens, workspaces) ?? this.sources.build(screens, workspaces)];
  }

  /** Makes the handlers of the named screens that are not made yet, in the document's order. */
  make(ids: readonly string[]): void {
    const due = this.screens.filter((screen) => this.pending.has(screen.id) && ids.includes(screen.id));
    if (due.length === 0) return;
    // All at once: every workspace, so that one belonging to no screen is still refused, and
    // the very lists the check saw, so that its program is the one taken.
    const whole = due.length === this.screens.length;
    for (const screen of due) this.pending.delete(screen.id);
    const programs = whole
      ? this.programs(this.screens, this.workspaces)
      : this.programs(
          due,
          Object.fromEntries(
            due.filter((s) => Object.hasOwn(this.workspaces, s.id)).map((s) => [s.id, this.workspaces[s.id]]),
          ) as Workspaces,
        );
    for (const program of programs) this.register(program);
  }

  makeAll(): void {
    this.make([...this.pending]);
  }

  /**
   * Makes the rest once the page is idle (within a bounded wait), unless something has needed
   * them first: the frames that show the first screen come before it.
   */
  makeRestSoon(onError: (thrown: unknown) => void): void {
    const make = () => {
      try {
        this.makeAll();
      } catch (thrown) {
        onError(thrown);
      }
    };
    whenIdle(make, REST_WAIT_MS);
  }
}
