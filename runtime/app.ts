// The running app: live records, tables, variables, event registrations and the operations
// that handlers reach through `Kavo`.
import type {
  CellValue,
  ProjectDocument,
  RowRecord,
  ScreenRecord,
  WidgetRecord,
  WidgetRecordOf,
} from '../document/types';
import type { TableStore } from '../widgets/contract';
import type { TablesClaim } from '../widgets/tables/store';
import type { ExtendedViewHost } from '../widgets/host-extras';
import type { MessageDialog } from '../widgets/dialog';
import type {
  AsyncScheduler,
  BlockContext,
  BlockValue,
  Handler,
  KavoApi,
  ListPressHandler,
  MethodArgs,
  Procedure,
  ProcedureContext,
  Step,
} from './interface/api';
import { type MethodWidgetType, type WidgetMethods, widgetMethod } from './interface/catalogue';
import type { RuntimeLibrary } from './library';
import type { AppLog } from './log';
import { asError, failedInBlock, failedInProcedure, reportFailure } from './failures';
import { compareNumbers, convertValueType, getColorHex, textJoin } from './interface/values';
import { ScreenStage } from './stage';
import { ScreenHistory } from './history';
import { packagedIconFile } from './icons';
import { photoRefusalText, photoValueFrom } from './photo';
import { conceal, settledOpening } from './reveal';
import { ScreenHandlers, registrar } from './registration';
import { checkedProgram } from './checked';

export interface AppEnvironment {
  root: HTMLElement;
  /**
   * Must end in a slash, because iconSource appends "../icons/" to it: "static/" leads to "icons/"
   * beside it.
   */
  staticBase: string;
  library: RuntimeLibrary;
  log: AppLog;
  persist: boolean;
  /** The document is the one the build checked: screens other than the first may wait. */
  checkedByBuild?: boolean;
  /** The tables lock and database asked for ahead; let go of when they are not this work's. */
  tablesClaim?: TablesClaim;
}

/** An implementation of every widget method of the catalogue: a missing one is a type error. */
type MethodImpls = {
  [W in MethodWidgetType]: {
    [M in keyof WidgetMethods[W]]: (
      widget: WidgetRecordOf<Extract<W, WidgetRecord['type']>>,
      args: MethodArgs<W, M>,
    ) => Promise<unknown>;
  };
};
/**
 * The loose form of an implementation, for callMethod, which picks the entry by names known only
 * at run time.
 */
type MethodImpl = (widget: WidgetRecord, args: readonly BlockValue[]) => Promise<unknown>;

const UNREADABLE_NOTICE = '部分已保存的数据无法读取，已单独保留；其余数据可照常使用。';
const HELD_ELSEWHERE_NOTICE = '应用已在另一个窗口中打开，本窗口中的更改不会保存。';
/**
 * Matches a reference that is itself a picture. An SVG, an empty payload or one with white space
 * does not match, and imageSource then answers with an empty string.
 */
const PICTURE_DATA_URL = /^data:image\/(png|jpeg|gif|webp|bmp);base64,[A-Za-z0-9+/]+=*$/;

/**
 * Holds the live state of one project and connects its handlers to the view. The constructor
 * copies the records; start opens the tables, registers the handlers through kavo and shows the
 * first screen. Later, the view reports presses through viewHost, run calls the registered
 * handlers, and these change the live records and refresh the stage through kavo. The fields
 * marked with "!" are set only in start, so operations that use them need it to have run that far.
 */
export class App {
  readonly log: AppLog;
  readonly widgets = new Map<string, WidgetRecord>();
  readonly screens = new Map<string, ScreenRecord>();
  readonly variables = new Map<string, BlockValue>();
  tables!: TableStore;
  readonly kavo: KavoApi;
  readonly scheduler: AsyncScheduler;
  /**
   * The four registration maps keep lists, so one event can have several handlers, called in the
   * order they were registered.
   */
  private readonly widgetEvents = new Map<string, Handler[]>();
  private readonly textPresses = new Map<string, Handler[]>();
  private readonly listPresses = new Map<string, ListPressHandler[]>();
  private readonly screenOpens = new Map<string, Handler[]>();
  private stage!: ScreenStage;
  private history!: ScreenHistory;
  private handlers!: ScreenHandlers;
  /**
   * Each event waits for this promise in run. It is already resolved until start replaces it with
   * the one from the table store.
   */
  private ready: Promise<void> = Promise.resolve();
  private dialog!: MessageDialog;
  private readonly methods: MethodImpls;

