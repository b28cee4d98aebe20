// Authoring helpers: one function per block the app uses, each producing the block with the
// inputs, shadow templates, mutation and field constraints that the editor gives it.
import type { Block, Input, Slot, Template } from './format';
import { IMAGE_PLACEHOLDER } from '../../blocks/vocabulary';
import { emptyTemplate, mutationText, shadowTemplate } from './format';

/** The image dropdown's value for no image. */
export const PLACEHOLDER = IMAGE_PLACEHOLDER;

/**
 * Written into the template's constraints attribute as it stands. rowNumber also gives its block
 * the limits { min: 1, precision: 1 }, so a change to the row limits has to be made in both forms.
 */
const ROW_CONSTRAINTS = '1,Infinity,1,';
/**
 * Counterpart of ROW_CONSTRAINTS for numbers that may be negative, such as the skin code -1. The
 * operand block carries { precision: 0 } beside it.
 */
const OPERAND_CONSTRAINTS = '-Infinity,Infinity,0,';

/**
 * An input without a block still has to be listed, because writeWorkspace records it as an empty
 * string in the parent's `shadows`. Leaving it out would drop that key from the record.
 */
const nothing = (name: string): Input => ({ name, holds: 'nothing' });
/**
 * The slot's block becomes a child linked to this input, and its template becomes the input's
 * entry in `shadows`.
 */
const valueIn = (name: string, slot: Slot): Input => ({ name, holds: 'value', slot });
/**
 * Order in `chain` is execution order: writeWorkspace links the first block to the input and each
 * later one as `next` of the block before it. An empty chain leaves an empty `shadows` entry and
 * no link.
 */
const statementsIn = (name: string, chain: Block[]): Input => ({ name, holds: 'statement', chain });

// ---- templates alone (the default of an input that holds a plugged block) ----

export const templates = {
  text: (value = ''): Template => shadowTemplate('text', { name: 'TEXT', value }),
  rowNumber: (value = '1'): Template =>
    shadowTemplate('math_number', { name: 'NUM', value, constraints: ROW_CONSTRAINTS }),
  // The defaults here are only templates, so their values show up in `shadows` and never as
  // blocks. A variable plugged over operand() therefore records a default of 0 beneath it.
  operand: (value = '0'): Template =>
    shadowTemplate('math_number', { name: 'NUM', value, constraints: OPERAND_CONSTRAINTS }),
  /** The default of `variables_set`, which also accepts a text. */
  variableValue: (value = '0'): Template =>
    shadowTemplate('math_number', { name: 'NUM', value, constraints: OPERAND_CONSTRAINTS, allowText: true }),
  image: (value = PLACEHOLDER): Template =>
    shadowTemplate('image_file_list_dropdown', { name: 'IMAGE_FILE_ID', value }),
  condition: emptyTemplate,
};

/** A block plugged over an input's default. */
export const plug = (block: Block, template: Template | null): Slot => ({ block, template });

// ---- shadow blocks (the block and its template; the template may keep an older value) ----

function shadow(type: string, field: [string, string] | null, template: Template, extra: Partial<Block> = {}): Slot {
  // With `shadow: true`, writeWorkspace passes the block's own id to the template, so the block
  // and its template text share one id. `extra` is spread last and can replace any property set
  // before it. A null `field` gives a block without fields.
  return { block: { type, fields: field ? [field] : [], shadow: true, ...extra }, template };
}

/**
 * The second argument matters only when the template kept older text: text('：创建成功', 'c') shows the
 * full phrase in the block's field while its template still says c.
 */
export const text = (value: string, templateValue = value): Slot =>
  shadow('text', ['TEXT', value], shadowTemplate('text', { name: 'TEXT', value: templateValue }));
export const multilineText = (value: string, templateValue = value): Slot =>
  shadow('text_multiline', ['TEXT', value], shadowTemplate('text_multiline', { name: 'TEXT', value: templateValue }));
