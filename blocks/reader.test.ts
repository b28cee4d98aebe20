/*
 * Checks that workspaces are read into block trees completely and independently of key order, and
 * that malformed ones are refused with a `BlockProgramError` naming the screen and, where one is
 * at fault, the block. Most refusal cases build a small workspace, damage it in place and compare
 * the error with the id of the damaged block. Faults that show only when a program is built have a
 * table of their own, which goes through `buildProgram`. A closing fuzz run feeds damaged and
 * random workspaces through reading, building and emitting, where a `BlockProgramError` is the one
 * failure allowed.
 */
import { seededRandom } from '../app/pictures/seeded-random';
import { describe, expect, it } from 'vitest';
import type { BlockRecord, Workspace } from '../document/types';
import { SCREEN } from '../app/ids';
import * as B from '../app/workspaces/blocks';
import { IdRegistry, writeWorkspace, type Block } from '../app/workspaces/format';
import { screens, workspaces } from '../test/support/app-fixture';
import { emitProgram } from './emit';
import { BlockProgramError } from './errors';
import { buildProgram } from './program';
import { MAX_NESTING, readWorkspace, readWorkspaces, type BlockNode, type ScreenTrees } from './reader';
import { BLOCK_TYPES } from './vocabulary';

const S = 'SCREEN_fixture001';
/**
 * `buildProgram` refuses a workspace whose screen is not in the list, so the fixture screen needs
 * a record of its own.
 */
const screenRecord = { ...screens[0]!, id: S };

/** A small workspace: a button that navigates, and a list press that deletes, logs and shows the position. */
function fixture(extra: Block[] = []): Workspace {
  // The button handler stands at y 10 and the list handler at y 200, so the button's registration
  // comes first in a built program. `extra` continues the button's chain after the navigation.
  return writeWorkspace(
    S,
    [
      {
        block: B.onButtonPress('NEW_BUTTON_WIDGET_aaaaaaaaa', [B.navigate('SCREEN_targetAAA'), ...extra]),
        location: [0, 10],
      },
      {
        block: B.onListPress('NEW_LIST_VIEWER_WIDGET_bbbbbbbbb', [
          B.deleteRow('TABLE_DATA_WIDGET_ccccccccc', B.plug(B.pressPosition(), B.templates.rowNumber())),
          B.log(B.text('at'), B.plug(B.pressPosition(), B.templates.text())),
        ]),
        location: [0, 200],
      },
    ],
    new IdRegistry(),
  );
}

const blocksOf = (w: Workspace, type: string) => Object.values(w.blocks).filter((b) => b.type === type);
/**
 * Takes the first block of the type and assumes there is one. The lookup goes by type, so it still
 * finds a block whose id a test has changed.
 */
const one = (w: Workspace, type: string) => blocksOf(w, type)[0]!;
/**
 * Writes both records of an attachment, the parent's connection entry and the child's `parent_id`,
 * because the reader refuses a `parent_id` that no connection backs. The child's record must exist
 * already. An earlier parent's link is not removed.
 */
const connect = (w: Workspace, parent: string, child: string, link: Workspace['connections'][string][string]) => {
  (w.connections[parent] ??= {})[child] = link;
  w.blocks[child]!.parent_id = parent;
};
/**
 * `newRecord` copies this shallowly, so the new records share its `shadows`, `location` and other
 * nested objects. Replace those on a record instead of editing them in place; `fields` is the
 * exception, being set anew for each record.
 */
const BLANK: BlockRecord = {
  visible: 'visible',
  collapsed: false,
  editable: true,
  deletable: true,
  field_constraints: {},
  type: '',
  is_output: false,
  mutation: '',
  movable: true,
  field_extra_attr: {},
  is_shadow: false,
  shadows: {},
  disabled: false,
  location: [0, 0],
  id: '',
  fields: {},
};
const newRecord = (w: Workspace, id: string, type: string, fields: Record<string, string> = {}): BlockRecord => {
  // `is_output` follows the vocabulary, so a new record does not trip the output check by
  // accident; a type the vocabulary lacks counts as no output.
  const record: BlockRecord = { ...BLANK, id, type, fields, is_output: BLOCK_TYPES[type]?.kind === 'value' };
  w.blocks[id] = record;
  w.connections[id] = {};
  return record;
};