  constructor(
    private readonly doc: ProjectDocument,
    private readonly env: AppEnvironment,
  ) {
    this.log = env.log;
    // Cloned because operations change colours and background images on the live records, and the
    // document must keep its own values.
    for (const screen of doc.screenList) this.screens.set(screen.id, structuredClone(screen));
    for (const widget of Object.values(doc.widgetMap)) this.widgets.set(widget.id, liveCopy(widget));
    for (const [id, value] of Object.entries(doc.variableMap)) this.variables.set(id, value as BlockValue);
    this.methods = {
      DIALOG_WIDGET: {
        message: (_widget, [title, text, buttonText, image, showCancel]) =>
          this.dialog.message(str(title), str(text), str(buttonText), str(image), showCancel === true),
      },
      NEW_BUTTON_WIDGET: {
        setTemplateMode: async (button, [mode, color]) => {
          button.attributes.templateMode = str(mode);
          button.attributes.backgroundColor = this.colorText(color);
          this.stage.refresh(button.id);
        },
      },
    };
    // The operations look up the tables, stage and dialog when they are called, so this object can
    // exist before start creates those.
    this.kavo = this.buildKavo();
    this.scheduler = { plan: (step) => this.plan(step) };
  }

  /**
   * The order matters: the dialog precedes the table store, whose callbacks show messages in it;
   * the tables precede the stage, whose host object takes them; and handlers precede the first
   * show. The promise settles only after the stored rows are in, and rejects if reading them does.
   */
  async start(): Promise<void> {
    const { library } = this.env;
    const tableRecords = [...this.widgets.values()].filter(
      (w): w is WidgetRecordOf<'TABLE_DATA_WIDGET'> => w.type === 'TABLE_DATA_WIDGET',
    );
    this.dialog = library.createMessageDialog(this.env.root, {
      imageSource: (ref) => this.imageSource(ref),
      widgets: () => this.widgets.values(),
    });
    // Keeps the storage message to one per start, however often the store calls back.
    let warnedStorage = false;
    const claim = this.env.tablesClaim;
    const { store, ready } = library.openTableStore(tableRecords, {
      workId: this.doc.id,
      persist: this.env.persist,
      log: (line) => this.log.runtime(line),
      onStorageUnavailable: () => {
        if (warnedStorage) return;
        warnedStorage = true;
        this.log.runtime('storage unavailable: changes are kept in memory only');
        void this.dialog.message('提示', '无法保存数据，本次使用中的更改在关闭应用后不会保留。', '确定', '', false);
      },
      onUnreadable: () => void this.dialog.message('提示', UNREADABLE_NOTICE, '确定', '', false),
      onHeldElsewhere: () => void this.dialog.message('提示', HELD_ELSEWHERE_NOTICE, '确定', '', false),
      claim: this.env.persist ? claim : undefined,
    });
    // A claim that this work cannot use is let go here, so it does not stay held while the app
    // runs.
    if (claim && (!this.env.persist || claim.workId !== this.doc.id)) claim.release();
    this.tables = store;
    // Handlers exist before anything is shown, so every press on a visible screen has one; they
    // (and any press made meanwhile) run once the tables hold what was stored.
    this.ready = ready;
    // The returned function runs in the finally block, so the root is revealed even when building
    // or showing the first screen throws.
    const reveal = conceal(this.env.root);
    try {
      this.stage = new ScreenStage(this.env.root, library, this.viewHost());
      const initial = this.doc.initialScreenId;
      this.handlers = new ScreenHandlers(
        this.doc.screenList,
        this.doc.blockJsonMap,
        registrar(library, this.kavo, this.scheduler, this.env.checkedByBuild ? checkedProgram : undefined),
      );
      // With a checked document only the first screen's handlers are made now; the others follow
      // in makeRestSoon or at the first navigation, whichever comes first.
      if (this.env.checkedByBuild) this.handlers.make([initial]);
      else this.handlers.makeAll(); // making them is also the check of every workspace
      performance.mark('kavo:handlers');
      // Shown after registration because pressable answers from textPresses: a text whose handler
      // is not yet registered would count as not pressable.
      this.stage.show(this.screenOf(initial));
      // Going through history ends in navigateToScreen, the same path that handlers take, so the
      // target's opening handlers run there too.
      this.history = new ScreenHistory({ open: (id) => this.navigateToScreen(id), held: () => this.stage.held });
      this.history.opened(initial);
      performance.mark('kavo:shown');
      await settledOpening(this.stage, this.fire(this.screenOpens.get(initial), `opening of ${initial}`));
    } finally {
      reveal();
    }
    this.stage.focusShown();
    performance.mark('kavo:revealed');
    // A failure here is reported to the log under "start" and does not reject start, as the first
    // screen is already in use.
    this.handlers.makeRestSoon((thrown) => reportFailure(this.log, asError(thrown), 'start'));
    await this.ready;
    performance.mark('kavo:tables');
  }

