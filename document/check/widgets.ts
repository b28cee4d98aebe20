// Widget records: the common fields, stacking, the list viewer family and each type's
// attributes; tables and list viewers have checks of their own.
import {
  COLOUR_ATTRIBUTES,
  DRAWN_TYPES,
  FONT_SIZE_LIMIT,
  GLOBAL_TYPES,
  rulesOf,
  type AttributeKind,
} from '../attributes';
import { describe, entry, field, item, names } from '../problems';
import { WIDGET_TYPES, type WidgetType } from '../types';
import { checkImageReference } from './catalogues';
import { checkListViewer, type ListContext } from './lists';
import type { ScreenIndex } from './screens';
import { checkCloudFields, checkTable } from './tables';
import {
  type Check,
  type Json,
  IGNORED,
  article,
  isInteger,
  isList,
  isNumber,
  isRecord,
  isText,
  isWidgetType,
  own,
  ownValue,
} from './values';

/**
 * Names that pass without the unknown-field warning. Being listed says nothing about the value:
 * each field still needs its own check below. A field added to the format but not here only draws
 * a warning, not a problem.
 */
const WIDGET_FIELDS = new Set([
  'id',
  'type',
  'title',
  'contentTitle',
  'position',
  'size',
  'zIndex',
  'opacity',
  'visible',
  'isGlobalWidget',
  'parentId',
  'widgetIds',
  'animationRecord',
  'attributes',
]);

/** What a widget's check looks up: the catalogues (null where broken) and the screens. */
interface WidgetContext extends ListContext {
  /**
   * With null here an icon attribute is only checked to be a text; whether the id names an icon is
   * not asked.
   */
  icons: Json | null;
  screens: ScreenIndex;
}

export function checkWidgets(
  c: Check,
  widgets: Json,
  refs: { images: Json | null; icons: Json | null; screens: ScreenIndex },
): void {
  // One context serves the whole pass, so every list viewer's check receives the same judgedCells
  // set, which starts empty for each call.
  const context: WidgetContext = { ...refs, widgets, judgedCells: new Set() };
  for (const [key, widget] of Object.entries(widgets)) {
    const path = entry('widgetMap', key);
    if (c.record(path, widget)) checkWidget(c, context, path, key, widget);
  }
}

/**
 * Findings do not stop the check: a widget of unknown type still has its common fields read, and
 * only what depends on the type is passed over.
 */
function checkWidget(c: Check, w: WidgetContext, path: string, key: string, widget: Json): void {
  const type = ownValue(widget, 'type');
  // Kept as a const beside the const type, so that testing known also narrows type to WidgetType
  // further down.
  const known = isWidgetType(type);
  if (!known) {
    c.add(
      field(path, 'type'),
      `expected one of the widget types (${WIDGET_TYPES.join(', ')}), found ${describe(type)}`,
    );
  }
  const id = ownValue(widget, 'id');
  // A known type is also the prefix its id must carry. The key is compared only once the id has
  // passed its form, so a malformed id gives one finding instead of two.
  if (known ? c.identifier(field(path, 'id'), id, type) : c.text(field(path, 'id'), id)) {
    c.keyedId(path, key, widget);
  }
  c.text(field(path, 'title'), ownValue(widget, 'title'));
  if (own(widget, 'contentTitle')) c.text(field(path, 'contentTitle'), widget.contentTitle);
  c.unknownFields(path, widget, WIDGET_FIELDS, 'widget field');
  c.point(field(path, 'position'), ownValue(widget, 'position'));
  // A drawn widget needs at least 1 pixel on each side; the rest, unknown types included, may have
  // 0.
  if (known && DRAWN_TYPES.has(type)) c.size(field(path, 'size'), ownValue(widget, 'size'), 1, ' (it is drawn)');
  else c.size(field(path, 'size'), ownValue(widget, 'size'), 0);
  c.boolean(field(path, 'visible'), ownValue(widget, 'visible'));
  animationRecord(c, field(path, 'animationRecord'), ownValue(widget, 'animationRecord'));
  const isGlobal = ownValue(widget, 'isGlobalWidget');
  if (c.boolean(field(path, 'isGlobalWidget'), isGlobal) && known) {
    // A type outside GLOBAL_TYPES must say false, even one that is not drawn, such as
    // CAMERA_WIDGET. Only when the flag is right is the widget's place on a screen asked for, and
    // only with a complete screen index, since in a partial one a missing placement proves
    // nothing.
    const mustBe = GLOBAL_TYPES.has(type);
    if (isGlobal !== mustBe) {
      c.add(
        field(path, 'isGlobalWidget'),
        mustBe
          ? `${article(type)} is a global widget: expected true, found false`
          : `${article(type)} belongs to a screen and is never global: expected false, found true`,
      );
    } else if (!mustBe && w.screens.complete && !w.screens.placements.has(key)) {
      c.add(
        path,
        'belongs to no screen and is not global: expected its id in the widgetIds or invisibleWidgetIds of one screen',
      );
    }
  }
  if (known && DRAWN_TYPES.has(type)) stacking(c, w.screens, path, key, widget);
  // Runs for unknown types too, with undefined as the type: their parentId is still followed, and
  // a widgetIds field on them is a problem.
  family(c, w, path, key, widget, known ? type : undefined);

  const attributes = ownValue(widget, 'attributes');
  // The record check stands first so that missing attributes are reported for an unknown type as
  // well.
  if (!c.record(field(path, 'attributes'), attributes) || !known) return;
  checkAttributes(c, w, field(path, 'attributes'), type, attributes);
  // Comes after the rules, which have already reported a db that is no record; checkTable then
  // returns without a second finding. The cloud fields below work the same way.
  if (type === 'TABLE_DATA_WIDGET') checkTable(c, field(path, 'attributes'), attributes);
  if (type === 'NEW_LIST_VIEWER_WIDGET') checkListViewer(c, w, path, key, widget, attributes);
  if (type === 'CLOUD_STORAGE_WIDGET')
    checkCloudFields(c, field(field(path, 'attributes'), 'fields'), attributes.fields);
}

