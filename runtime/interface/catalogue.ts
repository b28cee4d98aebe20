// The runtime interface that handler code reaches through `Kavo`, declared once: every
// operation and every widget method with the kinds of its parameters in order and whether its
// caller awaits it. The types of `Kavo` (api.ts), the operations the block lowering may call,
// the produced handlers, the recorder and the runtime's implementations all follow from these
// tables, so adding an operation is one entry here plus its implementation. Imports nothing.

/** What a parameter takes; api.ts gives each kind its type. */
export type ParamKind =
  | 'text'
  | 'number'
  | 'value'
  | 'handler'
  | 'listHandler'
  | 'step'
  | 'blockContext'
  | 'procedure'
  | 'procedureContext'
  | 'photoStatements';

/** What an operation gives back; api.ts gives each kind its type. */
export type ResultKind = 'none' | 'value' | 'cell' | 'text' | 'flag' | 'promise' | 'done';

/**
 * How handler code uses an operation: `event` registers a handler; `guard` runs a step or a
 * procedure under a context; `call` is issued by a value or statement and not waited for;
 * `method` and `photo` are waited for.
 */
export type OperationRole = 'event' | 'guard' | 'call' | 'method' | 'photo';

export interface OperationEntry {
  readonly role: OperationRole;
  readonly params: readonly ParamKind[];
  /** Further arguments of one kind, as many as the caller gives. */
  readonly rest?: ParamKind;
  readonly result: ResultKind;
  readonly awaited: boolean;
}

/** Registrations and calls are not waited for; guards, methods and the photo choice are. */
type AwaitedBy<Role extends OperationRole> = Role extends 'event' | 'call' ? false : true;

const op = <const P extends readonly ParamKind[], R extends ResultKind, Role extends OperationRole>(
  role: Role,
  params: P,
  result: R,
  awaited: AwaitedBy<Role>,
) => ({ role, params, result, awaited });

const variadic = <
  const P extends readonly ParamKind[],
  const Rest extends ParamKind,
  R extends ResultKind,
  Role extends OperationRole,
>(
  role: Role,
  params: P,
  rest: Rest,
  result: R,
  awaited: AwaitedBy<Role>,
) => ({ role, params, rest, result, awaited });

export const OPERATIONS = {
  // Registrations: (ids and names…, handler).
  onWidgetEvent: op('event', ['text', 'text', 'text', 'handler'], 'none', false), // widget type, event, widget id
  onTextPress: op('event', ['text', 'handler'], 'none', false), // text widget id
  onListViewerPress: op('event', ['text', 'listHandler'], 'none', false), // list viewer id
  onScreenOpen: op('event', ['text', 'handler'], 'none', false), // screen id

  // Guards.
  withContextAsync: op('guard', ['step', 'blockContext'], 'promise', true),
  tryExecute: op('guard', ['procedure', 'procedureContext'], 'done', true),

  // Widgets and screens.
  callMethod: variadic('method', ['text', 'text'], 'value', 'promise', true), // widget id, method, its arguments
  setTextWidgetFontColor: op('call', ['text', 'text'], 'none', false), // text widget id, colour
  setScreenBackgroundImageId: op('call', ['text', 'text'], 'none', false), // screen id, image id ("" clears)
  setScreenBackgroundColor: op('call', ['text', 'text'], 'none', false), // screen id, colour
  navigateToScreen: op('call', ['text'], 'none', false), // screen id
  inputGetText: op('call', ['text'], 'text', false), // input widget id
  inputSetContent: op('call', ['text', 'value'], 'none', false), // input widget id, content
  cameraChoosePhoto: op('photo', ['photoStatements'], 'done', true),

  // Tables: the column comes before the row.
  tableDataGetValueByColumnAndRow: op('call', ['text', 'text', 'number'], 'cell', false),
  tableDataDeleteRowByIndex: op('call', ['text', 'number'], 'none', false),
  tableDataSetValueByColumnAndRow: op('call', ['text', 'text', 'number', 'value'], 'none', false),
  /** Appends a row whose first column holds the value. */
  tableDataInsertLastRow: op('call', ['text', 'value'], 'none', false),

  // Variables and values.
  getVariableValue: op('call', ['text'], 'value', false),
  setVariableValue: op('call', ['text', 'value'], 'none', false),
  convertValueType: op('call', ['value', 'text'], 'value', false), // value, "number"
  compareNumbers: op('call', ['text', 'value', 'value'], 'flag', false), // "EQ", a, b
  getColorHex: op('call', ['text'], 'text', false), // rgba(r, g, b, a)
  textJoin: variadic('call', [], 'value', 'text', false),
  consoleLog: variadic('call', ['text', 'text'], 'value', 'none', false), // screen id, block id, values
} as const satisfies Record<string, OperationEntry>;

export type Operations = typeof OPERATIONS;
export type OperationName = keyof Operations;
type NamesOf<Role extends OperationRole> = {
  [K in OperationName]: Operations[K]['role'] extends Role ? K : never;
}[OperationName];
/** Operations a value or statement calls and does not wait for. */
export type CallOp = NamesOf<'call'>;
/** Operations that register a handler. */
export type EventOp = NamesOf<'event'>;

export interface MethodEntry {
  readonly params: readonly ParamKind[];
  readonly awaited: true;
}

/** The methods of each widget type that `callMethod` reaches, with their parameters in call order. */
export const WIDGET_METHODS = {
  DIALOG_WIDGET: {
    // title, text, button text, image id, show-cancel flag
    message: { params: ['value', 'value', 'value', 'value', 'value'], awaited: true },
  },
  NEW_BUTTON_WIDGET: {
    // template mode, colour
    setTemplateMode: { params: ['value', 'value'], awaited: true },
  },
} as const satisfies Record<string, Record<string, MethodEntry>>;

export type WidgetMethods = typeof WIDGET_METHODS;
export type MethodWidgetType = keyof WidgetMethods;

/** The method of a widget type, or undefined when the catalogue has none of that name. */
export function widgetMethod(widgetType: string, method: string): MethodEntry | undefined {
  if (!Object.hasOwn(WIDGET_METHODS, widgetType)) return undefined;
  const methods: Readonly<Record<string, MethodEntry>> = WIDGET_METHODS[widgetType as MethodWidgetType];
  return Object.hasOwn(methods, method) ? methods[method] : undefined;
}