export const image = (imageId: string): Slot =>
  shadow(
    'image_file_list_dropdown',
    ['IMAGE_FILE_ID', imageId],
    shadowTemplate('image_file_list_dropdown', { name: 'IMAGE_FILE_ID', value: imageId }),
  );
/**
 * The values are the strings TRUE and FALSE, not booleans, because fields hold text. flag('FALSE',
 * 'TRUE') is off in the block and on in its template.
 */
export const flag = (value: 'TRUE' | 'FALSE', templateValue: 'TRUE' | 'FALSE' = value): Slot =>
  shadow('widget_boolean', ['BOOL', value], shadowTemplate('widget_boolean', { name: 'BOOL', value: templateValue }));
export const screen = (screenId: string): Slot =>
  shadow(
    'screen_input',
    ['SCREEN_ID', screenId],
    shadowTemplate('screen_input', { name: 'SCREEN_ID', value: screenId }),
  );
export const column = (columnId: string): Slot =>
  shadow(
    'table_data_column_field_dropdown',
    ['COLUMN', columnId],
    shadowTemplate('table_data_column_field_dropdown', { name: 'COLUMN', value: columnId }),
  );
/**
 * The limits are given twice, as text inside the template and as an object that ends up in the
 * block record's `field_constraints`.
 */
export const rowNumber = (value: string, templateValue = value): Slot =>
  shadow(
    'math_number',
    ['NUM', value],
    shadowTemplate('math_number', { name: 'NUM', value: templateValue, constraints: ROW_CONSTRAINTS }),
    { constraints: { NUM: { min: 1, precision: 1 } } },
  );
/**
 * operand('6', '5') gives a block whose NUM is 6 over a template that still holds 5. The block's
 * field is the current value.
 */
export const operand = (value: string, templateValue = value): Slot =>
  shadow(
    'math_number',
    ['NUM', value],
    shadowTemplate('math_number', { name: 'NUM', value: templateValue, constraints: OPERAND_CONSTRAINTS }),
    { constraints: { NUM: { precision: 0 } } },
  );
/** A colour as the rgba text the block yields and the #RRGGBBAA text of its palette field. */
export const colour = (rgba: string, hex: string): Slot => {
  // The rgba text goes into the mutation and the hex text into the palette field, and nothing
  // converts or compares them. Callers must pass the same colour twice: 'rgba(56, 56, 56, 1)' goes
  // with '#383838FF', since 56 is 38 in hexadecimal and full opacity is FF.
  const mutation: [string, string][] = [
    ['format', '1'],
    ['color', rgba],
  ];
  // Built without `shadow` because this block needs a mutation and inputs as well as its field.
  // The template repeats the format and colour, so both copies carry the same mutation.
  // COLOR_PALETTE is the name of a field and also of an empty input, and both entries are needed.
  return {
    block: {
      type: 'color_picker',
      fields: [['COLOR_PALETTE', hex]],
      mutation: mutationText(mutation),
      shadow: true,
      inputs: [nothing('BUTTON'), nothing('COLOR_PALETTE')],
    },
    template: shadowTemplate('color_picker', { name: 'COLOR_PALETTE', value: hex }, { format: '1', color: rgba }),
  };
};
/**
 * The shadow form of pressPosition: same type, but it is the input's own default and so shares its
 * id with the template. It has no field to fill in, hence the null.
 */
const pressIndexShadow = (): Slot =>
  shadow('new_list_viewer_on_press_index', null, shadowTemplate('new_list_viewer_on_press_index'));
const photoShadow = (): Slot =>
  shadow('camera_get_camera_choose_photo_value', null, shadowTemplate('camera_get_camera_choose_photo_value'));

// ---- plugged value blocks ----

export const pressPosition = (): Block => ({ type: 'new_list_viewer_on_press_index' });
/**
 * Not a shadow, so when it is plugged over a template writeWorkspace takes a separate id for that
 * template, derived from the input's path with #default added.
 */
