// A running app, made from a checked project document: its live state, the dialog and the
// tables, the stage, the events and the handlers made from the block programs. Every part is
// made in the constructor, in the order they need each other; `start` then shows the first
// screen and runs its opening.
import type { ProjectDocument, ScreenRecord, WidgetRecord } from '../document/types';
import type { TableStore, ViewHost } from '../widgets/contract';
import type { MessageDialog } from '../widgets/dialog';
import type { TablesClaim } from '../widgets/tables/store';
import type { KavoApi } from './interface/api';
import type { RuntimeLibrary } from './library';
import type { AppLog } from './log';
import { AppEvents } from './events';
import { asError, reportFailure } from './failures';
import { ScreenHistory } from './history';
import { NOTICES, notify } from './notices';
import { OpeningChains } from './openings';
import { type OperationContext, operations } from './operations';
import { ScreenPrograms } from './programs';
import { References } from './references';
import { afterFrame, afterFrameIdle, conceal, settledOpening } from './reveal';
import { keepLookHint, type WarmPictures } from './warm';
import { ScreenStage } from './stage';
import { LiveState } from './state';
import { stampedProgram } from './checked';
import type { DocumentChecker } from './checker';

export interface AppEnvironment {
  root: HTMLElement;
  staticBase: string;
  library: RuntimeLibrary;
  log: AppLog;
  persist: boolean;
  /** The document is the one the build checked: screens other than the first may wait. */
  checkedByBuild?: boolean;
  /** The tables lock and database asked for ahead; let go of when they are not this work's. */
  tablesClaim?: TablesClaim;
  /** The block reader, loaded for a document not from our build (ours has its programs stamped). */
  checker?: Pick<DocumentChecker, 'keptProgram' | 'buildProgram'>;
  /**
   * For a document whose counts are the checked one's: whether its digest is too. Until that
   * settles the first screen is drawn, hidden, and nothing of the document runs; where it is
   * not, the session is discarded and the document is checked in full.
   */
  verified?: Promise<boolean>;
  /**
   * The document is this app's alone (the run message's copy, which nothing else reads once it
   * runs): its records are made the live ones, not copied. Nothing changes them before the
   * document may run, so a drawing let go of leaves the document as it came.
   */
  ownsDocument?: boolean;
  /** Pictures fetched and decoded while the document was still read, and where its first screen's look is kept for the next start. */
  warmPictures?: Pick<WarmPictures, 'arrived'>;
}

export class Session implements OperationContext {
  readonly log: AppLog;
  readonly root: HTMLElement;
  readonly staticBase: string;
  readonly library: RuntimeLibrary;
  readonly state: LiveState;
  readonly references: References;
  readonly dialog: MessageDialog;
  readonly tables: TableStore;
  /** Settles once the tables hold what was stored. */
  readonly ready: Promise<void>;
  readonly events: AppEvents;
  readonly stage: ScreenStage;
  readonly kavo: KavoApi;
  readonly programs: ScreenPrograms;
  /** Made once the document may run: it listens to the browser's back. */
  private screenHistory: ScreenHistory | undefined;
  private discarded = false;
  /** Whether the first screen's look has been kept once: from then on each change of its picture is. */
  private lookKept = false;
  readonly openings = new OpeningChains();
  /**
   * Settles once the first screen is shown, its frame drawn and the page idle: storage that the
   * first frame need not wait for is asked then.
   */
  private readonly shown: Promise<void>;
  private markShown: () => void = () => undefined;

  constructor(
    private readonly doc: ProjectDocument,
    private readonly env: AppEnvironment,
  ) {
    const { library } = env;
    this.log = env.log;
    this.root = env.root;
    this.staticBase = env.staticBase;
    this.library = library;
    this.shown = new Promise<void>((done) => {
      this.markShown = done;
    });
    this.state = new LiveState(doc, { adopt: env.ownsDocument });
    this.references = new References(doc, env.staticBase);
    this.dialog = library.createMessageDialog(env.root, {
      imageSource: (ref) => this.references.imageSource(ref),
      widgets: () => this.state.widgets.values(),
    });
    const { store, ready } = this.openTables();
    this.tables = store;
    this.ready = ready;
    // Handlers exist before anything is shown, so every press on a visible screen has one; they
    // (and any press made meanwhile) run once the tables hold what was stored.
    this.events = new AppEvents(this.log, ready);
    this.stage = new ScreenStage(env.root, library, this.viewHost());
    this.kavo = operations(this);
    this.programs = new ScreenPrograms(
      doc.screenList,
      doc.blockJsonMap,
      {
        stamped: env.checkedByBuild ? stampedProgram : undefined,
        kept: env.checker?.keptProgram ?? (() => undefined),
        build:
          env.checker?.buildProgram ??
          (() => {
            throw new Error('a screen has no handler program stamped by the build, and no block reader is loaded');
          }),
      },
      (program) => library.registerProgram(program, this.kavo, this.events),
    );
  }

  get history(): ScreenHistory {
    this.screenHistory ??= new ScreenHistory({
      open: (id) => this.navigateToScreen(id),
      held: () => this.stage.held,
    });
    return this.screenHistory;
  }