/** Applies a fault to the fixture; returns the refusal and the id of the block the fault is at. */
function refusal(mutate: (w: Workspace) => string | undefined): { error: BlockProgramError; at: string | undefined } {
  const w = fixture();
  // Runs outside the `try`, so a mistake in the mutation itself surfaces as it is and is not taken
  // for a refusal.
  const at = mutate(w);
  try {
    readWorkspace(S, w);
  } catch (error) {
    if (error instanceof BlockProgramError) return { error, at };
    // Any other error, such as a `TypeError` from malformed data, must fail the test instead of
    // passing as a refusal.
    throw error;
  }
  throw new Error('the workspace was read');
}

/** Every node reachable from the top blocks, each counted once. */
function reachable(trees: ScreenTrees): number {
  const seen = new Set<BlockNode>();
  // `map` makes a new array, so emptying the queue leaves `trees.tops` intact.
  const queue = trees.tops.map((t) => t.node);
  while (queue.length) {
    const node = queue.pop()!;
    // A second arrival means a shared block or a cycle. Throwing here also keeps the walk from
    // running forever on a cycle.
    if (seen.has(node)) throw new Error(`block ${node.id} is reached twice`);
    seen.add(node);
    if (node.next) queue.push(node.next);
    queue.push(...node.inputs.values());
  }
  return seen.size;
}

const mainTrees = () => readWorkspace(SCREEN.main, workspaces[SCREEN.main]);
/**
 * Searches breadth first from the top blocks, so among several matches the one with the fewest
 * links above it is returned.
 */
function findNode(trees: ScreenTrees, test: (n: BlockNode) => boolean): BlockNode {
  const queue = trees.tops.map((t) => t.node);
  while (queue.length) {
    const node = queue.shift()!;
    if (test(node)) return node;
    if (node.next) queue.push(node.next);
    queue.push(...node.inputs.values());
  }
  throw new Error('no such node');
}