export const photoValue = (): Block => ({ type: 'camera_get_camera_choose_photo_value' });
export const inputText = (inputId: string): Block => ({
  type: 'input_get_text',
  fields: [
    ['TEXT', 'inputContent'],
    ['WIDGET_ID', inputId],
  ],
});
export const variable = (variableId: string): Block => ({ type: 'variables_get', fields: [['VAR', variableId]] });
/**
 * Used where a stored value must be compared as a number: the main screen converts the skin code
 * cell before putting it in the variable that the switch tests against numeric operands.
 */
export const toNumber = (original: Slot): Block => ({
  type: 'text_convert_type',
  fields: [['TYPE', 'number']],
  inputs: [valueIn('ORIGINAL_VALUE', original)],
});
export const equals = (a: Slot, b: Slot): Block => ({
  type: 'math_compare',
  fields: [['OP', 'EQ']],
  inputs: [valueIn('A', a), valueIn('B', b)],
});
/**
 * The item count in the mutation must match the ADD inputs: 2 goes with ADD0 and ADD1. A third
 * part would need ADD2 and a count of 3.
 */
export const join = (first: Slot, second: Slot): Block => ({
  type: 'text_join',
  mutation: mutationText([['items', '2']]),
  inputs: [
    nothing('TITLE_HEAD'),
    valueIn('ADD0', first),
    valueIn('ADD1', second),
    nothing('MUTATE_BUTTON'),
    nothing('TITLE_TAIL'),
  ],
});
export const cell = (tableId: string, row: Slot, columnSlot: Slot): Block => ({
  type: 'table_data_get_value_by_row_and_column',
  fields: [['WIDGET_ID', tableId]],
  inputs: [valueIn('ROW', row), valueIn('COLUMN_WRAPPER', columnSlot)],
});
/** A value block left on the canvas by itself. */
export const looseText = (value: string): Block => ({ type: 'text_shadow', inputs: [valueIn('VALUE', text(value))] });

// ---- statements ----

export const navigate = (screenId: string, id?: string): Block => ({
  type: 'new_screen_navigate_to',
  inputs: [valueIn('SCREEN_ID', screen(screenId))],
  ...(id ? { id } : {}),
});
export const setBackgroundImage = (slot: Slot): Block => ({
  type: 'new_screen_set_background_image',
  inputs: [valueIn('IMAGE_FILE_ID', slot)],
});
export const setBackgroundColour = (slot: Slot): Block => ({
  type: 'new_screen_set_background_color',
  inputs: [valueIn('COLOR', slot)],
});
export const setTextColour = (textId: string, slot: Slot): Block => ({
  type: 'text_widget_set_color',
  fields: [
    ['COLOR_TYPE', 'textColor'],
    ['WIDGET_ID', textId],
  ],
  inputs: [valueIn('COLOR', slot)],
});

/**
 * The keys serve as the vocabulary for `order` in message and for MESSAGE_INPUTS, so a new
 * parameter has to be added to all three.
 */
export interface MessageParams {
  title: Slot;
  text: Slot;
  button: Slot;
  image: Slot;
  cancel: Slot;
}
const MESSAGE_INPUTS = {
  title: 'PARAM_setTitle',
  text: 'PARAM_setText',
  button: 'PARAM_setButtonText',
  image: 'PARAM_setImage',
  cancel: 'PARAM_setShowCancelButton',
} as const;

/** The dialog's "message"; `order` lists the inputs as the block happens to store them. */
export function message(
  dialogId: string,
  params: MessageParams,
  order: (keyof MessageParams)[] = ['title', 'text', 'button', 'image', 'cancel'],
  extra: Partial<Block> = {},
): Block {
  // Inputs follow `order`, which fixes the key order in `shadows` and the order in which child
  // blocks are written. A key left out of `order` is dropped even though `params` has it, and a
  // repeated key would make IdRegistry throw, since both children would derive the same id.
  // `extra` comes last and can override anything above it.
  return {
    type: 'widget_method',
    fields: [['WIDGET_ID', dialogId]],
    mutation: mutationText([
      ['method', 'message'],
      ['widget_type', 'DIALOG_WIDGET'],
      ['is_any_widget', 'false'],
    ]),
    inputs: [nothing('WIDGET_ID_CONTAINER'), ...order.map((key) => valueIn(MESSAGE_INPUTS[key], params[key]))],
    ...extra,
  };
}

