// Checks a project document against every rule that the runtime relies on, and reports each
// problem with its place in the document. Nothing here trusts the input's shape: every value
// is looked at before it is used, and map lookups go by own keys only ("constructor" is not a
// widget).
import {
  COLOUR_ATTRIBUTES,
  DRAWN_TYPES,
  GLOBAL_TYPES,
  LIST_TEMPLATES,
  rulesOf,
  type AttributeKind,
} from './attributes';
import {
  COLOUR_FORM,
  IMAGE_EXTENSIONS,
  identifierForm,
  isColour,
  isIdentifier,
  isMd5,
  isPackagedImagePath,
  isTokenForm,
  isWebAddress,
} from './forms';
import { ProblemList, describe, entry, field, item, kindOf, names, type Problem } from './problems';
import { TOP_LEVEL_KEYS, WIDGET_TYPES, type ProjectDocument, type WidgetType } from './types';

export type { Problem } from './problems';
export { PROBLEM_LIMIT } from './problems';

/** Problems refuse the document; warnings name what is ignored (nothing the runtime reads). */
export type ValidationResult =
  | { ok: true; document: ProjectDocument; problems: []; warnings: Problem[] }
  | { ok: false; problems: Problem[]; warnings: Problem[] };

export function validateDocument(input: unknown): ValidationResult {
  const deep = nestingProblem(input);
  if (deep) return { ok: false, problems: [deep], warnings: [] };
  const check = new DocumentCheck();
  check.run(input);
  const problems = check.problems.result();
  const warnings = check.warnings.result();
  if (problems.length === 0) return { ok: true, document: input as ProjectDocument, problems: [], warnings };
  return { ok: false, problems, warnings };
}

/** Deepest nesting of records and lists anywhere in the document; the app's own is below 10. */
export const MAX_DEPTH = 64;

/** Design pixels: positions stand within ±GEOMETRY_LIMIT, sizes up to it. */
export const GEOMETRY_LIMIT = 10_000;

/** A row id: ROW_ and the suffix every identifier has. */
const ROW_ID = /^ROW_[A-Za-z0-9_-]{9,10}$/;

/**
 * Walks the document without recursion and reports the first place nested deeper than
 * MAX_DEPTH: such a document cannot be copied into a message or drawn, however valid its parts.
 */
function nestingProblem(input: unknown): Problem | null {
  // A big table has a hundred thousand rows: a place's path is spelled out only for the fault.
  interface Place {
    value: unknown;
    depth: number;
    parent: Place | undefined;
    key: string | number;
  }
  const stack: Place[] = [{ value: input, depth: 0, parent: undefined, key: '' }];
  while (stack.length > 0) {
    const place = stack.pop() as Place;
    const { value, depth } = place;
    if (depth >= MAX_DEPTH) {
      const problems = new ProblemList();
      problems.add(
        pathOf(place),
        `nested deeper than ${MAX_DEPTH} levels of records and lists: expected at most ${MAX_DEPTH}`,
      );
      return problems.result()[0] ?? null;
    }
    if (Array.isArray(value)) {
      for (let index = value.length - 1; index >= 0; index--) {
        const inner: unknown = value[index];
        if (typeof inner === 'object' && inner !== null)
          stack.push({ value: inner, depth: depth + 1, parent: place, key: index });
      }
    } else {
      for (const key in value as Record<string, unknown>) {
        if (!Object.hasOwn(value as object, key)) continue;
        const inner = (value as Record<string, unknown>)[key];
        if (typeof inner === 'object' && inner !== null)
          stack.push({ value: inner, depth: depth + 1, parent: place, key });
      }
    }
  }
  return null;
}

/** The path of a place of the nesting walk, as the document check spells paths. */
function pathOf(place: { parent: unknown; key: string | number }): string {
  const chain: (string | number)[] = [];
  for (let at = place as { parent: unknown; key: string | number } | undefined; at?.parent; at = at.parent as typeof at)
    chain.push(at.key);
  let path = '';
  for (let i = chain.length - 1; i >= 0; i--) {
    const key = chain[i] as string | number;
    path = typeof key === 'number' ? item(path, key) : path ? entry(path, key) : field('', key);
  }
  return path;
}