describe('reading workspaces', () => {
  it('reads every block of the app once, tops with their locations', () => {
    // `reachable` throws on a repeat, so equality with `blockCount` means that no counted block
    // was lost and none was read twice.
    for (const trees of readWorkspaces(workspaces)) expect(reachable(trees)).toBe(trees.blockCount);
    const tops = mainTrees().tops;
    expect(tops.map((t) => t.node.type)).toContain('text_shadow');
    expect(tops.find((t) => t.node.type === 'text_widget_on_press')).toMatchObject({
      x: -451.25,
      y: -1.5000152587890625,
    });
    // The attached block with a stale location is no top block.
    expect(tops.some((t) => t.x === 51.25)).toBe(false);
  });

  it('yields no chain for the empty ELSE and ten arms with their comparisons', () => {
    const choice = findNode(mainTrees(), (n) => n.type === 'controls_if');
    // The mutation declares an ELSE, yet nothing is attached to it, so the key is absent from
    // `inputs` and does not map to an empty value.
    expect(choice.inputs.has('ELSE')).toBe(false);
    expect(choice.mutation).toEqual(
      new Map([
        ['elseif', '9'],
        ['else', '1'],
      ]),
    );
    // Nine `elseif` arms plus the opening IF make ten, numbered from IF0 to IF9.
    expect([...choice.inputs.keys()].filter((k) => k.startsWith('IF'))).toHaveLength(10);
    expect(choice.inputs.get('IF5')!.inputs.get('B')!.fields.get('NUM')).toBe('6');
  });

  it('takes an input from the connection map, keeping the template only as a description', () => {
    const set = findNode(mainTrees(), (n) => n.type === 'variables_set');
    // Two sources describe the same input: the connected block, which becomes the node, and the
    // template text, which says `math_number` 0. The connected block must win.
    expect(set.inputs.get('VALUE')!.type).toBe('text_convert_type');
    expect(set.templates.get('VALUE')).toMatchObject({
      element: 'shadow',
      type: 'math_number',
      fields: new Map([['NUM', '0']]),
    });
    // A shadow block that has a record and a connection is a node like any other, with its own
    // field values.
    const flag = findNode(mainTrees(), (n) => n.type === 'widget_boolean');
    expect(flag.fields.get('BOOL')).toBe('FALSE');
    expect(flag.isShadow).toBe(true);
  });

  it('gives console_log the inputs its items count', () => {
    const trees = mainTrees();
    const logs = [
      findNode(trees, (n) => n.type === 'console_log' && n.mutation?.get('items') === '0'),
      findNode(trees, (n) => n.type === 'console_log' && n.mutation?.get('items') === '1'),
    ];
    // `items` counts the inputs beyond the first: 0 leaves `VALUE` alone and 1 adds `VALUE0`.
    expect(logs.map((l) => [...l.inputs.keys()])).toEqual([['VALUE'], ['VALUE', 'VALUE0']]);
  });

  it('gives the same program whatever the key order of blocks, connections and shadows', () => {
    // The fixture workspaces are shared by the tests, so the reordering is done on a clone.
    const shuffled = structuredClone(workspaces[SCREEN.main]!);
    const reverse = <T>(map: Record<string, T>) => Object.fromEntries(Object.entries(map).reverse());
    shuffled.blocks = reverse(shuffled.blocks);
    // Reverses both levels: the order of the parents and the order of the children within each
    // parent.
    shuffled.connections = reverse(
      Object.fromEntries(Object.entries(shuffled.connections).map(([k, v]) => [k, reverse(v)])),
    );
    for (const block of Object.values(shuffled.blocks)) block.shadows = reverse(block.shadows);
    const program = (main: Workspace) => buildProgram(screens, { ...workspaces, [SCREEN.main]: main });
    expect(program(shuffled)).toEqual(program(workspaces[SCREEN.main]!));
  });

  it('keeps field values as texts', () => {
    // The node keeps `-1` as text; turning it into a number is left to the lowering, which is why
    // a bad number passes the reader and is refused later.
    const code = findNode(mainTrees(), (n) => n.type === 'math_number' && n.fields.get('NUM') === '-1');
    expect(code.fields.get('NUM')).toBe('-1');
  });
});

