// The runtime's start-up steps that need no page, run in Node on a document the check
// accepted: the run message's copy, the live records, the handlers of every screen made on a
// recorder, and every registration aimed at a widget or screen that exists with that event.
import { registerHandlers } from '../../blocks/handlers';
import { Recorder } from './recorder';
import type { ProjectDocument } from '../../document/types';

/** The widget an event registration listens on (its last argument), and the type it must have. */
const TARGET_TYPE: Record<string, (args: string[]) => string> = {
  onWidgetEvent: ([type = '']) => type,
  onTextPress: () => 'TEXT_WIDGET',
  onListViewerPress: () => 'NEW_LIST_VIEWER_WIDGET',
};

/** Why the app would not start, or null when every step succeeds. */
export function startFailure(document: ProjectDocument): string | null {
  let doc: ProjectDocument;
  try {
    doc = structuredClone(document);
  } catch (thrown) {
    return `the run message cannot be copied: ${String(thrown)}`;
  }
  const screens = new Set(doc.screenList.map((screen) => screen.id));
  if (!screens.has(doc.initialScreenId)) return `no initial screen ${doc.initialScreenId}`;
  for (const screen of doc.screenList) {
    for (const id of [...screen.widgetIds, ...screen.invisibleWidgetIds]) {
      if (!Object.hasOwn(doc.widgetMap, id)) return `screen ${screen.id} names no widget ${id}`;
    }
  }
  const recorder = new Recorder();
  try {
    registerHandlers(doc.screenList, doc.blockJsonMap, recorder, recorder);
  } catch (thrown) {
    return `the handlers cannot be made: ${String(thrown)}`;
  }
  for (const registration of recorder.registrations) {
    if (registration.op === 'onScreenOpen') {
      const [id = ''] = registration.args;
      if (!screens.has(id)) return `a screen opening of ${id}, which is no screen`;
      continue;
    }
    const target = registration.args[registration.args.length - 1] ?? '';
    const widget = Object.hasOwn(doc.widgetMap, target) ? doc.widgetMap[target] : undefined;
    if (widget?.type !== TARGET_TYPE[registration.op]?.(registration.args))
      return `${registration.op} of ${target}, which is no such widget: the control is dead`;
  }
  return null;
}
