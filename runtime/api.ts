// The interface that handler code reaches the runtime through: the service object `Kavo`
// and the scheduler `asyncScheduler`. Handlers produced from the block workspaces and the
// emitted handler code text both call exactly these operations.

import type { CellValue } from '../document/types';

export interface BlockContext {
  blockId: string;
  blockType: string;
  screenId: string;
}

export interface ProcedureContext {
  functionName: string;
  screenId: string;
}

export type Step<T = unknown> = () => Promise<T>;
export type Handler = () => Promise<void>;
export type ListPressHandler = (pressPosition: number) => Promise<void>;
export type Procedure = () => Promise<void>;
/** A value that a block program passes around: texts, numbers, flags, or nothing. */
export type BlockValue = string | number | boolean | undefined | null;

export interface KavoApi {
  onWidgetEvent(widgetType: string, eventName: string, widgetId: string, handler: Handler): void;
  onTextPress(textWidgetId: string, handler: Handler): void;
  onListViewerPress(listViewerId: string, handler: ListPressHandler): void;
  onScreenOpen(screenId: string, handler: Handler): void;

  withContextAsync<T>(step: Step<T>, context: BlockContext): Promise<T>;
  tryExecute(procedure: Procedure, context: ProcedureContext): Promise<void>;

  callMethod(widgetId: string, method: string, ...args: BlockValue[]): Promise<unknown>;
  setTextWidgetFontColor(textWidgetId: string, color: string): void;
  setScreenBackgroundImageId(screenId: string, imageId: string): void;
  setScreenBackgroundColor(screenId: string, color: string): void;
  navigateToScreen(screenId: string): void;

  tableDataGetValueByColumnAndRow(tableId: string, columnId: string, row: number): CellValue;
  tableDataDeleteRowByIndex(tableId: string, row: number): void;
  /** Writes one cell; the column comes before the row, as in the read. */
  tableDataSetValueByColumnAndRow(tableId: string, columnId: string, row: number, value: BlockValue): void;
  /** Appends a row whose first column holds the value. */
  tableDataInsertLastRow(tableId: string, value: BlockValue): void;

  getVariableValue(variableId: string): BlockValue;
  setVariableValue(variableId: string, value: BlockValue): void;
  convertValueType(value: BlockValue, type: string): BlockValue;
  compareNumbers(operator: string, a: BlockValue, b: BlockValue): boolean;
  getColorHex(rgba: string): string;
  consoleLog(screenId: string, blockId: string, ...values: BlockValue[]): void;

  inputGetText(inputWidgetId: string): string;
  inputSetContent(inputWidgetId: string, content: BlockValue): void;
  /**
   * Lets the user choose a photo; once one is chosen, runs the statements with its photo value.
   * Settles after the statements have run, or at once when the user cancels.
   */
  cameraChoosePhoto(statements: (photo: string) => Promise<void>): Promise<void>;
  textJoin(...texts: BlockValue[]): string;
}

export interface AsyncScheduler {
  plan(step: Step<void>): Handler;
}
