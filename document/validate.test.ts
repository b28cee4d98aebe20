/*
 * Exercises `validateDocument` by taking a fixture document, changing it in place as plain data
 * and comparing the path, message and number of findings that come back. Small path helpers reach
 * the record to change, and tables of cases pair each mutation with the finding it must cause.
 * Problems refuse a document, while warnings leave it accepted, so the two are asserted
 * separately. Each case asks for its own fixture, because a mutation left behind would add
 * findings to the next one. A further group builds block chains to test warnings about screens
 * that keep opening each other.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE as F, validFixture } from './fixture';
import { MAX_DEPTH, PROBLEM_LIMIT, validateDocument, type Problem } from './validate';

// Mutations reach into the document as plain data, the way a broken file would arrive.
type Json = Record<string, unknown>;

/** The record at `keys` below `root`; the fixture's shape is known, so a miss is a test bug. */
function at(root: unknown, ...keys: (string | number)[]): Json {
  // Walks one key at a time. A miss at the last key reaches the error below, while a miss earlier
  // makes the next step read from undefined and throws there. Lists pass the check too, since
  // their typeof is 'object'; `listAt` relies on that.
  let value = root;
  for (const key of keys) value = (value as Json)[key];
  if (typeof value !== 'object' || value === null) throw new Error(`no record at ${keys.join('.')}`);
  return value as Json;
}
/**
 * Returns the list inside the document, not a copy, so a `push`, `pop` or new `length` changes the
 * document itself.
 */
function listAt(root: unknown, ...keys: (string | number)[]): unknown[] {
  const value = at(root, ...keys);
  if (!Array.isArray(value)) throw new Error(`no list at ${keys.join('.')}`);
  return value;
}

/**
 * The casts drop the document's types, so a case can store a wrong type or delete a required field
 * without the compiler objecting.
 */
const fixture = (): Json => validFixture() as unknown as Json;
const widget = (d: Json, id: string) => at(d, 'widgetMap', id);
const attrs = (d: Json, id: string) => at(d, 'widgetMap', id, 'attributes');
const header = (d: Json) => at(attrs(d, F.table), 'db', 'header');
/**
 * Rows are reached by position, since a case may change or remove the `rowId` itself.
 */
const row = (d: Json, index: number) => at(attrs(d, F.table), 'db', 'data', index);
const slots = (d: Json) => at(attrs(d, F.list), 'templateSlotMap');
const slot = (d: Json, name: string) => at(slots(d), name);
const screen = (d: Json, index: number) => at(d, 'screenList', index);
const drawnIds = (d: Json, index: number) => listAt(d, 'screenList', index, 'widgetIds');
const invisibleIds = (d: Json, index: number) => listAt(d, 'screenList', index, 'invisibleWidgetIds');
const image = (d: Json, id: string) => at(d, 'imageFileMap', id);
const workspaces = (d: Json) => at(d, 'blockJsonMap');
/**
 * The fields of one block on the home screen. The cases that break a block's references all write
 * here.
 */
const blockFields = (d: Json) => at(d, 'blockJsonMap', F.home, 'blocks', F.imageBlock, 'fields');
/** Renames an id everywhere it is written, as an author's rename would. */
const renamed = (d: Json, from: string, to: string): Json =>
  JSON.parse(JSON.stringify(d).replaceAll(JSON.stringify(from), JSON.stringify(to)));
/** Sets every drawn widget's zIndex to its stacking index again after a move. */
function restack(d: Json): void {
  // After the middle id of three is removed, the third widget moves from index 2 to 1 and gets
  // `zIndex` 1. The list is the authority and the widgets follow it.
  for (const s of listAt(d, 'screenList')) {
    listAt(s, 'widgetIds').forEach((id, i) => {
      widget(d, String(id)).zIndex = i;
    });
  }
}

/**
 * Spells a widget's path as the findings do, with the key quoted by JSON: the id 'A' gives
 * widgetMap["A"]. A change to how paths are printed has to be made here too.
 */
const W = (id: string) => `widgetMap[${JSON.stringify(id)}]`;
const TABLE_DB = `${W(F.table)}.attributes.db`;
const SLOTS = `${W(F.list)}.attributes.templateSlotMap`;

/**
 * Leaves out warnings. An empty result therefore means the document was accepted, not that nothing
 * was said about it.
 */
function problemsOf(input: unknown): Problem[] {
  const result = validateDocument(input);
  return result.ok ? [] : result.problems;
}

