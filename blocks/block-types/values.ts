// Value blocks: each yields a value; all bare except the table read, a guarded step of its own.
import { IMAGE_PLACEHOLDER } from '../../document/forms';
import { decimalNumber } from '../../runtime/interface/values';
import {
  type BlockType,
  blockContext,
  call,
  choice,
  constant,
  count,
  field,
  mutationOf,
  value,
  valueBlock,
} from './define';

/**
 * Passed through so that users of the value blocks can import the placeholder from here too.
 */
export { IMAGE_PLACEHOLDER };

/**
 * Each entry lowers its block to an expression. Values known from the block itself become
 * constants, and the rest become calls, guarded reads, handler parameters or the plugged value
 * itself.
 */
export const VALUE_BLOCKS: Readonly<Record<string, BlockType>> = {
  text: valueBlock(['TEXT'], [], null, (node) => constant(field(node, 'TEXT'))),
  text_multiline: valueBlock(['TEXT'], [], null, (node) => constant(field(node, 'TEXT'))),
  text_join: {
    kind: 'value',
    mutation: ['items'],
    // Items "3" declares ADD0, ADD1 and ADD2; "0" declares no inputs. The attribute is required,
    // because the null fallback makes its absence a ShapeError.
    shape: (mutation) => ({
      fields: [],
      inputs: Array.from({ length: count(mutation, 'items', null, 64) }, (_, i) => value(`ADD${i}`)),
    }),
    // Uses the same count and limit as `shape`, so each declared input becomes one argument, in
    // index order.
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
    // The operation takes just the widget id, so a different TEXT choice could not be expressed
    // and is refused.
    choice(node, lower, 'TEXT', ['inputContent']);
    return call('inputGetText', constant(field(node, 'WIDGET_ID')));
  }),
  screen_input: valueBlock(['SCREEN_ID'], [], null, (node) => constant(field(node, 'SCREEN_ID'))),
  image_file_list_dropdown: valueBlock(['IMAGE_FILE_ID'], [], null, (node) => {
    // The placeholder id is swapped out here and so never reaches an operation; other ids pass
    // unchanged.
    const id = field(node, 'IMAGE_FILE_ID');
    return constant(id === IMAGE_PLACEHOLDER ? '' : id);
  }),
  widget_boolean: valueBlock(['BOOL'], [], null, (node, lower) =>
    constant(choice(node, lower, 'BOOL', ['TRUE', 'FALSE']) === 'TRUE'),
  ),
  math_number: valueBlock(['NUM'], [], null, (node, lower) => {
    // Compared with undefined rather than tested for truthiness, so that a field holding 0 is
    // accepted as a number.
    const number = decimalNumber(field(node, 'NUM'));
    return number === undefined
      ? lower.fail(node, `field NUM "${field(node, 'NUM')}" is not a number`)
      : constant(number);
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
    // An absent format fails too, since it doesn't equal "1".
    if (mutationOf(node, 'format') !== '1')
      lower.fail(node, `colour format "${mutationOf(node, 'format')}" is not supported`);
    // The colour comes from the mutation. The field COLOR_PALETTE must be present for the shape,
    // but its value isn't used in the lowering.
    return call('getColorHex', constant(mutationOf(node, 'color')));
  }),
  new_list_viewer_on_press_index: valueBlock([], [], null, (node, lower) => lower.param(node, 'pressPosition')),
  camera_get_camera_choose_photo_value: valueBlock([], [], null, (node, lower) => lower.param(node, 'photo')),
};
