/*
 * Builds the app's workspaces once from the loaded configuration and checks them against fixed
 * counts, key orders and values. The four workspaces are flattened into one list of blocks, which
 * the tests filter by type or parent; checks on one screen or on connections go back to the keyed
 * workspaces. Both are shared and only read, so the tests can run in any order. The XML held in
 * mutations and shadow templates is partly parsed and partly matched as raw text. The last test
 * builds a second time and compares the two results.
 */
import { describe, expect, it } from 'vitest';
import type { BlockRecord } from '../../document/types';
import { readWorkspaces } from '../../blocks/reader';
import { parseElement } from '../../blocks/xml';
import { loadConfig } from '../config';
import { SCREEN } from '../ids';
import { buildWorkspaces } from './index';

const config = loadConfig();
const workspaces = buildWorkspaces(config);
/**
 * Holds the same record objects as the workspaces, not copies, so a block found here can be
 * compared by identity with one looked up by id.
 */
const all = Object.values(workspaces).flatMap((w) => Object.values(w.blocks));
/**
 * The order matters here: the list is compared with Object.keys of a record, so moving an entry
 * changes what the test demands.
 */
const RECORD_KEYS = [
  'visible',
  'collapsed',
  'editable',
  'deletable',
  'field_constraints',
  'type',
  'is_output',
  'mutation',
  'movable',
  'parent_id',
  'field_extra_attr',
  'is_shadow',
  'shadows',
  'disabled',
  'location',
  'id',
  'fields',
];
const byType = (type: string) => all.filter((b) => b.type === type);