  // ---- events ----

  /** Starts the handlers; the promise settles once they all have, whatever their outcome. */
  private fire(handlers: Handler[] | undefined, event: string): Promise<void> {
    // run catches each handler's failure, so one failing handler neither rejects this promise
    // early nor keeps the others from running. With no handlers it resolves at once.
    return Promise.all((handlers ?? []).map((handler) => this.run(() => handler(), event))).then(() => undefined);
  }

  /**
   * Calling body inside then means that a handler that throws at once is caught and reported like
   * one that rejects.
   */
  private run(body: () => Promise<void>, event: string): Promise<void> {
    return this.ready.then(body).catch((thrown) => reportFailure(this.log, asError(thrown), event));
  }

  /**
   * Call this only after this.tables is set: the tables property takes the value at this moment,
   * while the functions look up their state on each call.
   */
  private viewHost(): ExtendedViewHost {
    return {
      iconName: (iconId) => this.doc.iconFileMap[iconId]?.name,
      // Only texts depend on having a handler; widgets of other types, and unknown ids, count as
      // pressable.
      pressable: (id) => {
        const widget = this.widgets.get(id);
        if (widget?.type === 'TEXT_WIDGET') return this.textPresses.has(id);
        return true;
      },
      imageSource: (ref) => this.imageSource(ref),
      iconSource: (iconId) => this.iconSource(iconId),
      widget: (id) => this.widgets.get(id),
      press: (id) => {
        const widget = this.widgets.get(id);
        if (widget?.type === 'NEW_BUTTON_WIDGET') {
          this.fire(this.widgetEvents.get(eventKey('NEW_BUTTON_WIDGET', 'onButtonPressPress', id)), `press of ${id}`);
        } else if (widget?.type === 'TEXT_WIDGET') {
          this.fire(this.textPresses.get(id), `press of ${id}`);
        }
      },
      listPress: (id, position) => {
        // Each handler is started separately with the pressed position, so a failure in one is
        // reported without stopping the rest.
        for (const handler of this.listPresses.get(id) ?? [])
          this.run(() => handler(position), `press of ${id} item ${position}`);
      },
      inputChanged: (id, value) => {
        const widget = this.widgets.get(id);
        // Typed text goes into the live record, where inputGetText reads it.
        if (widget?.type === 'INPUT_WIDGET') widget.attributes.value = value;
      },
      tables: this.tables,
    };
  }

  // ---- references ----

