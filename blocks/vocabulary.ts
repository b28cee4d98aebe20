// The block vocabulary: one entry per block type. An entry gives the block's shape (fields,
// inputs, mutation attributes, which the reader checks) and its meaning, lowered into the
// intermediate form of ir.ts. Both the produced handlers and the emitted handler code are
// derived from that one lowering, so what runs and what is written out cannot drift apart.
import type { BlockContext } from '../runtime/api';
import type { Expr, ParamName, Registration, RegistrationOp, Stmt, SyncOp } from './ir';
import type { BlockNode } from './reader';

export type BlockKind = 'event' | 'definition' | 'statement' | 'value';

export interface InputDecl {
  name: string;
  kind: 'value' | 'statement';
}

export interface Shape {
  /** Fields the block must carry. */
  fields: string[];
  /** Inputs that may hold a block; every other input named in `shadows` never does. */
  inputs: InputDecl[];
}

/** What the lowering of one block may ask of its surroundings. */
export interface Lowering {
  readonly screenId: string;
  /** The value of the block plugged into a value input, or no value when none is. */
  value(node: BlockNode, input: string): Expr;
  /** The statement chain in a statement input (empty when none). */
  chain(node: BlockNode, input: string): Stmt[];
  /** Lowers statements that see a parameter (the photo value inside a photo choice). */
  withParam<T>(name: ParamName, lower: () => T): T;
  /** A parameter of the enclosing handler or photo choice; refused outside one. */
  param(node: BlockNode, name: ParamName): Expr;
  /** The qualified name of a procedure of this screen; refused if there is none. */
  procedure(node: BlockNode, name: string): string;
  fail(node: BlockNode, reason: string): never;
}

/** Thrown by `shape` for a mutation the block cannot have; the reader adds screen and block. */
export class ShapeError extends Error {}

interface Common {
  /** Mutation attributes that must be present; null: the type has no mutation of its own. */
  readonly mutation: readonly string[] | null;
  shape(mutation: ReadonlyMap<string, string> | null, fields: ReadonlyMap<string, string>): Shape;
}

export interface EventType extends Common {
  readonly kind: 'event';
  register(node: BlockNode, lower: Lowering): Omit<Registration, 'screenId' | 'blockId'>;
}

export interface DefinitionType extends Common {
  readonly kind: 'definition';
  /** The procedure's own name (its qualified form is made from it). */
  procedureName(node: BlockNode): string;
  body(node: BlockNode, lower: Lowering): Stmt[];
}

export interface StatementType extends Common {
  readonly kind: 'statement';
  /** Guarded: the action runs as a step under the block's context and is awaited. */
  readonly guarded: boolean;
  action(node: BlockNode, lower: Lowering): { body: Stmt[]; result?: Expr };
}

export interface ValueType extends Common {
  readonly kind: 'value';
  value(node: BlockNode, lower: Lowering): Expr;
}

export type BlockType = EventType | DefinitionType | StatementType | ValueType;

// ---- helpers ----

const PLACEHOLDER = 'DROPDOWN_PLACEHOLDER_OPTION_VALUE';

const constant = (value: string | number | boolean): Expr => ({ k: 'const', value });
const call = (op: SyncOp, ...args: Expr[]): Expr => ({ k: 'call', op, args });
const run = (expr: Expr): Stmt => ({ k: 'run', expr });
const field = (node: BlockNode, name: string): string => node.fields.get(name) ?? '';
const mutationOf = (node: BlockNode, name: string): string => node.mutation?.get(name) ?? '';

export function blockContext(node: BlockNode, screenId: string): BlockContext {
  return { blockId: node.id, blockType: node.type, screenId };
}

const value = (name: string): InputDecl => ({ name, kind: 'value' });
const statements = (name: string): InputDecl => ({ name, kind: 'statement' });
const fixed = (fields: string[], inputs: InputDecl[]) => (): Shape => ({ fields, inputs });

