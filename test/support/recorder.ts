// A recording stand-in for the runtime, for tests: every operation is written to a trace
// with its arguments (contexts as JSON, so key order counts), and behaves like the runtime
// where a handler can tell: tables and variables keep what is written, dialogs settle later,
// the photo choice runs its statements with a photo value.
import type { CellValue } from '../../document/types';
import type {
  AsyncScheduler,
  BlockContext,
  BlockValue,
  Handler,
  KavoApi,
  ListPressHandler,
  Procedure,
  ProcedureContext,
  Step,
} from '../../runtime/interface/api';
import type { EventOp } from '../../runtime/interface/catalogue';
import { compareNumbers, convertValueType, getColorHex, textJoin } from '../../runtime/interface/values';

/**
 * Besides the operations called, the trace holds entries for how they ended, such as 'step
 * settled' or 'procedure returned', so a test can check the order of completions as well as of
 * calls.
 */
export interface TraceEntry {
  op: string;
  args: unknown[];
}

type RegisteredHandler = Handler | ListPressHandler;

/**
 * The arguments keep the order of the call, without the handler. The widget or screen id comes
 * last, and `find` relies on that.
 */
export interface RecordedRegistration {
  op: EventOp;
  args: string[];
  handler: RegisteredHandler;
}

/**
 * The text is a snapshot: a context object changed afterwards leaves the entries already written
 * as they were.
 */
const contextText = (context: BlockContext | ProcedureContext) => JSON.stringify(context);

/**
 * One object plays both the API and the scheduler, so calls to either land in a single trace in
 * the order they happen. Registering only stores a handler; a test gets it with `find` and runs it
 * itself.
 */
export class Recorder implements KavoApi, AsyncScheduler {
  readonly trace: TraceEntry[] = [];
  readonly registrations: RecordedRegistration[] = [];
  /** Rows of each table; a row maps column ids to cells. */
  readonly tables = new Map<string, Map<string, CellValue>[]>();
  readonly inputs = new Map<string, string>();
  /**
   * A variable that was never set has no entry here, which `getVariableValue` tells apart from one
   * set to undefined.
   */
  readonly variables = new Map<string, BlockValue>();
  /** The photo the user chooses; null: the user cancels. */
  photo: string | null = 'data:image/png;base64,iVBORw0KGgo=';
  /** Operations that fail when called. */
  readonly failing = new Set<string>();

  /**
   * The entry is pushed before the throw, so a failing operation still shows in the trace. Callers
   * record before they touch any state, so a failure made here changes no table, variable, input
   * or registration. In the async methods the throw becomes a rejected promise.
   */
  private record(op: string, args: unknown[]): void {
    this.trace.push({ op, args });
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }

  /**
   * Returns the stored array itself, so changes made to it are kept. Even a read of an unknown
   * table adds that table, empty.
   */
  private rows(tableId: string): Map<string, CellValue>[] {
    let rows = this.tables.get(tableId);
    if (!rows) this.tables.set(tableId, (rows = []));
    return rows;
  }

  /**
   * Rows count from 1. Writing row 3 of a table with one row first adds two empty rows, then fills
   * index 2; row 0 adds nothing, finds no target and throws. Nothing is traced here, so a test can
   * fill tables without adding entries.
   */
  setCell(tableId: string, columnId: string, row: number, value: CellValue): void {
    const rows = this.rows(tableId);
    while (rows.length < row) rows.push(new Map());
    const target = rows[row - 1];
    if (!target) throw new Error(`no row ${row} in ${tableId}`);
    target.set(columnId, value);
  }

  onWidgetEvent(widgetType: string, eventName: string, widgetId: string, handler: Handler): void {
    this.record('onWidgetEvent', [widgetType, eventName, widgetId]);
    this.registrations.push({ op: 'onWidgetEvent', args: [widgetType, eventName, widgetId], handler });
  }
  onTextPress(textWidgetId: string, handler: Handler): void {
    this.record('onTextPress', [textWidgetId]);
    this.registrations.push({ op: 'onTextPress', args: [textWidgetId], handler });
  }
  onListViewerPress(listViewerId: string, handler: ListPressHandler): void {
    this.record('onListViewerPress', [listViewerId]);
    this.registrations.push({ op: 'onListViewerPress', args: [listViewerId], handler });
  }
  onScreenOpen(screenId: string, handler: Handler): void {
    this.record('onScreenOpen', [screenId]);
    this.registrations.push({ op: 'onScreenOpen', args: [screenId], handler });
  }
  /**
   * 'plan' is traced once, when the handler is made, and 'planned handler' at each run, before the
   * step starts.
   */
  plan(step: Step<void>): Handler {
    this.record('plan', []);
    return async () => {
      this.record('planned handler', []);
      await step();
    };
  }

  /**
   * The first record stands outside the `try`, so a failure set for this operation rejects without
   * a 'step failed' entry and without running the step. An error from the step is traced and then
   * rethrown, so the caller still sees it.
   */
  async withContextAsync<T>(step: Step<T>, context: BlockContext): Promise<T> {
    this.record('withContextAsync', [contextText(context)]);
    try {
      const result = await step();
      this.trace.push({ op: 'step settled', args: [contextText(context), result] });
      return result;
    } catch (error) {
      this.trace.push({ op: 'step failed', args: [contextText(context), (error as Error).message] });
      throw error;
    }
  }
  /**
   * An error from the procedure passes on to the caller, and 'procedure returned' is then missing
   * from the trace.
   */
  async tryExecute(procedure: Procedure, context: ProcedureContext): Promise<void> {
    this.record('tryExecute', [contextText(context)]);
    await procedure();
    this.trace.push({ op: 'procedure returned', args: [contextText(context)] });
  }