  imageSource(reference: string): string {
    // An id from the document's image map is tried first, then an embedded picture, then a web
    // address. An empty result means there is no usable picture, which setScreenBackgroundImageId
    // relies on to refuse a reference.
    if (!reference) return '';
    const image = this.doc.imageFileMap[reference];
    if (image) return new URL(image.cdnUrl, document.baseURI).href;
    if (PICTURE_DATA_URL.test(reference)) return reference;
    if (/^https?:\/\//.test(reference)) return reference;
    return '';
  }

  iconSource(iconId: string): string | undefined {
    const icon = iconId ? this.doc.iconFileMap[iconId] : undefined;
    const file = icon && packagedIconFile(icon.cdnUrl);
    return file ? new URL(`${this.env.staticBase}../icons/${file}`, document.baseURI).href : undefined;
  }

  /**
   * Throws before the caller assigns the colour, so a refused text leaves the old colour in the
   * record. Undefined and null are tested as an empty text.
   */
  private colorText(color: BlockValue): string {
    const text = str(color);
    if (!this.env.library.isColorText(text)) throw new Error(`"${text}" is not a colour`);
    return text;
  }

  /**
   * The comparison of types is what makes the cast at the end valid.
   */
  private widgetOf<T extends WidgetRecord['type']>(id: string, type: T): WidgetRecordOf<T> {
    const widget = this.widgets.get(id);
    if (!widget) throw new Error(`no widget ${id}`);
    if (widget.type !== type) throw new Error(`widget ${id} is a ${widget.type}, not a ${type}`);
    return widget as WidgetRecordOf<T>;
  }

  private screenOf(id: string): ScreenRecord {
    const screen = this.screens.get(id);
    if (!screen) throw new Error(`no screen ${id}`);
    return screen;
  }

  // ---- operations ----

  navigateToScreen(screenId: string): void {
    // An unknown id throws here, before the stage or the history changes.
    const screen = this.screenOf(screenId);
    // Handlers may still be waiting when the build checked the document, and the screen must have
    // them before it is shown.
    this.handlers.makeAll();
    this.stage.show(screen);
    this.history.opened(screenId);
    // Not awaited: the calling handler goes on while the opening handlers run, and their failures
    // are reported by run.
    this.fire(this.screenOpens.get(screenId), `opening of ${screenId}`);
  }

  private plan(step: Step<void>): Handler {
    // Openings of one screen run one after another, even when the user comes back quickly.
    let last: Promise<void> = Promise.resolve();
    // Each call queues behind the previous one. If the first run fails, its caller sees the
    // rejection through next, while last swallows it, so the second run still starts.
    return () => {
      const next = last.then(step);
      last = next.catch(() => undefined);
      return next;
    };
  }

  private buildKavo(): KavoApi {
    const add = <H>(map: Map<string, H[]>, key: string, handler: H) => {
      const list = map.get(key);
      if (list) list.push(handler);
      else map.set(key, [handler]);
    };
    // Cells hold no undefined or null, so both become an empty text; 0 and false are kept as they
    // are.
    const tableValue = (value: BlockValue): CellValue => (value === undefined || value === null ? '' : value);
    return {
      onWidgetEvent: (type, event, id, handler) => add(this.widgetEvents, eventKey(type, event, id), handler),
      onTextPress: (id, handler) => add(this.textPresses, id, handler),
      onListViewerPress: (id, handler) => add(this.listPresses, id, handler),
      onScreenOpen: (id, handler) => add(this.screenOpens, id, handler),

      withContextAsync: async <T>(step: Step<T>, context: BlockContext): Promise<T> => {
        try {
          // A step that needs stored rows still being read runs once they are in.
          return await this.tables.whenLoaded(step);
        } catch (thrown) {
          const error = asError(thrown);
          // The context is attached at the block that failed, and the error is thrown again so
          // that enclosing blocks stop and run reports it.
          failedInBlock(error, context);
          throw error;
        }
      },
      tryExecute: async (procedure: Procedure, context: ProcedureContext) => {
        try {
          await procedure();
        } catch (thrown) {
          const error = asError(thrown);
          failedInProcedure(error, context);
          throw error;
        }
      },

      callMethod: async (widgetId, method, ...args) => {
        const widget = this.widgets.get(widgetId);
        if (!widget) throw new Error(`no widget ${widgetId}`);
        // The catalogue is asked first, so an unknown name gives a clear error instead of a failed
        // lookup in the methods table. As the function is async, both errors arrive as rejections.
        if (!widgetMethod(widget.type, method))
          throw new Error(`widget ${widgetId} (${widget.type}) has no method "${method}"`);
        // The widget's own type picked the entry, so the record is of the type it takes.
        const methods = this.methods as unknown as Readonly<Record<string, Readonly<Record<string, MethodImpl>>>>;
        return methods[widget.type][method](widget, args);
      },
      setTextWidgetFontColor: (id, color) => {
        this.widgetOf(id, 'TEXT_WIDGET').attributes.color = this.colorText(color);
        this.stage.refresh(id);
      },
      setScreenBackgroundImageId: (screenId, imageId) => {
        const screen = this.screenOf(screenId);
        const reference = str(imageId);
        // An empty reference passes and clears the background. Any other must resolve to a
        // picture, and the check comes before the assignment, so a refusal keeps the old one.
        if (reference && !this.imageSource(reference))
          throw new Error(`"${abbreviate(reference)}" is no picture of this app`);
        screen.backgroundImage = reference;
        this.stage.refreshScreen(screenId);
      },
      setScreenBackgroundColor: (screenId, color) => {
        this.screenOf(screenId).backgroundColor = this.colorText(color);
        this.stage.refreshScreen(screenId);
      },
      navigateToScreen: (screenId) => this.navigateToScreen(screenId),

      tableDataGetValueByColumnAndRow: (tableId, columnId, row) => this.tables.read(tableId, columnId, row),
      tableDataDeleteRowByIndex: (tableId, row) => this.tables.deleteRow(tableId, row),
      tableDataSetValueByColumnAndRow: (tableId, columnId, row, value) =>
        this.tables.write(tableId, columnId, row, tableValue(value)),
      tableDataInsertLastRow: (tableId, value) => {
        this.tables.insertLast(tableId, tableValue(value));
      },

      getVariableValue: (id) => {
        // Tested with has because a declared variable may hold undefined or null, which must not
        // be taken for a missing one.
        if (!this.variables.has(id)) throw new Error(`no variable ${id}`);
        return this.variables.get(id);
      },
      setVariableValue: (id, value) => {
        if (!this.variables.has(id)) throw new Error(`no variable ${id}`);
        this.variables.set(id, value);
      },
      convertValueType,
      compareNumbers,
      getColorHex,
      consoleLog: (screenId, blockId, ...values) => this.log.write(screenId, blockId, values),

      inputGetText: (id) => this.widgetOf(id, 'INPUT_WIDGET').attributes.value,
      inputSetContent: (id, content) => {
        this.widgetOf(id, 'INPUT_WIDGET').attributes.value = str(content);
        this.stage.refresh(id);
      },
      // Checks the file in two stages, first by its opening bytes and then by decoding it. The
      // statements run only when both succeed; otherwise the user gets a message and the block
      // ends normally.
      cameraChoosePhoto: async (statements) => {
        const picture = await this.env.library.choosePhoto(this.env.root);
        if (!picture) return;
        // Only the first 64 bytes are read for the check, so a large file of the wrong kind is
        // refused without loading it; a shorter file yields what it has.
        const head = new Uint8Array(await picture.slice(0, 64).arrayBuffer());
        if (!this.env.library.isPictureBytes(head)) {
          await this.dialog.message('提示', '所选文件不是图片，请选择一张图片。', '确定', '', false);
          return;
        }
        let photo: string;
        try {
          photo = await this.stage.whileBusy(photoValueFrom(picture, this.env.staticBase));
        } catch (thrown) {
          // A file that looks like a picture but cannot be decoded: tell the user, store nothing.
          this.log.runtime(`the chosen picture could not be used: ${asError(thrown).message}`);
          await this.dialog.message('提示', photoRefusalText(thrown), '确定', '', false);
          return;
        }
        // Kept outside the try block so that an error in the statements reaches the calling block
        // and is not reported as an unusable picture.
        await statements(photo);
      },
      textJoin,
    };
  }
}

/**
 * A widget's live record starts as a copy of its record. A table's rows are not copied here:
 * the table store keeps its own list and replaces rows rather than changing them.
 */
function liveCopy(widget: WidgetRecord): WidgetRecord {
  if (widget.type !== 'TABLE_DATA_WIDGET') return structuredClone(widget);
  // The rows are taken out before the clone and the same array is put back after it, so the live
  // record shares its rows with the document and must not change them in place.
  const { data, ...rest } = widget.attributes.db;
  const copy: WidgetRecordOf<'TABLE_DATA_WIDGET'> = structuredClone({
    ...widget,
    attributes: { ...widget.attributes, db: { ...rest, data: [] as RowRecord[] } },
  });
  copy.attributes.db.data = data;
  return copy;
}

function eventKey(type: string, event: string, id: string): string {
  // The null character keeps the parts apart: without it "a" with "bc" and "ab" with "c" would
  // give the same key.
  return `${type}\u0000${event}\u0000${id}`;
}

function str(value: BlockValue): string {
  // Only undefined and null become empty; 0 gives "0" and false gives "false".
  return value === undefined || value === null ? '' : String(value);
}

function abbreviate(text: string): string {
  // Keeps an embedded picture from filling an error message: 61 characters become 57 plus three
  // dots, and 60 stay whole.
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}
