// Reads a screen's block workspace into block trees. The document is data from outside, so
// every record is checked; a workspace that cannot be read is refused with an error naming
// the screen and the block. Nothing here recurses: links are followed with explicit queues.
import { BlockProgramError } from './errors';
import { isRecord } from '../document/json';
import type { BlockNode, ShadowTemplate } from './tree';
import { ShapeError, blockType, type InputDecl } from './vocabulary';
import { XmlError, attributeMap, parseElement, type XmlElement } from './xml';

export type { BlockNode, ShadowTemplate } from './tree';

/**
 * `x` and `y` come from the record's `location` and are finite numbers; a top block without such a
 * pair is refused before a TopBlock is made.
 */
export interface TopBlock {
  node: BlockNode;
  x: number;
  y: number;
}

export interface ScreenTrees {
  screenId: string;
  /** Top blocks in the order of the `blocks` map. */
  tops: TopBlock[];
  /**
   * Counts the blocks that were read and linked, so loose blocks of unknown type that were set
   * aside are not in it.
   */
  blockCount: number;
}

/** Deepest nesting of blocks inside inputs that a workspace may have. */
export const MAX_NESTING = 200;

/**
 * Anchored at both ends, so exactly 20 characters from A-Z, a-z and 0-9; a dash, a space or a 21st
 * character fails.
 */
const BLOCK_ID = /^[A-Za-z0-9]{20}$/;

/**
 * The working form of a block. readRecord makes it unlinked, readWorkspace fills `inputs`, `next`
 * and `parent` from the connection map, and the same object is then handed out under the read-only
 * BlockNode type. The members that BlockNode lacks serve only the checks made in between.
 */
interface MutableNode {
  id: string;
  type: string;
  isShadow: boolean;
  isOutput: boolean;
  fields: Map<string, string>;
  mutation: Map<string, string> | null;
  inputs: Map<string, MutableNode>;
  templates: Map<string, ShadowTemplate>;
  next: MutableNode | null;
  /**
   * The inputs that the block's shape gives it, by name, with the kind of block each takes.
   * Connections are checked against this, so an input not listed here cannot be filled.
   */
  declared: Map<string, InputDecl['kind']>;
  /**
   * What the record itself claims; undefined marks a top block.
   */
  parentId: string | undefined;
  /**
   * The block whose connection attached this one. It stays undefined until a link has passed every
   * check, and comparing it with `parentId` exposes a claim that no connection backs.
   */
  parent: string | undefined;
  location: [number, number] | undefined;
  kind: string;
}

/**
 * Throws plain errors without a block id; readRecord catches them and reports them again through
 * `fail`, which adds the screen and the block.
 */
function stringMap(value: unknown, what: string): Map<string, string> {
  if (!isRecord(value)) throw new Error(`${what} is not a map`);
  const map = new Map<string, string>();
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== 'string') throw new Error(`${what} "${key}" is not a text`);
    map.set(key, entry);
  }
  return map;
}

function parseMutation(text: string): Map<string, string> {
  const element = parseElement(text);
  if (element.name !== 'mutation') throw new XmlError(`expected a <mutation> element, found <${element.name}>`);
  if (element.children.length > 0 || element.text.trim() !== '')
    throw new XmlError('a mutation element has no content');
  const attributes = attributeMap(element);
  // A namespace declaration is not a setting of the block, so it is kept out of the map that
  // shapes and lowerings read.
  attributes.delete('xmlns');
  return attributes;
}

/**
 * Every refusal here is an XmlError, and that matters: readRecord turns exactly this class into a
 * warning and lets the rest of the block stand.
 */
function parseTemplate(text: string): ShadowTemplate {
  const element = parseElement(text);
  const attributes = attributeMap(element);
  const type = attributes.get('type') ?? '';
  const id = attributes.get('id') ?? '';
  if (!BLOCK_ID.test(id)) throw new XmlError(`template id "${id}" is not 20 letters and digits`);
  if (element.name === 'empty') {
    if (type !== 'logic_empty') throw new XmlError(`an empty slot has type "${type}", not "logic_empty"`);
    if (element.children.length > 0) throw new XmlError('an empty slot has no content');
    return { element: 'empty', type, id, fields: new Map(), mutation: null };
  }
  if (element.name !== 'shadow') throw new XmlError(`expected <shadow> or <empty>, found <${element.name}>`);
  // An unknown type gives undefined here and is refused by the same test as a statement, event or
  // definition.
  if (blockType(type)?.kind !== 'value') throw new XmlError(`template type "${type}" is no value block`);
  const fields = new Map<string, string>();
  let mutation: Map<string, string> | null = null;
  element.children.forEach((child: XmlElement, index) => {
    // The mutation counts only as the very first child. After a field, or as a second one, it
    // falls through to the error at the end.
    if (child.name === 'mutation' && index === 0) {
      if (child.children.length > 0) throw new XmlError('a mutation element has no content');
      mutation = attributeMap(child);
      mutation.delete('xmlns');
    } else if (child.name === 'field' && fields.size === 0 && child.children.length === 0) {
      const name = attributeMap(child).get('name');
      if (!name) throw new XmlError('a template field has no name');
      fields.set(name, child.text);
    } else {
      throw new XmlError(`unexpected <${child.name}> in a template`);
    }
  });
  return { element: 'shadow', type, id, fields, mutation };
}