/** A small count held in a mutation attribute ("2", "9"). */
function count(
  mutation: ReadonlyMap<string, string> | null,
  name: string,
  fallback: number | null,
  max: number,
): number {
  const text = mutation?.get(name);
  if (text === undefined) {
    if (fallback === null) throw new ShapeError(`mutation attribute "${name}" is missing`);
    return fallback;
  }
  if (!/^\d{1,3}$/.test(text) || Number(text) > max)
    throw new ShapeError(`mutation attribute ${name}="${text}" is not a count from 0 to ${max}`);
  return Number(text);
}

/** Guards the value of a field that has to be one of the listed choices. */
function choice(node: BlockNode, lower: Lowering, name: string, allowed: string[]): string {
  const text = field(node, name);
  if (!allowed.includes(text))
    lower.fail(
      node,
      `field ${name} "${text}" is not supported (expected ${allowed.map((a) => `"${a}"`).join(' or ')})`,
    );
  return text;
}

function event(
  op: RegistrationOp,
  fields: string[],
  inputs: InputDecl[],
  mutation: string[] | null,
  register: (node: BlockNode, lower: Lowering) => Omit<Registration, 'screenId' | 'blockId' | 'op'>,
): EventType {
  return {
    kind: 'event',
    mutation,
    shape: fixed(fields, inputs),
    register: (node, lower) => ({ ...register(node, lower), op }),
  };
}

function statement(
  guarded: boolean,
  fields: string[],
  inputs: InputDecl[],
  mutation: string[] | null,
  action: StatementType['action'],
): StatementType {
  return { kind: 'statement', guarded, mutation, shape: fixed(fields, inputs), action };
}

function valueBlock(
  fields: string[],
  inputs: InputDecl[],
  mutation: string[] | null,
  lowerValue: ValueType['value'],
): ValueType {
  return { kind: 'value', mutation, shape: fixed(fields, inputs), value: lowerValue };
}

// ---- widget methods ----

type MethodParam = { from: 'input' | 'field'; name: string };

/** Parameters of each method, in the method's own call order. */
export const WIDGET_METHODS: Record<string, Record<string, MethodParam[]>> = {
  DIALOG_WIDGET: {
    message: [
      { from: 'input', name: 'PARAM_setTitle' },
      { from: 'input', name: 'PARAM_setText' },
      { from: 'input', name: 'PARAM_setButtonText' },
      { from: 'input', name: 'PARAM_setImage' },
      { from: 'input', name: 'PARAM_setShowCancelButton' },
    ],
  },
  NEW_BUTTON_WIDGET: {
    setTemplateMode: [
      { from: 'field', name: 'PARAM_text' },
      { from: 'input', name: 'PARAM_backgroundColor' },
    ],
  },
};

function methodParams(mutation: ReadonlyMap<string, string> | null): MethodParam[] {
  const widgetType = mutation?.get('widget_type') ?? '';
  const method = mutation?.get('method') ?? '';
  const params =
    Object.hasOwn(WIDGET_METHODS, widgetType) && Object.hasOwn(WIDGET_METHODS[widgetType]!, method)
      ? WIDGET_METHODS[widgetType]![method]
      : undefined;
  if (!params) throw new ShapeError(`no method "${method}" of widget type "${widgetType}"`);
  return params;
}

// ---- the 36 block types ----

