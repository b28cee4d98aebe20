// The operations handlers reach through `Kavo`: one entry per operation of the catalogue, in
// the catalogue's order, and one per widget method. Each changes the live state through the
// running app's parts and checks what it is given, naming the widget, screen or variable.
import type { CellValue, WidgetRecord, WidgetRecordOf } from '../document/types';
import type { TableStore } from '../widgets/contract';
import type { MessageDialog } from '../widgets/dialog';
import type { AppEvents } from './events';
import type { BlockContext, BlockValue, KavoApi, MethodArgs, Procedure, ProcedureContext, Step } from './interface/api';
import {
  type MethodWidgetType,
  OPERATIONS,
  type OperationName,
  type WidgetMethods,
  widgetMethod,
} from './interface/catalogue';
import { compareNumbers, convertValueType, getColorHex, textJoin } from './interface/values';
import type { RuntimeLibrary } from './library';
import type { AppLog } from './log';
import type { References } from './references';
import type { ScreenStage } from './stage';
import type { OpeningChains } from './openings';
import type { LiveState } from './state';
import { type WorkBounds, namesProcedure } from './work';
import { asError, failedInBlock, failedInProcedure } from './failures';
import { PHOTO_TEXTS, notify } from './notices';
import { photoRefusalText, photoValueFrom } from './photo';

/** The parts of the running app the operations work on. */
export interface OperationContext {
  readonly state: LiveState;
  readonly references: References;
  readonly events: AppEvents;
  readonly tables: TableStore;
  readonly dialog: MessageDialog;
  readonly stage: ScreenStage;
  readonly library: RuntimeLibrary;
  readonly log: AppLog;
  readonly root: HTMLElement;
  readonly staticBase: string;
  /** The bounds on what follows one action of the user: openings, and the work of the block programs. */
  readonly openings: OpeningChains;
  /** Opens a screen at a handler's step. */
  navigate(screenId: string): void;
  /** A screen's background picture was changed by a handler. */
  backgroundChanged(screenId: string): void;
}

/** An implementation of every widget method of the catalogue: a missing one is a type error. */
type MethodImpls = {
  [W in MethodWidgetType]: {
    [M in keyof WidgetMethods[W]]: (
      widget: WidgetRecordOf<Extract<W, WidgetRecord['type']>>,
      args: MethodArgs<W, M>,
    ) => Promise<unknown>;
  };
};
type MethodImpl = (widget: WidgetRecord, args: readonly BlockValue[]) => Promise<unknown>;

export function widgetMethods(app: OperationContext): MethodImpls {
  return {
    DIALOG_WIDGET: {
      message: (_widget, [title, text, buttonText, image, showCancel]) =>
        app.dialog.message(str(title), str(text), str(buttonText), str(image), showCancel === true),
    },
    NEW_BUTTON_WIDGET: {
      setTemplateMode: async (button, [mode, color]) =>
        app.state.change(button, (attributes) => {
          attributes.templateMode = str(mode);
          attributes.backgroundColor = colorText(app, color);
        }),
    },
  };
}

/** The operations, each counted against the work the block programs may do (work.ts). */
export function operations(app: OperationContext): KavoApi {
  return metered(unmetered(app), app.openings.work);
}

/**
 * Every operation a block program calls costs its share of the work allowed; registrations are
 * made once, at start. A guarded step is counted inside its guard, so that a refused step names
 * its own block.
 */
function metered(kavo: KavoApi, work: WorkBounds): KavoApi {
  const counted: Record<string, unknown> = {};
  for (const [name, op] of Object.entries(kavo) as [OperationName, (...values: unknown[]) => unknown][]) {
    counted[name] =
      OPERATIONS[name].role === 'event' || name === 'withContextAsync'
        ? op
        : (...values: unknown[]) => {
            work.spend(values);
            return op(...values);
          };
  }
  return counted as unknown as KavoApi;
}

const NOTHING_HANDED: readonly unknown[] = [];