/**
 * Gives undefined instead of failing, because only top blocks need a position; readWorkspace
 * refuses the missing value for those and ignores it for attached blocks.
 */
function location(value: unknown): [number, number] | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [x, y] = value as unknown[];
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    ? [x, y]
    : undefined;
}

/**
 * The `never` result lets the compiler narrow types after a call: past `if (!type) fail(...)`,
 * `type` is known to be defined.
 */
type Fail = (reason: string) => never;

/** Told of what is read past: a block's fault in a part that never runs. */
export type ReadWarning = (blockId: string, reason: string) => void;

const ignoreWarning: ReadWarning = () => undefined;

/**
 * Checks one record by itself and gives an unlinked node. The basic members are tested first,
 * since the later steps rely on the type and the mutation text; links to other blocks are left to
 * readWorkspace.
 */
function readRecord(key: string, record: unknown, fail: Fail, warn: ReadWarning): MutableNode {
  if (!isRecord(record)) fail('the block record is not a map');
  if (record.id !== key) fail(`the record's id ${JSON.stringify(record.id)} differs from its key`);
  if (!BLOCK_ID.test(key)) fail('the block id is not 20 letters and digits');
  if (typeof record.type !== 'string') fail('the block has no type');
  const type = blockType(record.type);
  if (!type) fail(`unknown block type "${record.type}"`);
  // The flag must agree with the vocabulary: true for a value block and false for any other kind.
  // The link checks later trust `isOutput` because of this.
  if (typeof record.is_output !== 'boolean' || record.is_output !== (type.kind === 'value')) {
    fail(`is_output must be ${type.kind === 'value'} for a ${record.type} block`);
  }
  if (record.is_shadow !== undefined && typeof record.is_shadow !== 'boolean') fail('is_shadow is not a flag');
  if (record.parent_id !== undefined && typeof record.parent_id !== 'string') fail('parent_id is not a text');
  if (typeof record.mutation !== 'string') fail('the mutation is not a text');
  try {
    const fields = stringMap(record.fields ?? {}, 'field');
    const mutation = record.mutation === '' ? null : parseMutation(record.mutation);
    // A null mutation passes only when the type demands no attributes; otherwise the first
    // demanded name fails.
    for (const name of type.mutation ?? []) {
      if (!mutation?.has(name)) fail(`the mutation lacks the attribute "${name}"`);
    }
    // The shape can depend on both the mutation and the fields, so it is asked for only after both
    // are parsed. It decides which fields must be present and which inputs may hold blocks.
    const shape = type.shape(mutation, fields);
    for (const name of shape.fields) if (!fields.has(name)) fail(`the field ${name} is missing`);
    const templates = new Map<string, ShadowTemplate>();
    for (const [input, text] of stringMap(record.shadows ?? {}, 'shadow template')) {
      if (text === '') continue;
      try {
        templates.set(input, parseTemplate(text));
      } catch (error) {
        // A template only describes the editor's default and is never evaluated: set aside.
        if (!(error instanceof XmlError)) throw error;
        warn(key, `the template of input ${input} is malformed and is ignored: ${error.message}`);
      }
    }
    return {
      id: key,
      type: record.type,
      isShadow: record.is_shadow === true,
      isOutput: record.is_output,
      fields,
      mutation,
      inputs: new Map(),
      templates,
      next: null,
      declared: new Map(shape.inputs.map((input) => [input.name, input.kind])),
      parentId: record.parent_id,
      parent: undefined,
      location: location(record.location),
      kind: type.kind,
    };
  } catch (error) {
    // Malformed templates were already caught in the loop above, so this message can speak of the
    // mutation. This test must precede the next one, which would also match an XmlError.
    if (error instanceof XmlError) fail(`the mutation is not one well-formed element: ${error.message}`);
    if (error instanceof ShapeError || (error instanceof Error && !(error instanceof BlockProgramError)))
      fail(error.message);
    // A BlockProgramError raised by `fail` inside the try already names the screen and block, so
    // it passes through unwrapped.
    throw error;
  }
}

