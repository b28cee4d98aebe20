// The live state of a running app: one record per widget and screen, copied from the document
// at start and changed only by the runtime's operations, and the global variables. A change of
// a widget's record is told to whoever watches it: its view, which then redraws.
import type { ProjectDocument, RowRecord, ScreenRecord, WidgetRecord, WidgetRecordOf } from '../document/types';
import type { BlockValue } from './interface/api';

export class LiveState {
  readonly widgets = new Map<string, WidgetRecord>();
  readonly screens = new Map<string, ScreenRecord>();
  readonly variables = new Map<string, BlockValue>();
  private readonly watchers = new Map<string, Set<() => void>>();

  /**
   * With `adopt`, the document was handed over for this app alone (the run message's own copy):
   * its screen and widget records become the live ones instead of being copied. Tables are copied
   * either way (their store keeps the rows).
   */
  constructor(doc: ProjectDocument, { adopt = false }: { adopt?: boolean } = {}) {
    for (const screen of doc.screenList) this.screens.set(screen.id, adopt ? screen : structuredClone(screen));
    for (const widget of Object.values(doc.widgetMap))
      this.widgets.set(widget.id, adopt && widget.type !== 'TABLE_DATA_WIDGET' ? widget : liveCopy(widget));
    for (const [id, value] of Object.entries(doc.variableMap)) this.variables.set(id, value as BlockValue);
  }

  widgetOf<T extends WidgetRecord['type']>(id: string, type: T): WidgetRecordOf<T> {
    const widget = this.widgets.get(id);
    if (!widget) throw new Error(`no widget ${id}`);
    if (widget.type !== type) throw new Error(`widget ${id} is a ${widget.type}, not a ${type}`);
    return widget as WidgetRecordOf<T>;
  }

  /** Changes a widget's attributes; once they are changed, its watchers are told. */
  change<W extends WidgetRecord>(widget: W, apply: (attributes: W['attributes']) => void): void {
    apply(widget.attributes);
    for (const listener of this.watchers.get(widget.id) ?? []) listener();
  }

  /** Calls `listener` after each change of the widget's record; returns what stops it. */
  watch(id: string, listener: () => void): () => void {
    let listeners = this.watchers.get(id);
    if (!listeners) this.watchers.set(id, (listeners = new Set()));
    const own = listeners;
    // Each watch is its own, even when one function watches twice.
    const entry = () => listener();
    own.add(entry);
    return () => {
      own.delete(entry);
      if (own.size === 0 && this.watchers.get(id) === own) this.watchers.delete(id);
    };
  }

  screenOf(id: string): ScreenRecord {
    const screen = this.screens.get(id);
    if (!screen) throw new Error(`no screen ${id}`);
    return screen;
  }

  tableRecords(): WidgetRecordOf<'TABLE_DATA_WIDGET'>[] {
    return [...this.widgets.values()].filter(
      (w): w is WidgetRecordOf<'TABLE_DATA_WIDGET'> => w.type === 'TABLE_DATA_WIDGET',
    );
  }

  variable(id: string): BlockValue {
    if (!this.variables.has(id)) throw new Error(`no variable ${id}`);
    return this.variables.get(id);
  }

  setVariable(id: string, value: BlockValue): void {
    if (!this.variables.has(id)) throw new Error(`no variable ${id}`);
    this.variables.set(id, value);
  }
}

/**
 * A widget's live record starts as a copy of its record. A table's rows are not copied here:
 * the table store keeps its own list and replaces rows rather than changing them.
 */
function liveCopy(widget: WidgetRecord): WidgetRecord {
  if (widget.type !== 'TABLE_DATA_WIDGET') return structuredClone(widget);
  const { data, ...rest } = widget.attributes.db;
  const copy: WidgetRecordOf<'TABLE_DATA_WIDGET'> = structuredClone({
    ...widget,
    attributes: { ...widget.attributes, db: { ...rest, data: [] as RowRecord[] } },
  });
  copy.attributes.db.data = data;
  return copy;
}
