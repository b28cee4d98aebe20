// Writes the handler code text (`blockCode`) from the same program that handlers.ts runs.
// The text expects `Kavo` and `asyncScheduler` in scope. Every text that comes from the
// document reaches it only as a string literal; procedure names only as checked identifiers.
import type { ScreenRecord, Workspace } from '../document/types';
import type { BlockValue } from '../runtime/interface/api';
import { BlockProgramError } from './errors';
import { type Expr, type Program, type Registration, type Stmt, isAwaited } from './ir';
import { buildProgram } from './program';

/** Generic support for asynchronous functions written as generators: `yield` awaits. */
const SUPPORT_ROUTINES = `"use strict";
function __async(body, self, args) {
  return new Promise(function (resolve, reject) {
    var iterator = body.apply(self, args);
    function step(method, input) {
      var result;
      try {
        result = iterator[method](input);
      } catch (error) {
        reject(error);
        return;
      }
      if (result.done) resolve(result.value);
      else Promise.resolve(result.value).then(function (value) { step("next", value); }, function (error) { step("throw", error); });
    }
    step("next", undefined);
  });
}
function __asyncFunction(body) {
  return function () { return __async(body, this, arguments); };
}
`;

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

export function literal(value: BlockValue): string {
  if (value === undefined) return 'void 0';
  if (value === null) return 'null';
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 'NaN';
    if (value === Infinity) return 'Infinity';
    if (value === -Infinity) return '-Infinity';
    return Object.is(value, -0) ? '-0' : String(value);
  }
  if (typeof value === 'boolean') return String(value);
  // Line and paragraph separators would end a line comment or confuse older parsers.
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const awaited = isAwaited;

class Writer {
  private readonly lines: string[] = [];

  line(depth: number, text: string): void {
    this.lines.push('  '.repeat(depth) + text);
  }

  /** An expression as an operand: waiting ones are awaited in place. */
  operand(expr: Expr, depth: number): string {
    const text = this.expr(expr, depth);
    return awaited(expr) ? `(yield ${text})` : text;
  }

  expr(expr: Expr, depth: number): string {
    switch (expr.k) {
      case 'const':
        return literal(expr.value);
      case 'param':
        return expr.name;
      case 'call':
        return `Kavo.${expr.op}(${expr.args.map((a) => this.operand(a, depth)).join(', ')})`;
      case 'callMethod':
        return `Kavo.callMethod(${expr.args.map((a) => this.operand(a, depth)).join(', ')})`;
      case 'guard': {
        const inner = new Writer();
        inner.block(expr.body, depth + 1);
        if (expr.result) inner.line(depth + 1, `return ${inner.operand(expr.result, depth + 1)};`);
        const { blockId, blockType, screenId } = expr.context;
        const context = `{ blockId: ${literal(blockId)}, blockType: ${literal(blockType)}, screenId: ${literal(screenId)} }`;
        return `Kavo.withContextAsync(__asyncFunction(function* () {\n${inner.text()}\n${'  '.repeat(depth)}}), ${context})`;
      }
      case 'tryExecute':
        return `Kavo.tryExecute(${expr.functionName}, { functionName: ${literal(expr.functionName)}, screenId: ${literal(expr.screenId)} })`;
      case 'choosePhoto': {
        const inner = new Writer();
        inner.block(expr.body, depth + 1);
        return `Kavo.cameraChoosePhoto(__asyncFunction(function* (photo) {\n${inner.text()}\n${'  '.repeat(depth)}}))`;
      }
    }
  }

  stmt(stmt: Stmt, depth: number): void {
    if (stmt.k === 'run') {
      this.line(depth, `${awaited(stmt.expr) ? 'yield ' : ''}${this.expr(stmt.expr, depth)};`);
      return;
    }
    stmt.arms.forEach((arm, i) => {
      this.line(depth, `${i === 0 ? 'if' : '} else if'} (${this.operand(arm.test, depth)}) {`);
      this.block(arm.body, depth + 1);
    });
    if (stmt.otherwise.length > 0) {
      this.line(depth, '} else {');
      this.block(stmt.otherwise, depth + 1);
    }
    this.line(depth, '}');
  }

  block(stmts: Stmt[], depth: number): void {
    for (const stmt of stmts) this.stmt(stmt, depth);
  }

  text(): string {
    return this.lines.join('\n');
  }
}

function registration(writer: Writer, r: Registration): void {
  const body = new Writer();
  body.block(r.body, 1);
  const handler = `__asyncFunction(function* (${r.param ?? ''}) {\n${body.text()}\n})`;
  const args = r.args.map((a) => literal(a)).join(', ');
  writer.line(0, `// block ${r.blockId}`);
  writer.line(0, `Kavo.${r.op}(${args}, ${r.planned ? `asyncScheduler.plan(${handler})` : handler});`);
}

export function emitProgram(program: Program): string {
  const writer = new Writer();
  for (const def of program.procedures) {
    if (!IDENTIFIER.test(def.functionName)) {
      throw new BlockProgramError(
        def.screenId,
        def.blockId,
        `the procedure name ${def.functionName} cannot be written as an identifier`,
      );
    }
    const body = new Writer();
    body.block(def.body, 1);
    writer.line(0, `// block ${def.blockId}`);
    writer.line(0, `var ${def.functionName} = __asyncFunction(function* () {\n${body.text()}\n});`);
  }
  for (const r of program.registrations) registration(writer, r);
  return `${SUPPORT_ROUTINES}${writer.text()}\n`;
}

/** The handler code text of all screens, making the same registrations as registerHandlers. */
export function emitBlockCode(screens: ScreenRecord[], workspaces: Record<string, Workspace>): string {
  return emitProgram(buildProgram(screens, workspaces));
}
