// The data tables' columns and rows, and the cloud storage's fields: the global data widgets.
import { identifierForm, isIdentifier } from '../forms';
import { describe, entry, field, item } from '../problems';
import { RowIds } from './row-ids';
import { type Check, type Json, isNumber, isRecord, isText, own, ownValue } from './values';

function enumerableKeyCount(record: Json): number {
  let count = 0;
  for (const _name in record) count++;
  return count;
}

export function checkTable(c: Check, path: string, attributes: Json): void {
  const db = attributes.db;
  if (!isRecord(db)) return;
  const dbPath = field(path, 'db');
  const header = ownValue(db, 'header');
  const columns: string[] = [];
  if (c.record(field(dbPath, 'header'), header)) {
    for (const [columnId, column] of Object.entries(header)) {
      const at = entry(field(dbPath, 'header'), columnId);
      if (!isIdentifier(columnId, 'COLUMN')) {
        c.add(at, `expected a column id of the form ${identifierForm('COLUMN')} as the key`);
      }
      columns.push(columnId);
      if (!c.record(at, column)) continue;
      c.text(field(at, 'field'), ownValue(column, 'field'));
      const width = ownValue(column, 'width');
      if (c.integer(field(at, 'width'), width) && width < 0) {
        c.add(field(at, 'width'), `expected a width of at least 0, found ${width}`);
      }
    }
  }
  const data = ownValue(db, 'data');
  if (!c.list(field(dbPath, 'data'), data)) return;
  // One lookup a row: where each row id was first used is worked out, in one pass, only once
  // one is used again.
  const rowIds = new RowIds(data.length);
  let firstUses: Map<unknown, number> | undefined;
  const firstUse = (rowId: string): number => {
    if (!firstUses) {
      firstUses = new Map();
      for (let index = data.length - 1; index >= 0; index--) {
        const earlier: unknown = data[index];
        if (isRecord(earlier)) firstUses.set(ownValue(earlier, 'rowId'), index);
      }
    }
    return firstUses.get(rowId) ?? -1;
  };
  const dataPath = field(dbPath, 'data');
  // Tables may hold many rows: a row's path is only spelled out when it has a problem, and
  // a row that has none costs a few property reads.
  const cellColumns = isRecord(header) ? columns : undefined;
  for (let index = 0; index < data.length; index++) {
    const row: unknown = data[index]; // no gaps: a list with one was refused before the parts are checked
    if (!isRecord(row)) {
      c.record(item(dataPath, index), row);
      continue;
    }
    const rowId = ownValue(row, 'rowId');
    if (!isText(rowId)) {
      c.text(field(item(dataPath, index), 'rowId'), rowId);
    } else {
      const use = rowIds.add(rowId);
      if (use === 'malformed') {
        c.add(
          field(item(dataPath, index), 'rowId'),
          `expected a row id of the form ${identifierForm('ROW')}, found ${describe(rowId)}`,
        );
      } else if (use === 'repeated') {
        c.add(
          field(item(dataPath, index), 'rowId'),
          `row id ${describe(rowId)} is already used by db.data[${firstUse(rowId)}]`,
        );
      }
    }
    if (!cellColumns) continue;
    let cells = 0;
    for (const columnId of cellColumns) {
      const cell = ownValue(row, columnId);
      if (typeof cell === 'string' || typeof cell === 'boolean' || isNumber(cell)) {
        if (columnId !== 'rowId') cells++;
      } else {
        c.add(
          entry(item(dataPath, index), columnId),
          cell === undefined
            ? `missing: expected a cell for column ${describe(columnId)}`
            : `expected a text, a number or a boolean, found ${describe(cell)}`,
        );
      }
    }
    // Each column's cell and the row id are there: any further key is a cell of no column.
    // Counted without making a list of the keys: a table may hold many rows. The count takes in
    // inherited keys too; a row that has any is only read more closely below.
    if ((rowId !== undefined || own(row, 'rowId')) && enumerableKeyCount(row) === cells + 1) continue;
    for (const name in row) {
      if (name !== 'rowId' && own(row, name) && !own(header as Json, name)) {
        c.add(
          entry(item(dataPath, index), name),
          'a cell of no column: expected only the columns of db.header and rowId',
        );
      }
    }
  }
}

export function checkCloudFields(c: Check, path: string, fields: unknown): void {
  if (!Array.isArray(fields)) return;
  fields.forEach((record, index) => {
    const at = item(path, index);
    if (!c.record(at, record)) return;
    for (const name of ['id', 'type', 'value', 'key']) c.text(field(at, name), ownValue(record, name));
  });
}