/**
 * The mode is a plain field, PARAM_text, while the background is a value input that takes a slot.
 * The two are set in different places although both are parameters of the same method.
 */
export const setTemplateMode = (buttonId: string, mode: string, background: Slot): Block => ({
  type: 'widget_method',
  fields: [
    ['WIDGET_ID', buttonId],
    ['PARAM_text', mode],
  ],
  mutation: mutationText([
    ['method', 'setTemplateMode'],
    ['widget_type', 'NEW_BUTTON_WIDGET'],
    ['is_any_widget', 'false'],
  ]),
  inputs: [nothing('WIDGET_ID_CONTAINER'), valueIn('PARAM_backgroundColor', background)],
});
/**
 * The row choice is written twice, as a field and in the mutation, and both must agree. With
 * lastRow there is no row number to give, so INDEX holds nothing.
 */
export const appendRow = (tableId: string, value: Slot): Block => ({
  type: 'table_data_insert_row_data',
  fields: [
    ['WIDGET_ID', tableId],
    ['ROW_CHOICE', 'lastRow'],
  ],
  mutation: mutationText([['rowchoice', 'lastRow']]),
  inputs: [nothing('INDEX'), valueIn('VALUE1', value)],
});
/**
 * Unlike appendRow, the choice is nth, so INDEX holds a value that names the row and ITEM is the
 * empty input.
 */
export const deleteRow = (tableId: string, index: Slot): Block => ({
  type: 'table_data_delete_row_data',
  fields: [
    ['WIDGET_ID', tableId],
    ['ROW_CHOICE', 'nth'],
  ],
  mutation: mutationText([['rowchoice', 'nth']]),
  inputs: [nothing('ITEM'), valueIn('INDEX', index)],
});
export const setCell = (tableId: string, row: Slot, columnSlot: Slot, value: Slot): Block => ({
  type: 'table_data_set_value_by_row_and_column',
  fields: [['WIDGET_ID', tableId]],
  inputs: [valueIn('ROW', row), valueIn('COLUMN_WRAPPER', columnSlot), valueIn('VALUE', value)],
});
export const setInputContent = (inputId: string, content: Slot): Block => ({
  type: 'input_set_content',
  fields: [
    ['WIDGET_ID', inputId],
    ['TYPE', 'value'],
  ],
  inputs: [valueIn('CONTENT', content)],
});
export const setVariable = (variableId: string, value: Slot): Block => ({
  type: 'variables_set',
  fields: [['VAR', variableId]],
  inputs: [valueIn('VALUE', value)],
});
/**
 * The first value is VALUE and the extra ones count from zero again. log(a, b) gives VALUE, the
 * add button, the remove button and VALUE0, with an item count of 1.
 */
export function log(first: Slot, ...more: Slot[]): Block {
  const inputs = [valueIn('VALUE', first), nothing('MUTATE_ADD_BUTTON')];
  // The remove button is listed only when there is an extra value to remove, and it comes before
  // the extra values.
  if (more.length > 0) inputs.push(nothing('MUTATE_REMOVE_BUTTON'));
  more.forEach((slot, i) => {
    inputs.push(valueIn(`VALUE${i}`, slot));
  });
  // Counts the extra values only, so a log with a single value writes 0.
  return { type: 'console_log', mutation: mutationText([['items', String(more.length)]]), inputs };
}

