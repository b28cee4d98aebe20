import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SCREEN, WIDGET } from '../app/ids';
import { readDocumentSource } from '../document/source';
import type { BlockRecord, ProjectDocument } from '../document/types';
import { MAX_DEPTH, validateDocument } from '../document/validate';
import { startFailure } from '../test/support/node-start';
import { buildProgram } from '../blocks/program';
import { blockPath, checkDocument, keptProgram } from './document-check';

const entry = fileURLToPath(new URL('../www/entrypoint.js', import.meta.url));
const packaged = readDocumentSource(readFileSync(entry, 'utf8'), entry) as ProjectDocument;
const fresh = (): ProjectDocument => structuredClone(packaged);

type Json = Record<string, unknown>;

function block(d: ProjectDocument, screenId: string, match: (b: BlockRecord) => boolean): BlockRecord {
  const found = Object.values(d.blockJsonMap[screenId]?.blocks ?? {}).find(match);
  if (!found) throw new Error(`no such block on ${screenId}`);
  return found;
}
const noticePress = (d: ProjectDocument) => block(d, SCREEN.main, (b) => b.type === 'text_widget_on_press');
const toSkinScreen = (d: ProjectDocument) =>
  block(d, SCREEN.main, (b) => b.type === 'screen_input' && b.fields.SCREEN_ID === SCREEN.skin);
const whiteCall = (d: ProjectDocument) =>
  block(d, SCREEN.main, (b) => b.type === 'procedures_2_callnoreturn' && b.fields.NAME === '白色');
const navigation = (d: ProjectDocument) => block(d, SCREEN.main, (b) => b.type === 'new_screen_navigate_to');
const widget = (d: ProjectDocument, id: string) => d.widgetMap[id] as unknown as Json;
const at = (d: ProjectDocument, screenId: string, b: BlockRecord) => blockPath(screenId, b.id);

// [what, mutation, the refusal's path and message fragment or "starts", whether the runtime's
// start-up steps fail on it when nothing checks it first]
const MUTANTS: [string, (d: ProjectDocument) => string | undefined, [string, string] | 'starts', boolean][] = [
  [
    'a block with no type',
    (d) => {
      const b = noticePress(d);
      delete (b as Partial<BlockRecord>).type;
      return at(d, SCREEN.main, b);
    },
    ['', 'the block has no type'],
    true,
  ],
  [
    'an unknown block type',
    (d) => {
      const b = whiteCall(d);
      b.type = 'mystery_block';
      return at(d, SCREEN.main, b);
    },
    ['', 'unknown block type "mystery_block"'],
    true,
  ],
  [
    'a call of a procedure no screen defines',
    (d) => {
      const b = whiteCall(d);
      b.mutation = b.mutation.replace('name="白色"', 'name="黑色"');
      return at(d, SCREEN.main, b);
    },
    ['', 'no procedure "黑色"'],
    true,
  ],
  [
    'a connection to a block that has no record',
    (d) => {
      const b = navigation(d);
      d.blockJsonMap[SCREEN.main]!.connections[b.id] = { ZZZZZZZZZZZZZZZZZZZZ: { type: 'next' } };
      return at(d, SCREEN.main, b);
    },
    ['', 'connection to missing block ZZZZZZZZZZZZZZZZZZZZ'],
    true,
  ],
  [
    'a press event on a text that does not exist',
    (d) => {
      const b = noticePress(d);
      b.fields.WIDGET_ID = 'TEXT_WIDGET_gone000000';
      return `${at(d, SCREEN.main, b)}.fields.WIDGET_ID`;
    },
    ['', 'which names no widget'],
    true,
  ],
  [
    'a press event on a widget of another type',
    (d) => {
      const b = noticePress(d);
      b.fields.WIDGET_ID = WIDGET.createButton;
      return `${at(d, SCREEN.main, b)}.fields.WIDGET_ID`;
    },
    ['', 'is a NEW_BUTTON_WIDGET: the event would never fire'],
    true,
  ],
  [
    'a navigation to a screen that does not exist',
    (d) => {
      const b = toSkinScreen(d);
      b.fields.SCREEN_ID = 'SCREEN_gone00000';
      return `${at(d, SCREEN.main, b)}.fields.SCREEN_ID`;
    },
    ['', 'which names no screen'],
    false,
  ],
  [
    'a gridMap nested 20,000 levels deep',
    (d) => {
      let deep: Json = {};
      for (let i = 0; i < 20_000; i++) deep = { g: deep };
      d.gridMap = deep;
      return undefined;
    },
    [`gridMap${'["g"]'.repeat(MAX_DEPTH - 1)}`, `nested deeper than ${MAX_DEPTH}`],
    true,
  ],
  [
    'a record of texts alone, one level too deep',
    (d) => {
      let deep: Json = { t: 'x' };
      for (let i = 0; i < MAX_DEPTH - 1; i++) deep = { g: deep };
      d.gridMap = deep;
      return undefined;
    },
    [`gridMap${'["g"]'.repeat(MAX_DEPTH - 1)}`, `nested deeper than ${MAX_DEPTH}`],
    false,
  ],
  [
    'a screen height of 1e308',
    (d) => void (d.screenList[0]!.size.height = 1e308),
    ['screenList[0].size.height', 'from 1 to 10000'],
    false,
  ],
  [
    'a list width of 0',
    (d) => void ((widget(d, WIDGET.todoList).size as Json).width = 0),
    [`widgetMap["${WIDGET.todoList}"].size.width`, '(it is drawn), found 0'],
    false,
  ],
  [
    'a button at x -1e9',
    (d) => void ((widget(d, WIDGET.createButton).position as Json).x = -1e9),
    [`widgetMap["${WIDGET.createButton}"].position.x`, 'from -10000 to 10000'],
    false,
  ],
  [
    'a template of an unsupported value, never evaluated',
    (d) => void (navigation(d).shadows.SCREEN_ID = '<shadow type="colour_random" id="Tmpl0000000000000000"></shadow>'),
    'starts',
    false,
  ],
  ['an extra top-level key', (d) => void ((d as unknown as Json).themes = []), 'starts', false],
  ['an unknown widget field', (d) => void (widget(d, WIDGET.createNow).rotation = 0), 'starts', false],
  [
    'an unknown attribute',
    (d) => void ((widget(d, WIDGET.mainTitle).attributes as Json).shadow = 'none'),
    'starts',
    false,
  ],
];