describe('refusing malformed workspaces', () => {
  const nav = (w: Workspace) => one(w, 'new_screen_navigate_to');
  const event = (w: Workspace) => one(w, 'widget_event');
  const deleteBlock = (w: Workspace) => one(w, 'table_data_delete_row_data');
  const logBlock = (w: Workspace) => one(w, 'console_log');

  // Each case damages the fixture and returns the id of the block that the refusal must name. For
  // a bad link that is sometimes the parent and sometimes the child, as the cases below fix.
  it.each<[string, (w: Workspace) => string | undefined, RegExp]>([
    [
      'a connection to a missing block',
      (w) => {
        // The missing child has no record, so the refusal names the parent that holds the link.
        w.connections[nav(w).id]!.Missing0000000000000 = { type: 'next' };
        return nav(w).id;
      },
      /connection to missing block Missing0000000000000/,
    ],
    [
      'a connection map of a missing block',
      (w) => {
        // An empty map is enough: the key itself must belong to a block.
        w.connections.Ghost000000000000000 = {};
        return 'Ghost000000000000000';
      },
      /no record/,
    ],
    [
      'a block with two parents',
      (w) => {
        const screen = one(w, 'screen_input');
        // The `screen_input` already hangs on the navigation block, so this is its second link.
        // The refusal names the child, not either parent.
        w.connections[deleteBlock(w).id]![screen.id] = { type: 'next' };
        return screen.id;
      },
      /two parents/,
    ],
    [
      'a cycle of next links',
      (w) => {
        const [del, log] = [deleteBlock(w), logBlock(w)];
        const list = one(w, 'new_list_viewer_on_press');
        // Cutting the list handler's link leaves delete and log pointing at each other with no top
        // block above them. A walk down from the tops would never meet this cycle, so it has to be
        // found by other means.
        delete w.connections[list.id]![del.id];
        connect(w, log.id, del.id, { type: 'next' });
        return del.id;
      },
      /cycle/,
    ],
    [
      'a next link out of a value block',
      (w) => {
        newRecord(w, 'Loose000000000000000', 'new_screen_navigate_to');
        // The fault lies with the parent, since a value block cannot have a `next` link whatever
        // stands at its end.
        connect(w, one(w, 'screen_input').id, 'Loose000000000000000', { type: 'next' });
        return one(w, 'screen_input').id;
      },
      /value block has a next link/,
    ],
    [
      'a value block in a statement chain',
      (w) => {
        newRecord(w, 'Value000000000000000', 'text', { TEXT: 'x' });
        // Here the parent may have a next block and the child is of the wrong kind; the refusal
        // still names the parent, which holds the link.
        connect(w, nav(w).id, 'Value000000000000000', { type: 'next' });
        return nav(w).id;
      },
      /linked as a next statement/,
    ],
    [
      'a statement block in a value input',
      (w) => {
        newRecord(w, 'Stmt0000000000000000', 'new_screen_navigate_to');
        // The link can be at fault twice over, for a second block in one input and for the kind of
        // block, so the pattern accepts either reason.
        connect(w, logBlock(w).id, 'Stmt0000000000000000', {
          input_name: 'VALUE0',
          input_type: 'value',
          type: 'input',
        });
        return logBlock(w).id;
      },
      /two blocks|statement block .* value input/,
    ],
    [
      'an input the block does not have',
      (w) => {
        newRecord(w, 'Extra000000000000000', 'text', { TEXT: 'x' });
        // The fixture's log takes two values, in `VALUE` and `VALUE0`, so `VALUE1` is the first
        // input past its count.
        connect(w, logBlock(w).id, 'Extra000000000000000', {
          input_name: 'VALUE1',
          input_type: 'value',
          type: 'input',
        });
        return logBlock(w).id;
      },
      /no input VALUE1/,
    ],
    [
      'an input of the wrong kind',
      (w) => {
        const child = Object.keys(w.connections[event(w).id]!)[0]!;
        // The input name stays right and only its declared kind changes, so the check of the kind
        // is what must catch it.
        w.connections[event(w).id]![child] = { input_name: 'DO', input_type: 'value', type: 'input' };
        return event(w).id;
      },
      /DO is a statement input/,
    ],
    [
      'a mutation that is not well formed',
      (w) => {
        event(w).mutation = '<mutation event="onButtonPress"';
        return event(w).id;
      },
      /not one well-formed element/,
    ],
    [
      'a mutation of two elements',
      (w) => {
        // The first element remains valid on its own, so the parser must also look at what follows
        // it.
        event(w).mutation += '<mutation></mutation>';
        return event(w).id;
      },
      /content after the element/,
    ],
    [
      'a mutation of another element',
      (w) => {
        // Well formed, so the refusal has to come from the element's name.
        event(w).mutation = '<shadow/>';
        return event(w).id;
      },
      /expected a <mutation> element/,
    ],
    [
      'a mutation without a needed attribute',
      (w) => {
        // Keeps `event` and drops `widget_type`, so the message must name the attribute that is
        // gone.
        event(w).mutation = '<mutation event="onButtonPress"></mutation>';
        return event(w).id;
      },
      /lacks the attribute "widget_type"/,
    ],
    [
      'an item count that is no count',
      (w) => {
        logBlock(w).mutation = '<mutation items="one"></mutation>';
        return logBlock(w).id;
      },
      /not a count/,
    ],
    [
      'an unknown block type',
      (w) => {
        const b = nav(w);
        b.type = 'mystery_block';
        return b.id;
      },
      /unknown block type "mystery_block"/,
    ],
    [
      'a record of the template-only type',
      (w) => {
        const b = one(w, 'screen_input');
        b.type = 'logic_empty';
        return b.id;
      },
      /unknown block type "logic_empty"/,
    ],
    [
      'an id that differs from its key',
      (w) => {
        nav(w).id = 'Other000000000000000';
        // The expected id is the key under which the record is stored, not the id the record now
        // claims.
        return Object.keys(w.blocks).find((k) => w.blocks[k] === nav(w));
      },
      /differs from its key/,
    ],
    [
      'a missing field',
      (w) => {
        delete event(w).fields.WIDGET_ID;
        return event(w).id;
      },
      /field WIDGET_ID is missing/,
    ],
    [
      'a value block that claims no output',
      (w) => {
        one(w, 'screen_input').is_output = false;
        return one(w, 'screen_input').id;
      },
      /is_output must be true/,
    ],
    [
      'a parent_id without a connection',
      (w) => {
        const screen = one(w, 'screen_input');
        // The child's `parent_id` stays behind, so the block claims a parent that no longer lists
        // it. It must not quietly turn into a top block.
        delete w.connections[nav(w).id]![screen.id];
        return screen.id;
      },
      /no connection attaches it/,
    ],
    [
      'a top block without a location',
      (w) => {
        // The cast gets past the declared type, as a workspace loaded from JSON could.
        (event(w) as { location: unknown }).location = ['a', 1];
        return event(w).id;
      },
      /location of two numbers/,
    ],
    [
      'an event block attached below another',
      (w) => {
        const list = one(w, 'new_list_viewer_on_press');
        // The list handler had no parent before, so the refusal can only come from its being
        // attached at all.
        connect(w, nav(w).id, list.id, { type: 'next' });
        return list.id;
      },
      /must stand at the top/,
    ],
  ])('refuses %s, naming the screen and the block', (_name, mutate, message) => {
    const { error, at } = refusal(mutate);
    expect(error.message).toMatch(message);
    expect(error.screenId).toBe(S);
    expect(error.blockId).toBe(at);
    // The ids must stand in the message text as well as in the error's properties.
    expect(error.message).toContain(`screen ${S}, block ${error.blockId}`);
  });

  it.each([
    ['a malformed template', '<shadow xmlns="x" type="screen_input" id="short"></shadow>'],
    ['a template of an unsupported value', '<shadow type="mystery_value" id="Tmpl0000000000000000"></shadow>'],
    ['a template that is no element', 'SCREEN_vwFwgo23m'],
  ])('reads past %s, which never runs, with a warning naming the block', (_name, template) => {
    const w = fixture();
    // A block is connected to `SCREEN_ID`, so the template merely describes a default and a bad
    // one costs a warning, not the whole workspace.
    nav(w).shadows.SCREEN_ID = template;
    const warnings: [string, string][] = [];
    const trees = readWorkspace(S, w, (blockId, reason) => warnings.push([blockId, reason]));
    // Ignoring the template must not lose the block that carries it.
    expect(trees.blockCount).toBe(Object.keys(w.blocks).length);
    expect(warnings).toEqual([
      [nav(w).id, expect.stringMatching(/template of input SCREEN_ID is malformed and is ignored/)],
    ]);
  });

  it('refuses what is no workspace, naming the screen', () => {
    // The values fail at successive depths: no object at all, an array, `blocks` of the wrong
    // type, then `connections` of the wrong type. No block can be named yet, so the prefix holds
    // the screen alone.
    for (const junk of [null, 7, [], { blocks: 3 }, { blocks: {}, connections: 'x' }]) {
      expect(() => readWorkspace(S, junk)).toThrow(`screen ${S}: `);
    }
  });

  it('refuses nesting deeper than the limit without exhausting the stack', () => {
    const deep = fixture();
    let parent = logBlock(deep).id;
    // Frees the log's `VALUE` input and then removes the text block itself; otherwise a second
    // block in the input or a leftover child would be refused before the nesting is.
    delete deep.connections[parent]![
      Object.keys(deep.connections[parent]!).find((id) => deep.blocks[id]!.type === 'text')!
    ];
    const textId = Object.keys(deep.blocks).find((id) => deep.blocks[id]!.type === 'text')!;
    delete deep.blocks[textId];
    delete deep.connections[textId];
    // The bound is inclusive: with a limit of 200 the loop adds 201 blocks, each inside the
    // `VALUE` of the one before, which is enough to pass the limit.
    for (let i = 0; i <= MAX_NESTING; i++) {
      const id = `Deep${String(i).padStart(16, '0')}`;
      newRecord(deep, id, 'text_shadow');
      connect(deep, parent, id, { input_name: 'VALUE', input_type: 'value', type: 'input' });
      parent = id;
    }
    // The message is matched because a stack overflow would throw too, with a different text.
    expect(() => readWorkspace(S, deep)).toThrow(/nested deeper than 200/);
  });

  it('reads a chain of many thousand statements without recursing', () => {
    const long = fixture();
    let previous = nav(long).id;
    for (let i = 0; i < 5_000; i++) {
      const id = `Long${String(i).padStart(16, '0')}`;
      newRecord(long, id, 'new_screen_navigate_to');
      connect(long, previous, id, { type: 'next' });
      previous = id;
    }
    const trees = readWorkspace(S, long);
    expect(reachable(trees)).toBe(trees.blockCount);
    // The 5,000 added blocks follow the fixture's own navigation, which makes 5,001 statements.
    // `registrations[0]` is the button handler, as it stands higher than the list handler.
    expect(buildProgram([screenRecord], { [S]: long }).registrations[0]!.body).toHaveLength(5_001);
  });

  it('refuses block ids used on two screens', () => {
    // Relies on two calls of `fixture` handing out the same ids, each from a fresh registry.
    // Either workspace would be read on its own; the clash appears when they are read together.
    expect(() => readWorkspaces({ a: fixture(), b: fixture() })).toThrow(/also used on screen a/);
  });
});