function stacking(c: Check, screens: ScreenIndex, path: string, key: string, widget: Json): void {
  const zIndex = ownValue(widget, 'zIndex');
  const placement = screens.placements.get(key);
  // The third id in widgetIds expects zIndex 2: a 5 there is a warning, while "2", 1.5 or no value
  // is a problem.
  if (placement?.list === 'widgetIds') {
    if (zIndex !== placement.index) {
      const base = field(item('screenList', placement.screen), 'widgetIds');
      const expected = `${placement.index}, its index in ${base}`;
      // A whole number out of place is only said: the stacking order is that of widgetIds.
      (isInteger(zIndex) ? c.warnings : c.problems).add(
        field(path, 'zIndex'),
        zIndex === undefined ? `missing: expected ${expected}` : `expected ${expected}, found ${describe(zIndex)}`,
      );
    }
  } else {
    // Without a place in widgetIds there is no index to compare with, so any whole number will do.
    c.integer(field(path, 'zIndex'), zIndex);
  }
  const opacity = ownValue(widget, 'opacity');
  // Both ends count as valid, fractions do not: 0 and 100 pass, 0.5 is refused as no whole number.
  if (c.integer(field(path, 'opacity'), opacity) && (opacity < 0 || opacity > 100)) {
    c.add(field(path, 'opacity'), `expected a percentage from 0 to 100, found ${opacity}`);
  }
}

function animationRecord(c: Check, path: string, value: unknown): void {
  if (!c.record(path, value)) return;
  // Mode names are free and an empty record passes, but each mode present must give both texts.
  for (const [mode, effects] of Object.entries(value)) {
    const at = entry(path, mode);
    if (!c.record(at, effects)) continue;
    c.text(field(at, 'focus'), ownValue(effects, 'focus'));
    c.text(field(at, 'error'), ownValue(effects, 'error'));
  }
}

/** A template child and its list viewer name each other and share a screen. */
function family(
  c: Check,
  w: WidgetContext,
  path: string,
  key: string,
  widget: Json,
  type: WidgetType | undefined,
): void {
  const { widgets } = w;
  // First the child's side of the link, then from the widgetIds test on the list viewer's side. A
  // parentId that leads to no list viewer ends both.
  if (own(widget, 'parentId')) {
    const parentId = widget.parentId;
    const at = field(path, 'parentId');
    if (!c.text(at, parentId)) return;
    const parent = own(widgets, parentId) ? widgets[parentId] : undefined;
    if (!isRecord(parent) || parent.type !== 'NEW_LIST_VIEWER_WIDGET') {
      const found = !isRecord(parent) ? 'which names no widget' : `which is a widget of type ${describe(parent.type)}`;
      c.add(at, `expected the id of a list viewer (NEW_LIST_VIEWER_WIDGET), found ${describe(parentId)}, ${found}`);
      return;
    }
    // A widgetIds that is no list is passed over here; it belongs to the findings of the parent
    // itself.
    const children = parent.widgetIds;
    if (isList(children) && !children.includes(key)) {
      c.add(at, `names ${describe(parentId)}, whose widgetIds lacks ${describe(key)}`);
    }
    const mine = w.screens.placements.get(key);
    const theirs = w.screens.placements.get(parentId);
    // Compared only when both have a placement.
    if (mine && theirs && mine.screen !== theirs.screen) {
      c.add(
        at,
        `the list viewer stands on screen ${describe(theirs.screenId)}, this widget on screen ${describe(mine.screenId)}: expected the same screen`,
      );
    }
  }
  // A list viewer goes on even without the field, so that the list check reports it as missing.
  if (!own(widget, 'widgetIds') && type !== 'NEW_LIST_VIEWER_WIDGET') return;
  const at = field(path, 'widgetIds');
  if (type !== 'NEW_LIST_VIEWER_WIDGET') {
    c.add(at, 'only a list viewer holds template children (widgetIds)');
    return;
  }
  const children = widget.widgetIds;
  if (!c.textList(at, children)) return;
  const seen = new Set<string>();
  children.forEach((childId, index) => {
    if (!isText(childId)) return;
    const childPath = item(at, index);
    if (seen.has(childId)) {
      c.add(childPath, `template child ${describe(childId)} stands twice`);
      return;
    }
    // Recorded before the lookup, so a repeated id is reported as a repeat and its other faults
    // are told only once.
    seen.add(childId);
    const child = own(widgets, childId) ? widgets[childId] : undefined;
    if (!isRecord(child)) {
      c.add(childPath, `expected the id of a widget of widgetMap, found ${describe(childId)}, which names no widget`);
    } else if (child.parentId !== key) {
      const found = own(child, 'parentId') ? `its parentId is ${describe(child.parentId)}` : 'it has no parentId';
      c.add(childPath, `template child ${describe(childId)} must name ${describe(key)} as its parentId, but ${found}`);
    }
  });
}