/**
 * A loose top block becomes nothing, also one of a type this vocabulary does not know: it is set
 * aside with the blocks below it (whose inputs no entry declares), and said.
 */
function looseOfUnknownType(
  blocks: Record<string, unknown>,
  connections: Record<string, unknown> | undefined,
  warn: ReadWarning,
): Set<string> {
  const setAside = new Set<string>();
  for (const [key, record] of Object.entries(blocks)) {
    // Records with a broken id are skipped, not set aside, so that readRecord still refuses them.
    // A block with a parent_id is not loose, and its unknown type remains an error.
    if (!isRecord(record) || record.id !== key || !BLOCK_ID.test(key) || record.parent_id !== undefined) continue;
    if (typeof record.type !== 'string' || blockType(record.type)) continue;
    const below = new Set([key]);
    // A Set's iteration also visits entries added while it runs, so this loop reaches all levels
    // below. An id already present is not added again, which ends the walk even when links form a
    // circle.
    for (const id of below) {
      // Child ids have not been checked at this point; the own-property test keeps a key such as
      // "constructor" from finding something inherited.
      const links = connections && Object.hasOwn(connections, id) ? connections[id] : undefined;
      if (isRecord(links)) for (const child of Object.keys(links)) below.add(child);
    }
    for (const id of below) setAside.add(id);
    // The loose block itself is in `below`: with two blocks under it the size is 3 and the warning
    // says 2.
    const more = below.size - 1;
    const hanging = more === 0 ? '' : `, with the ${more} block${more === 1 ? '' : 's'} below it`;
    warn(key, `a loose block of the unknown type "${record.type}" is ignored${hanging}`);
  }
  return setAside;
}

/**
 * Works in passes that build on each other: set aside loose unknown blocks, read the records,
 * attach them by the connections, gather the top blocks, then walk down from these to check
 * nesting and reach. The first fault throws, so a result is given only for a workspace that passed
 * every check.
 */