describe('refusing programs that cannot run', () => {
  // Returns a function so that `toThrow` makes the call itself.
  const program = (w: Workspace) => () => buildProgram([screenRecord], { [S]: w });

  it.each<[string, (w: Workspace) => void, RegExp]>([
    [
      'a press position outside a list press',
      (w) => {
        newRecord(w, 'Index000000000000000', 'new_list_viewer_on_press_index');
        const target = one(w, 'screen_input');
        // Clears the `SCREEN_ID` input fully, link and records both, so the reader accepts the
        // workspace. The refusal must then come from the lowering, where no list press handler has
        // put the position in scope.
        delete w.connections[one(w, 'new_screen_navigate_to').id]![target.id];
        delete w.blocks[target.id];
        delete w.connections[target.id];
        connect(w, one(w, 'new_screen_navigate_to').id, 'Index000000000000000', {
          input_name: 'SCREEN_ID',
          input_type: 'value',
          type: 'input',
        });
      },
      /press position exists only inside a list viewer press handler/,
    ],
    [
      'a number field that is no number',
      (w) => {
        one(w, 'math_number' as string)?.fields && (one(w, 'math_number').fields.NUM = 'x');
      },
      /NUM "x" is not a number/,
    ],
    [
      'a flag that is neither TRUE nor FALSE',
      (w) => {
        one(w, 'widget_boolean').fields.BOOL = 'YES';
      },
      /BOOL "YES" is not supported/,
    ],
    [
      'a call of a procedure the screen lacks',
      (w) => {
        // The call itself is well formed and readable, but the screen defines no procedure, so the
        // lookup by name fails during lowering.
        const call = newRecord(w, 'Call0000000000000000', 'procedures_2_callnoreturn', { NAME: 'ghost' });
        call.mutation = '<mutation name="ghost" def_id="Nowhere0000000000000"></mutation>';
        connect(w, one(w, 'console_log').id, call.id, { type: 'next' });
      },
      /no procedure "ghost"/,
    ],
    [
      'an unsupported row choice',
      (w) => {
        one(w, 'table_data_delete_row_data').fields.ROW_CHOICE = 'first';
      },
      /ROW_CHOICE "first" is not supported/,
    ],
  ])('refuses %s', (_name, mutate, message) => {
    // Larger than `fixture`, because the cases need a number, a flag and a row choice to damage.
    const w = writeWorkspace(
      S,
      [
        {
          block: B.onButtonPress('NEW_BUTTON_WIDGET_aaaaaaaaa', [
            B.navigate('SCREEN_targetAAA'),
            B.message('DIALOG_WIDGET_x', {
              title: B.text('t'),
              text: B.plug(B.cell('TABLE_DATA_WIDGET_x', B.rowNumber('1'), B.column('COLUMN_x')), null),
              button: B.text('b'),
              image: B.image(B.PLACEHOLDER),
              cancel: B.flag('TRUE'),
            }),
          ]),
          location: [0, 0],
        },
        {
          block: B.onListPress('NEW_LIST_VIEWER_WIDGET_b', [
            B.deleteRow('TABLE_DATA_WIDGET_c', B.plug(B.pressPosition(), null)),
            B.log(B.text('x')),
          ]),
          location: [0, 9],
        },
      ],
      new IdRegistry(),
    );
    mutate(w);
    expect(program(w)).toThrow(message);
  });
});

