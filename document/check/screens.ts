// The screen list, and where each widget stands: the placements that the widget checks rely on.
import { DRAWN_TYPES, GLOBAL_TYPES } from '../attributes';
import { describe, field, item } from '../problems';
import { checkImageReference } from './catalogues';
import { type Check, type Json, article, isRecord, isText, isWidgetType, own, ownValue } from './values';

/**
 * Where a widget was first met in the screen list. `screen` and `index` are positions in their
 * lists, and `path` is kept ready for messages about a later duplicate.
 */
export interface Placement {
  screen: number;
  screenId: string;
  list: 'widgetIds' | 'invisibleWidgetIds';
  index: number;
  path: string;
}

/** What the screen list says, for the checks that follow it. */
export interface ScreenIndex {
  /**
   * Distinct ids in order of first use, malformed ones included.
   */
  ids: string[];
  /** Whether screenList could be read, so that a screen reference can be judged. */
  read: boolean;
  /**
   * Keyed by widget id. A repeated widget keeps its first placement.
   */
  placements: Map<string, Placement>;
  /** False when some screen list could not be read: a widget missing from them proves nothing. */
  complete: boolean;
}

/**
 * The state before any screen is read. checkScreens fills such an object in place, so if it is
 * never called, `read` and `complete` stay false and later checks can tell.
 */
export function unreadScreens(): ScreenIndex {
  return { ids: [], read: false, placements: new Map(), complete: false };
}

const SCREEN_FIELDS = new Set([
  'backgroundColor',
  'size',
  'backgroundImageResizeMode',
  'widgetIds',
  'backgroundImage',
  'id',
  'position',
  'title',
  'type',
  'invisibleWidgetIds',
]);

/** `widgets` and `images` are null where their catalogue is broken. */
export function checkScreens(
  c: Check,
  list: unknown[],
  widgets: Json | null,
  images: Json | null,
  index: ScreenIndex,
): void {
  // From screen id to the position that used it first, which the duplicate message names.
  const seen = new Map<string, number>();
  // Assumed true, then lowered by any screen or widget list that cannot be read. Nothing raises it
  // again within the loop.
  index.complete = true;
  list.forEach((screen, position) => {
    const path = item('screenList', position);
    if (!c.record(path, screen)) {
      index.complete = false;
      return;
    }
    c.unknownFields(path, screen, SCREEN_FIELDS, 'screen field');
    const id = ownValue(screen, 'id');
    // A malformed id is reported once; references to it still resolve by exact text.
    c.identifier(field(path, 'id'), id, 'SCREEN');
    if (isText(id)) {
      // A repeated id is reported but the screen is still read to its end, so its widgets get
      // their placements.
      const first = seen.get(id);
      if (first !== undefined)
        c.add(field(path, 'id'), `screen id ${describe(id)} is already used by screenList[${first}]`);
      else seen.set(id, position);
    }
    const type = ownValue(screen, 'type');
    if (type !== 'SCREEN')
      c.add(
        field(path, 'type'),
        type === undefined ? 'missing: expected "SCREEN"' : `expected "SCREEN", found ${describe(type)}`,
      );
    c.colour(field(path, 'backgroundColor'), ownValue(screen, 'backgroundColor'));
    c.size(field(path, 'size'), ownValue(screen, 'size'), 1);
    c.point(field(path, 'position'), ownValue(screen, 'position'));
    c.text(field(path, 'backgroundImageResizeMode'), ownValue(screen, 'backgroundImageResizeMode'));
    c.text(field(path, 'title'), ownValue(screen, 'title'));
    checkImageReference(c, images, field(path, 'backgroundImage'), ownValue(screen, 'backgroundImage'), false);
    // Placements need some name for the screen in messages, so one without a text id is called by
    // its position, such as screenList[2].
    const screenId = isText(id) ? id : `screenList[${position}]`;
    for (const name of ['widgetIds', 'invisibleWidgetIds'] as const) {
      const ids = ownValue(screen, name);
      // A list holding some non-text elements still counts as read: textList reports them and
      // returns true, and place passes over them.
      if (c.textList(field(path, name), ids)) place(c, widgets, index, position, screenId, name, ids);
      else index.complete = false;
    }
  });
  index.ids = [...seen.keys()];
  index.read = true;
}

/**
 * Records each widget's first standing place in `index`, then judges whether its type belongs in
 * that list. Both lists of every screen go into the one map, which is how a widget repeated across
 * lists or screens is found.
 */
function place(
  c: Check,
  widgets: Json | null,
  index: ScreenIndex,
  screen: number,
  screenId: string,
  list: Placement['list'],
  ids: unknown[],
): void {
  const base = field(item('screenList', screen), list);
  ids.forEach((id, position) => {
    if (!isText(id) || !widgets) return;
    const path = item(base, position);
    if (!own(widgets, id)) {
      c.add(path, `expected the id of a widget of widgetMap, found ${describe(id)}, which names no widget`);
      return;
    }
    const earlier = index.placements.get(id);
    if (earlier) {
      // Screens are compared by position, not by id, so two screens that share an id are still
      // told apart.
      c.add(
        path,
        earlier.screen === screen
          ? `widget ${describe(id)} stands twice in this screen: already at ${earlier.path}`
          : `widget ${describe(id)} already stands on screen ${describe(earlier.screenId)} at ${earlier.path}; a widget belongs to one screen`,
      );
      return;
    }
    // Recorded before the type is judged: a widget in the wrong list still stands somewhere, and a
    // second occurrence must still be noticed.
    index.placements.set(id, { screen, screenId, list, index: position, path });
    const widget = widgets[id];
    if (!isRecord(widget)) return;
    const type = widget.type;
    // An unknown type cannot be sorted into drawn or not drawn, so the placement is left unjudged.
    if (!isWidgetType(type)) return;
    // Asked first, so that a global widget is told it stands on no screen and not sent to the
    // other list.
    if (GLOBAL_TYPES.has(type)) {
      c.add(path, `${describe(id)} is a global widget (${type}), which stands on no screen`);
    } else if (list === 'widgetIds' && !DRAWN_TYPES.has(type)) {
      c.add(path, `${article(type)} has no visual presence: expected it in invisibleWidgetIds, not in widgetIds`);
    } else if (list === 'invisibleWidgetIds' && DRAWN_TYPES.has(type)) {
      c.add(path, `${article(type)} is drawn: expected it in widgetIds, not in invisibleWidgetIds`);
    }
  });
}
