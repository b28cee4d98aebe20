// Table records for the tests of this folder: a to-do table, the one-row skin-code table and
// a table of two columns.
import { COLUMN, TABLE } from '../../app/ids';
import type { RowRecord, WidgetRecordOf } from '../../document/types';

export const TODO = TABLE.todo;
export const FIX = TABLE.defectFix;
export const PAIRS = 'TABLE_DATA_WIDGET_pairs0001';
export const TODO_COL = COLUMN.todoName;
export const FIX_COL = COLUMN.skinCode;

/**
 * Each column id serves as both the header key and its field, so the header for `['a']` is `{ a: {
 * field: 'a', width: 100 } }`. The `data` array goes into the record uncopied: whoever changes the
 * record's rows changes the caller's array.
 */
export function table(id: string, columns: string[], data: RowRecord[]): WidgetRecordOf<'TABLE_DATA_WIDGET'> {
  return {
    id,
    type: 'TABLE_DATA_WIDGET',
    title: id,
    position: { x: 0, y: 0 },
    size: { width: 0, height: 0 },
    visible: true,
    isGlobalWidget: true,
    animationRecord: {},
    attributes: {
      name: id,
      db: { header: Object.fromEntries(columns.map((c) => [c, { field: c, width: 100 }])), data },
      updatedAt: 0,
    },
  };
}

/**
 * Row ids carry the index padded to six digits, so the first to-do gets `ROW_todo000000`. Records
 * and rows are built anew on every call.
 */
export function documentTables(todos: string[] = []) {
  return [
    table(
      TODO,
      [TODO_COL],
      todos.map((name, i) => ({ [TODO_COL]: name, rowId: `ROW_todo${String(i).padStart(6, '0')}` })),
    ),
    table(FIX, [FIX_COL], [{ [FIX_COL]: '', rowId: 'ROW_P0r8_f0n2M' }]),
    table(PAIRS, ['COLUMN_first0001', 'COLUMN_second001'], []),
  ];
}