export const BLOCK_TYPES: Readonly<Record<string, BlockType>> = {
  // Event blocks and definitions.
  widget_event: event(
    'onWidgetEvent',
    ['WIDGET_ID', 'PARAM_pressType'],
    [statements('DO')],
    ['event', 'widget_type', 'is_any_widget'],
    (node, lower) => {
      if (mutationOf(node, 'is_any_widget') !== 'false')
        lower.fail(node, 'only events of one named widget are supported (is_any_widget "false")');
      return {
        args: [
          mutationOf(node, 'widget_type'),
          mutationOf(node, 'event') + field(node, 'PARAM_pressType'),
          field(node, 'WIDGET_ID'),
        ],
        param: null,
        planned: false,
        body: lower.chain(node, 'DO'),
      };
    },
  ),
  text_widget_on_press: event('onTextPress', ['WIDGET_ID'], [statements('DO')], null, (node, lower) => ({
    args: [field(node, 'WIDGET_ID')],
    param: null,
    planned: false,
    body: lower.chain(node, 'DO'),
  })),
  // INDEX holds the parameter's shadow, offered to the author; it is never evaluated.
  new_list_viewer_on_press: event(
    'onListViewerPress',
    ['WIDGET_ID'],
    [value('INDEX'), statements('DO')],
    null,
    (node, lower) => ({
      args: [field(node, 'WIDGET_ID')],
      param: 'pressPosition',
      planned: false,
      body: lower.withParam('pressPosition', () => lower.chain(node, 'DO')),
    }),
  ),
  screen_on_open: event('onScreenOpen', [], [statements('DO')], null, (node, lower) => ({
    args: [lower.screenId],
    param: null,
    planned: true,
    body: lower.chain(node, 'DO'),
  })),
  procedures_2_defnoreturn: {
    kind: 'definition',
    mutation: null,
    shape: fixed(['NAME'], [statements('STACK')]),
    procedureName: (node) => field(node, 'NAME'),
    body: (node, lower) => lower.chain(node, 'STACK'),
  },

  // Statements.
  new_screen_navigate_to: statement(true, [], [value('SCREEN_ID')], null, (node, lower) => ({
    body: [run(call('navigateToScreen', lower.value(node, 'SCREEN_ID')))],
  })),
  new_screen_set_background_image: statement(true, [], [value('IMAGE_FILE_ID')], null, (node, lower) => ({
    body: [run(call('setScreenBackgroundImageId', constant(lower.screenId), lower.value(node, 'IMAGE_FILE_ID')))],
  })),
  new_screen_set_background_color: statement(true, [], [value('COLOR')], null, (node, lower) => ({
    body: [run(call('setScreenBackgroundColor', constant(lower.screenId), lower.value(node, 'COLOR')))],
  })),
  text_widget_set_color: statement(true, ['COLOR_TYPE', 'WIDGET_ID'], [value('COLOR')], null, (node, lower) => {
    choice(node, lower, 'COLOR_TYPE', ['textColor']);
    return {
      body: [run(call('setTextWidgetFontColor', constant(field(node, 'WIDGET_ID')), lower.value(node, 'COLOR')))],
    };
  }),
  widget_method: {
    kind: 'statement',
    guarded: true,
    mutation: ['method', 'widget_type', 'is_any_widget'],
    shape: (mutation) => {
      const params = methodParams(mutation);
      return {
        fields: ['WIDGET_ID', ...params.filter((p) => p.from === 'field').map((p) => p.name)],
        inputs: params.filter((p) => p.from === 'input').map((p) => value(p.name)),
      };
    },
    action: (node, lower) => {
      if (mutationOf(node, 'is_any_widget') !== 'false')
        lower.fail(node, 'only methods of one named widget are supported (is_any_widget "false")');
      // The method's own parameter order, whatever order the block lists its inputs in.
      const params = methodParams(node.mutation).map((p) =>
        p.from === 'field' ? constant(field(node, p.name)) : lower.value(node, p.name),
      );
      return {
        body: [
          run({
            k: 'callMethod',
            args: [constant(field(node, 'WIDGET_ID')), constant(mutationOf(node, 'method')), ...params],
          }),
        ],
      };
    },
  },
  table_data_insert_row_data: statement(
    true,
    ['WIDGET_ID', 'ROW_CHOICE'],
    [value('VALUE1')],
    ['rowchoice'],
    (node, lower) => {
      choice(node, lower, 'ROW_CHOICE', ['lastRow']);
      return {
        body: [run(call('tableDataInsertLastRow', constant(field(node, 'WIDGET_ID')), lower.value(node, 'VALUE1')))],
      };
    },
  ),
  table_data_delete_row_data: statement(
    true,
    ['WIDGET_ID', 'ROW_CHOICE'],
    [value('INDEX')],
    ['rowchoice'],
    (node, lower) => {
      choice(node, lower, 'ROW_CHOICE', ['nth']);
      return {
        body: [run(call('tableDataDeleteRowByIndex', constant(field(node, 'WIDGET_ID')), lower.value(node, 'INDEX')))],
      };
    },
  ),
  table_data_set_value_by_row_and_column: statement(
    true,
    ['WIDGET_ID'],
    [value('ROW'), value('COLUMN_WRAPPER'), value('VALUE')],
    null,
    (node, lower) => ({
      body: [
        run(
          call(
            'tableDataSetValueByColumnAndRow',
            constant(field(node, 'WIDGET_ID')),
            lower.value(node, 'COLUMN_WRAPPER'),
            lower.value(node, 'ROW'),
            lower.value(node, 'VALUE'),
          ),
        ),
      ],
    }),
  ),
  input_set_content: statement(true, ['WIDGET_ID', 'TYPE'], [value('CONTENT')], null, (node, lower) => {
    choice(node, lower, 'TYPE', ['value']);
    return { body: [run(call('inputSetContent', constant(field(node, 'WIDGET_ID')), lower.value(node, 'CONTENT')))] };
  }),
  variables_set: statement(false, ['VAR'], [value('VALUE')], null, (node, lower) => ({
    body: [run(call('setVariableValue', constant(field(node, 'VAR')), lower.value(node, 'VALUE')))],
  })),
  console_log: {
    kind: 'statement',
    guarded: false,
    mutation: ['items'],
    shape: (mutation) => {
      const items = count(mutation, 'items', null, 64);
      return { fields: [], inputs: [value('VALUE'), ...Array.from({ length: items }, (_, i) => value(`VALUE${i}`))] };
    },
    action: (node, lower) => {
      const items = count(node.mutation, 'items', null, 64);
      const values = [
        lower.value(node, 'VALUE'),
        ...Array.from({ length: items }, (_, i) => lower.value(node, `VALUE${i}`)),
      ];
      return { body: [run(call('consoleLog', constant(lower.screenId), constant(node.id), ...values))] };
    },
  },
  controls_if: {
    kind: 'statement',
    guarded: false,
    mutation: [],
    shape: (mutation) => {
      const arms = 1 + count(mutation, 'elseif', 0, 64);
      const inputs: InputDecl[] = [];
      for (let i = 0; i < arms; i++) inputs.push(value(`IF${i}`), statements(`DO${i}`));
      if (count(mutation, 'else', 0, 1) === 1) inputs.push(statements('ELSE'));
      return { fields: [], inputs };
    },
    action: (node, lower) => {
      const arms = 1 + count(node.mutation, 'elseif', 0, 64);
      const otherwise = count(node.mutation, 'else', 0, 1) === 1 ? lower.chain(node, 'ELSE') : [];
      return {
        body: [
          {
            k: 'if',
            arms: Array.from({ length: arms }, (_, i) => ({
              test: lower.value(node, `IF${i}`),
              body: lower.chain(node, `DO${i}`),
            })),
            otherwise,
          },
        ],
      };
    },
  },
  procedures_2_callnoreturn: statement(true, ['NAME'], [], ['name', 'def_id'], (node, lower) => ({
    body: [],
    result: {
      k: 'tryExecute',
      functionName: lower.procedure(node, mutationOf(node, 'name')),
      screenId: lower.screenId,
    },
  })),
  // PHOTO holds the parameter's shadow; the photo value reaches the statements of DO.
  camera_get_camera_choose_photo: statement(true, [], [value('PHOTO'), statements('DO')], null, (node, lower) => ({
    body: [run({ k: 'choosePhoto', body: lower.withParam('photo', () => lower.chain(node, 'DO')) })],
  })),

  // Values.
  text: valueBlock(['TEXT'], [], null, (node) => constant(field(node, 'TEXT'))),
  text_multiline: valueBlock(['TEXT'], [], null, (node) => constant(field(node, 'TEXT'))),
  text_join: {
    kind: 'value',
    mutation: ['items'],
    shape: (mutation) => ({
      fields: [],
      inputs: Array.from({ length: count(mutation, 'items', null, 64) }, (_, i) => value(`ADD${i}`)),
    }),
    value: (node, lower) =>
      call(
        'textJoin',
        ...Array.from({ length: count(node.mutation, 'items', null, 64) }, (_, i) => lower.value(node, `ADD${i}`)),
      ),
  },
  text_convert_type: valueBlock(['TYPE'], [value('ORIGINAL_VALUE')], null, (node, lower) =>
    call('convertValueType', lower.value(node, 'ORIGINAL_VALUE'), constant(choice(node, lower, 'TYPE', ['number']))),
  ),
  // Never plugged anywhere in the app; plugged, it passes its text on.
  text_shadow: valueBlock([], [value('VALUE')], null, (node, lower) => lower.value(node, 'VALUE')),
  input_get_text: valueBlock(['TEXT', 'WIDGET_ID'], [], null, (node, lower) => {
    choice(node, lower, 'TEXT', ['inputContent']);
    return call('inputGetText', constant(field(node, 'WIDGET_ID')));
  }),
  screen_input: valueBlock(['SCREEN_ID'], [], null, (node) => constant(field(node, 'SCREEN_ID'))),
  image_file_list_dropdown: valueBlock(['IMAGE_FILE_ID'], [], null, (node) => {
    const id = field(node, 'IMAGE_FILE_ID');
    return constant(id === PLACEHOLDER ? '' : id);
  }),
  widget_boolean: valueBlock(['BOOL'], [], null, (node, lower) =>
    constant(choice(node, lower, 'BOOL', ['TRUE', 'FALSE']) === 'TRUE'),
  ),
  math_number: valueBlock(['NUM'], [], null, (node, lower) => {
    const text = field(node, 'NUM').trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text))
      lower.fail(node, `field NUM "${field(node, 'NUM')}" is not a number`);
    return constant(Number(text));
  }),
  math_compare: valueBlock(['OP'], [value('A'), value('B')], null, (node, lower) =>
    call('compareNumbers', constant(choice(node, lower, 'OP', ['EQ'])), lower.value(node, 'A'), lower.value(node, 'B')),
  ),
  variables_get: valueBlock(['VAR'], [], null, (node) => call('getVariableValue', constant(field(node, 'VAR')))),
  // The read is a guarded step of its own; the column comes before the row.
  table_data_get_value_by_row_and_column: valueBlock(
    ['WIDGET_ID'],
    [value('ROW'), value('COLUMN_WRAPPER')],
    null,
    (node, lower) => ({
      k: 'guard',
      context: blockContext(node, lower.screenId),
      body: [],
      result: call(
        'tableDataGetValueByColumnAndRow',
        constant(field(node, 'WIDGET_ID')),
        lower.value(node, 'COLUMN_WRAPPER'),
        lower.value(node, 'ROW'),
      ),
    }),
  ),
  table_data_column_field_dropdown: valueBlock(['COLUMN'], [], null, (node) => constant(field(node, 'COLUMN'))),
  color_picker: valueBlock(['COLOR_PALETTE'], [], ['format', 'color'], (node, lower) => {
    if (mutationOf(node, 'format') !== '1')
      lower.fail(node, `colour format "${mutationOf(node, 'format')}" is not supported`);
    return call('getColorHex', constant(mutationOf(node, 'color')));
  }),
  new_list_viewer_on_press_index: valueBlock([], [], null, (node, lower) => lower.param(node, 'pressPosition')),
  camera_get_camera_choose_photo_value: valueBlock([], [], null, (node, lower) => lower.param(node, 'photo')),
};

export function blockType(type: string): BlockType | undefined {
  return Object.hasOwn(BLOCK_TYPES, type) ? BLOCK_TYPES[type] : undefined;
}

/** Block types that make a top block into handler code. */
export const EVENT_TYPES = Object.keys(BLOCK_TYPES).filter((type) => BLOCK_TYPES[type]!.kind === 'event');
