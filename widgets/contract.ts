// What the runtime hands to widget views and what it expects back. Views follow the live
// record: the runtime changes a live widget's attributes through its operations and tells
// whoever watches that widget; each view watches its own and redraws in the next pass
// (batch.ts). Views never change state behind the runtime's back except for the user's own
// typing, which they report.

import type { CellValue, RowRecord, WidgetRecord } from '../document/types';

/** The live state of one widget: starts as a copy of its record, changed by the runtime. */
export type LiveWidget = WidgetRecord;

export interface ViewHost {
  /** Turns an image reference (image id, photo value, remote address) into a picture address. */
  imageSource(reference: string): string;
  /** Address of our packaged SVG for an icon id; undefined for "" or an unknown icon. */
  iconSource(iconId: string): string | undefined;
  /** The icon's name ("皮肤", "添加" …) for an icon id: the accessible name of a caption-less button. */
  iconName(iconId: string): string | undefined;
  /** The live widget of an id (template children of list viewers are looked up here). */
  widget(widgetId: string): LiveWidget | undefined;
  /** Calls `listener` after each change the runtime makes to the widget's live record; returns what stops it. */
  watch(widgetId: string, listener: () => void): () => void;
  /**
   * Whether a press on this widget does anything. A text that nothing listens to lets presses
   * through to what lies below it (a heading drawn over a button must not swallow its taps).
   */
  pressable(widgetId: string): boolean;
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
  /** Redraws from the live record now; a change of the record does it in the next pass. */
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
