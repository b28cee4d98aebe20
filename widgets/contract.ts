// What the runtime hands to widget views and what it expects back. Views follow the live
// record: the runtime changes a live widget's attributes through its operations and then
// asks the view to update; views never change state behind the runtime's back except for
// the user's own typing, which they report.

import type { CellValue, RowRecord, WidgetRecord } from '../document/types';

/** The live state of one widget: starts as a copy of its record, changed by the runtime. */
export type LiveWidget = WidgetRecord;

export interface ViewHost {
  /** Turns an image reference (image id, photo value, remote address) into a picture address. */
  imageSource(reference: string): string;
  /** Address of our packaged SVG for an icon id; undefined for "" or an unknown icon. */
  iconSource(iconId: string): string | undefined;
  /** The live widget of an id (template children of list viewers are looked up here). */
  widget(widgetId: string): LiveWidget | undefined;
  /** The user pressed a button or a text. */
  press(widgetId: string): void;
  /** The user pressed list item `position` (from 1) of a list viewer. */
  listPress(listViewerId: string, position: number): void;
  /** The user typed into an input; the runtime stores the new value in the live record. */
  inputChanged(widgetId: string, value: string): void;
  tables: TableStore;
}

export interface WidgetView {
  /** The drawn element; it carries `data-widget-id`. */
  readonly element: HTMLElement;
  /** Redraws from the live record after an attribute change. */
  update(): void;
  /** Called when its screen is taken down. */
  dispose(): void;
}

export type TableChange =
  | { kind: 'insert'; row: number }
  | { kind: 'delete'; row: number }
  | { kind: 'write'; row: number; columnId: string }
  | { kind: 'reset' };

export interface TableStore {
  /** Cell value of a column in row `row` (from 1). Throws naming the table and the row when absent. */
  read(tableId: string, columnId: string, row: number): CellValue;
  write(tableId: string, columnId: string, row: number, value: CellValue): void;
  /** Appends a row whose first column holds the value; returns its row number. */
  insertLast(tableId: string, value: CellValue): number;
  deleteRow(tableId: string, row: number): void;
  rowCount(tableId: string): number;
  /** The live rows, in row order. Callers must not change them. */
  rows(tableId: string): readonly RowRecord[];
  subscribe(tableId: string, listener: (change: TableChange) => void): () => void;
  /**
   * Runs a step that may use the tables. While stored rows are still being read, an operation
   * that needs rows not yet read fails before changing anything; the step then runs again once
   * more rows are in.
   */
  whenLoaded<T>(step: () => T | Promise<T>): Promise<T>;
}
