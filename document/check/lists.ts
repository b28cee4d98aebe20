// List viewers: their data table, their template's slots, and the columns those slots show.
import { LIST_TEMPLATES } from '../attributes';
import { describe, entry, field, item, names } from '../problems';
import { type Check, type Json, article, isList, isRecord, isText, isWidgetType, own, ownValue } from './values';

/**
 * Pass the same object for the lists of one document: judgedCells works across lists only when
 * they share the set.
 */
export interface ListContext {
  widgets: Json;
  /** Null where the image catalogue is broken. */
  images: Json | null;
  /** Table cells already judged as image references, when two lists bind one column. */
  judgedCells: Set<string>;
}

/**
 * Works in two stages: it resolves dataSource to a table and its header, then walks the slots
 * against the template, the widget's children and that header. Whatever cannot be resolved becomes
 * undefined and switches off just the checks that depend on it.
 */
export function checkListViewer(
  c: Check,
  lists: ListContext,
  path: string,
  key: string,
  widget: Json,
  attributes: Json,
): void {
  const { widgets } = lists;
  const at = field(path, 'attributes');
  const dataSource = attributes.dataSource;
  let table: Json | undefined;
  // A dataSource that is not a text is passed over without a finding here; the table stays
  // undefined and no column is judged.
  if (isText(dataSource)) {
    const candidate = own(widgets, dataSource) ? widgets[dataSource] : undefined;
    if (isRecord(candidate) && candidate.type === 'TABLE_DATA_WIDGET') table = candidate;
    else {
      const found = isRecord(candidate)
        ? `which is a widget of type ${describe(candidate.type)}`
        : 'which names no widget';
      c.add(
        field(at, 'dataSource'),
        `expected the id of a data table (TABLE_DATA_WIDGET), found ${describe(dataSource)}, ${found}`,
      );
    }
  }
  // Each step down to the header falls back to undefined instead of throwing, as any level of the
  // table may be malformed.
  const tableAttributes = table && isRecord(table.attributes) ? table.attributes : undefined;
  const db = tableAttributes && isRecord(tableAttributes.db) ? tableAttributes.db : undefined;
  const header = db && isRecord(db.header) ? db.header : undefined;

  const slots = attributes.templateSlotMap;
  if (!isRecord(slots)) return;
  const slotsPath = field(at, 'templateSlotMap');
  const templateType = attributes.templateType;
  // The own-key test keeps a templateType such as "constructor" from picking up an inherited
  // property. Without a template, slot names and child types are not judged, and no slot counts as
  // an image slot.
  const template = isText(templateType) && own(LIST_TEMPLATES, templateType) ? LIST_TEMPLATES[templateType] : undefined;
  if (template) {
    // This pass finds slots the template wants and the map lacks; the loop below finds the
    // opposite, slots the template does not have.
    for (const slot of template.slots) {
      if (!own(slots, slot)) c.add(slotsPath, `missing slot ${describe(slot)} of template ${describe(templateType)}`);
    }
  }
  const children = isList(widget.widgetIds) ? widget.widgetIds : [];
  for (const [slotName, slot] of Object.entries(slots)) {
    const slotPath = entry(slotsPath, slotName);
    if (template && !template.slots.includes(slotName)) {
      c.add(
        slotPath,
        `template ${describe(templateType)} has no slot ${describe(slotName)}: expected one of ${names(template.slots)}`,
      );
      continue;
    }
    if (!c.record(slotPath, slot)) continue;
    c.text(field(slotPath, 'label'), ownValue(slot, 'label'));
    const imageSlot = template?.imageSlots.includes(slotName) ?? false;
    const widgetId = ownValue(slot, 'widgetId');
    if (c.text(field(slotPath, 'widgetId'), widgetId)) {
      // The child must belong to this list viewer, not merely exist in widgetMap. Its type is
      // compared only after that holds.
      if (!children.includes(widgetId)) {
        c.add(
          field(slotPath, 'widgetId'),
          `expected one of the list viewer's template children (${names(children.filter(isText))}), found ${describe(widgetId)}`,
        );
      } else if (template) {
        const child = own(widgets, widgetId) ? widgets[widgetId] : undefined;
        const wanted = imageSlot ? 'IMAGE_WIDGET' : 'TEXT_WIDGET';
        // A child that is missing from widgetMap or has an unknown type is passed over here, so
        // only a known type of the wrong kind is reported.
        if (isRecord(child) && isWidgetType(child.type) && child.type !== wanted) {
          c.add(
            field(slotPath, 'widgetId'),
            `slot ${describe(slotName)} is drawn by ${article(wanted)}, found ${article(child.type)}`,
          );
        }
      }
    }
    const column = ownValue(slot, 'dataBindings');
    // c.text stands first so that a missing or non-text binding is reported even when there is no
    // header to look the column up in.
    if (!c.text(field(slotPath, 'dataBindings'), column) || !header) continue;
    if (!own(header, column)) {
      c.add(
        field(slotPath, 'dataBindings'),
        `expected a column of ${describe(dataSource)} (${names(Object.keys(header))}), found ${describe(column)}`,
      );
    } else if (imageSlot && isText(dataSource) && db && isList(db.data)) {
      // The last argument only words the message: it says which slot of which list makes the
      // column hold images.
      imageCells(c, lists, dataSource, db.data, column, `${slotName} of ${key}`);
    }
  }
}

/** Cells of a column that a list shows as pictures hold image ids. */
function imageCells(c: Check, lists: ListContext, tableId: string, rows: unknown[], column: string, use: string): void {
  const { images, judgedCells } = lists;
  rows.forEach((row, index) => {
    // A row without this cell is skipped, as checkTable reports missing cells.
    if (!isRecord(row) || !own(row, column)) return;
    const path = entry(item(`${entry('widgetMap', tableId)}.attributes.db.data`, index), column);
    // The path names table, row and column, so it identifies a cell. If two lists show the same
    // column as pictures, the second finds each path already in the set, and a bad cell is
    // reported once, with the first list's slot in the message.
    if (judgedCells.has(path)) return;
    judgedCells.add(path);
    const cell = row[column];
    if (!isText(cell)) {
      // Reported even where the image catalogue is broken, since a cell that is no text cannot be
      // an image id in any catalogue.
      c.add(path, `expected an image id (the column feeds ${use}), found ${describe(cell)}`);
    } else if (cell !== '' && images && !own(images, cell)) {
      c.add(
        path,
        `expected an image id of imageFileMap (the column feeds ${use}), found ${describe(cell)}, which names no image`,
      );
    }
  });
}