/** If / else-if / else; the editor keeps `IF_TEXT5` ahead of the first arm in `shadows`. */
export function choose(arms: [Slot, Block[]][], otherwise: Block[]): Block {
  // Arms are numbered from zero and the first has no label of its own, giving IF0, DO0, IF_TEXT1,
  // IF1, DO1 and so on. Input order becomes key order in `shadows`.
  const inputs: Input[] = [];
  arms.forEach(([test, body], i) => {
    if (i > 0) inputs.push(nothing(`IF_TEXT${i}`));
    inputs.push(valueIn(`IF${i}`, test), statementsIn(`DO${i}`, body));
  });
  // The else part is written even when `otherwise` is empty, to agree with the mutation's else of
  // 1.
  inputs.push(nothing('ELSE_TEXT'), statementsIn('ELSE', otherwise));
  // IF_TEXT5 exists only from six arms up, at index 14 (two inputs for the first arm, three for
  // each of the next four). With fewer arms the search gives -1 and nothing moves.
  const quirk = inputs.findIndex((input) => input.name === 'IF_TEXT5');
  // Moves that one label to the front and keeps the rest in order. It holds no block, so ids,
  // links and block order stay the same.
  if (quirk > 0) inputs.unshift(...inputs.splice(quirk, 1));
  // The first arm is the plain if, so ten arms give an elseif count of 9. At least one arm is
  // expected.
  return {
    type: 'controls_if',
    mutation: mutationText([
      ['elseif', String(arms.length - 1)],
      ['else', '1'],
    ]),
    inputs,
  };
}

/**
 * `definitionId` must be the id given to the matching procedure block. Nothing checks this when
 * the workspace is written.
 */
export const callProcedure = (name: string, definitionId: string): Block => ({
  type: 'procedures_2_callnoreturn',
  fields: [['NAME', name]],
  mutation: mutationText([
    ['name', name],
    ['def_id', definitionId],
  ]),
  inputs: [nothing('NAME')],
});
/**
 * PHOTO keeps its shadow, and the body reads the chosen photo through its own photoValue block.
 */
export const choosePhoto = (body: Block[]): Block => ({
  type: 'camera_get_camera_choose_photo',
  inputs: [valueIn('PHOTO', photoShadow()), statementsIn('DO', body)],
});

// ---- event blocks and definitions ----

export const onButtonPress = (buttonId: string, body: Block[]): Block => ({
  type: 'widget_event',
  fields: [
    ['WIDGET_ID', buttonId],
    ['PARAM_pressType', 'Press'],
  ],
  mutation: mutationText([
    ['event', 'onButtonPress'],
    ['widget_type', 'NEW_BUTTON_WIDGET'],
    ['is_any_widget', 'false'],
  ]),
  inputs: [nothing('WIDGET_ID_CONTAINER'), statementsIn('DO', body)],
});
export const onTextPress = (textId: string, body: Block[]): Block => ({
  type: 'text_widget_on_press',
  fields: [['WIDGET_ID', textId]],
  inputs: [statementsIn('DO', body)],
});
/**
 * The INDEX shadow belongs to the event itself. Statements in the body that need the pressed
 * position plug in a separate pressPosition block.
 */
export const onListPress = (listId: string, body: Block[]): Block => ({
  type: 'new_list_viewer_on_press',
  fields: [['WIDGET_ID', listId]],
  inputs: [valueIn('INDEX', pressIndexShadow()), statementsIn('DO', body)],
});
export const onScreenOpen = (body: Block[]): Block => ({ type: 'screen_on_open', inputs: [statementsIn('DO', body)] });
/**
 * The id is fixed rather than derived from the block's place, so calls can name it wherever the
 * definition stands. The empty attribute list still writes a mutation element, which differs from
 * having no mutation at all.
 */
export const procedure = (name: string, id: string, body: Block[]): Block => ({
  type: 'procedures_2_defnoreturn',
  id,
  fields: [['NAME', name]],
  mutation: mutationText([]),
  inputs: [
    nothing('PROCEDURES_2_DEFNORETURN_DEFINE'),
    nothing('PROCEDURES_2_DEFNORETURN_MUTATOR'),
    statementsIn('STACK', body),
  ],
});