  async callMethod(widgetId: string, method: string, ...args: BlockValue[]): Promise<unknown> {
    this.record('callMethod', [widgetId, method, ...args]);
    // A dialog settles when the user answers it, some turns later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Entries written between 'callMethod' and this one show what ran while the dialog was open,
    // for instance when a handler did not await it.
    this.trace.push({ op: 'callMethod settled', args: [widgetId, method] });
    return undefined;
  }
  setTextWidgetFontColor(textWidgetId: string, color: string): void {
    this.record('setTextWidgetFontColor', [textWidgetId, color]);
  }
  setScreenBackgroundImageId(screenId: string, imageId: string): void {
    this.record('setScreenBackgroundImageId', [screenId, imageId]);
  }
  setScreenBackgroundColor(screenId: string, color: string): void {
    this.record('setScreenBackgroundColor', [screenId, color]);
  }
  navigateToScreen(screenId: string): void {
    this.record('navigateToScreen', [screenId]);
  }

  /**
   * Row 1 is index 0. A missing row or cell reads as empty text, while a stored 0 or false is
   * returned as it is.
   */
  tableDataGetValueByColumnAndRow(tableId: string, columnId: string, row: number): CellValue {
    this.record('tableDataGetValueByColumnAndRow', [tableId, columnId, row]);
    return this.rows(tableId)[row - 1]?.get(columnId) ?? '';
  }
  /**
   * Later rows move up: after deleting row 2 of three, the old row 3 is row 2.
   */
  tableDataDeleteRowByIndex(tableId: string, row: number): void {
    this.record('tableDataDeleteRowByIndex', [tableId, row]);
    this.rows(tableId).splice(row - 1, 1);
  }
  tableDataSetValueByColumnAndRow(tableId: string, columnId: string, row: number, value: BlockValue): void {
    this.record('tableDataSetValueByColumnAndRow', [tableId, columnId, row, value]);
    this.setCell(tableId, columnId, row, value ?? '');
  }
  /**
   * The value goes under the fixed key 'first column', since the recorder knows no column ids; a
   * read finds it only by that key.
   */
  tableDataInsertLastRow(tableId: string, value: BlockValue): void {
    this.record('tableDataInsertLastRow', [tableId, value]);
    this.rows(tableId).push(new Map([['first column', value ?? '']]));
  }

  /**
   * The test is `has`, not a fallback on the value, so a variable set to undefined reads back as
   * undefined and not as 0.
   */
  getVariableValue(variableId: string): BlockValue {
    this.record('getVariableValue', [variableId]);
    return this.variables.has(variableId) ? this.variables.get(variableId) : 0;
  }
  setVariableValue(variableId: string, value: BlockValue): void {
    this.record('setVariableValue', [variableId, value]);
    this.variables.set(variableId, value);
  }
  /**
   * Inside the method the bare name is the imported function, so the result comes from the
   * runtime's own conversion; `compareNumbers`, `getColorHex` and `textJoin` work the same way.
   */
  convertValueType(value: BlockValue, type: string): BlockValue {
    this.record('convertValueType', [value, type]);
    return convertValueType(value, type);
  }
  compareNumbers(operator: string, a: BlockValue, b: BlockValue): boolean {
    this.record('compareNumbers', [operator, a, b]);
    return compareNumbers(operator, a, b);
  }
  getColorHex(rgba: string): string {
    this.record('getColorHex', [rgba]);
    return getColorHex(rgba);
  }
  consoleLog(screenId: string, blockId: string, ...values: BlockValue[]): void {
    this.record('consoleLog', [screenId, blockId, ...values]);
  }

  inputGetText(inputWidgetId: string): string {
    this.record('inputGetText', [inputWidgetId]);
    return this.inputs.get(inputWidgetId) ?? '';
  }
  /**
   * Content is kept as text: 5 becomes "5", and null or undefined becomes empty text.
   */
  inputSetContent(inputWidgetId: string, content: BlockValue): void {
    this.record('inputSetContent', [inputWidgetId, content]);
    this.inputs.set(inputWidgetId, String(content ?? ''));
  }
  /**
   * A cancelled choice resolves normally without running the statements or tracing 'photo
   * statements done'. The photo is read after the timer, so a test may still change it just after
   * the call.
   */
  async cameraChoosePhoto(statements: (photo: string) => Promise<void>): Promise<void> {
    this.record('cameraChoosePhoto', []);
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.photo === null) return;
    await statements(this.photo);
    this.trace.push({ op: 'photo statements done', args: [] });
  }
  textJoin(...texts: BlockValue[]): string {
    this.record('textJoin', texts);
    return textJoin(...texts);
  }

  /** The registration of an event, by its operation and its last argument (widget or screen id). */
  find(op: RecordedRegistration['op'], id: string): RecordedRegistration {
    // The first match wins and event names are not compared, so two events registered on one
    // widget both lead to the earlier registration.
    const found = this.registrations.find((r) => r.op === op && r.args[r.args.length - 1] === id);
    if (!found) throw new Error(`no registration ${op} ${id}`);
    return found;
  }
}