export function formatProblem(problem: Problem): string {
  return `${problem.path}: ${problem.message}`;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isList = (value: unknown): value is unknown[] => Array.isArray(value);
const own = (record: Json, key: string): boolean => Object.hasOwn(record, key);
const ownValue = (record: Json, key: string): unknown => (own(record, key) ? record[key] : undefined);

const TOKEN_KEY = 'x-kavolin-authorization';
const IMAGE_PLACEHOLDER = 'DROPDOWN_PLACEHOLDER_OPTION_VALUE';

const TOP_LEVEL_TYPES: Record<(typeof TOP_LEVEL_KEYS)[number], 'text' | 'number' | 'record' | 'list'> = {
  blockCode: 'text',
  blockJsonMap: 'record',
  iconFileMap: 'record',
  variableMap: 'record',
  version: 'number',
  screenList: 'list',
  extensionWidgetList: 'list',
  initialScreenId: 'text',
  gridMap: 'record',
  imageFileMap: 'record',
  soundFileMap: 'record',
  fontFileMap: 'record',
  unsafeExtensionWidgetList: 'list',
  widgetMap: 'record',
  id: 'text',
  [TOKEN_KEY]: 'text',
};

interface Placement {
  screen: number;
  screenId: string;
  list: 'widgetIds' | 'invisibleWidgetIds';
  index: number;
  path: string;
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

const IMAGE_FIELDS = new Set(['extension', 'urls', 'cdnUrl', 'id', 'md5', 'source']);
const ICON_FIELDS = new Set(['cdnUrl', 'name', 'id', 'md5']);

const IGNORED = 'not read by this runtime: ignored';

class DocumentCheck {
  readonly problems = new ProblemList();
  readonly warnings = new ProblemList('warnings');
  /** Null where the catalogue itself is broken: references into it are then not judged. */
  private images: Json | null = null;
  private icons: Json | null = null;
  private widgets: Json | null = null;
  private screenIds: string[] = [];
  /** Whether screenList could be read, so that a screen reference can be judged. */
  private screensRead = false;
  private readonly placements = new Map<string, Placement>();
  /** False when some screen list could not be read: a widget missing from them proves nothing. */
  private placementsComplete = false;
  /** Table cells already judged as image references, when two lists bind one column. */
  private readonly judgedCells = new Set<string>();

  run(input: unknown): void {
    if (!isRecord(input)) {
      this.add('', `expected the project document as a record (a JSON object), found ${describe(input)}`);
      return;
    }
    this.topLevel(input);
    if (isRecord(input.imageFileMap)) this.images = input.imageFileMap;
    if (isRecord(input.iconFileMap)) this.icons = input.iconFileMap;
    if (isRecord(input.widgetMap)) this.widgets = input.widgetMap;

    if (isRecord(input.imageFileMap)) this.imageCatalogue(input.imageFileMap);
    if (isRecord(input.iconFileMap)) this.iconCatalogue(input.iconFileMap);
    if (isRecord(input.variableMap)) this.variables(input.variableMap);
    if (isList(input.screenList)) this.screens(input.screenList);
    if (isText(input.initialScreenId) && isList(input.screenList) && !this.screenIds.includes(input.initialScreenId)) {
      this.add(
        'initialScreenId',
        `expected the id of a screen of screenList (${names(this.screenIds)}), found ${describe(input.initialScreenId)}`,
      );
    }
    if (this.widgets) this.widgetRecords(this.widgets);
    if (isRecord(input.blockJsonMap)) this.workspaces(input.blockJsonMap, isList(input.screenList));
    this.token(ownValue(input, TOKEN_KEY));
    if (isText(input.id) && !/^\d{9}$/.test(input.id)) {
      this.add('id', `expected the work id as a text of nine decimal digits, found ${describe(input.id)}`);
    }
  }

  private add(path: string, message: string): void {
    this.problems.add(path, message);
  }

  private warn(path: string, message: string): void {
    this.warnings.add(path, message);
  }

  /** Fields a newer editor may add are passed over, but said. */
  private unknownFields(path: string, record: Json, known: ReadonlySet<string>, what: string): void {
    for (const name of Object.keys(record)) {
      if (!known.has(name)) this.warn(field(path, name), `unknown ${what}, ${IGNORED}`);
    }
  }

  // ---- values ----

  private expect<T>(path: string, value: unknown, guard: (value: unknown) => value is T, what: string): value is T {
    if (guard(value)) return true;
    this.add(path, value === undefined ? `missing: expected ${what}` : `expected ${what}, found ${describe(value)}`);
    return false;
  }

  private text(path: string, value: unknown): value is string {
    return this.expect(path, value, isText, 'a text');
  }

  private boolean(path: string, value: unknown): value is boolean {
    return this.expect(path, value, isBoolean, 'true or false');
  }

  private integer(path: string, value: unknown): value is number {
    return this.expect(path, value, isInteger, 'a whole number');
  }

  private record(path: string, value: unknown): value is Json {
    return this.expect(path, value, isRecord, 'a record');
  }

  private list(path: string, value: unknown): value is unknown[] {
    return this.expect(path, value, isList, 'a list');
  }

  private colour(path: string, value: unknown): void {
    if (!isText(value) || !isColour(value)) {
      this.add(
        path,
        value === undefined ? `missing: expected ${COLOUR_FORM}` : `expected ${COLOUR_FORM}, found ${describe(value)}`,
      );
    }
  }

  private identifier(path: string, value: unknown, prefix: string): value is string {
    if (!this.text(path, value)) return false;
    if (isIdentifier(value, prefix)) return true;
    this.add(path, `expected an id of the form ${identifierForm(prefix)}, found ${describe(value)}`);
    return false;
  }

  /** A map's key must equal the `id` of the record it holds. */
  private keyedId(path: string, key: string, record: Json): void {
    const id = ownValue(record, 'id');
    if (this.text(field(path, 'id'), id) && id !== key) {
      this.add(field(path, 'id'), `expected ${JSON.stringify(key)}, the key of the record, found ${describe(id)}`);
    }
  }

  /** A whole number of design pixels from `least` to `most`, the bounds named in the message. */
  private pixels(path: string, value: unknown, least: number, most: number, what: string): void {
    const expected = `a whole number of design pixels from ${least} to ${most}${what}`;
    if (typeof value === 'number' && Number.isInteger(value) && value >= least && value <= most) return;
    this.add(
      path,
      value === undefined ? `missing: expected ${expected}` : `expected ${expected}, found ${describe(value)}`,
    );
  }

  private point(path: string, value: unknown): void {
    if (!this.record(path, value)) return;
    for (const axis of ['x', 'y']) {
      this.pixels(field(path, axis), ownValue(value, axis), -GEOMETRY_LIMIT, GEOMETRY_LIMIT, '');
    }
  }

  private size(path: string, value: unknown, least: number, why = ''): void {
    if (!this.record(path, value)) return;
    for (const side of ['width', 'height']) {
      this.pixels(field(path, side), ownValue(value, side), least, GEOMETRY_LIMIT, why);
    }
  }

  private textList(path: string, value: unknown): value is unknown[] {
    if (!this.list(path, value)) return false;
    value.forEach((element, index) => {
      this.text(item(path, index), element);
    });
    return true;
  }

  private imageReference(path: string, value: unknown, allowAddress: boolean): void {
    const what = allowAddress
      ? 'an image id of imageFileMap, an http(s) address or "" for none'
      : 'an image id of imageFileMap or "" for none';
    if (!isText(value)) {
      this.add(path, value === undefined ? `missing: expected ${what}` : `expected ${what}, found ${describe(value)}`);
      return;
    }
    if (value === '' || !this.images || own(this.images, value)) return;
    if (allowAddress && isWebAddress(value)) return;
    this.add(path, `expected ${what}, found ${describe(value)}, which names no image`);
  }

  // ---- top level ----

  private topLevel(document: Json): void {
    for (const key of TOP_LEVEL_KEYS) {
      const expected = TOP_LEVEL_TYPES[key];
      const value = ownValue(document, key);
      const path = field('', key);
      const what = { text: 'a text', number: 'a number', record: 'a record (map)', list: 'a list' }[expected];
      const fits = { text: isText, number: isNumber, record: isRecord, list: isList }[expected](value);
      if (fits) continue;
      // The token is never echoed, not even a part of it.
      const found = key === TOKEN_KEY ? kindOf(value) : describe(value);
      this.add(path, value === undefined ? `missing: expected ${what}` : `expected ${what}, found ${found}`);
    }
    this.unknownFields('', document, new Set<string>(TOP_LEVEL_KEYS), 'top-level key');
  }

  private token(value: unknown): void {
    if (isText(value) && !isTokenForm(value)) {
      this.add(
        field('', TOKEN_KEY),
        'the authorization token is malformed: expected three base64url segments joined by dots',
      );
    }
  }

  // ---- catalogues and variables ----

  private imageCatalogue(map: Json): void {
    for (const [key, record] of Object.entries(map)) {
      const path = entry('imageFileMap', key);
      if (!this.record(path, record)) continue;
      this.unknownFields(path, record, IMAGE_FIELDS, 'image field');
      this.keyedId(path, key, record);
      const extension = ownValue(record, 'extension');
      const knownExtension = isText(extension) && (IMAGE_EXTENSIONS as readonly string[]).includes(extension);
      if (!knownExtension) {
        this.add(field(path, 'extension'), `expected one of ${names(IMAGE_EXTENSIONS)}, found ${describe(extension)}`);
      } else if (!key.endsWith(extension) || key.length === extension.length) {
        this.add(
          path,
          `expected the image id to be a file name ending with its extension ${JSON.stringify(extension)}`,
        );
      }
      let wellFormed = knownExtension;
      for (const name of ['cdnUrl', 'source']) {
        const value = ownValue(record, name);
        if (!this.text(field(path, name), value)) wellFormed = false;
        else if (knownExtension && !isPackagedImagePath(value, extension)) {
          wellFormed = false;
          this.add(
            field(path, name),
            `expected "./downloads/", 32 lowercase hexadecimal digits and ${JSON.stringify(extension)}, found ${describe(value)}`,
          );
        }
      }
      const cdnUrl = ownValue(record, 'cdnUrl');
      const source = ownValue(record, 'source');
      if (wellFormed && cdnUrl !== source) {
        this.add(
          field(path, 'source'),
          `expected the same path as cdnUrl (${describe(cdnUrl)}), found ${describe(source)}`,
        );
      }
      if (own(record, 'urls')) this.textList(field(path, 'urls'), record.urls);
      if (own(record, 'md5')) this.md5(field(path, 'md5'), record.md5);
    }
  }

  private md5(path: string, value: unknown): void {
    if (this.text(path, value) && !isMd5(value)) {
      this.add(path, `expected an MD5 digest of 32 lowercase hexadecimal digits, found ${describe(value)}`);
    }
  }

  private iconCatalogue(map: Json): void {
    for (const [key, record] of Object.entries(map)) {
      const path = entry('iconFileMap', key);
      if (!this.record(path, record)) continue;
      this.unknownFields(path, record, ICON_FIELDS, 'icon field');
      if (this.identifier(field(path, 'id'), ownValue(record, 'id'), 'ICON')) this.keyedId(path, key, record);
      this.text(field(path, 'cdnUrl'), ownValue(record, 'cdnUrl'));
      this.text(field(path, 'name'), ownValue(record, 'name'));
      this.md5(field(path, 'md5'), ownValue(record, 'md5'));
    }
  }

  private variables(map: Json): void {
    for (const key of Object.keys(map)) {
      if (!isIdentifier(key, 'VARIABLE')) {
        this.add(
          entry('variableMap', key),
          `expected a variable id of the form ${identifierForm('VARIABLE')} as the key`,
        );
      }
    }
  }

  // ---- screens ----

  private screens(list: unknown[]): void {
    const seen = new Map<string, number>();
    this.placementsComplete = true;
    list.forEach((screen, index) => {
      const path = item('screenList', index);
      if (!this.record(path, screen)) {
        this.placementsComplete = false;
        return;
      }
      this.unknownFields(path, screen, SCREEN_FIELDS, 'screen field');
      const id = ownValue(screen, 'id');
      // A malformed id is reported once; references to it still resolve by exact text.
      this.identifier(field(path, 'id'), id, 'SCREEN');
      if (isText(id)) {
        const first = seen.get(id);
        if (first !== undefined)
          this.add(field(path, 'id'), `screen id ${describe(id)} is already used by screenList[${first}]`);
        else seen.set(id, index);
      }
      const type = ownValue(screen, 'type');
      if (type !== 'SCREEN')
        this.add(
          field(path, 'type'),
          type === undefined ? 'missing: expected "SCREEN"' : `expected "SCREEN", found ${describe(type)}`,
        );
      this.colour(field(path, 'backgroundColor'), ownValue(screen, 'backgroundColor'));
      this.size(field(path, 'size'), ownValue(screen, 'size'), 1);
      this.point(field(path, 'position'), ownValue(screen, 'position'));
      this.text(field(path, 'backgroundImageResizeMode'), ownValue(screen, 'backgroundImageResizeMode'));
      this.text(field(path, 'title'), ownValue(screen, 'title'));
      this.imageReference(field(path, 'backgroundImage'), ownValue(screen, 'backgroundImage'), false);
      const screenId = isText(id) ? id : `screenList[${index}]`;
      for (const name of ['widgetIds', 'invisibleWidgetIds'] as const) {
        const ids = ownValue(screen, name);
        if (this.textList(field(path, name), ids)) this.place(index, screenId, name, ids);
        else this.placementsComplete = false;
      }
    });
    this.screenIds = [...seen.keys()];
    this.screensRead = true;
  }

  private place(screen: number, screenId: string, list: Placement['list'], ids: unknown[]): void {
    const base = field(item('screenList', screen), list);
    ids.forEach((id, index) => {
      if (!isText(id) || !this.widgets) return;
      const path = item(base, index);
      if (!own(this.widgets, id)) {
        this.add(path, `expected the id of a widget of widgetMap, found ${describe(id)}, which names no widget`);
        return;
      }
      const earlier = this.placements.get(id);
      if (earlier) {
        this.add(
          path,
          earlier.screen === screen
            ? `widget ${describe(id)} stands twice in this screen: already at ${earlier.path}`
            : `widget ${describe(id)} already stands on screen ${describe(earlier.screenId)} at ${earlier.path}; a widget belongs to one screen`,
        );
        return;
      }
      this.placements.set(id, { screen, screenId, list, index, path });
      const widget = this.widgets[id];
      if (!isRecord(widget)) return;
      const type = widget.type;
      if (!isWidgetType(type)) return;
      if (GLOBAL_TYPES.has(type)) {
        this.add(path, `${describe(id)} is a global widget (${type}), which stands on no screen`);
      } else if (list === 'widgetIds' && !DRAWN_TYPES.has(type)) {
        this.add(path, `${article(type)} has no visual presence: expected it in invisibleWidgetIds, not in widgetIds`);
      } else if (list === 'invisibleWidgetIds' && DRAWN_TYPES.has(type)) {
        this.add(path, `${article(type)} is drawn: expected it in widgetIds, not in invisibleWidgetIds`);
      }
    });
  }

  // ---- widgets ----

  private widgetRecords(map: Json): void {
    for (const [key, widget] of Object.entries(map)) {
      const path = entry('widgetMap', key);
      if (this.record(path, widget)) this.widget(path, key, widget);
    }
  }

  private widget(path: string, key: string, widget: Json): void {
    const type = ownValue(widget, 'type');
    const known = isWidgetType(type);
    if (!known) {
      this.add(
        field(path, 'type'),
        `expected one of the widget types (${WIDGET_TYPES.join(', ')}), found ${describe(type)}`,
      );
    }
    const id = ownValue(widget, 'id');
    if (known ? this.identifier(field(path, 'id'), id, type) : this.text(field(path, 'id'), id)) {
      this.keyedId(path, key, widget);
    }
    this.text(field(path, 'title'), ownValue(widget, 'title'));
    if (own(widget, 'contentTitle')) this.text(field(path, 'contentTitle'), widget.contentTitle);
    this.unknownFields(path, widget, WIDGET_FIELDS, 'widget field');
    this.point(field(path, 'position'), ownValue(widget, 'position'));
    if (known && DRAWN_TYPES.has(type)) this.size(field(path, 'size'), ownValue(widget, 'size'), 1, ' (it is drawn)');
    else this.size(field(path, 'size'), ownValue(widget, 'size'), 0);
    this.boolean(field(path, 'visible'), ownValue(widget, 'visible'));
    this.animationRecord(field(path, 'animationRecord'), ownValue(widget, 'animationRecord'));
    const isGlobal = ownValue(widget, 'isGlobalWidget');
    if (this.boolean(field(path, 'isGlobalWidget'), isGlobal) && known) {
      const mustBe = GLOBAL_TYPES.has(type);
      if (isGlobal !== mustBe) {
        this.add(
          field(path, 'isGlobalWidget'),
          mustBe
            ? `${article(type)} is a global widget: expected true, found false`
            : `${article(type)} belongs to a screen and is never global: expected false, found true`,
        );
      } else if (!mustBe && this.placementsComplete && !this.placements.has(key)) {
        this.add(
          path,
          'belongs to no screen and is not global: expected its id in the widgetIds or invisibleWidgetIds of one screen',
        );
      }
    }
    if (known && DRAWN_TYPES.has(type)) this.stacking(path, key, widget);
    this.family(path, key, widget, known ? type : undefined);

    const attributes = ownValue(widget, 'attributes');
    if (!this.record(field(path, 'attributes'), attributes) || !known) return;
    this.attributes(field(path, 'attributes'), type, attributes);
    if (type === 'TABLE_DATA_WIDGET') this.table(field(path, 'attributes'), attributes);
    if (type === 'NEW_LIST_VIEWER_WIDGET') this.listViewer(path, key, widget, attributes);
    if (type === 'CLOUD_STORAGE_WIDGET')
      this.cloudFields(field(field(path, 'attributes'), 'fields'), attributes.fields);
  }

  private stacking(path: string, key: string, widget: Json): void {
    const zIndex = ownValue(widget, 'zIndex');
    const placement = this.placements.get(key);
    if (placement?.list === 'widgetIds') {
      if (zIndex !== placement.index) {
        const base = field(item('screenList', placement.screen), 'widgetIds');
        const expected = `${placement.index}, its index in ${base}`;
        this.add(
          field(path, 'zIndex'),
          zIndex === undefined ? `missing: expected ${expected}` : `expected ${expected}, found ${describe(zIndex)}`,
        );
      }
    } else {
      this.integer(field(path, 'zIndex'), zIndex);
    }
    const opacity = ownValue(widget, 'opacity');
    if (this.integer(field(path, 'opacity'), opacity) && (opacity < 0 || opacity > 100)) {
      this.add(field(path, 'opacity'), `expected a percentage from 0 to 100, found ${opacity}`);
    }
  }

  private animationRecord(path: string, value: unknown): void {
    if (!this.record(path, value)) return;
    for (const [mode, effects] of Object.entries(value)) {
      const at = entry(path, mode);
      if (!this.record(at, effects)) continue;
      this.text(field(at, 'focus'), ownValue(effects, 'focus'));
      this.text(field(at, 'error'), ownValue(effects, 'error'));
    }
  }

  /** A template child and its list viewer name each other and share a screen. */
  private family(path: string, key: string, widget: Json, type: WidgetType | undefined): void {
    const widgets = this.widgets;
    if (!widgets) return;
    if (own(widget, 'parentId')) {
      const parentId = widget.parentId;
      const at = field(path, 'parentId');
      if (!this.text(at, parentId)) return;
      const parent = own(widgets, parentId) ? widgets[parentId] : undefined;
      if (!isRecord(parent) || parent.type !== 'NEW_LIST_VIEWER_WIDGET') {
        const found = !isRecord(parent)
          ? 'which names no widget'
          : `which is a widget of type ${describe(parent.type)}`;
        this.add(
          at,
          `expected the id of a list viewer (NEW_LIST_VIEWER_WIDGET), found ${describe(parentId)}, ${found}`,
        );
        return;
      }
      const children = parent.widgetIds;
      if (isList(children) && !children.includes(key)) {
        this.add(at, `names ${describe(parentId)}, whose widgetIds lacks ${describe(key)}`);
      }
      const mine = this.placements.get(key);
      const theirs = this.placements.get(parentId);
      if (mine && theirs && mine.screen !== theirs.screen) {
        this.add(
          at,
          `the list viewer stands on screen ${describe(theirs.screenId)}, this widget on screen ${describe(mine.screenId)}: expected the same screen`,
        );
      }
    }
    if (!own(widget, 'widgetIds') && type !== 'NEW_LIST_VIEWER_WIDGET') return;
    const at = field(path, 'widgetIds');
    if (type !== 'NEW_LIST_VIEWER_WIDGET') {
      this.add(at, 'only a list viewer holds template children (widgetIds)');
      return;
    }
    const children = widget.widgetIds;
    if (!this.textList(at, children)) return;
    const seen = new Set<string>();
    children.forEach((childId, index) => {
      if (!isText(childId)) return;
      const childPath = item(at, index);
      if (seen.has(childId)) {
        this.add(childPath, `template child ${describe(childId)} stands twice`);
        return;
      }
      seen.add(childId);
      const child = own(widgets, childId) ? widgets[childId] : undefined;
      if (!isRecord(child)) {
        this.add(
          childPath,
          `expected the id of a widget of widgetMap, found ${describe(childId)}, which names no widget`,
        );
      } else if (child.parentId !== key) {
        const found = own(child, 'parentId') ? `its parentId is ${describe(child.parentId)}` : 'it has no parentId';
        this.add(
          childPath,
          `template child ${describe(childId)} must name ${describe(key)} as its parentId, but ${found}`,
        );
      }
    });
  }

  private attributes(path: string, type: WidgetType, attributes: Json): void {
    const rules = rulesOf(type);
    for (const [name, rule] of Object.entries(rules)) {
      if (rule.optional && !own(attributes, name)) continue;
      this.attribute(field(path, name), rule.kind, ownValue(attributes, name));
    }
    // Colour attributes outside a type's rules are still drawn as colours.
    for (const name of COLOUR_ATTRIBUTES) {
      if (!own(rules, name) && own(attributes, name)) this.colour(field(path, name), attributes[name]);
    }
    for (const name of Object.keys(attributes)) {
      if (!own(rules, name) && !(COLOUR_ATTRIBUTES as readonly string[]).includes(name)) {
        this.warn(field(path, name), `unknown attribute of ${article(type)}, ${IGNORED}`);
      }
    }
  }

  private attribute(path: string, kind: AttributeKind, value: unknown): void {
    if (typeof kind === 'object') {
      if (!isText(value) || !kind.oneOf.includes(value)) {
        const what = `one of ${names(kind.oneOf, 12)}`;
        this.add(
          path,
          value === undefined ? `missing: expected ${what}` : `expected ${what}, found ${describe(value)}`,
        );
      }
      return;
    }
    switch (kind) {
      case 'text':
        this.text(path, value);
        return;
      case 'boolean':
        this.boolean(path, value);
        return;
      case 'number':
        this.expect(path, value, isNumber, 'a number');
        return;
      case 'positive':
        this.expect(path, value, (v): v is number => isNumber(v) && v > 0, 'a number above 0');
        return;
      case 'integer':
        this.integer(path, value);
        return;
      case 'count':
        this.expect(path, value, (v): v is number => isInteger(v) && v >= 1, 'a whole number from 1');
        return;
      case 'colour':
        this.colour(path, value);
        return;
      case 'image':
      case 'imageOrAddress':
        this.imageReference(path, value, kind === 'imageOrAddress');
        return;
      case 'icon':
        if (this.text(path, value) && value !== '' && this.icons && !own(this.icons, value)) {
          this.add(
            path,
            `expected an icon id of iconFileMap or "" for none, found ${describe(value)}, which names no icon`,
          );
        }
        return;
      case 'radius':
        this.expect(
          path,
          value,
          (v): v is number | string => (isNumber(v) && v >= 0) || (isText(v) && /^\d+(?:\.\d+)?(?:%|px)?$/.test(v)),
          'a number of pixels or a text length such as "50%"',
        );
        return;
      case 'record':
        this.record(path, value);
        return;
      case 'list':
        this.list(path, value);
        return;
    }
  }

  // ---- tables, lists, cloud storage ----

  private table(path: string, attributes: Json): void {
    const db = attributes.db;
    if (!isRecord(db)) return;
    const dbPath = field(path, 'db');
    const header = ownValue(db, 'header');
    const columns: string[] = [];
    if (this.record(field(dbPath, 'header'), header)) {
      for (const [columnId, column] of Object.entries(header)) {
        const at = entry(field(dbPath, 'header'), columnId);
        if (!isIdentifier(columnId, 'COLUMN')) {
          this.add(at, `expected a column id of the form ${identifierForm('COLUMN')} as the key`);
        }
        columns.push(columnId);
        if (!this.record(at, column)) continue;
        this.text(field(at, 'field'), ownValue(column, 'field'));
        const width = ownValue(column, 'width');
        if (this.integer(field(at, 'width'), width) && width < 0) {
          this.add(field(at, 'width'), `expected a width of at least 0, found ${width}`);
        }
      }
    }
    const data = ownValue(db, 'data');
    if (!this.list(field(dbPath, 'data'), data)) return;
    const rowIds = new Map<string, number>();
    const dataPath = field(dbPath, 'data');
    // Tables may hold many rows: a row's path is only spelled out when it has a problem, and
    // a row that has none costs a few property reads.
    const cellColumns = isRecord(header) ? columns : undefined;
    for (let index = 0; index < data.length; index++) {
      if (!(index in data)) continue; // a hole of a sparse list, as forEach skips it
      const row: unknown = data[index];
      const at = () => item(dataPath, index);
      if (!isRecord(row)) {
        this.record(at(), row);
        continue;
      }
      const rowId = ownValue(row, 'rowId');
      if (!isText(rowId)) {
        this.text(field(at(), 'rowId'), rowId);
      } else {
        const earlier = rowIds.get(rowId);
        if (!ROW_ID.test(rowId)) {
          this.add(
            field(at(), 'rowId'),
            `expected a row id of the form ${identifierForm('ROW')}, found ${describe(rowId)}`,
          );
        } else if (earlier !== undefined) {
          this.add(field(at(), 'rowId'), `row id ${describe(rowId)} is already used by db.data[${earlier}]`);
        } else {
          rowIds.set(rowId, index);
        }
      }
      if (!cellColumns) continue;
      let cells = 0;
      for (const columnId of cellColumns) {
        const cell = ownValue(row, columnId);
        if (typeof cell === 'string' || typeof cell === 'boolean' || isNumber(cell)) {
          if (columnId !== 'rowId') cells++;
        } else {
          this.add(
            entry(at(), columnId),
            cell === undefined
              ? `missing: expected a cell for column ${describe(columnId)}`
              : `expected a text, a number or a boolean, found ${describe(cell)}`,
          );
        }
      }
      // Each column's cell and the row id are there: any further own key is a cell of no column.
      if (own(row, 'rowId') && Object.keys(row).length === cells + 1) continue;
      for (const name in row) {
        if (name !== 'rowId' && own(row, name) && !own(header as Json, name)) {
          this.add(entry(at(), name), 'a cell of no column: expected only the columns of db.header and rowId');
        }
      }
    }
  }

  private listViewer(path: string, key: string, widget: Json, attributes: Json): void {
    const widgets = this.widgets;
    if (!widgets) return;
    const at = field(path, 'attributes');
    const dataSource = attributes.dataSource;
    let table: Json | undefined;
    if (isText(dataSource)) {
      const candidate = own(widgets, dataSource) ? widgets[dataSource] : undefined;
      if (isRecord(candidate) && candidate.type === 'TABLE_DATA_WIDGET') table = candidate;
      else {
        const found = isRecord(candidate)
          ? `which is a widget of type ${describe(candidate.type)}`
          : 'which names no widget';
        this.add(
          field(at, 'dataSource'),
          `expected the id of a data table (TABLE_DATA_WIDGET), found ${describe(dataSource)}, ${found}`,
        );
      }
    }
    const tableAttributes = table && isRecord(table.attributes) ? table.attributes : undefined;
    const db = tableAttributes && isRecord(tableAttributes.db) ? tableAttributes.db : undefined;
    const header = db && isRecord(db.header) ? db.header : undefined;

    const slots = attributes.templateSlotMap;
    if (!isRecord(slots)) return;
    const slotsPath = field(at, 'templateSlotMap');
    const templateType = attributes.templateType;
    const template =
      isText(templateType) && own(LIST_TEMPLATES, templateType) ? LIST_TEMPLATES[templateType] : undefined;
    if (template) {
      for (const slot of template.slots) {
        if (!own(slots, slot))
          this.add(slotsPath, `missing slot ${describe(slot)} of template ${describe(templateType)}`);
      }
    }
    const children = isList(widget.widgetIds) ? widget.widgetIds : [];
    for (const [slotName, slot] of Object.entries(slots)) {
      const slotPath = entry(slotsPath, slotName);
      if (template && !template.slots.includes(slotName)) {
        this.add(
          slotPath,
          `template ${describe(templateType)} has no slot ${describe(slotName)}: expected one of ${names(template.slots)}`,
        );
        continue;
      }
      if (!this.record(slotPath, slot)) continue;
      this.text(field(slotPath, 'label'), ownValue(slot, 'label'));
      const imageSlot = template?.imageSlots.includes(slotName) ?? false;
      const widgetId = ownValue(slot, 'widgetId');
      if (this.text(field(slotPath, 'widgetId'), widgetId)) {
        if (!children.includes(widgetId)) {
          this.add(
            field(slotPath, 'widgetId'),
            `expected one of the list viewer's template children (${names(children.filter(isText))}), found ${describe(widgetId)}`,
          );
        } else if (template) {
          const child = own(widgets, widgetId) ? widgets[widgetId] : undefined;
          const wanted = imageSlot ? 'IMAGE_WIDGET' : 'TEXT_WIDGET';
          if (isRecord(child) && isWidgetType(child.type) && child.type !== wanted) {
            this.add(
              field(slotPath, 'widgetId'),
              `slot ${describe(slotName)} is drawn by ${article(wanted)}, found ${article(child.type)}`,
            );
          }
        }
      }
      const column = ownValue(slot, 'dataBindings');
      if (!this.text(field(slotPath, 'dataBindings'), column) || !header) continue;
      if (!own(header, column)) {
        this.add(
          field(slotPath, 'dataBindings'),
          `expected a column of ${describe(dataSource)} (${names(Object.keys(header))}), found ${describe(column)}`,
        );
      } else if (imageSlot && isText(dataSource) && db && isList(db.data)) {
        this.imageCells(dataSource, db.data, column, `${slotName} of ${key}`);
      }
    }
  }

  /** Cells of a column that a list shows as pictures hold image ids. */
  private imageCells(tableId: string, rows: unknown[], column: string, use: string): void {
    rows.forEach((row, index) => {
      if (!isRecord(row) || !own(row, column)) return;
      const path = entry(item(`${entry('widgetMap', tableId)}.attributes.db.data`, index), column);
      if (this.judgedCells.has(path)) return;
      this.judgedCells.add(path);
      const cell = row[column];
      if (!isText(cell)) {
        this.add(path, `expected an image id (the column feeds ${use}), found ${describe(cell)}`);
      } else if (cell !== '' && this.images && !own(this.images, cell)) {
        this.add(
          path,
          `expected an image id of imageFileMap (the column feeds ${use}), found ${describe(cell)}, which names no image`,
        );
      }
    });
  }

  private cloudFields(path: string, fields: unknown): void {
    if (!isList(fields)) return;
    fields.forEach((record, index) => {
      const at = item(path, index);
      if (!this.record(at, record)) return;
      for (const name of ['id', 'type', 'value', 'key']) this.text(field(at, name), ownValue(record, name));
    });
  }

  // ---- block workspaces ----

  private workspaces(map: Json, screensKnown: boolean): void {
    if (screensKnown) {
      for (const screenId of this.screenIds) {
        if (!own(map, screenId)) this.add('blockJsonMap', `missing the workspace of screen ${describe(screenId)}`);
      }
    }
    for (const [screenId, workspace] of Object.entries(map)) {
      const path = entry('blockJsonMap', screenId);
      if (screensKnown && !this.screenIds.includes(screenId)) {
        this.add(
          path,
          `expected a screen id of screenList as the key (${names(this.screenIds)}), found ${describe(screenId)}`,
        );
      }
      if (!this.record(path, workspace)) continue;
      this.record(field(path, 'comments'), ownValue(workspace, 'comments'));
      const connections = ownValue(workspace, 'connections');
      if (this.record(field(path, 'connections'), connections)) {
        for (const [blockId, links] of Object.entries(connections))
          this.record(entry(field(path, 'connections'), blockId), links);
      }
      const blocks = ownValue(workspace, 'blocks');
      if (!this.record(field(path, 'blocks'), blocks)) continue;
      for (const [blockId, block] of Object.entries(blocks)) {
        const at = entry(field(path, 'blocks'), blockId);
        if (!this.record(at, block)) continue;
        this.keyedId(at, blockId, block);
        if (isRecord(block.fields)) this.blockReferences(field(at, 'fields'), block.fields);
        if (block.type === 'image_file_list_dropdown' && isRecord(block.fields)) {
          const imageId = ownValue(block.fields, 'IMAGE_FILE_ID');
          if (isText(imageId) && imageId !== IMAGE_PLACEHOLDER) {
            this.imageReference(field(field(at, 'fields'), 'IMAGE_FILE_ID'), imageId, false);
          }
        }
      }
    }
  }

  /** A block that names a widget or a screen must name one that exists, or its control is dead. */
  private blockReferences(path: string, fields: Json): void {
    const widgetId = ownValue(fields, 'WIDGET_ID');
    if (isText(widgetId) && this.widgets && !own(this.widgets, widgetId)) {
      this.add(
        field(path, 'WIDGET_ID'),
        `expected the id of a widget of widgetMap, found ${describe(widgetId)}, which names no widget`,
      );
    }
    const screenId = ownValue(fields, 'SCREEN_ID');
    if (isText(screenId) && this.screensRead && !this.screenIds.includes(screenId)) {
      this.add(
        field(path, 'SCREEN_ID'),
        `expected the id of a screen of screenList (${names(this.screenIds)}), found ${describe(screenId)}, which names no screen`,
      );
    }
  }
}

function article(type: string): string {
  return `${/^[AEIOU]/.test(type) ? 'an' : 'a'} ${type}`;
}

function isWidgetType(value: unknown): value is WidgetType {
  return isText(value) && (WIDGET_TYPES as readonly string[]).includes(value);
}