describe('the app workspaces', () => {
  it('holds 188 blocks, 16/115/10/47, keyed create, main, shop, skin', () => {
    expect(Object.keys(workspaces)).toEqual([SCREEN.create, SCREEN.main, SCREEN.shop, SCREEN.skin]);
    // The four sizes add up to the total below: 16 + 115 + 10 + 47 = 188.
    expect(Object.values(workspaces).map((w) => Object.keys(w.blocks).length)).toEqual([16, 115, 10, 47]);
    expect(all).toHaveLength(188);
  });

  it('has 17 top blocks of the listed kinds', () => {
    const tops = all
      .filter((b) => b.parent_id === undefined)
      .map((b) => b.type)
      .sort();
    expect(tops).toEqual([
      'new_list_viewer_on_press',
      'new_list_viewer_on_press',
      'procedures_2_defnoreturn',
      'procedures_2_defnoreturn',
      'screen_on_open',
      'screen_on_open',
      'text_shadow',
      'text_widget_on_press',
      ...Array(9).fill('widget_event'),
    ]);
    const loose = byType('text_shadow')[0]!;
    expect(workspaces[SCREEN.main]!.blocks[loose.id]).toBe(loose);
  });

  it('uses the 36 block types and is read without complaint', () => {
    expect(new Set(all.map((b) => b.type)).size).toBe(36);
    // The tops the reader finds per workspace, 2 + 8 + 2 + 5, give the same 17 as the count by
    // missing parent_id above. An exception from the reader would fail the test too.
    expect(readWorkspaces(workspaces).map((t) => t.tops.length)).toEqual([2, 8, 2, 5]);
  });

  it('writes every record with its keys in order and the editor-state values', () => {
    for (const block of all) {
      // A top block must lack the parent_id key altogether. A key present with the value undefined
      // would still show in Object.keys and fail here.
      expect(Object.keys(block)).toEqual(RECORD_KEYS.filter((k) => k !== 'parent_id' || block.parent_id !== undefined));
      expect(block).toMatchObject({
        visible: 'visible',
        collapsed: false,
        editable: true,
        deletable: true,
        movable: true,
        disabled: false,
        field_extra_attr: {},
      });
      expect(block.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(Object.values(block.fields).every((v) => typeof v === 'string')).toBe(true);
    }
    // Ids must be unique across all four workspaces, not just within one, since other tests look
    // up a parent by id in the flattened list.
    expect(new Set(all.map((b) => b.id)).size).toBe(188);
    expect(all.some((b) => b.id === 'fQvZVnTjSF8oE4KLeRcY' && b.type === 'new_screen_navigate_to')).toBe(true);
  });

  it('gives every block one connection map and links each child to its parent_id', () => {
    for (const workspace of Object.values(workspaces)) {
      // Both sides are sorted because only the set of ids has to agree; the skin screen below
      // shows that the two orders can differ.
      expect(Object.keys(workspace.connections).sort()).toEqual(Object.keys(workspace.blocks).sort());
      for (const [parent, links] of Object.entries(workspace.connections)) {
        for (const child of Object.keys(links)) expect(workspace.blocks[child]!.parent_id).toBe(parent);
      }
    }
    const skin = workspaces[SCREEN.skin]!;
    expect(Object.keys(skin.connections)).not.toEqual(Object.keys(skin.blocks));
  });

  it('writes templates and mutations with xmlns first, in the two template forms', () => {
    const XHTML = 'http://www.w3.org/1999/xhtml';
    // Blocks without a mutation and inputs without a template hold an empty string, which is
    // dropped before parsing.
    const texts = all.flatMap((b) => [b.mutation, ...Object.values(b.shadows)]).filter((t) => t !== '');
    for (const text of texts) {
      const element = parseElement(text);
      expect(element.attributes[0]).toEqual(['xmlns', XHTML]);
      for (const child of element.children)
        expect(child.attributes[0]?.[0] === 'xmlns' || child.name === 'field').toBe(true);
      // The slice skips xmlns and pins the next three attributes, leaving a shadow free to carry
      // more after them. The other form, empty, must have exactly its five.
      if (element.name === 'shadow')
        expect(element.attributes.slice(1, 4).map(([k]) => k)).toEqual(['type', 'id', 'visible']);
      else if (element.name === 'empty')
        expect(element.attributes.map(([k]) => k)).toEqual(['xmlns', 'type', 'id', 'visible', 'editable']);
      else expect(element.name).toBe('mutation');
    }
    const templateTypes = new Set(
      all
        .flatMap((b) => Object.values(b.shadows))
        .filter(Boolean)
        .map((t) => new Map(parseElement(t).attributes).get('type')),
    );
    expect([...templateTypes].sort()).toEqual([
      'camera_get_camera_choose_photo_value',
      'color_picker',
      'image_file_list_dropdown',
      'logic_empty',
      'math_number',
      'new_list_viewer_on_press_index',
      'screen_input',
      'table_data_column_field_dropdown',
      'text',
      'text_multiline',
      'widget_boolean',
    ]);
    const variableDefault = Object.values(byType('variables_set')[0]!.shadows)[0]!;
    // Matched on the raw text, so the attribute order and the trailing comma in the constraints
    // are pinned as well.
    expect(variableDefault).toContain('<field constraints="-Infinity,Infinity,0," allow_text="true" name="NUM">');
  });

  it('stores field constraints on the row numbers and comparison operands only', () => {
    const numbers = byType('math_number');
    for (const n of numbers) {
      const parent = all.find((b) => b.id === n.parent_id)!;
      // The parent decides the expected constraint: a number under math_compare has precision 0
      // and no minimum, while under another parent it has a minimum of 1 and precision 1.
      const expected = parent.type === 'math_compare' ? { NUM: { precision: 0 } } : { NUM: { min: 1, precision: 1 } };
      expect(n.field_constraints).toEqual(expected);
    }
    expect(
      all
        .filter((b) => Object.keys(b.field_constraints).length > 0)
        .every((b) => b.type === 'math_number' && b.is_shadow),
    ).toBe(true);
  });

  it('keeps the quirks the editor leaves behind', () => {
    // Finds the template a shadow block came from by searching its parent's templates for the
    // block's id. It yields undefined when no template names that id, so callers test the field
    // value first and reach this only for matching blocks.
    const templateOf = (block: BlockRecord) => {
      const parent = all.find((b) => b.id === block.parent_id)!;
      return Object.values(parent.shadows).find((t) => t.includes(`id="${block.id}"`))!;
    };
    // Shadows whose current value differs from their template.
    const cancelFlag = byType('widget_boolean').find(
      (b) => b.fields.BOOL === 'FALSE' && templateOf(b).includes('>TRUE<'),
    );
    expect(cancelFlag).toBeDefined();
    expect(byType('text').some((b) => b.fields.TEXT === '：创建成功' && templateOf(b).includes('>c<'))).toBe(true);
    expect(byType('math_number').some((b) => b.fields.NUM === '6' && templateOf(b).includes('>5<'))).toBe(true);
    // Templates of plugged inputs name ids that have no record.
    const plugged = byType('text_convert_type')[0]!;
    const templateId = new Map(
      parseElement(all.find((b) => b.id === plugged.parent_id)!.shadows.VALUE!).attributes,
    ).get('id')!;
    expect(all.some((b) => b.id === templateId)).toBe(false);
    // The empty ELSE, IF_TEXT5 ahead of IF0, a stale location, the skin button ahead of the text press.
    const choice = byType('controls_if')[0]!;
    expect(choice.mutation).toContain('elseif="9" else="1"');
    // Object.keys gives string keys in insertion order, so this checks the order in which the
    // templates were written into the record.
    expect(Object.keys(choice.shadows).indexOf('IF_TEXT5')).toBeLessThan(Object.keys(choice.shadows).indexOf('IF0'));
    expect(
      Object.values(workspaces[SCREEN.main]!.connections[choice.id]!).some(
        (c) => c.type === 'input' && c.input_name === 'ELSE',
      ),
    ).toBe(false);
    expect(all.some((b) => b.parent_id !== undefined && b.location[0] === 51.25 && b.location[1] === 446.75)).toBe(
      true,
    );
    const mainTops = Object.values(workspaces[SCREEN.main]!.blocks).filter((b) => b.parent_id === undefined);
    expect(mainTops.map((b) => b.type).slice(0, 2)).toEqual(['widget_event', 'text_widget_on_press']);
    expect(
      byType('console_log')
        .map((b) => b.mutation.match(/items="(\d)"/)![1])
        .sort(),
    ).toEqual(['0', '0', '1', '1']);
    expect(byType('color_picker').map((b) => b.fields.COLOR_PALETTE)).toContain('#ffffffff');
  });

  it('quotes the configured shop page in the shop dialog as one literal', () => {
    const texts = Object.values(workspaces[SCREEN.shop]!.blocks).filter((b) => b.type === 'text_multiline');
    // Comparing the whole array also proves that the shop screen has exactly one such block, with
    // the address inside its text instead of joined on by another block.
    expect(texts.map((b) => b.fields.TEXT)).toEqual([`在浏览器中输入${config.shopPage}即可`]);
  });

  it('is the same from build to build', () => {
    // Comparing the JSON text also catches a changed key order, which toEqual would let pass, and
    // ids that differ from one build to the next.
    expect(JSON.stringify(buildWorkspaces(config))).toBe(JSON.stringify(workspaces));
  });
});
