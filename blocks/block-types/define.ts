// What every block type's entry is made of, and the helpers the entries share. An entry gives
// the block's shape (fields, inputs, mutation attributes, which the reader checks) and its
// meaning, lowered into the intermediate form of ir.ts.
import type { BlockContext } from '../../runtime/interface/api';
import type { CallOp, Operations, ParamKind } from '../../runtime/interface/catalogue';
import type { Expr, ParamName, Registration, RegistrationOp, Stmt } from '../ir';
import type { BlockNode } from '../tree';

export type BlockKind = 'event' | 'definition' | 'statement' | 'value';

export interface InputDecl {
  name: string;
  kind: 'value' | 'statement';
}

export interface Shape {
  /** Fields the block must carry. */
  fields: string[];
  /** Inputs that may hold a block; every other input named in `shadows` never does. */
  inputs: InputDecl[];
}

/** What the lowering of one block may ask of its surroundings. */
export interface Lowering {
  readonly screenId: string;
  /** The value of the block plugged into a value input, or no value when none is. */
  value(node: BlockNode, input: string): Expr;
  /** The statement chain in a statement input (empty when none). */
  chain(node: BlockNode, input: string): Stmt[];
  /** Lowers statements that see a parameter (the photo value inside a photo choice). */
  withParam<T>(name: ParamName, lower: () => T): T;
  /** A parameter of the enclosing handler or photo choice; refused outside one. */
  param(node: BlockNode, name: ParamName): Expr;
  /** The qualified name of a procedure of this screen; refused if there is none. */
  procedure(node: BlockNode, name: string): string;
  fail(node: BlockNode, reason: string): never;
}

/** Thrown by `shape` for a mutation the block cannot have; the reader adds screen and block. */
export class ShapeError extends Error {}

interface Common {
  /** Mutation attributes that must be present; null: the type has no mutation of its own. */
  readonly mutation: readonly string[] | null;
  shape(mutation: ReadonlyMap<string, string> | null, fields: ReadonlyMap<string, string>): Shape;
}

export interface EventType extends Common {
  readonly kind: 'event';
  register(node: BlockNode, lower: Lowering): Omit<Registration, 'screenId' | 'blockId'>;
}

export interface DefinitionType extends Common {
  readonly kind: 'definition';
  /** The procedure's own name (its qualified form is made from it). */
  procedureName(node: BlockNode): string;
  body(node: BlockNode, lower: Lowering): Stmt[];
}

export interface StatementType extends Common {
  readonly kind: 'statement';
  /** Guarded: the action runs as a step under the block's context and is awaited. */
  readonly guarded: boolean;
  action(node: BlockNode, lower: Lowering): { body: Stmt[]; result?: Expr };
}

export interface ValueType extends Common {
  readonly kind: 'value';
  value(node: BlockNode, lower: Lowering): Expr;
}

export type BlockType = EventType | DefinitionType | StatementType | ValueType;

type ExprTuple<P extends readonly ParamKind[]> = { -readonly [I in keyof P]: Expr };
type ExprArgs<K extends CallOp> = [
  ...ExprTuple<Operations[K]['params']>,
  ...(Operations[K] extends { readonly rest: ParamKind } ? Expr[] : []),
];

export const constant = (value: string | number | boolean): Expr => ({ k: 'const', value });
/** A call of an operation, with one argument for each parameter the catalogue gives it. */
export const call = <K extends CallOp>(op: K, ...args: ExprArgs<K>): Expr => ({ k: 'call', op, args });
export const run = (expr: Expr): Stmt => ({ k: 'run', expr });
export const field = (node: BlockNode, name: string): string => node.fields.get(name) ?? '';
export const mutationOf = (node: BlockNode, name: string): string => node.mutation?.get(name) ?? '';

export function blockContext(node: BlockNode, screenId: string): BlockContext {
  return { blockId: node.id, blockType: node.type, screenId };
}

export const value = (name: string): InputDecl => ({ name, kind: 'value' });
export const statements = (name: string): InputDecl => ({ name, kind: 'statement' });
export const fixed = (fields: string[], inputs: InputDecl[]) => (): Shape => ({ fields, inputs });

/** A small count held in a mutation attribute ("2", "9"). */
export function count(
  mutation: ReadonlyMap<string, string> | null,
  name: string,
  fallback: number | null,
  max: number,
): number {
  const text = mutation?.get(name);
  if (text === undefined) {
    if (fallback === null) throw new ShapeError(`mutation attribute "${name}" is missing`);
    return fallback;
  }
  if (!/^\d{1,3}$/.test(text) || Number(text) > max)
    throw new ShapeError(`mutation attribute ${name}="${text}" is not a count from 0 to ${max}`);
  return Number(text);
}

/** Guards the value of a field that has to be one of the listed choices. */
export function choice(node: BlockNode, lower: Lowering, name: string, allowed: string[]): string {
  const text = field(node, name);
  if (!allowed.includes(text))
    lower.fail(
      node,
      `field ${name} "${text}" is not supported (expected ${allowed.map((a) => `"${a}"`).join(' or ')})`,
    );
  return text;
}

export function event(
  op: RegistrationOp,
  fields: string[],
  inputs: InputDecl[],
  mutation: string[] | null,
  register: (node: BlockNode, lower: Lowering) => Omit<Registration, 'screenId' | 'blockId' | 'op'>,
): EventType {
  return {
    kind: 'event',
    mutation,
    shape: fixed(fields, inputs),
    register: (node, lower) => ({ ...register(node, lower), op }),
  };
}

export function statement(
  guarded: boolean,
  fields: string[],
  inputs: InputDecl[],
  mutation: string[] | null,
  action: StatementType['action'],
): StatementType {
  return { kind: 'statement', guarded, mutation, shape: fixed(fields, inputs), action };
}

export function valueBlock(
  fields: string[],
  inputs: InputDecl[],
  mutation: string[] | null,
  lowerValue: ValueType['value'],
): ValueType {
  return { kind: 'value', mutation, shape: fixed(fields, inputs), value: lowerValue };
}