  get widgets(): Map<string, WidgetRecord> {
    return this.state.widgets;
  }

  get screens(): Map<string, ScreenRecord> {
    return this.state.screens;
  }

  iconSource(iconId: string): string | undefined {
    return this.references.iconSource(iconId);
  }

  async start(): Promise<void> {
    const initial = this.doc.initialScreenId;
    const reveal = conceal(this.root);
    try {
      if (this.env.checkedByBuild) this.programs.make([initial]);
      else this.programs.makeAll(); // making them is also the check of every workspace
      performance.mark('kavo:handlers');
      this.stage.show(this.state.screenOf(initial));
      performance.mark('kavo:shown');
      if (this.env.verified && !(await this.env.verified))
        throw new Error('the document is not the one our build checked');
      this.history.opened(initial);
      const shown = this.state.screenOf(initial);
      await settledOpening(
        this.stage,
        this.opening(initial),
        () => this.references.imageSource(shown.backgroundImage),
        this.env.warmPictures,
      );
      this.keepLook();
      this.lookKept = true;
    } catch (thrown) {
      if (this.env.verified && !(await this.env.verified)) this.discard();
      throw thrown;
    } finally {
      // What the opening changed is drawn now, so the frame that reveals the screen holds all of it.
      if (!this.discarded) this.library.renderQueue.flush();
      reveal();
      if (!this.discarded) afterFrameIdle(this.markShown);
    }
    performance.mark('kavo:revealed');
    // Focus (which lays the screen out at once) and the other screens' programs wait for the frame that shows it.
    afterFrame(() => {
      this.stage.focusShown();
      this.programs.makeRestSoon((thrown) => reportFailure(this.log, asError(thrown), 'start'));
    });
    await this.ready;
    performance.mark('kavo:tables');
  }

  backgroundChanged(screenId: string): void {
    // A new skin is seen at the next start, which then warms the right picture.
    if (this.lookKept && screenId === this.doc.initialScreenId) this.keepLook();
  }

  private keepLook(): void {
    if (!this.env.persist) return;
    const screen = this.state.screenOf(this.doc.initialScreenId);
    keepLookHint(this.doc.id, this.doc.imageFileMap[screen.backgroundImage]?.cdnUrl ?? '');
  }

  /** Lets go of what was made for a document that turned out not to be the checked one. */
  private discard(): void {
    this.discarded = true;
    (this.tables as { close?(): void }).close?.();
    this.root.replaceChildren();
  }

  /** Opens a screen at a handler's step, unless that would lengthen a chain of openings no press started. */
  navigate(screenId: string): void {
    const screen = this.state.screenOf(screenId);
    this.openings.admit(screenId);
    this.open(screen);
  }

  /** Opens a screen from outside the block programs: a back step of the user. */
  navigateToScreen(screenId: string): void {
    const screen = this.state.screenOf(screenId);
    this.openings.userActed();
    this.open(screen);
  }

  private open(screen: ScreenRecord): void {
    this.programs.makeAll();
    this.stage.show(screen);
    this.history.opened(screen.id);
    void this.opening(screen.id);
  }

  /** Runs the screen's opening handlers; settles once they have. */
  private opening(screenId: string): Promise<void> {
    return this.openings.track(screenId, this.events.opened(screenId));
  }

  private openTables() {
    const { env, doc } = this;
    let warnedStorage = false;
    const claim = env.tablesClaim;
    const opened = env.library.openTableStore(this.state.tableRecords(), {
      workId: doc.id,
      persist: env.persist,
      log: (line) => this.log.runtime(line),
      onStorageUnavailable: () => {
        if (warnedStorage) return;
        warnedStorage = true;
        this.log.runtime('storage unavailable: changes are kept in memory only');
        void notify(this.dialog, NOTICES.storageUnavailable);
      },
      onUnreadable: () => void notify(this.dialog, NOTICES.unreadable),
      onHeldElsewhere: () => void notify(this.dialog, NOTICES.heldElsewhere),
      claim: env.persist ? claim : undefined,
      openAfter: this.shown,
      // Rows kept by an earlier version came after the opening read the document's: read again.
      onStoredLate: () => {
        const shown = this.stage.currentScreenId;
        if (shown) void this.opening(shown);
      },
    });
    if (claim && (!env.persist || claim.workId !== doc.id)) claim.release();
    return opened;
  }

  private viewHost(): ViewHost {
    const { state, events, references } = this;
    return {
      iconName: (iconId) => references.iconName(iconId),
      pressable: (id) => events.pressable(state.widgets.get(id)),
      imageSource: (ref) => references.imageSource(ref),
      iconSource: (iconId) => references.iconSource(iconId),
      widget: (id) => state.widgets.get(id),
      watch: (id, listener) => state.watch(id, listener),
      press: (id) => {
        this.openings.userActed();
        events.press(state.widgets.get(id));
      },
      listPress: (id, position) => {
        this.openings.userActed();
        events.listPress(id, position);
      },
      inputChanged: (id, value) => {
        const widget = state.widgets.get(id);
        if (widget?.type === 'INPUT_WIDGET') widget.attributes.value = value;
      },
      tables: this.tables,
    };
  }
}