describe('validateDocument', () => {
  it('accepts the complete fixture and hands back the same document', () => {
    const document = validFixture();
    const result = validateDocument(document);
    expect(result).toEqual({ ok: true, document, problems: [], warnings: [] });
    // `toEqual` above would pass for a deep copy as well; `toBe` demands the very object that went
    // in. The `if` is there for the type, since `document` belongs to the accepted result.
    if (result.ok) expect(result.document).toBe(document);
  });

  it('does not enforce the written order of top-level keys or fields', () => {
    const d = fixture();
    const reversed = Object.fromEntries(Object.entries(d).reverse());
    // Reverses the fields inside each screen but keeps the order of the screens, which findings
    // refer to by index.
    reversed.screenList = listAt(d, 'screenList').map((s) => Object.fromEntries(Object.entries(at(s)).reverse()));
    expect(problemsOf(reversed)).toEqual([]);
  });

  // With no record at the root there are no keys to look for, so one finding under '(document)' is
  // expected instead of one for each missing key.
  it.each([null, [], 'text', 3])('rejects %j as a whole with one problem', (input) => {
    expect(problemsOf(input)).toEqual([
      { path: '(document)', message: expect.stringContaining('expected the project document as a record') },
    ]);
  });

  it('names every missing top-level key of an empty record', () => {
    const problems = problemsOf({});
    // One for each entry of `TOP_LEVEL_KEYS` in `types.ts`; adding a key there changes this
    // number.
    expect(problems).toHaveLength(16);
    // This key holds hyphens, so its path is written in brackets and quotes, whereas one such as
    // `blockCode` stands bare.
    expect(problems.map((p) => p.path)).toContain('["x-kavolin-authorization"]');
    expect(problems.every((p) => p.message.startsWith('missing: expected'))).toBe(true);
  });

  // Each mutation breaks one rule. [what, mutation, path, message fragment, problem count]
  const cases: [string, (d: Json) => Json | void, string, string, number?][] = [
    // top level
    ['missing top-level key', (d) => void delete d.blockCode, 'blockCode', 'missing: expected a text'],
    ['version as text', (d) => void (d.version = '3'), 'version', 'expected a number, found "3"'],
    ['screenList not a list', (d) => void (d.screenList = {}), 'screenList', 'expected a list, found a record'],
    ['widgetMap not a map', (d) => void (d.widgetMap = []), 'widgetMap', 'expected a record (map), found a list of 0'],
    ['blockCode not text', (d) => void (d.blockCode = 42), 'blockCode', 'expected a text, found 42'],
    ['work id not nine digits', (d) => void (d.id = '12345'), 'id', 'nine decimal digits, found "12345"'],

    // identifier forms
    [
      'screen id too short',
      (d) => renamed(d, F.form, 'SCREEN_form'),
      'screenList[1].id',
      'expected an id of the form SCREEN_ followed by 9 or 10',
    ],
    [
      'widget id suffix of 8',
      (d) => renamed(d, F.heading, 'TEXT_WIDGET_heading0'),
      `${W('TEXT_WIDGET_heading0')}.id`,
      'found "TEXT_WIDGET_heading0"',
    ],
    [
      'widget id with a dot',
      (d) => renamed(d, F.heading, 'TEXT_WIDGET_heading.1'),
      `${W('TEXT_WIDGET_heading.1')}.id`,
      'letters, digits, "_" or "-"',
    ],
    [
      'widget id prefix differs from type',
      (d) => renamed(d, F.camera, 'TEXT_WIDGET_cam000001'),
      `${W('TEXT_WIDGET_cam000001')}.id`,
      'of the form CAMERA_WIDGET_',
    ],
    [
      'column id form',
      (d) => renamed(d, F.nameColumn, 'COLUMN_name'),
      `${TABLE_DB}.header["COLUMN_name"]`,
      'column id of the form COLUMN_',
    ],
    ['row id form', (d) => void (row(d, 0).rowId = 'ROW_abc'), `${TABLE_DB}.data[0].rowId`, 'of the form ROW_'],
    [
      'duplicate row id',
      (d) => void (row(d, 1).rowId = 'ROW_4SV-eWHhTh'),
      `${TABLE_DB}.data[1].rowId`,
      'already used by db.data[0]',
    ],
    [
      'a row id used a third time, which names its first use',
      (d) => {
        // The fixture has two rows, so the pushed ones land at 2, 3 and 4. Row 2 gets an id of its
        // own, and rows 3 and 4 both repeat row 1. That gives two problems, and the one at 4 must
        // point to `data[1]`, the first use, not to `data[3]`.
        const data = at(attrs(d, F.table), 'db').data as Json[];
        data.push({ ...data[0], rowId: 'ROW_third0000' }, { ...data[1] }, { ...data[1] });
      },
      `${TABLE_DB}.data[4].rowId`,
      'already used by db.data[1]',
      2,
    ],
    [
      'variable id form',
      (d) => renamed(d, F.variable, 'VAR_skin0000-'),
      'variableMap["VAR_skin0000-"]',
      'variable id of the form VARIABLE_',
    ],
    ['icon id form', (d) => renamed(d, F.icon, 'ICON_home'), 'iconFileMap["ICON_home"].id', 'of the form ICON_'],

    // keys equal ids
    [
      'widget key and id differ',
      (d) => void (widget(d, F.heading).id = 'TEXT_WIDGET_heading02'),
      `${W(F.heading)}.id`,
      `expected "${F.heading}", the key of the record, found "TEXT_WIDGET_heading02"`,
    ],
    [
      'image key and id differ',
      (d) => void (image(d, F.face).id = 'other.png'),
      'imageFileMap["face.png"].id',
      'the key of the record, found "other.png"',
    ],
    [
      'icon key and id differ',
      (d) => void (at(d, 'iconFileMap', F.icon).id = 'ICON_away00001'),
      `iconFileMap["${F.icon}"].id`,
      'the key of the record',
    ],
    [
      'block key and id differ',
      (d) => void (at(d, 'blockJsonMap', F.home, 'blocks', F.imageBlock).id = F.placeholderBlock),
      `blockJsonMap["${F.home}"].blocks["${F.imageBlock}"].id`,
      'the key of the record',
    ],

    // screen records
    [
      'screen type',
      (d) => void (screen(d, 0).type = 'screen'),
      'screenList[0].type',
      'expected "SCREEN", found "screen"',
    ],
    [
      'screen width 0',
      (d) => void (at(screen(d, 0), 'size').width = 0),
      'screenList[0].size.width',
      'from 1 to 10000, found 0',
    ],
    [
      'screen position fraction',
      (d) => void (at(screen(d, 1), 'position').x = 0.5),
      'screenList[1].position.x',
      'expected a whole number of design pixels from -10000 to 10000, found 0.5',
    ],
    ['screen title missing', (d) => void delete screen(d, 1).title, 'screenList[1].title', 'missing: expected a text'],
    [
      'screen background colour',
      (d) => void (screen(d, 0).backgroundColor = '#ffff'),
      'screenList[0].backgroundColor',
      'expected a colour text',
    ],
    [
      'screen background image unknown',
      (d) => void (screen(d, 0).backgroundImage = 'gone.jpeg'),
      'screenList[0].backgroundImage',
      'found "gone.jpeg", which names no image',
    ],
    [
      'initial screen unknown',
      (d) => void (d.initialScreenId = 'SCREEN_nowhere01'),
      'initialScreenId',
      `screen of screenList ("${F.home}", "${F.form}"), found "SCREEN_nowhere01"`,
    ],
    [
      'duplicate screen id',
      (d) => {
        screen(d, 1).id = F.home;
        // No screen has the form's id after the line above, so its workspace would be a second
        // problem, a workspace of no screen. Removing it leaves the repeated id alone.
        delete workspaces(d)[F.form];
      },
      'screenList[1].id',
      'already used by screenList[0]',
    ],

    // widgets and screens
    [
      'screen names no widget',
      (d) => void drawnIds(d, 1).push('TEXT_WIDGET_ghost0001'),
      'screenList[1].widgetIds[3]',
      'found "TEXT_WIDGET_ghost0001", which names no widget',
    ],
    [
      'screen names a prototype key',
      (d) => void drawnIds(d, 1).push('constructor'),
      'screenList[1].widgetIds[3]',
      'which names no widget',
    ],
    [
      'widget on two screens',
      (d) => void drawnIds(d, 1).push(F.go),
      'screenList[1].widgetIds[3]',
      `already stands on screen "${F.home}" at screenList[0].widgetIds[4]`,
    ],
    [
      'widget twice in one screen',
      (d) => void drawnIds(d, 0).push(F.heading),
      'screenList[0].widgetIds[5]',
      'stands twice in this screen: already at screenList[0].widgetIds[0]',
    ],
    ['widget on no screen', (d) => void drawnIds(d, 1).pop(), W(F.page), 'belongs to no screen and is not global'],
    [
      'global widget on a screen',
      (d) => void invisibleIds(d, 1).push(F.dialog),
      'screenList[1].invisibleWidgetIds[1]',
      'is a global widget (DIALOG_WIDGET), which stands on no screen',
    ],
    [
      'table not global',
      (d) => void (widget(d, F.table).isGlobalWidget = false),
      `${W(F.table)}.isGlobalWidget`,
      'a TABLE_DATA_WIDGET is a global widget: expected true, found false',
    ],
    [
      'drawn widget made global',
      (d) => void (widget(d, F.heading).isGlobalWidget = true),
      `${W(F.heading)}.isGlobalWidget`,
      'is never global: expected false, found true',
    ],
    [
      'camera among drawn widgets',
      (d) => {
        // Emptying the hidden list first moves the camera instead of listing it twice, so the
        // finding is about the wrong list and not about a repeated widget.
        screen(d, 1).invisibleWidgetIds = [];
        drawnIds(d, 1).push(F.camera);
      },
      'screenList[1].widgetIds[3]',
      'a CAMERA_WIDGET has no visual presence: expected it in invisibleWidgetIds',
    ],
    [
      'drawn widget among invisible ones',
      (d) => {
        // The page is the last drawn widget of this screen, so `pop` takes out the one pushed
        // below. Left in both lists, it would stand twice on the screen.
        drawnIds(d, 1).pop();
        invisibleIds(d, 1).push(F.page);
      },
      'screenList[1].invisibleWidgetIds[1]',
      'a WEB_VIEW_WIDGET is drawn: expected it in widgetIds',
    ],
    [
      'zIndex not a whole number',
      (d) => void (widget(d, F.heading).zIndex = '0'),
      `${W(F.heading)}.zIndex`,
      'expected 0, its index in screenList[0].widgetIds, found "0"',
    ],
    [
      'zIndex missing',
      (d) => void delete widget(d, F.go).zIndex,
      `${W(F.go)}.zIndex`,
      'missing: expected 4, its index in screenList[0].widgetIds',
    ],
    [
      'opacity beyond 100',
      (d) => void (widget(d, F.go).opacity = 101),
      `${W(F.go)}.opacity`,
      'from 0 to 100, found 101',
    ],
    [
      'visible not a boolean',
      (d) => void (widget(d, F.page).visible = 1),
      `${W(F.page)}.visible`,
      'expected true or false, found 1',
    ],
    [
      'negative size',
      (d) => void (at(widget(d, F.page), 'size').height = -1),
      `${W(F.page)}.size.height`,
      'from 1 to 10000 (it is drawn), found -1',
    ],
    [
      'animation effect missing',
      (d) => void delete at(widget(d, F.input), 'animationRecord', 'OUTLINED_FLAT').error,
      `${W(F.input)}.animationRecord["OUTLINED_FLAT"].error`,
      'missing: expected a text',
    ],

    // template children
    [
      'parent is not a list viewer',
      (d) => void (widget(d, F.title).parentId = F.heading),
      `${W(F.title)}.parentId`,
      'found "TEXT_WIDGET_heading01", which is a widget of type "TEXT_WIDGET"',
      2,
    ],
    [
      'child missing from the list',
      (d) => void (widget(d, F.heading).parentId = F.list),
      `${W(F.heading)}.parentId`,
      `whose widgetIds lacks "${F.heading}"`,
    ],
    [
      'list names a child without parentId',
      (d) => void delete widget(d, F.avatar).parentId,
      `${W(F.list)}.widgetIds[1]`,
      'must name "NEW_LIST_VIEWER_WIDGET_list00001" as its parentId, but it has no parentId',
    ],
    [
      'child on another screen',
      (d) => {
        // Index 2 of the home screen is the title, a template child whose list viewer stays
        // behind.
        drawnIds(d, 0).splice(2, 1);
        drawnIds(d, 1).push(F.title);
        // The button behind the title drops from index 4 to 3, and the title takes index 3 on the
        // form. Setting `zIndex` again leaves the split between parent and child as the only thing
        // out of order.
        restack(d);
      },
      `${W(F.title)}.parentId`,
      `the list viewer stands on screen "${F.home}", this widget on screen "${F.form}"`,
    ],
    [
      'children on a plain widget',
      (d) => void (widget(d, F.heading).widgetIds = []),
      `${W(F.heading)}.widgetIds`,
      'only a list viewer holds template children',
    ],
    [
      'child twice in the list',
      (d) => void listAt(widget(d, F.list), 'widgetIds').push(F.title),
      `${W(F.list)}.widgetIds[2]`,
      'stands twice',
    ],

    // image and icon references
    [
      'input background as address',
      (d) => void (attrs(d, F.input).backgroundImage = 'https://example.test/b.png'),
      `${W(F.input)}.attributes.backgroundImage`,
      'expected an image id of imageFileMap or "" for none',
    ],
    [
      'image fileId unknown',
      (d) => void (attrs(d, F.avatar).fileId = 'gone.png'),
      `${W(F.avatar)}.attributes.fileId`,
      'an http(s) address or "" for none, found "gone.png", which names no image',
    ],
    [
      'button background unknown',
      (d) => void (attrs(d, F.go).backgroundImage = 'gone.png'),
      `${W(F.go)}.attributes.backgroundImage`,
      'which names no image',
    ],
    [
      'button background as prototype key',
      (d) => void (attrs(d, F.go).backgroundImage = 'toString'),
      `${W(F.go)}.attributes.backgroundImage`,
      'which names no image',
    ],
    [
      'dialog image unknown',
      (d) => void (attrs(d, F.dialog).image = 'gone.png'),
      `${W(F.dialog)}.attributes.image`,
      'which names no image',
    ],
    [
      'image cell of a bound column',
      (d) => void (row(d, 0)[F.faceColumn] = 'gone.png'),
      `${TABLE_DB}.data[0]["${F.faceColumn}"]`,
      `the column feeds avatarSlot of ${F.list}), found "gone.png"`,
    ],
    [
      'block image field',
      (d) => void (blockFields(d).IMAGE_FILE_ID = 'gone.png'),
      `blockJsonMap["${F.home}"].blocks["${F.imageBlock}"].fields.IMAGE_FILE_ID`,
      'which names no image',
    ],
    [
      'icon unknown',
      (d) => void (attrs(d, F.go).iconId = 'ICON_gone00001'),
      `${W(F.go)}.attributes.iconId`,
      'found "ICON_gone00001", which names no icon',
    ],

    // widget types and attributes
    [
      'unknown widget type',
      (d) => void (widget(d, F.camera).type = 'RADAR_WIDGET'),
      `${W(F.camera)}.type`,
      'expected one of the widget types (TEXT_WIDGET,',
    ],
    [
      'text colour word',
      (d) => void (attrs(d, F.heading).color = 'red'),
      `${W(F.heading)}.attributes.color`,
      'found "red"',
    ],
    [
      'button text colour of 5 digits',
      (d) => void (attrs(d, F.go).textColor = '#12345'),
      `${W(F.go)}.attributes.textColor`,
      'expected a colour text',
    ],
    [
      'icon colour as rgba',
      (d) => void (attrs(d, F.go).iconColor = 'rgba(0, 0, 0, 1)'),
      `${W(F.go)}.attributes.iconColor`,
      'found "rgba(0, 0, 0, 1)"',
    ],
    [
      'input value colour',
      (d) => void (attrs(d, F.input).valueColor = '#38383'),
      `${W(F.input)}.attributes.valueColor`,
      'expected a colour text',
    ],
    [
      'input placeholder colour',
      (d) => void (attrs(d, F.input).placeholderColor = ''),
      `${W(F.input)}.attributes.placeholderColor`,
      'expected a colour text',
    ],
    [
      'dialog theme colour',
      (d) => void (attrs(d, F.dialog).themeColor = '#2B4BF'),
      `${W(F.dialog)}.attributes.themeColor`,
      'expected a colour text',
    ],
    [
      'list background colour',
      (d) => void (attrs(d, F.list).backgroundColor = 'none'),
      `${W(F.list)}.attributes.backgroundColor`,
      'expected a colour text',
    ],
    [
      "colour attribute outside a type's rules",
      (d) => void (attrs(d, F.camera).backgroundColor = 'blue'),
      `${W(F.camera)}.attributes.backgroundColor`,
      'expected a colour text',
    ],
    [
      'text content missing',
      (d) => void delete attrs(d, F.heading).content,
      `${W(F.heading)}.attributes.content`,
      'missing: expected a text',
    ],
    [
      'font size 0',
      (d) => void (attrs(d, F.heading).fontSize = 0),
      `${W(F.heading)}.attributes.fontSize`,
      'above 0 and at most 1000, found 0',
    ],
    [
      'text alignment unknown',
      (d) => void (attrs(d, F.heading).textAlign = 'middle'),
      `${W(F.heading)}.attributes.textAlign`,
      'expected one of "left", "right", "center"',
    ],
    [
      'line clamp 0',
      (d) => void (attrs(d, F.title).lineClamp = 0),
      `${W(F.title)}.attributes.lineClamp`,
      'a whole number from 1, found 0',
    ],
    [
      'button flag as text',
      (d) => void (attrs(d, F.go).textVisible = 'false'),
      `${W(F.go)}.attributes.textVisible`,
      'expected true or false, found "false"',
    ],
    [
      'border radius with a space',
      (d) => void (attrs(d, F.avatar).borderRadius = '50 %'),
      `${W(F.avatar)}.attributes.borderRadius`,
      'a number of pixels or a text length',
    ],
    [
      'web view url missing',
      (d) => void delete attrs(d, F.page).url,
      `${W(F.page)}.attributes.url`,
      'missing: expected a text',
    ],
    [
      'input disabled missing',
      (d) => void delete attrs(d, F.input).disabled,
      `${W(F.input)}.attributes.disabled`,
      'missing: expected true or false',
    ],
    [
      'cloud field key',
      (d) => void (at(attrs(d, F.storage), 'fields', 0).key = 7),
      `${W(F.storage)}.attributes.fields[0].key`,
      'expected a text, found 7',
    ],
    [
      'attributes missing',
      (d) => void delete widget(d, F.camera).attributes,
      `${W(F.camera)}.attributes`,
      'missing: expected a record',
    ],

    // tables
    [
      'column without width',
      (d) => void delete at(header(d), F.nameColumn).width,
      `${TABLE_DB}.header["${F.nameColumn}"].width`,
      'missing: expected a whole number',
    ],
    [
      'column without field',
      (d) => void delete at(header(d), F.nameColumn).field,
      `${TABLE_DB}.header["${F.nameColumn}"].field`,
      'missing: expected a text',
    ],
    [
      'row without a cell',
      (d) => void delete row(d, 1)[F.nameColumn],
      `${TABLE_DB}.data[1]["${F.nameColumn}"]`,
      `missing: expected a cell for column "${F.nameColumn}"`,
    ],
    [
      'row with a cell of no column',
      (d) => void (row(d, 1).COLUMN_other0001 = 'x'),
      `${TABLE_DB}.data[1]["COLUMN_other0001"]`,
      'a cell of no column',
    ],
    [
      'row without its id but with a cell of no column',
      (d) => {
        // The row loses one key and gains another, so its number of keys is unchanged. A check
        // that only compared counts would miss the stray cell.
        const r = row(d, 1);
        delete r.rowId;
        r.COLUMN_other0001 = 'x';
      },
      `${TABLE_DB}.data[1]["COLUMN_other0001"]`,
      'a cell of no column',
      2, // and the missing id
    ],
    [
      'row with a bad cell and a cell of no column',
      (d) => {
        const r = row(d, 0);
        // null is no cell value. The stray cell added next must still be reported, so a bad cell
        // may not end the check of its row.
        r[F.nameColumn] = null;
        r.COLUMN_other0001 = 'x';
      },
      `${TABLE_DB}.data[0]["COLUMN_other0001"]`,
      'a cell of no column',
      2, // and the bad cell
    ],
    [
      'cell holding a record',
      (d) => void (row(d, 0)[F.nameColumn] = {}),
      `${TABLE_DB}.data[0]["${F.nameColumn}"]`,
      'expected a text, a number or a boolean, found a record',
    ],
    [
      'updatedAt fraction',
      (d) => void (attrs(d, F.table).updatedAt = 1.5),
      `${W(F.table)}.attributes.updatedAt`,
      'expected a whole number, found 1.5',
    ],

    // list viewers
    [
      'data source not a table',
      (d) => void (attrs(d, F.list).dataSource = F.dialog),
      `${W(F.list)}.attributes.dataSource`,
      'expected the id of a data table (TABLE_DATA_WIDGET), found "DIALOG_WIDGET_dialog001", which is a widget of type "DIALOG_WIDGET"',
    ],
    [
      'slot widget not a child',
      (d) => void (slot(d, 'titleSlot').widgetId = F.heading),
      `${SLOTS}["titleSlot"].widgetId`,
      `template children ("${F.title}", "${F.avatar}"), found "${F.heading}"`,
    ],
    [
      'image slot drawn by a text',
      (d) => void (slot(d, 'avatarSlot').widgetId = F.title),
      `${SLOTS}["avatarSlot"].widgetId`,
      'slot "avatarSlot" is drawn by an IMAGE_WIDGET, found a TEXT_WIDGET',
    ],
    [
      'binding to no column',
      (d) => void (slot(d, 'titleSlot').dataBindings = 'COLUMN_nowhere01'),
      `${SLOTS}["titleSlot"].dataBindings`,
      `expected a column of "${F.table}" ("${F.faceColumn}", "${F.nameColumn}"), found "COLUMN_nowhere01"`,
    ],
    [
      'unknown template',
      (d) => void (attrs(d, F.list).templateType = 'GRID'),
      `${W(F.list)}.attributes.templateType`,
      'expected one of "ONLY_TITLE", "IMAGE_AND_AVATAR_TITLE_SUBTITLE_AND_DESC", found "GRID"',
    ],
    [
      'missing slot',
      (d) => void delete slots(d).descSlot,
      SLOTS,
      'missing slot "descSlot" of template "IMAGE_AND_AVATAR_TITLE_SUBTITLE_AND_DESC"',
    ],
    [
      'slot the template lacks',
      (d) => void (slots(d).footSlot = { ...slot(d, 'titleSlot') }),
      `${SLOTS}["footSlot"]`,
      'has no slot "footSlot"',
    ],

    // image and icon records
    [
      'image extension unknown',
      (d) => void (image(d, F.face).extension = '.webp'),
      'imageFileMap["face.png"].extension',
      'expected one of ".jpeg", ".jpg", ".png", ".gif", found ".webp"',
    ],
    [
      'image id not ending with its extension',
      (d) => renamed(d, F.face, 'face.gif'),
      'imageFileMap["face.gif"]',
      'ending with its extension ".png"',
    ],
    [
      'packaged path in upper case',
      (d) => {
        // The same path goes into both fields, so they still agree with each other. The two
        // problems are the upper-case digits, reported once for `cdnUrl` and once for `source`.
        const p = './downloads/D719606911C3E94906E05DA7BD0EBC12.png';
        image(d, F.face).cdnUrl = p;
        image(d, F.face).source = p;
      },
      'imageFileMap["face.png"].cdnUrl',
      'expected "./downloads/", 32 lowercase hexadecimal digits and ".png"',
      2,
    ],
    [
      'packaged path with another extension',
      (d) => void (image(d, F.face).source = './downloads/d719606911c3e94906e05da7bd0ebc12.jpg'),
      'imageFileMap["face.png"].source',
      'and ".png", found "./downloads/d719606911c3e94906e05da7bd0ebc12.jpg"',
    ],
    [
      'source differs from cdnUrl',
      (d) => void (image(d, F.face).source = './downloads/00000000000000000000000000000000.png'),
      'imageFileMap["face.png"].source',
      'expected the same path as cdnUrl',
    ],
    [
      'image digest in upper case',
      (d) => void (image(d, F.sky).md5 = '48CD0FA52F1ECD4AAD43CBCAF2756C46'),
      `imageFileMap["${F.sky}"].md5`,
      '32 lowercase hexadecimal digits',
    ],
    [
      'image urls not a list',
      (d) => void (image(d, F.sky).urls = 'https://example.test/a.jpeg'),
      `imageFileMap["${F.sky}"].urls`,
      'expected a list',
    ],
    [
      'icon digest missing',
      (d) => void delete at(d, 'iconFileMap', F.icon).md5,
      `iconFileMap["${F.icon}"].md5`,
      'missing: expected a text',
    ],

    // block workspaces
    [
      'workspace of no screen',
      (d) => void (workspaces(d).SCREEN_nowhere01 = { comments: {}, blocks: {}, connections: {} }),
      'blockJsonMap["SCREEN_nowhere01"]',
      'expected a screen id of screenList as the key',
    ],
    [
      'screen without workspace',
      (d) => void delete workspaces(d)[F.form],
      'blockJsonMap',
      `missing the workspace of screen "${F.form}"`,
    ],
    [
      'workspace without connections',
      (d) => void delete at(workspaces(d), F.form).connections,
      `blockJsonMap["${F.form}"].connections`,
      'missing: expected a record',
    ],

    // credential
    [
      'token not a text',
      (d) => void (d['x-kavolin-authorization'] = 12345),
      '["x-kavolin-authorization"]',
      'expected a text, found a number',
    ],

    // geometry: finite, bounded, and drawn widgets have an area
    [
      'screen height 1e308',
      (d) => void (at(screen(d, 0), 'size').height = 1e308),
      'screenList[0].size.height',
      'from 1 to 10000, found 1e+308',
    ],
    [
      'list width 0',
      (d) => void (at(widget(d, F.list), 'size').width = 0),
      `${W(F.list)}.size.width`,
      'from 1 to 10000 (it is drawn), found 0',
    ],
    [
      'button far left',
      (d) => void (at(widget(d, F.go), 'position').x = -1e9),
      `${W(F.go)}.position.x`,
      'from -10000 to 10000, found -1000000000',
    ],
    [
      'position not finite',
      (d) => void (at(widget(d, F.go), 'position').y = Number.POSITIVE_INFINITY),
      `${W(F.go)}.position.y`,
      'found Infinity',
    ],
    [
      'text font size 1e9',
      (d) => void (attrs(d, F.heading).fontSize = 1e9),
      `${W(F.heading)}.attributes.fontSize`,
      'above 0 and at most 1000, found 1000000000',
    ],
    [
      'input font size just beyond the bound',
      (d) => void (attrs(d, F.input).fontSize = 1000.5),
      `${W(F.input)}.attributes.fontSize`,
      'above 0 and at most 1000, found 1000.5',
    ],
    [
      'button font size bound 1e6',
      (d) => void (attrs(d, F.go).allowMinFontSize = 1e6),
      `${W(F.go)}.attributes.allowMinFontSize`,
      'above 0 and at most 1000, found 1000000',
    ],

    // blocks that name what does not exist
    [
      'block names no widget',
      (d) => void (blockFields(d).WIDGET_ID = 'NEW_BUTTON_WIDGET_gone00000'),
      `blockJsonMap["${F.home}"].blocks["${F.imageBlock}"].fields.WIDGET_ID`,
      'which names no widget',
    ],
    [
      'block names no variable',
      (d) => void (blockFields(d).VAR = 'VARIABLE_gone00000'),
      `blockJsonMap["${F.home}"].blocks["${F.imageBlock}"].fields.VAR`,
      `expected the id of a variable of variableMap ("${F.variable}"), found "VARIABLE_gone00000", which names no variable`,
    ],
    [
      'block names a variable removed from variableMap',
      (d) => {
        // The reference is valid until the next line removes the variable. It was the only one, so
        // the message lists the known variables as '(none)'.
        blockFields(d).VAR = F.variable;
        delete at(d, 'variableMap')[F.variable];
      },
      `blockJsonMap["${F.home}"].blocks["${F.imageBlock}"].fields.VAR`,
      `expected the id of a variable of variableMap (none), found "${F.variable}", which names no variable`,
    ],
    [
      'block names no screen',
      (d) => void (blockFields(d).SCREEN_ID = 'SCREEN_gone00000'),
      `blockJsonMap["${F.home}"].blocks["${F.imageBlock}"].fields.SCREEN_ID`,
      'which names no screen',
    ],
  ];

  // `count` falls back to 1, so a row states a number only when its mutation properly causes more
  // than one problem.
  it.each(cases)('%s', (_what, mutate, path, fragment, count = 1) => {
    const d = fixture();
    // Most mutations change `d` and return undefined, which `void` ensures for the arrow
    // functions. `renamed` builds a new document and returns it, and then that one is validated.
    const problems = problemsOf(mutate(d) ?? d);
    expect(problems).toContainEqual({ path, message: expect.stringContaining(fragment) });
    // Together with the line above, this catches follow-on findings: one mistake must not also be
    // reported as a second fault elsewhere.
    expect(problems).toHaveLength(count);
  });

  // The accepted forms are '#' with 3, 6 or 8 hexadecimal digits in either case, and the exact
  // word 'transparent'.
  it.each(['#abc', '#ABCDEF', '#aabbccdd', '#AaBbCcDd', 'transparent'])('accepts the colour text %s', (colour) => {
    const d = fixture();
    attrs(d, F.heading).color = colour;
    expect(problemsOf(d)).toEqual([]);
  });

  // One near miss for each part of the rule: 4 digits, 7 digits, a capital in the word, letters
  // beyond f, no '#', and a leading space.
  it.each(['#abcd', '#abcdefa', 'Transparent', '#ggg', 'abc', ' #abc'])('rejects the colour text %j', (colour) => {
    const d = fixture();
    attrs(d, F.heading).color = colour;
    expect(problemsOf(d)).toEqual([
      { path: `${W(F.heading)}.attributes.color`, message: expect.stringContaining('expected a colour text') },
    ]);
  });

  it('accepts the none values and remote addresses where they are allowed', () => {
    const d = fixture();
    attrs(d, F.avatar).fileId = '';
    // A button background may be a remote address. The same kind of value in an input's background
    // is one of the refused cases above, so the two fields follow different rules.
    attrs(d, F.go).backgroundImage = 'http://example.test/plain.png';
    attrs(d, F.input).backgroundImage = '';
    blockFields(d).IMAGE_FILE_ID = '';
    // The face column feeds an image slot, so its cells are checked as image references; '' stands
    // for no image there too.
    row(d, 0)[F.faceColumn] = '';
    // Zero is a valid radius and must not be taken for a missing value.
    attrs(d, F.avatar).borderRadius = 0;
    expect(problemsOf(d)).toEqual([]);
  });

  it('never repeats the token in any message', () => {
    // Malformed in four ways: two segments, four segments, a trailing space, and one long run
    // without a dot. The long one also tests that shortening a value for a message does not let
    // its beginning through.
    for (const token of ['abc.def', `${F.token}.extra`, `${F.token} `, 'x'.repeat(300)]) {
      const d = fixture();
      d['x-kavolin-authorization'] = token;
      const { problems, warnings } = validateDocument(d);
      // Problems and warnings are counted together, as this test is about what is printed and not
      // about how severe the finding is.
      expect([...problems, ...warnings]).toHaveLength(1);
      // Seven characters are enough to show a leak even when a message quotes only the start of
      // the token; 'abc.def' is exactly that long.
      expect(JSON.stringify([...problems, ...warnings])).not.toContain(token.slice(0, 7));
    }
  });

  // The runtime reads neither the token's inside nor zIndex: a fault there is said and passed over.
  const lenient: [string, (d: Json) => void, string, string][] = [
    [
      'token of two segments',
      (d) => void (d['x-kavolin-authorization'] = 'abcdefgh.ijklmnop'),
      '["x-kavolin-authorization"]',
      'the authorization token is not a well-formed JSON Web Token',
    ],
    [
      'token with a foreign character',
      (d) => void (d['x-kavolin-authorization'] = `${F.token}=`),
      '["x-kavolin-authorization"]',
      'the authorization token is not a well-formed JSON Web Token',
    ],
    [
      'token written with ":" for "."',
      (d) => void (d['x-kavolin-authorization'] = F.token.replaceAll('.', ':')),
      '["x-kavolin-authorization"]',
      'the authorization token is not a well-formed JSON Web Token',
    ],
    [
      'token whose header is no JSON record',
      (d) => void (d['x-kavolin-authorization'] = `bm90IGpzb24.${F.token.split('.')[1]}.c2lnbmF0dXJl`),
      '["x-kavolin-authorization"]',
      'the authorization token is not a well-formed JSON Web Token',
    ],
    [
      'zIndex off its stacking index',
      (d) => void (widget(d, F.heading).zIndex = 3),
      `${W(F.heading)}.zIndex`,
      'expected 0, its index in screenList[0].widgetIds, found 3',
    ],
  ];

  it.each(lenient)('accepts a document with a %s, with one warning', (_what, mutate, path, fragment) => {
    const d = fixture();
    mutate(d);
    const result = validateDocument(d);
    // An empty problem list is what sets these cases apart from the table above. Note that
    // `zIndex` appears in both: the number 3 in the wrong place is a warning, while the text '0'
    // is a problem.
    expect(result.problems).toEqual([]);
    expect(result.warnings).toEqual([{ path, message: expect.stringContaining(fragment) }]);
    const printed = JSON.stringify(result.warnings);
    // Splits at each separator the cases use, so no single segment may appear either.
    // `filter(Boolean)` is needed for the token ending in '=': its split leaves a final '', which
    // any text contains, and the assertion would then fail.
    for (const part of String(d['x-kavolin-authorization']).split(/[.:=]/).filter(Boolean))
      expect(printed).not.toContain(part);
  });

  it('collects every problem, not just the first', () => {
    // The three mistakes sit in a widget, a screen and a top-level field, so stopping after any
    // one part of the document would lose at least one of them.
    const d = fixture();
    attrs(d, F.heading).color = 'red';
    screen(d, 0).backgroundImage = 'gone.jpeg';
    d.version = '3';
    // Both sides are sorted because this test is about completeness and leaves the order of the
    // findings open.
    expect(
      problemsOf(d)
        .map((p) => p.path)
        .sort(),
    ).toEqual(['screenList[0].backgroundImage', 'version', `${W(F.heading)}.attributes.color`].sort());
  });

  it(`lists at most ${PROBLEM_LIMIT} problems and counts the rest`, () => {
    const d = fixture();
    // Each key has the wrong form for a variable id and yields one problem, 57 more than the
    // limit.
    for (let i = 0; i < PROBLEM_LIMIT + 57; i++) at(d, 'variableMap')[`bad-${i}`] = i;
    const problems = problemsOf(d);
    expect(problems).toHaveLength(PROBLEM_LIMIT + 1);
    // The last listed problem belongs to the key with that same number, so the kept ones are the
    // first found, in the order the keys were added.
    expect(problems[PROBLEM_LIMIT - 1].path).toBe(`variableMap["bad-${PROBLEM_LIMIT - 1}"]`);
    // The closing line comes on top of the limit, which is why the list is one longer than
    // `PROBLEM_LIMIT`.
    expect(problems[PROBLEM_LIMIT]).toEqual({ path: '(document)', message: '… and 57 more problems' });
  });

  it('refuses nesting beyond the bound with the place, without exhausting the stack', () => {
    const d = fixture();
    let deep: Json = {};
    // Wraps from the inside out in a loop, so building the value needs no recursion. At 20,000
    // levels a checker that called itself for each level could run out of stack.
    for (let i = 0; i < 20_000; i++) deep = { a: deep };
    d.gridMap = deep;
    const problems = problemsOf(d);
    // One problem for the whole branch: the check stops at the bound instead of reporting each
    // deeper level.
    expect(problems).toHaveLength(1);
    // `gridMap` is itself the first level, so the path holds `MAX_DEPTH - 1` further steps.
    expect(problems[0].path).toBe(`gridMap${'["a"]'.repeat(MAX_DEPTH - 1)}`);
    expect(problems[0].message).toContain(`deeper than ${MAX_DEPTH}`);
  });

  // JSON has no gaps, but a document copied into a message may: each would hold the loops over
  // its places (the check's, the runtime's) for minutes.
  it.each<[string, (d: Json) => void, string]>([
    [
      'rows of no items and the longest length there is',
      (d) => {
        // The largest length an array can have. Setting it adds no items, so the list costs almost
        // no memory, but a loop up to `length` would take over four billion steps.
        listAt(attrs(d, F.table), 'db', 'data').length = 2 ** 32 - 1;
      },
      `${W(F.table)}["attributes"]["db"]["data"][${2 ** 32 - 2}]`,
    ],
    [
      'a screen list with its screens first and a gap after them',
      (d) => {
        // The screens keep their places and the gap follows them. The expected path is the last
        // index, not the first empty one, so the gap is to be noticed without walking there from
        // the front.
        listAt(d, 'screenList').length = 2 ** 31;
      },
      `screenList[${2 ** 31 - 1}]`,
    ],
    [
      'a list of plain values with a gap in the middle',
      (d) => {
        const list = [1, 2, 3];
        // `delete` removes the item but keeps the length at 3. The last place is filled here, so
        // looking at the end alone would not reveal this gap.
        delete list[1];
        at(d, 'gridMap').list = list;
      },
      'gridMap["list"][1]',
    ],
  ])('refuses a list with a gap at once: %s', (_name, change, path) => {
    const d = fixture();
    change(d);
    // `structuredClone` keeps the length and the gaps, as handing over a message does. A round
    // trip through JSON would write null into them.
    const problems = problemsOf(structuredClone(d));
    // Exactly one finding, even where the gap covers billions of places.
    expect(problems).toEqual([{ path, message: expect.stringContaining('a gap in a list of length') }]);
  });

  it('warns of fields a newer editor may add and still accepts the document', () => {
    const d = fixture();
    // The unknown fields are spread over the top level, a screen, a widget, its attributes, an
    // image and an icon, since each kind of record has its own set of known fields.
    d.newerFeature = { on: true };
    screen(d, 0).gradient = 'none';
    widget(d, F.go).shadow = 2;
    attrs(d, F.heading).letterSpacing = 1;
    image(d, F.sky).width = 1920;
    at(d, 'iconFileMap', F.icon).style = 'outline';
    const result = validateDocument(d);
    expect(result.ok).toBe(true);
    // Here the order counts: the top level first, then images, icons, screens and widgets. The
    // last two entries show an unknown attribute and an unknown field of the widget record itself.
    expect(result.warnings.map((w) => w.path)).toEqual([
      'newerFeature',
      `imageFileMap["${F.sky}"].width`,
      `iconFileMap["${F.icon}"].style`,
      'screenList[0].gradient',
      `${W(F.heading)}.attributes.letterSpacing`,
      `${W(F.go)}.shadow`,
    ]);
    expect(result.warnings.every((w) => w.message.endsWith('ignored'))).toBe(true);
  });

  it('never prints a token-shaped text, wherever it stands', () => {
    const token = F.token;
    // Covers both ways a text gets into a finding: as part of the path, through keys, and as the
    // quoted value. The long value has 200 characters appended, so hiding must also work for text
    // that is shortened for display.
    const places: [string, (d: Json) => void][] = [
      ['a map key', (d) => void (at(d, 'variableMap')[token] = 0)],
      ['a widget id', (d) => void (widget(d, F.go).id = token)],
      ['a value', (d) => void (attrs(d, F.heading).color = token)],
      ['a long value', (d) => void (attrs(d, F.heading).color = `${token}${'x'.repeat(200)}`)],
      ['inside a path', (d) => void (at(d, 'imageFileMap')[`${token}.png`] = 1)],
      ['an unknown key', (d) => void (d[token] = 1)],
    ];
    for (const [what, mutate] of places) {
      const d = fixture();
      mutate(d);
      const result = validateDocument(d);
      const printed = JSON.stringify([...result.problems, ...result.warnings]);
      // An empty list prints as '[]', two characters long. Without this line, a mutation that
      // caused no finding would pass the checks for absent text below.
      expect(printed.length, what).toBeGreaterThan(2);
      // Checks segment by segment, because a message that cut the token at a dot would still
      // reveal a part of it.
      for (const part of token.split('.')) expect(printed, what).not.toContain(part);
      expect(printed, what).toContain('a token-like value');
    }
  });

  it("never prints a value that holds a segment of the document's own token", () => {
    const [header, payload, signature] = F.token.split('.') as [string, string, string];
    // With ':' for '.', the text no longer has the dotted shape, so its pieces can be recognised
    // only by comparing them with the token the document carries.
    const colon = F.token.replaceAll('.', ':');
    // [what, the token the document carries, where a piece of it is pasted]; the value is named
    // as holding a piece of the token, except where its preview ends before the piece.
    const places: [string, string, (d: Json) => void, boolean][] = [
      ['the signature as a colour', F.token, (d) => void (attrs(d, F.heading).color = signature), true],
      ['the signature in a colour', F.token, (d) => void (attrs(d, F.heading).color = `#${signature}!`), true],
      [
        'the signature past the preview of a long text',
        F.token,
        (d) => void (attrs(d, F.heading).color = `${'x'.repeat(70)} ${signature}`),
        false,
      ],
      ['the payload as an image id', F.token, (d) => void (screen(d, 0).backgroundImage = payload), true],
      ['the signature as a map key', F.token, (d) => void (at(d, 'variableMap')[signature] = 0), true],
      [
        'the signature as a key nested too deep',
        F.token,
        (d) => {
          // Seventy levels are enough to pass the depth bound, and the path to that place repeats
          // the signature at each step. The refusal must hide it in the path as well.
          let deep: Json = {};
          for (let i = 0; i < 70; i++) deep = { [signature]: deep };
          d.gridMap = deep;
        },
        true,
      ],
      ['a token with ":" for ".", pasted in a colour', colon, (d) => void (attrs(d, F.heading).color = colon), true],
      ['a token with ":" for ".", its header as an icon', colon, (d) => void (attrs(d, F.go).iconId = header), true],
    ];
    for (const [what, token, mutate, named] of places) {
      const d = fixture();
      // Set before the mutation, so the pasted piece always comes from the token this document
      // holds.
      d['x-kavolin-authorization'] = token;
      mutate(d);
      const result = validateDocument(d);
      // Each pasted piece is invalid where it stands, so there must be a problem. Without one, the
      // search for leaked segments below would prove nothing.
      expect(result.problems.length, what).toBeGreaterThan(0);
      const printed = JSON.stringify([...result.problems, ...result.warnings]);
      // Splits at both separators, since the table holds tokens written either way.
      for (const part of token.split(/[.:]/)) expect(printed, what).not.toContain(part);
      // Compares with `named` in both directions. In the one false case, 70 filler characters
      // stand before the signature; the preview ends ahead of it, and the message must not claim a
      // hidden piece.
      expect(printed.includes('a part of the authorization token'), what).toBe(named);
    }
  });

  describe('openings that never end', () => {
    type Link = { type: 'next' } | { input_name: string; input_type: 'value' | 'statement'; type: 'input' };
    /** Adds a block to a screen's workspace; `below` hangs it from a parent. */
    function put(
      d: Json,
      screenId: string,
      id: string,
      type: string,
      fields: Record<string, string> = {},
      below?: [parent: string, link: Link],
    ): void {
      const workspace = at(workspaces(d), screenId);
      // Starts from a complete block of the fixture, so all required fields are present, and
      // overrides what differs. `fields` is replaced as a whole, so the image reference of the
      // copied block does not come along.
      at(workspace, 'blocks')[id] = {
        ...at(workspaces(d), F.home, 'blocks', F.imageBlock),
        type,
        id,
        fields,
        is_output: type === 'screen_input',
        is_shadow: false,
        ...(below ? { parent_id: below[0] } : {}),
      };
      // The new block gets an empty connection map at once, because hanging a child from it looks
      // that map up and throws when it is absent. Parents must therefore be put before their
      // children.
      at(workspace, 'connections')[id] = {};
      // Together with `parent_id` above, this writes the link from both ends: the child names its
      // parent, and the parent's map names the child and the place it hangs.
      if (below) at(workspace, 'connections', below[0])[id] = below[1];
    }
    const DO: Link = { input_name: 'DO', input_type: 'statement', type: 'input' };
    const NEXT: Link = { type: 'next' };
    /** An opening handler on `screenId`; the case hangs its chain below it. */
    function opening(d: Json, screenId: string, prefix: string): string {
      // The prefix keeps the ids of separate chains apart. The returned id is the parent the case
      // passes on to `navigate` or `put`.
      put(d, screenId, `${prefix}Open0000000000000`, 'screen_on_open');
      return `${prefix}Open0000000000000`;
    }
    function navigate(d: Json, screenId: string, prefix: string, target: string, below: [string, Link]): void {
      // A navigation takes two blocks: the step itself, and a `screen_input` plugged into its
      // SCREEN_ID input whose field holds the target. The step goes in first, since the second
      // block hangs from it.
      put(d, screenId, `${prefix}Navi0000000000000`, 'new_screen_navigate_to', {}, below);
      put(d, screenId, `${prefix}Dest0000000000000`, 'screen_input', { SCREEN_ID: target }, [
        `${prefix}Navi0000000000000`,
        { input_name: 'SCREEN_ID', input_type: 'value', type: 'input' },
      ]);
    }
    // The path a warning is expected to carry: the navigation step, not the opening handler that
    // leads to it.
    const navigation = (screenId: string, prefix: string) =>
      `blockJsonMap["${screenId}"].blocks["${prefix}Navi0000000000000"]`;

    // [what, the document's blocks, the navigation blocks warned of]
    const cases: [string, (d: Json) => void, string[]][] = [
      [
        'an opening that navigates to its own screen',
        (d) => navigate(d, F.home, 'Aaa', F.home, [opening(d, F.home, 'Aaa'), DO]),
        [navigation(F.home, 'Aaa')],
      ],
      [
        'the same navigation after another step, in a procedure',
        (d) => {
          // The definition stands on its own and is tied to the call only by the shared NAME. The
          // warning therefore depends on following the call from the opening into the procedure.
          put(d, F.home, 'AaaDefi0000000000000', 'procedures_2_defnoreturn', { NAME: '换肤' });
          // The nested `opening` call is an argument, so it runs before the body of `put`; the
          // parent block already exists when the call block is hung from it.
          put(d, F.home, 'AaaCall0000000000000', 'procedures_2_callnoreturn', { NAME: '换肤' }, [
            opening(d, F.home, 'Aaa'),
            DO,
          ]);
          put(d, F.home, 'AaaLogs0000000000000', 'console_log', {}, [
            'AaaDefi0000000000000',
            {
              input_name: 'STACK',
              input_type: 'statement',
              type: 'input',
            },
          ]);
          // Hung with NEXT behind the log block, so the search also has to go past an earlier step
          // and not look only at the first one.
          navigate(d, F.home, 'Aaa', F.home, ['AaaLogs0000000000000', NEXT]);
        },
        [navigation(F.home, 'Aaa')],
      ],
      [
        'two screens whose openings open each other',
        (d) => {
          // Neither screen opens itself; the loop closes only over both. Home leads to the form,
          // the next line leads back, and each of the two navigations gets a warning.
          navigate(d, F.home, 'Aaa', F.form, [opening(d, F.home, 'Aaa'), DO]);
          navigate(d, F.form, 'Bbb', F.home, [opening(d, F.form, 'Bbb'), DO]);
        },
        // in the order of blockJsonMap
        [navigation(F.form, 'Bbb'), navigation(F.home, 'Aaa')],
      ],
      [
        'an opening that navigates to a screen whose opening stays',
        (d) => navigate(d, F.home, 'Aaa', F.form, [opening(d, F.home, 'Aaa'), DO]),
        [],
      ],
      [
        'a navigation to its own screen inside a choice',
        (d) => {
          put(d, F.home, 'AaaWhen0000000000000', 'controls_if', {}, [opening(d, F.home, 'Aaa'), DO]);
          // The step runs only if the condition holds, so the opening does not necessarily lead
          // back to itself and nothing is to be warned of.
          navigate(d, F.home, 'Aaa', F.home, [
            'AaaWhen0000000000000',
            { input_name: 'DO0', input_type: 'statement', type: 'input' },
          ]);
        },
        [],
      ],
    ];

    it.each(cases)('%s', (_what, build, warned) => {
      const d = fixture();
      build(d);
      const result = validateDocument(d);
      expect(result.problems).toEqual([]);
      // Compares the whole list, so the cases with an empty one also show that harmless openings
      // draw no warning at all. The empty problem list above shows that even an endless opening
      // leaves the document accepted.
      expect(result.warnings.map((w) => w.path)).toEqual(warned);
      for (const warning of result.warnings)
        expect(warning.message).toMatch(/^the screen's opening handler always navigates to .*without end$/);
    });
  });

  it('keeps short dotted paths, which are not token-shaped', () => {
    const d = fixture();
    // The finding's path contains `attributes.db.data`, three dotted parts like those of a token.
    // Hiding it as a token would make the place unreadable, so the path must come out whole.
    row(d, 0)[F.nameColumn] = [];
    expect(problemsOf(d)[0].path).toBe(`${TABLE_DB}.data[0]["${F.nameColumn}"]`);
  });

  it('does not blame widgets for missing from screens whose lists are unreadable', () => {
    const d = fixture();
    // The widgets of this screen can no longer be matched to it. Only the unreadable list may be
    // reported; a 'belongs to no screen' for each of them would bury the real cause.
    screen(d, 1).widgetIds = 'all of them';
    expect(problemsOf(d)).toEqual([
      { path: 'screenList[1].widgetIds', message: 'expected a list, found "all of them"' },
    ]);
  });
});