function unmetered(app: OperationContext): KavoApi {
  const { state, events, tables } = app;
  const work = app.openings.work;
  const methods = widgetMethods(app) as unknown as Readonly<Record<string, Readonly<Record<string, MethodImpl>>>>;
  return {
    onWidgetEvent: (type, event, id, handler) => events.onWidgetEvent(type, event, id, handler),
    onTextPress: (id, handler) => events.onTextPress(id, handler),
    onListViewerPress: (id, handler) => events.onListViewerPress(id, handler),
    onScreenOpen: (id, handler) => events.onScreenOpen(id, handler),

    withContextAsync: async <T>(step: Step<T>, context: BlockContext): Promise<T> => {
      try {
        work.spend(NOTHING_HANDED);
        // A step that needs stored rows still being read runs once they are in.
        return await tables.whenLoaded(step);
      } catch (thrown) {
        const error = asError(thrown);
        failedInBlock(error, context);
        throw error;
      }
    },
    tryExecute: async (procedure: Procedure, context: ProcedureContext) => {
      // A call refused here never ran: the procedure is named by the message, not as a place.
      work.enter(context);
      try {
        await procedure();
      } catch (thrown) {
        const error = asError(thrown);
        if (namesProcedure(error, context)) failedInProcedure(error, context);
        throw error;
      } finally {
        work.leave();
      }
    },

    callMethod: async (widgetId, method, ...args) => {
      const widget = state.widgets.get(widgetId);
      if (!widget) throw new Error(`no widget ${widgetId}`);
      if (!widgetMethod(widget.type, method))
        throw new Error(`widget ${widgetId} (${widget.type}) has no method "${method}"`);
      // The widget's own type picked the entry, so the record is of the type it takes.
      return methods[widget.type][method](widget, args);
    },
    setTextWidgetFontColor: (id, color) => {
      const text = state.widgetOf(id, 'TEXT_WIDGET');
      const value = colorText(app, color);
      state.change(text, (attributes) => {
        attributes.color = value;
      });
    },
    setScreenBackgroundImageId: (screenId, imageId) => {
      const screen = state.screenOf(screenId);
      const reference = str(imageId);
      if (reference && !app.references.imageSource(reference))
        throw new Error(`"${abbreviate(reference)}" is no picture of this app`);
      screen.backgroundImage = reference;
      app.stage.refreshScreen(screenId);
      app.backgroundChanged(screenId);
    },
    setScreenBackgroundColor: (screenId, color) => {
      state.screenOf(screenId).backgroundColor = colorText(app, color);
      app.stage.refreshScreen(screenId);
    },
    navigateToScreen: (screenId) => app.navigate(screenId),
    inputGetText: (id) => state.widgetOf(id, 'INPUT_WIDGET').attributes.value,
    inputSetContent: (id, content) =>
      state.change(state.widgetOf(id, 'INPUT_WIDGET'), (attributes) => {
        attributes.value = str(content);
      }),
    cameraChoosePhoto: async (statements) => {
      const picture = await app.library.choosePhoto(app.root);
      if (!picture) return;
      const head = new Uint8Array(await picture.slice(0, 64).arrayBuffer());
      if (!app.library.isPictureBytes(head)) {
        await notify(app.dialog, PHOTO_TEXTS.notPicture);
        return;
      }
      let photo: string;
      try {
        photo = await app.stage.whileBusy(photoValueFrom(picture, app.staticBase));
      } catch (thrown) {
        // A file that looks like a picture but cannot be decoded: tell the user, store nothing.
        app.log.runtime(`the chosen picture could not be used: ${asError(thrown).message}`);
        await notify(app.dialog, photoRefusalText(thrown));
        return;
      }
      await statements(photo);
    },

    tableDataGetValueByColumnAndRow: (tableId, columnId, row) => tables.read(tableId, columnId, row),
    tableDataDeleteRowByIndex: (tableId, row) => tables.deleteRow(tableId, row),
    tableDataSetValueByColumnAndRow: (tableId, columnId, row, value) =>
      tables.write(tableId, columnId, row, tableValue(value)),
    tableDataInsertLastRow: (tableId, value) => {
      tables.insertLast(tableId, tableValue(value));
    },

    getVariableValue: (id) => state.variable(id),
    setVariableValue: (id, value) => state.setVariable(id, value),
    convertValueType,
    compareNumbers,
    getColorHex,
    textJoin,
    consoleLog: (screenId, blockId, ...values) => app.log.write(screenId, blockId, values),
  };
}

function colorText(app: OperationContext, color: BlockValue): string {
  const text = str(color);
  if (!app.library.isColorText(text)) throw new Error(`"${text}" is not a colour`);
  return text;
}

function tableValue(value: BlockValue): CellValue {
  return value === undefined || value === null ? '' : value;
}

function str(value: BlockValue): string {
  return value === undefined || value === null ? '' : String(value);
}

function abbreviate(text: string): string {
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}
