// Writes block workspaces in the editor's record format from small authored trees. Block ids
// are derived from each block's place in its tree, so they stay the same from build to build.
import type { BlockRecord, ConnectionRecord, FieldConstraint, Workspace } from '../../document/types';
import { BLOCK_TYPES } from '../../blocks/vocabulary';
import { escapeAttribute, escapeText } from '../../blocks/xml';

export const XMLNS = 'http://www.w3.org/1999/xhtml';

/** A shadow template, written once the id it names is known. */
export type Template = (id: string) => string;

export interface Block {
  type: string;
  fields?: [string, string][];
  mutation?: string;
  constraints?: Record<string, FieldConstraint>;
  inputs?: Input[];
  shadow?: boolean;
  /** A fixed id instead of the derived one. */
  id?: string;
  /** The meaningless position an attached block may carry from an earlier placement. */
  staleLocation?: [number, number];
}

/** What fills a value input: a block (a shadow or a plugged one) and the input's template. */
export interface Slot {
  block: Block | null;
  template: Template | null;
}

export type Input =
  | { name: string; holds: 'nothing' }
  | { name: string; holds: 'value'; slot: Slot }
  | { name: string; holds: 'statement'; chain: Block[] };

export interface Top {
  block: Block;
  location: [number, number];
}

const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** 20 letters and digits from a key: FNV-1a seeds a splitmix-style generator. */
export function derivedId(key: string): string {
  let h = 0x811c9dc5;
  for (const ch of key) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  let state = h;
  let out = '';
  for (let i = 0; i < 20; i++) {
    state = (state + 0x9e3779b9) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
    z = (z ^ (z >>> 16)) >>> 0;
    out += BASE62[z % 62];
  }
  return out;
}

/** Hands out ids and refuses to hand out one twice, across all workspaces that share it. */
export class IdRegistry {
  private readonly used = new Set<string>();

  take(key: string, fixed?: string): string {
    const id = fixed ?? derivedId(key);
    if (this.used.has(id)) throw new Error(`block id ${id} (${key}) is used twice`);
    this.used.add(id);
    return id;
  }
}

export function mutationText(attributes: [string, string][]): string {
  return `<mutation xmlns="${XMLNS}"${attributes.map(([k, v]) => ` ${k}="${escapeAttribute(v)}"`).join('')}></mutation>`;
}

export interface TemplateField {
  name: string;
  value: string;
  constraints?: string;
  allowText?: boolean;
}

export function shadowTemplate(
  type: string,
  field?: TemplateField,
  colour?: { format: string; color: string },
): Template {
  return (id) => {
    const inline = type === 'color_picker' ? ' inline="true"' : '';
    const mutation = colour
      ? mutationText([
          ['format', colour.format],
          ['color', colour.color],
        ])
      : '';
    const fieldText = field
      ? `<field${field.constraints !== undefined ? ` constraints="${escapeAttribute(field.constraints)}"` : ''}${field.allowText ? ' allow_text="true"' : ''} name="${escapeAttribute(field.name)}">${escapeText(field.value)}</field>`
      : '';
    return `<shadow xmlns="${XMLNS}" type="${escapeAttribute(type)}" id="${id}" visible="visible"${inline}>${mutation}${fieldText}</shadow>`;
  };
}

export const emptyTemplate: Template = (id) =>
  `<empty xmlns="${XMLNS}" type="logic_empty" id="${id}" visible="visible" editable="false"></empty>`;

export interface WorkspaceOptions {
  /** Writes the connection maps in the opposite order to the blocks, as the editor sometimes does. */
  reverseConnections?: boolean;
}

export function writeWorkspace(
  screenKey: string,
  tops: Top[],
  ids: IdRegistry,
  options: WorkspaceOptions = {},
): Workspace {
  const blocks: Record<string, BlockRecord> = {};
  const connections = new Map<string, Record<string, ConnectionRecord>>();

  const visit = (block: Block, path: string, parentId: string | undefined, location: [number, number]): string => {
    const type = BLOCK_TYPES[block.type];
    if (!type) throw new Error(`${path}: unknown block type ${block.type}`);
    const id = ids.take(path, block.id);
    const shadows: Record<string, string> = {};
    const record: BlockRecord = {
      visible: 'visible',
      collapsed: false,
      editable: true,
      deletable: true,
      field_constraints: block.constraints ?? {},
      type: block.type,
      is_output: type.kind === 'value',
      mutation: block.mutation ?? '',
      movable: true,
      ...(parentId === undefined ? {} : { parent_id: parentId }),
      field_extra_attr: {},
      is_shadow: block.shadow === true,
      shadows,
      disabled: false,
      location,
      id,
      fields: Object.fromEntries(block.fields ?? []),
    };
    blocks[id] = record;
    const links: Record<string, ConnectionRecord> = {};
    connections.set(id, links);
    for (const input of block.inputs ?? []) {
      const at = `${path}/${input.name}`;
      if (input.holds === 'nothing') {
        shadows[input.name] = '';
      } else if (input.holds === 'statement') {
        shadows[input.name] = '';
        let previous: string | undefined;
        input.chain.forEach((child, i) => {
          const childPath = `${at}.${i}`;
          const childId = visit(child, childPath, previous ?? id, child.staleLocation ?? [0, 0]);
          if (previous === undefined)
            links[childId] = { input_name: input.name, input_type: 'statement', type: 'input' };
          else connections.get(previous)![childId] = { type: 'next' };
          previous = childId;
        });
      } else {
        const { block: child, template } = input.slot;
        let templateId: string | undefined;
        if (child) {
          const childId = visit(child, at, id, child.staleLocation ?? [0, 0]);
          links[childId] = { input_name: input.name, input_type: 'value', type: 'input' };
          if (child.shadow) templateId = childId;
        }
        shadows[input.name] = template ? template(templateId ?? ids.take(`${at}#default`)) : '';
      }
    }
    return id;
  };

  tops.forEach((top, i) => {
    visit(top.block, `${screenKey}/${i}:${top.block.type}`, undefined, top.location);
  });

  const order = Object.keys(blocks);
  if (options.reverseConnections) order.reverse();
  return { comments: {}, blocks, connections: Object.fromEntries(order.map((id) => [id, connections.get(id)!])) };
}