// ---- fuzzing ----

const JUNK: unknown[] = [
  null,
  0,
  -1,
  1e308,
  '',
  'x',
  '<mutation',
  '<mutation a="1"/>',
  '<mutation xmlns="x"></mutation>',
  [],
  {},
  true,
  ['a'],
  [1, 2],
  { type: 'next' },
  { type: 'input', input_name: 'DO', input_type: 'statement' },
  { type: 'input', input_name: 'VALUE', input_type: 'value' },
  '__proto__',
  'constructor',
  'aaaaaaaaaaaaaaaaaaaa',
  '<empty type="logic_empty" id="aaaaaaaaaaaaaaaaaaaa"/>',
  '&#0;',
  '<a><b><c></c></b></a>',
];

/**
 * Makes one random edit in place. Earlier edits may have left junk anywhere, so the cases check
 * what they find before they write into it.
 */
function mutateRandomly(w: Record<string, unknown>, random: () => number): void {
  const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)]!;
  const blocks = (w.blocks ?? {}) as Record<string, Record<string, unknown>>;
  const connections = (w.connections ?? {}) as Record<string, Record<string, unknown>>;
  const ids = Object.keys(blocks);
  // About one pick in ten is junk turned into text, such as `null` or `__proto__`, so that missing
  // and awkward keys are tried as well.
  const anyId = () => (random() < 0.9 && ids.length ? pick(ids) : String(pick(JUNK)));
  // The draw gives 0 to 8, and 8 falls to `default`.
  switch (Math.floor(random() * 9)) {
    case 0:
      delete blocks[anyId()];
      break;
    case 1: {
      const map = connections[anyId()];
      // The added `x` keeps `pick` from an empty list; deleting a key that is not there does
      // nothing.
      if (map && typeof map === 'object') delete map[pick(Object.keys(map).concat('x'))];
      break;
    }
    case 2: {
      // May start a connection map for an id that has no block record.
      const map = (connections[anyId()] ??= {});
      if (typeof map === 'object' && map) map[anyId()] = pick(JUNK);
      break;
    }
    case 3: {
      const b = blocks[anyId()];
      if (b) b.parent_id = random() < 0.5 ? anyId() : undefined;
      break;
    }
    case 4: {
      const b = blocks[anyId()];
      // Real type names are mixed in with the junk, so a block can also become another valid type
      // whose inputs and fields no longer fit.
      if (b)
        b[pick(['type', 'mutation', 'is_output', 'location', 'fields', 'shadows', 'id', 'is_shadow'])] = pick([
          ...JUNK,
          ...Object.keys(BLOCK_TYPES),
        ]);
      break;
    }
    case 5: {
      // move a child under another parent
      const found = connections[anyId()];
      const from = found && typeof found === 'object' ? found : undefined;
      const to = anyId();
      const child = from && pick(Object.keys(from).concat('x'));
      const target = (connections[to] ??= {});
      if (child && from?.[child] && typeof target === 'object' && target) {
        target[child] = from[child];
        // Half the time the old link stays, which gives the child two parents. `parent_id` follows
        // the new one in both cases.
        if (random() < 0.5) delete from[child];
        const b = blocks[child];
        if (b) b.parent_id = to;
      }
      break;
    }
    case 6:
      connections[anyId()] = pick(JUNK) as Record<string, unknown>;
      break;
    case 7: {
      const b = blocks[anyId()];
      const shadows = b?.shadows as Record<string, string> | undefined;
      if (shadows && typeof shadows === 'object') {
        const k = pick(Object.keys(shadows).concat('IF0'));
        // Cuts a template to at most 79 characters, often in the middle of a tag. With `IF0` it
        // may add a template for an input that had none.
        shadows[k] = String(shadows[k] ?? '').slice(0, Math.floor(random() * 80));
      }
      break;
    }
    default: {
      const b = blocks[anyId()];
      const f = b?.fields as Record<string, unknown> | undefined;
      if (f && typeof f === 'object') f[pick(Object.keys(f).concat('NUM'))] = pick(JUNK);
    }
  }
}