function checkAttributes(c: Check, w: WidgetContext, path: string, type: WidgetType, attributes: Json): void {
  const rules = rulesOf(type);
  for (const [name, rule] of Object.entries(rules)) {
    // An optional attribute may be left out, but once present its value is held to the rule. A
    // required one that is absent goes on as undefined and is reported as missing.
    if (rule.optional && !own(attributes, name)) continue;
    attribute(c, w, field(path, name), rule.kind, ownValue(attributes, name));
  }
  // Colour attributes outside a type's rules are still drawn as colours.
  for (const name of COLOUR_ATTRIBUTES) {
    if (!own(rules, name) && own(attributes, name)) c.colour(field(path, name), attributes[name]);
  }
  for (const name of Object.keys(attributes)) {
    // Leaves out what the two loops above handled: themeColor on a TEXT_WIDGET is checked as a
    // colour and draws no warning.
    if (!own(rules, name) && !(COLOUR_ATTRIBUTES as readonly string[]).includes(name)) {
      c.warn(field(path, name), `unknown attribute of ${article(type)}, ${IGNORED}`);
    }
  }
}

function attribute(c: Check, w: WidgetContext, path: string, kind: AttributeKind, value: unknown): void {
  // Handling the object form first leaves only the named kinds for the switch.
  if (typeof kind === 'object') {
    if (!isText(value) || !kind.oneOf.includes(value)) {
      const what = `one of ${names(kind.oneOf, 12)}`;
      c.add(path, value === undefined ? `missing: expected ${what}` : `expected ${what}, found ${describe(value)}`);
    }
    return;
  }
  switch (kind) {
    case 'text':
      c.text(path, value);
      return;
    case 'boolean':
      c.boolean(path, value);
      return;
    case 'number':
      c.expect(path, value, isNumber, 'a number');
      return;
    case 'positive':
      c.expect(path, value, (v): v is number => isNumber(v) && v > 0, 'a number above 0');
      return;
    case 'fontSize':
      c.expect(
        path,
        value,
        (v): v is number => isNumber(v) && v > 0 && v <= FONT_SIZE_LIMIT,
        `a font size in design pixels above 0 and at most ${FONT_SIZE_LIMIT}`,
      );
      return;
    case 'integer':
      c.integer(path, value);
      return;
    case 'count':
      c.expect(path, value, (v): v is number => isInteger(v) && v >= 1, 'a whole number from 1');
      return;
    case 'colour':
      c.colour(path, value);
      return;
    case 'image':
    case 'imageOrAddress':
      checkImageReference(c, w.images, path, value, kind === 'imageOrAddress');
      return;
    case 'icon':
      // The empty text means no icon and must pass before the catalogue is asked.
      if (c.text(path, value) && value !== '' && w.icons && !own(w.icons, value)) {
        c.add(path, `expected an icon id of iconFileMap or "" for none, found ${describe(value)}, which names no icon`);
      }
      return;
    case 'radius':
      // Numbers from 0 pass, as do "12", "1.5px" and "50%"; "", "-4px", ".5" and "2em" do not.
      c.expect(
        path,
        value,
        (v): v is number | string => (isNumber(v) && v >= 0) || (isText(v) && /^\d+(?:\.\d+)?(?:%|px)?$/.test(v)),
        'a number of pixels or a text length such as "50%"',
      );
      return;
    // Only the outer shape is judged for records and lists; what they hold is left to checks such
    // as checkTable.
    case 'record':
      c.record(path, value);
      return;
    case 'list':
      c.list(path, value);
      return;
  }
}
