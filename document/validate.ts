// Checks a project document against every rule that the runtime relies on, and reports each
// problem with its place in the document. The parts of the check live in check/, one per
// concern, each handed the checking context and the lookups it needs.
import { isJsonWebToken } from './forms';
import { ProblemList, describe, entry, field, item, kindOf, names, type Problem } from './problems';
import { TOP_LEVEL_KEYS, type ProjectDocument } from './types';
import { checkIconCatalogue, checkImageCatalogue, checkVariables } from './check/catalogues';
import { checkScreens, unreadScreens } from './check/screens';
import { type Json, Check, isList, isNumber, isRecord, isText, ownValue } from './check/values';
import { checkWidgets } from './check/widgets';
import { checkWorkspaces } from './check/workspaces';

export type { Problem } from './problems';
export { PROBLEM_LIMIT } from './problems';
export { GEOMETRY_LIMIT } from './check/values';

/** Problems refuse the document; warnings name what is passed over, or a fault the runtime bounds. */
export type ValidationResult =
  | { ok: true; document: ProjectDocument; problems: []; warnings: Problem[] }
  | { ok: false; problems: Problem[]; warnings: Problem[] };

export function validateDocument(input: unknown): ValidationResult {
  const deep = nestingProblem(input);
  if (deep) return { ok: false, problems: [deep], warnings: [] };
  const check = new Check(input);
  checkParts(check, input);
  const problems = check.problems.result();
  const warnings = check.warnings.result();
  if (problems.length === 0) return { ok: true, document: input as ProjectDocument, problems: [], warnings };
  return { ok: false, problems, warnings };
}

/** Deepest nesting of records and lists anywhere in the document; the app's own is below 10. */
export const MAX_DEPTH = 64;

/**
 * Walks the document without recursion and reports the first place nested deeper than
 * MAX_DEPTH: such a document cannot be copied into a message or drawn, however valid its parts.
 * It also reports the first list with a gap. JSON has none, but a document copied into a message
 * can: a list of no items and a length of four thousand million would hold every later loop over
 * its places for minutes, so the walk stops at the first gap it meets.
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
  // A record or list that holds no record or list ends the walk where it stands, and needs no
  // place of its own unless it is itself too deep: most of a big document is such rows.
  const visit = (inner: object, depth: number, parent: Place, key: string | number) => {
    if (depth < MAX_DEPTH && holdsNoRecord(inner)) return;
    stack.push({ value: inner, depth, parent, key });
  };
  const refusal = (path: string, message: string): Problem | null => {
    const problems = new ProblemList('problems', input);
    problems.add(path, message);
    return problems.result()[0] ?? null;
  };
  while (stack.length > 0) {
    const place = stack.pop() as Place;
    const { value, depth } = place;
    if (depth >= MAX_DEPTH) {
      return refusal(
        pathOf(place),
        `nested deeper than ${MAX_DEPTH} levels of records and lists: expected at most ${MAX_DEPTH}`,
      );
    }
    if (Array.isArray(value)) {
      for (let index = value.length - 1; index >= 0; index--) {
        const inner: unknown = value[index];
        if (inner === undefined && !(index in value)) {
          return refusal(
            item(pathOf(place), index),
            `a gap in a list of length ${value.length}: expected an item at every place, as JSON writes lists`,
          );
        }
        if (typeof inner === 'object' && inner !== null) visit(inner, depth + 1, place, index);
      }
    } else {
      for (const key in value as Record<string, unknown>) {
        if (!Object.hasOwn(value as object, key)) continue;
        const inner = (value as Record<string, unknown>)[key];
        if (typeof inner === 'object' && inner !== null) visit(inner, depth + 1, place, key);
      }
    }
  }
  return null;
}

function holdsNoRecord(value: object): boolean {
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const inner: unknown = value[index];
      // A gap is reported by the full walk, which this one hands the list to.
      if ((typeof inner === 'object' && inner !== null) || (inner === undefined && !(index in value))) return false;
    }
    return true;
  }
  // Inherited keys are read too, not skipped: one that holds a record only sends this value
  // down the full walk, which reads own keys alone.
  for (const key in value) {
    const inner = (value as Record<string, unknown>)[key];
    if (typeof inner === 'object' && inner !== null) return false;
  }
  return true;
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

const TOKEN_KEY = 'x-kavolin-authorization';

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

/** The parts in the order their findings are listed: each names what the next ones look up. */
function checkParts(c: Check, input: unknown): void {
  if (!isRecord(input)) {
    c.add('', `expected the project document as a record (a JSON object), found ${describe(input)}`);
    return;
  }
  topLevel(c, input);
  // Null where a catalogue itself is broken: references into it are then not judged.
  const images = isRecord(input.imageFileMap) ? input.imageFileMap : null;
  const icons = isRecord(input.iconFileMap) ? input.iconFileMap : null;
  const widgets = isRecord(input.widgetMap) ? input.widgetMap : null;

  if (images) checkImageCatalogue(c, images);
  if (icons) checkIconCatalogue(c, icons);
  if (isRecord(input.variableMap)) checkVariables(c, input.variableMap);
  const screens = unreadScreens();
  if (isList(input.screenList)) checkScreens(c, input.screenList, widgets, images, screens);
  if (isText(input.initialScreenId) && isList(input.screenList) && !screens.ids.includes(input.initialScreenId)) {
    c.add(
      'initialScreenId',
      `expected the id of a screen of screenList (${names(screens.ids)}), found ${describe(input.initialScreenId)}`,
    );
  }
  if (widgets) checkWidgets(c, widgets, { images, icons, screens });
  if (isRecord(input.blockJsonMap))
    checkWorkspaces(c, input.blockJsonMap, {
      images,
      widgets,
      variables: isRecord(input.variableMap) ? input.variableMap : null,
      screens,
    });
  token(c, ownValue(input, TOKEN_KEY));
  if (isText(input.id) && !/^\d{9}$/.test(input.id)) {
    c.add('id', `expected the work id as a text of nine decimal digits, found ${describe(input.id)}`);
  }
}

function topLevel(c: Check, document: Json): void {
  for (const key of TOP_LEVEL_KEYS) {
    const expected = TOP_LEVEL_TYPES[key];
    const value = ownValue(document, key);
    const path = field('', key);
    const what = { text: 'a text', number: 'a number', record: 'a record (map)', list: 'a list' }[expected];
    const fits = { text: isText, number: isNumber, record: isRecord, list: isList }[expected](value);
    if (fits) continue;
    // The token is never echoed, not even a part of it.
    const found = key === TOKEN_KEY ? kindOf(value) : describe(value);
    c.add(path, value === undefined ? `missing: expected ${what}` : `expected ${what}, found ${found}`);
  }
  c.unknownFields('', document, new Set<string>(TOP_LEVEL_KEYS), 'top-level key');
}

/** The runtime passes the token on as an opaque credential: its form is only said. */
function token(c: Check, value: unknown): void {
  if (isText(value) && !isJsonWebToken(value)) {
    c.warn(
      field('', TOKEN_KEY),
      'the authorization token is not a well-formed JSON Web Token (three base64url segments joined by dots, the first two JSON records): passed on as it is',
    );
  }
}
