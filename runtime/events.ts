// The events of a running app: the handlers registered for each, firing them, and the routing
// of the user's presses to the handlers of the pressed widget.
import type { WidgetRecord } from '../document/types';
import type { AsyncScheduler, Handler, ListPressHandler, Step } from './interface/api';
import type { AppLog } from './log';
import { asError, reportFailure } from './failures';

const BUTTON_PRESS = 'onButtonPressPress';

export class AppEvents implements AsyncScheduler {
  private readonly widgetEvents = new Map<string, Handler[]>();
  private readonly textPresses = new Map<string, Handler[]>();
  private readonly listPresses = new Map<string, ListPressHandler[]>();
  private readonly screenOpens = new Map<string, Handler[]>();

  constructor(
    private readonly log: AppLog,
    /** Handlers (and any press made meanwhile) run once the tables hold what was stored. */
    private readonly ready: Promise<void>,
  ) {}

  // ---- registrations ----

  onWidgetEvent(type: string, event: string, id: string, handler: Handler): void {
    add(this.widgetEvents, eventKey(type, event, id), handler);
  }

  onTextPress(id: string, handler: Handler): void {
    add(this.textPresses, id, handler);
  }

  onListViewerPress(id: string, handler: ListPressHandler): void {
    add(this.listPresses, id, handler);
  }

  onScreenOpen(id: string, handler: Handler): void {
    add(this.screenOpens, id, handler);
  }

  plan(step: Step<void>): Handler {
    // Openings of one screen run one after another, even when the user comes back quickly.
    let last: Promise<void> = Promise.resolve();
    return () => {
      const next = last.then(step);
      last = next.catch(() => undefined);
      return next;
    };
  }

  // ---- firing ----

  /** Runs the screen's opening handlers; settles once they all have, whatever their outcome. */
  opened(screenId: string): Promise<void> {
    return this.fire(this.screenOpens.get(screenId), `opening of ${screenId}`);
  }

  /** Whether a press on the widget does anything: a text only when a handler listens to it. */
  pressable(widget: WidgetRecord | undefined): boolean {
    if (widget?.type === 'TEXT_WIDGET') return this.textPresses.has(widget.id);
    return true;
  }

  /** The user pressed a button or a text. */
  press(widget: WidgetRecord | undefined): void {
    if (widget?.type === 'NEW_BUTTON_WIDGET') {
      void this.fire(this.widgetEvents.get(eventKey(widget.type, BUTTON_PRESS, widget.id)), `press of ${widget.id}`);
    } else if (widget?.type === 'TEXT_WIDGET') {
      void this.fire(this.textPresses.get(widget.id), `press of ${widget.id}`);
    }
  }

  /** The user pressed item `position` of a list viewer. */
  listPress(id: string, position: number): void {
    for (const handler of this.listPresses.get(id) ?? [])
      void this.run(() => handler(position), `press of ${id} item ${position}`);
  }

  /** Starts the handlers; the promise settles once they all have, whatever their outcome. */
  private fire(handlers: Handler[] | undefined, event: string): Promise<void> {
    return Promise.all((handlers ?? []).map((handler) => this.run(() => handler(), event))).then(() => undefined);
  }

  private run(body: () => Promise<void>, event: string): Promise<void> {
    return this.ready.then(body).catch((thrown) => reportFailure(this.log, asError(thrown), event));
  }
}

function add<H>(map: Map<string, H[]>, key: string, handler: H): void {
  const list = map.get(key);
  if (list) list.push(handler);
  else map.set(key, [handler]);
}

function eventKey(type: string, event: string, id: string): string {
  return `${type}\u0000${event}\u0000${id}`;
}