function generated(random: () => number): Record<string, unknown> {
  const types = Object.keys(BLOCK_TYPES);
  // Between 1 and 25 blocks, so small trees and tangled ones both occur.
  const count = 1 + Math.floor(random() * 25);
  const ids = Array.from({ length: count }, (_, i) => `Gen${String(i).padStart(17, '0')}`);
  const blocks: Record<string, BlockRecord> = {};
  const connections: Record<string, Record<string, unknown>> = {};
  for (const id of ids) {
    const type = types[Math.floor(random() * types.length)]!;
    // An existing record supplies the properties that do not matter here; those the reader judges
    // are overwritten below.
    blocks[id] = {
      ...structuredClone(Object.values(workspaces[SCREEN.main]!.blocks)[0]!),
      id,
      type,
      is_output: BLOCK_TYPES[type]!.kind === 'value',
      mutation: '',
      fields: {},
      shadows: {},
    };
    // The copied record may carry a parent from its own workspace, which would be a dangling
    // reference here.
    delete blocks[id]!.parent_id;
    connections[id] = {};
  }
  for (const id of ids) {
    // About six in ten blocks get a parent, possibly themselves, so cycles can arise. Each block
    // has at most one, and `parent_id` agrees with the connection, which lets some of these
    // workspaces get past the attachment checks.
    if (random() < 0.6) {
      const parent = ids[Math.floor(random() * ids.length)]!;
      blocks[id]!.parent_id = parent;
      connections[parent]![id] =
        random() < 0.4
          ? { type: 'next' }
          : {
              type: 'input',
              input_name: ['DO', 'VALUE', 'STACK', 'A'][Math.floor(random() * 4)],
              input_type: random() < 0.5 ? 'value' : 'statement',
            };
    }
  }
  return { comments: {}, blocks, connections };
}

