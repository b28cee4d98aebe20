// Statement blocks: guarded ones run as a step under their block context; bare ones call
// their operation directly.
import { type MethodWidgetType, type WidgetMethods, widgetMethod } from '../../runtime/interface/catalogue';
import {
  type BlockType,
  type InputDecl,
  ShapeError,
  call,
  choice,
  constant,
  count,
  field,
  mutationOf,
  run,
  statement,
  statements,
  value,
} from './define';

/**
 * One argument's source: an input is lowered to an expression, while a field's text becomes a
 * constant.
 */
type MethodParam = { from: 'input' | 'field'; name: string };
/**
 * Maps a method's parameter tuple to a tuple of equal length, so a place left out of or added to
 * the table below is a type error.
 */
type ParamsFrom<E> = E extends { readonly params: infer P extends readonly unknown[] }
  ? { -readonly [I in keyof P]: MethodParam }
  : never;

/**
 * Where a `widget_method` block takes each parameter of the catalogue's methods, in the
 * method's own call order: one entry per method, one place per parameter.
 */
const METHOD_PARAMS: {
  /**
   * Mapped over the catalogue's own keys, so a widget method added there doesn't compile until it
   * has an entry here.
   */
  [W in MethodWidgetType]: { [M in keyof WidgetMethods[W]]: ParamsFrom<WidgetMethods[W][M]> };
} = {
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

/**
 * Shared by the `shape` and `action` of `widget_method`, so the inputs a block declares and the
 * arguments it passes come from one list.
 */
function methodParams(mutation: ReadonlyMap<string, string> | null): readonly MethodParam[] {
  const widgetType = mutation?.get('widget_type') ?? '';
  const method = mutation?.get('method') ?? '';
  // Has to precede the lookup: for an unknown widget type `params[widgetType]` would be undefined,
  // and indexing it would raise a plain TypeError instead of a ShapeError naming the method.
  if (!widgetMethod(widgetType, method)) throw new ShapeError(`no method "${method}" of widget type "${widgetType}"`);
  // Widened to string keys because the mutation supplies plain strings; the catalogue check above
  // is what makes the indexing sound.
  const params: Readonly<Record<string, Readonly<Record<string, readonly MethodParam[]>>>> = METHOD_PARAMS;
  return params[widgetType][method];
}

/**
 * The first argument of `statement` is the guarded flag. Most entries return a `body` of operation
 * calls; a procedure call returns an empty body and puts its `tryExecute` in `result`.
 */
export const STATEMENT_BLOCKS: Readonly<Record<string, BlockType>> = {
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
    // Called for its check alone: the operation below sets the font colour and takes no colour
    // type, so another choice must fail rather than be lowered as a text colour.
    choice(node, lower, 'COLOR_TYPE', ['textColor']);
    return {
      body: [run(call('setTextWidgetFontColor', constant(field(node, 'WIDGET_ID')), lower.value(node, 'COLOR')))],
    };
  }),
  widget_method: {
    kind: 'statement',
    guarded: true,
    mutation: ['method', 'widget_type', 'is_any_widget'],
    // The shape depends on the mutation. `message` of DIALOG_WIDGET gives the field WIDGET_ID and
    // five inputs; `setTemplateMode` of NEW_BUTTON_WIDGET gives the fields WIDGET_ID and
    // PARAM_text and the single input PARAM_backgroundColor.
    shape: (mutation) => {
      const params = methodParams(mutation);
      return {
        fields: ['WIDGET_ID', ...params.filter((p) => p.from === 'field').map((p) => p.name)],
        inputs: params.filter((p) => p.from === 'input').map((p) => value(p.name)),
      };
    },
    // Checks for one named widget first, then builds the call from the same parameter list that
    // `shape` used.
    action: (node, lower) => {
      if (mutationOf(node, 'is_any_widget') !== 'false')
        lower.fail(node, 'only methods of one named widget are supported (is_any_widget "false")');
      // The method's own parameter order, whatever order the block lists its inputs in.
      const params = methodParams(node.mutation).map((p) =>
        p.from === 'field' ? constant(field(node, p.name)) : lower.value(node, p.name),
      );
      // Widget id and method name come first, so `message` makes 2 + 5 = 7 arguments and
      // `setTemplateMode` 2 + 2 = 4. Those are the two arities for which `callMethod` has its own
      // closures in handler-callers.ts; another count takes the slower general path there.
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
      // The operation can only append and receives no position, so a row choice other than the
      // last row has to be refused.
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
      // Only deletion by position is lowered; INDEX supplies that position.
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
    // The choice isn't passed on to the operation, so a different TYPE would be lost without this
    // check.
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
    // `items` counts the inputs beyond the plain VALUE: "2" gives VALUE, VALUE0 and VALUE1, and
    // "0" gives VALUE alone. A missing attribute or a count above 64 throws a ShapeError.
    shape: (mutation) => {
      const items = count(mutation, 'items', null, 64);
      return { fields: [], inputs: [value('VALUE'), ...Array.from({ length: items }, (_, i) => value(`VALUE${i}`))] };
    },
    // Reads the inputs in the order `shape` lists them.
    action: (node, lower) => {
      // Name, fallback and limit must match those in `shape`, or declared inputs would be skipped
      // or undeclared ones asked for.
      const items = count(node.mutation, 'items', null, 64);
      const values = [
        lower.value(node, 'VALUE'),
        ...Array.from({ length: items }, (_, i) => lower.value(node, `VALUE${i}`)),
      ];
      // Screen and block id precede the logged values, so items "1" makes 2 + 2 = 4 arguments.
      return { body: [run(call('consoleLog', constant(lower.screenId), constant(node.id), ...values))] };
    },
  },
  controls_if: {
    kind: 'statement',
    guarded: false,
    mutation: [],
    // Both attributes may be absent, which leaves one arm and no else. With elseif "2" and else
    // "1" the inputs are IF0, DO0, IF1, DO1, IF2, DO2 and ELSE.
    shape: (mutation) => {
      const arms = 1 + count(mutation, 'elseif', 0, 64);
      const inputs: InputDecl[] = [];
      for (let i = 0; i < arms; i++) inputs.push(value(`IF${i}`), statements(`DO${i}`));
      // The limit of 1 makes `else` a flag; "2" throws a ShapeError.
      if (count(mutation, 'else', 0, 1) === 1) inputs.push(statements('ELSE'));
      return { fields: [], inputs };
    },
    // Lowers to a single `if` statement whose arms keep their numbering order, since the first
    // `else if` is IF1, not IF0.
    action: (node, lower) => {
      const arms = 1 + count(node.mutation, 'elseif', 0, 64);
      // Without an else the ELSE input isn't declared, so it is not asked for and the branch is an
      // empty list.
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
};
