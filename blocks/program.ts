// Lowers the block trees of all screens into one program: the procedures, then the
// registrations grouped by screen, each group's event blocks top to bottom.
import type { ScreenRecord, Workspace } from '../document/types';
import { BlockProgramError } from './errors';
import type { Expr, ParamName, ProcedureDef, Program, Registration, Stmt } from './ir';
import { readWorkspaces, type BlockNode, type ScreenTrees, type TopBlock } from './reader';
import { type BlockType, blockContext, blockType, type Lowering } from './vocabulary';

/**
 * "$", the screen id, "_", then the name with every character other than an ASCII letter,
 * digit or "_" written as the bytes of its UTF-8 form, each as "$" and two upper-case hex digits.
 */
export function qualifiedProcedureName(screenId: string, name: string): string {
  // For screen `S`, the name `a b` gives `$S_a$20b` and `é` gives `$S_$C3$A9`. A `$` in the name
  // is itself escaped, as `$24`, so two different well-formed names on one screen cannot end up
  // with the same result.
  let out = `$${screenId}_`;
  for (const byte of new TextEncoder().encode(name)) {
    const isWordByte =
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x5f;
    // The padding keeps each escape at two digits: a tab, byte 9, becomes `$09`.
    out += isWordByte ? String.fromCharCode(byte) : `$${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const byY = (a: TopBlock, b: TopBlock) => a.y - b.y;

/** The entry of a block's type; the reader has let through only known types. */
function typeOf(node: BlockNode, screenId: string): BlockType {
  const type = blockType(node.type);
  if (!type) throw new BlockProgramError(screenId, node.id, `unknown block type "${node.type}"`);
  return type;
}

/**
 * One instance serves one screen. The vocabulary entries receive it as their `Lowering` and call
 * back into it for their inputs, so lowering recurses from block to inner block through `value`
 * and `chain`. `params` holds the parameters in scope at the current point of that recursion.
 */
class ScreenLowering implements Lowering {
  private readonly params = new Set<ParamName>();

  constructor(
    readonly screenId: string,
    private readonly procedures: ReadonlyMap<string, string>,
  ) {}

  fail(node: BlockNode, reason: string): never {
    throw new BlockProgramError(this.screenId, node.id, reason);
  }

  /**
   * An empty input is no error: it lowers to the constant `undefined`.
   */
  value(node: BlockNode, input: string): Expr {
    const child = node.inputs.get(input);
    if (!child) return { k: 'const', value: undefined };
    const type = typeOf(child, this.screenId);
    if (type.kind !== 'value') this.fail(child, `a ${child.type} block yields no value`);
    return type.value(child, this);
  }

  /**
   * Follows `next` in a loop, so the length of a chain does not deepen the stack; only nesting
   * does.
   */
  chain(node: BlockNode, input: string): Stmt[] {
    const out: Stmt[] = [];
    for (let block = node.inputs.get(input) ?? null; block; block = block.next) out.push(...this.statement(block));
    return out;
  }

  /**
   * The name is in scope only while `lower` runs, so `lower` must do its work before it returns.
   * An inner use of a name already in scope leaves it for the outer one, and `finally` restores
   * the scope when lowering throws too.
   */
  withParam<T>(name: ParamName, lower: () => T): T {
    const had = this.params.has(name);
    this.params.add(name);
    try {
      return lower();
    } finally {
      if (!had) this.params.delete(name);
    }
  }

  param(node: BlockNode, name: ParamName): Expr {
    if (!this.params.has(name)) {
      this.fail(
        node,
        name === 'pressPosition'
          ? 'the press position exists only inside a list viewer press handler'
          : 'the photo value exists only inside a photo choice',
      );
    }
    return { k: 'param', name };
  }

  procedure(node: BlockNode, name: string): string {
    const qualified = this.procedures.get(name);
    if (qualified === undefined) this.fail(node, `no procedure "${name}" is defined on this screen`);
    return qualified;
  }

  statement(node: BlockNode): Stmt[] {
    const type = typeOf(node, this.screenId);
    if (type.kind !== 'statement') this.fail(node, `a ${node.type} block cannot stand in a statement chain`);
    // An unguarded block's statements join the chain directly. A guarded block becomes a single
    // `run` statement whose guard carries the block's context, with `null` as the result when the
    // action names none.
    const { body, result } = type.action(node, this);
    if (!type.guarded) return body;
    return [
      { k: 'run', expr: { k: 'guard', context: blockContext(node, this.screenId), body, result: result ?? null } },
    ];
  }
}

/** Screens in `screenList` order; a workspace of a screen that the list lacks is refused. */
function orderedTrees(screens: ScreenRecord[], workspaces: Record<string, Workspace>): ScreenTrees[] {
  const trees = new Map(readWorkspaces(workspaces).map((t) => [t.screenId, t]));
  const known = new Set(screens.map((s) => s.id));
  for (const screenId of trees.keys()) {
    if (!known.has(screenId))
      throw new BlockProgramError(screenId, undefined, 'the workspace belongs to no screen of the screen list');
  }
  // A screen without a workspace contributes nothing.
  return screens.flatMap((s) => trees.get(s.id) ?? []);
}

export function buildProgram(screens: ScreenRecord[], workspaces: Record<string, Workspace>): Program {
  const procedures: ProcedureDef[] = [];
  const registrations: Registration[] = [];
  for (const trees of orderedTrees(screens, workspaces)) {
    const { screenId } = trees;
    // Sorting a copy leaves the reader's `tops` untouched; blocks with equal y keep the order they
    // were read in.
    const sorted = [...trees.tops].sort(byY);
    const definitions = sorted.filter((top) => blockType(top.node.type)?.kind === 'definition');
    const names = new Map<string, string>();
    // All names are gathered before any body is lowered, so a call may refer to a procedure
    // defined further down the screen, or to the one it stands in.
    for (const { node } of definitions) {
      const type = typeOf(node, screenId);
      if (type.kind !== 'definition') continue;
      const name = type.procedureName(node);
      if (names.has(name)) throw new BlockProgramError(screenId, node.id, `the procedure "${name}" is defined twice`);
      names.set(name, qualifiedProcedureName(screenId, name));
    }
    const lowering = new ScreenLowering(screenId, names);
    for (const { node } of sorted) {
      const type = typeOf(node, screenId);
      if (type.kind === 'definition') {
        procedures.push({
          functionName: qualifiedProcedureName(screenId, type.procedureName(node)),
          screenId,
          blockId: node.id,
          body: type.body(node, lowering),
        });
      } else if (type.kind === 'event') {
        // The spread comes first, so the screen and block ids set here win over any of the same
        // name in the registered result.
        registrations.push({ ...type.register(node, lowering), screenId, blockId: node.id });
      }
      // Loose blocks become nothing.
    }
  }
  return { procedures, registrations };
}