describe('fuzzing the reader', () => {
  it('either reads a workspace into trees or refuses it with a BlockProgramError, for mutated and generated workspaces', () => {
    // One generator feeds all rounds, so the input of a round depends on the draws of those before
    // it; a failing round cannot be repeated by running it alone.
    const random = seededRandom(0x5eed);
    let read = 0;
    let refused = 0;
    const screenIds = Object.keys(workspaces);
    for (let round = 0; round < 1500; round++) {
      const screenId = screenIds[round % screenIds.length]!;
      const w =
        round % 3 === 2
          ? generated(random)
          : (structuredClone(workspaces[screenId]) as unknown as Record<string, unknown>);
      const edits = 1 + Math.floor(random() * 3);
      if (round % 3 !== 2) for (let i = 0; i < edits; i++) mutateRandomly(w, random);
      try {
        const trees = readWorkspace(screenId, w);
        expect(reachable(trees)).toBe(trees.blockCount);
        // What reads either runs or is refused, again with a BlockProgramError.
        try {
          // Building on this one workspace is fine with the full screen list, since screens
          // without a workspace are skipped.
          emitProgram(buildProgram(screens, { [screenId]: w as unknown as Workspace }));
        } catch (error) {
          // A failed expectation here leaves the inner `catch` and reaches the outer one, which
          // throws it on because it is no `BlockProgramError`.
          expect(error).toBeInstanceOf(BlockProgramError);
        }
        // Counts workspaces that were read, whether or not a program could be built from them.
        read++;
      } catch (error) {
        if (!(error instanceof BlockProgramError)) throw error;
        expect(error.screenId).toBe(screenId);
        refused++;
      }
    }
    // Out of 1,500 rounds both outcomes must be well represented. Without these bounds the test
    // would still pass if the reader refused everything or accepted everything.
    expect(read).toBeGreaterThan(50);
    expect(refused).toBeGreaterThan(500);
  });
});