export function readWorkspace(screenId: string, workspace: unknown, warn: ReadWarning = ignoreWarning): ScreenTrees {
  const failAt =
    (blockId: string | undefined): Fail =>
    (reason: string): never => {
      throw new BlockProgramError(screenId, blockId, reason);
    };
  const failScreen: Fail = failAt(undefined);
  if (!isRecord(workspace)) failScreen('the workspace is not a map');
  const { blocks, connections } = workspace;
  if (!isRecord(blocks)) failScreen('the workspace has no blocks map');
  if (connections !== undefined && !isRecord(connections)) failScreen('the connections are not a map');

  const setAside = looseOfUnknownType(blocks, connections, warn);
  // All records are read before any link is followed, so a connection may name a block that comes
  // later in the map.
  const nodes = new Map<string, MutableNode>();
  for (const [key, record] of Object.entries(blocks))
    if (!setAside.has(key)) nodes.set(key, readRecord(key, record, failAt(key), warn));

  for (const [parentId, links] of Object.entries(connections ?? {})) {
    if (setAside.has(parentId)) continue;
    // Faults of the link are reported on the parent, faults of the attached block on the child
    // through `failChild`. The written type is needed: without it the compiler does not narrow
    // after these calls.
    const fail: Fail = failAt(parentId);
    const parent = nodes.get(parentId);
    if (!parent) fail('the connections name a block that has no record');
    if (!isRecord(links)) fail('its connection map is not a map');
    for (const [childId, link] of Object.entries(links)) {
      const child = nodes.get(childId);
      if (!child) fail(`connection to missing block ${childId}`);
      const failChild: Fail = failAt(childId);
      // Tested before the parent_id comparison, so a second connection to an attached block is
      // reported as two parents and not as a mere mismatch.
      if (child.parent !== undefined) failChild(`the block has two parents, ${child.parent} and ${parentId}`);
      if (child.parentId !== parentId)
        failChild(`its parent_id ${JSON.stringify(child.parentId)} differs from the connecting block ${parentId}`);
      if (child.kind === 'event' || child.kind === 'definition')
        failChild(`a ${child.type} block must stand at the top`);
      if (!isRecord(link)) fail(`the connection to ${childId} is not a map`);
      if (link.type === 'next') {
        if (parent.isOutput) fail(`a value block has a next link (to ${childId})`);
        if (child.isOutput) fail(`the value block ${childId} is linked as a next statement`);
        if (parent.next) fail(`two next blocks, ${parent.next.id} and ${childId}`);
        parent.next = child;
      } else if (link.type === 'input') {
        const name = link.input_name;
        if (typeof name !== 'string') fail(`the connection to ${childId} names no input`);
        const declared = parent.declared.get(name);
        // Undefined covers both a name the block type lacks and one its present shape does not
        // give, since `declared` was filled from that shape.
        if (declared === undefined) fail(`a ${parent.type} block has no input ${name} that can hold a block`);
        if (link.input_type !== declared)
          fail(`input ${name} is a ${declared} input, not ${JSON.stringify(link.input_type)}`);
        if (declared === 'value' && !child.isOutput)
          fail(`the statement block ${childId} is plugged into the value input ${name}`);
        if (declared === 'statement' && child.isOutput)
          fail(`the value block ${childId} is plugged into the statement input ${name}`);
        const holder = parent.inputs.get(name);
        if (holder) fail(`input ${name} holds two blocks, ${holder.id} and ${childId}`);
        parent.inputs.set(name, child);
      } else {
        fail(`the connection to ${childId} has the unknown type ${JSON.stringify(link.type)}`);
      }
      // Set only after all checks and for both link types; the two-parents test and the search for
      // unattached blocks rest on it.
      child.parent = parentId;
    }
  }

  const tops: TopBlock[] = [];
  for (const node of nodes.values()) {
    // A block without a parent_id cannot have been attached, because the linking pass would have
    // refused the mismatch, so it is surely a top block.
    if (node.parentId === undefined) {
      const at = node.location;
      if (!at) throw new BlockProgramError(screenId, node.id, 'a top block needs a location of two numbers');
      tops.push({ node: node as BlockNode, x: at[0], y: at[1] });
    } else if (node.parent === undefined) {
      failAt(node.id)(`its parent_id names ${node.parentId}, but no connection attaches it there`);
    }
  }

  // Every block now has exactly one parent or none; the blocks that no top block reaches
  // therefore hang in a cycle.
  const depth = new Map<MutableNode, number>();
  const queue: [MutableNode, number][] = [];
  for (const top of tops) {
    depth.set(top.node as MutableNode, 0);
    queue.push([top.node as MutableNode, 0]);
  }
  // The queue grows while the loop runs. It still ends: each block has at most one parent, so each
  // is queued at most once.
  for (let i = 0; i < queue.length; i++) {
    const [node, level] = queue[i];
    if (node.next) {
      // A next block keeps its level, so a long stack of statements does not count as nesting;
      // only inputs go deeper. A block at level 200 is accepted, and one plugged into it would be
      // at 201 and is refused.
      depth.set(node.next, level);
      queue.push([node.next, level]);
    }
    for (const child of node.inputs.values()) {
      if (level + 1 > MAX_NESTING) failAt(child.id)(`blocks are nested deeper than ${MAX_NESTING}`);
      depth.set(child, level + 1);
      queue.push([child, level + 1]);
    }
  }
  for (const node of nodes.values()) {
    if (!depth.has(node)) failAt(node.id)('the block is part of a cycle of connections');
  }

  return { screenId, tops, blockCount: nodes.size };
}

/** Reads every workspace; block ids must be unique across all of them. */
export function readWorkspaces(
  workspaces: Record<string, unknown>,
  warn?: (screenId: string, blockId: string, reason: string) => void,
): ScreenTrees[] {
  const owner = new Map<string, string>();
  const result: ScreenTrees[] = [];
  for (const [screenId, workspace] of Object.entries(workspaces)) {
    // Without a `warn` this passes undefined, which makes readWorkspace fall back to its silent
    // default.
    const trees = readWorkspace(screenId, workspace, warn && ((blockId, reason) => warn(screenId, blockId, reason)));
    // The cast holds because readWorkspace has already refused a workspace without a blocks map.
    // The raw keys are used, not the trees, so ids of blocks set aside must be unique too.
    for (const id of Object.keys((workspace as { blocks: object }).blocks)) {
      const other = owner.get(id);
      if (other !== undefined)
        throw new BlockProgramError(screenId, id, `the block id is also used on screen ${other}`);
      owner.set(id, screenId);
    }
    result.push(trees);
  }
  return result;
}