describe('the one document check', () => {
  it('accepts the packaged document without a warning, and it starts', () => {
    const result = checkDocument(fresh());
    expect([...result.problems, ...result.warnings]).toEqual([]);
    expect(startFailure(fresh())).toBeNull();
  });

  it.each(MUTANTS)('%s', (_what, mutate, expected, failsUnchecked) => {
    const d = fresh();
    const place = mutate(d);
    const result = checkDocument(d);
    if (expected === 'starts') {
      expect(result.problems).toEqual([]);
      expect(result.warnings).toHaveLength(1);
      expect(result.warnings[0]!.message).toMatch(/ignored/);
      if (result.ok) expect(startFailure(result.document)).toBeNull();
    } else {
      const [path, fragment] = expected;
      expect(result.ok).toBe(false);
      expect(result.problems).toHaveLength(1);
      expect(result.problems[0]!.path).toBe(place ?? path);
      expect(result.problems[0]!.message).toContain(fragment);
    }
    // Where the runtime's own steps would fail, the check refuses: valid means it starts.
    expect(startFailure(d) !== null).toBe(failsUnchecked);
  });

  it('refuses what the block reader refuses, where the rules of the document alone let it pass', () => {
    const d = fresh();
    delete (noticePress(d) as Partial<BlockRecord>).type;
    expect(validateDocument(d).ok).toBe(true);
    expect(checkDocument(d).ok).toBe(false);
  });

  it('never prints a token-shaped text the block reader quotes', () => {
    const d = fresh();
    const token = d['x-kavolin-authorization'];
    const b = navigation(d);
    d.blockJsonMap[SCREEN.main]!.connections[b.id] = { [token]: { type: 'next' } };
    const result = checkDocument(d);
    expect(result.problems).toHaveLength(1);
    for (const part of token.split('.')) expect(JSON.stringify(result.problems)).not.toContain(part);
    expect(result.problems[0]!.message).toContain('a token-like value');
  });

  it('hands the start-up the program it checked, and builds afresh for other workspaces', () => {
    const d = fresh();
    expect(checkDocument(d).ok).toBe(true);
    const kept = keptProgram(d.screenList, d.blockJsonMap);
    expect(keptProgram(d.screenList, d.blockJsonMap)).toBe(kept);
    expect(kept).toEqual(buildProgram(d.screenList, d.blockJsonMap));
    const other = structuredClone(d.blockJsonMap);
    expect(keptProgram(d.screenList, other)).toBeUndefined();
    expect(keptProgram([...d.screenList], d.blockJsonMap)).toBeUndefined();
    const refused = fresh();
    delete (noticePress(refused) as Partial<BlockRecord>).type;
    expect(checkDocument(refused).ok).toBe(false);
    expect(keptProgram(refused.screenList, refused.blockJsonMap)).toBeUndefined();
    expect(() => buildProgram(refused.screenList, refused.blockJsonMap)).toThrow('the block has no type');
  });
});
