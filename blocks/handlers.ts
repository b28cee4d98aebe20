// Produces the handlers and procedures of all screens from their block workspaces and
// registers them. The intermediate form is turned into closures once, at start; running a
// handler then only calls closures and runtime operations. Nothing here evaluates code text.
import type { ScreenRecord, Workspace } from '../document/types';
import type { AsyncScheduler, BlockValue, KavoApi, Procedure } from '../runtime/api';
import { isAsync, type Expr, type Program, type Stmt, type SyncOp } from './ir';
import { buildProgram } from './program';

interface Env {
  readonly pressPosition?: number;
  readonly photo?: string;
}

type Run = (env: Env) => unknown;
/** A compiled piece: when `async`, `run` returns a promise that the caller awaits. */
interface Compiled {
  async: boolean;
  run: Run;
}

type Caller = (kavo: KavoApi, args: Run[]) => Run;
const str = (value: unknown) => value as string;
const num = (value: unknown) => value as number;
const val = (value: unknown) => value as BlockValue;

/**
 * One call site per operation, so that each stays monomorphic; the argument closures are
 * written out for the arities that occur. Values are passed on as the blocks yield them.
 */
const CALLERS: Record<SyncOp | 'callMethod', Caller> = {
  setTextWidgetFontColor: (k, [a, b]) => (env) => k.setTextWidgetFontColor(str(a!(env)), str(b!(env))),
  setScreenBackgroundImageId: (k, [a, b]) => (env) => k.setScreenBackgroundImageId(str(a!(env)), str(b!(env))),
  setScreenBackgroundColor: (k, [a, b]) => (env) => k.setScreenBackgroundColor(str(a!(env)), str(b!(env))),
  navigateToScreen: (k, [a]) => (env) => k.navigateToScreen(str(a!(env))),
  tableDataGetValueByColumnAndRow: (k, [a, b, c]) => (env) => k.tableDataGetValueByColumnAndRow(str(a!(env)), str(b!(env)), num(c!(env))),
  tableDataDeleteRowByIndex: (k, [a, b]) => (env) => k.tableDataDeleteRowByIndex(str(a!(env)), num(b!(env))),
  tableDataSetValueByColumnAndRow: (k, [a, b, c, d]) => (env) => k.tableDataSetValueByColumnAndRow(str(a!(env)), str(b!(env)), num(c!(env)), val(d!(env))),
  tableDataInsertLastRow: (k, [a, b]) => (env) => k.tableDataInsertLastRow(str(a!(env)), val(b!(env))),
  getVariableValue: (k, [a]) => (env) => k.getVariableValue(str(a!(env))),
  setVariableValue: (k, [a, b]) => (env) => k.setVariableValue(str(a!(env)), val(b!(env))),
  convertValueType: (k, [a, b]) => (env) => k.convertValueType(val(a!(env)), str(b!(env))),
  compareNumbers: (k, [a, b, c]) => (env) => k.compareNumbers(str(a!(env)), val(b!(env)), val(c!(env))),
  getColorHex: (k, [a]) => (env) => k.getColorHex(str(a!(env))),
  consoleLog: (k, [a, b, ...rest]) => {
    const [c, d] = rest;
    if (rest.length === 0) return (env) => k.consoleLog(str(a!(env)), str(b!(env)));
    if (rest.length === 1) return (env) => k.consoleLog(str(a!(env)), str(b!(env)), val(c!(env)));
    if (rest.length === 2) return (env) => k.consoleLog(str(a!(env)), str(b!(env)), val(c!(env)), val(d!(env)));
    return (env) => k.consoleLog(str(a!(env)), str(b!(env)), ...rest.map((r) => val(r(env))));
  },
  inputGetText: (k, [a]) => (env) => k.inputGetText(str(a!(env))),
  inputSetContent: (k, [a, b]) => (env) => k.inputSetContent(str(a!(env)), val(b!(env))),
  textJoin: (k, runs) => {
    const [a, b] = runs;
    if (runs.length === 2) return (env) => k.textJoin(val(a!(env)), val(b!(env)));
    return (env) => k.textJoin(...runs.map((r) => val(r(env))));
  },
  callMethod: (k, [a, b, ...rest]) => {
    const [c, d, e, f, g] = rest;
    if (rest.length === 5) return (env) => k.callMethod(str(a!(env)), str(b!(env)), val(c!(env)), val(d!(env)), val(e!(env)), val(f!(env)), val(g!(env)));
    if (rest.length === 2) return (env) => k.callMethod(str(a!(env)), str(b!(env)), val(c!(env)), val(d!(env)));
    return (env) => k.callMethod(str(a!(env)), str(b!(env)), ...rest.map((r) => val(r(env))));
  },
};

const NO_PARAMS: Env = {};

class Compiler {
  private readonly procedures = new Map<string, { run: Procedure | null }>();

  constructor(private readonly kavo: KavoApi, program: Program) {
    // Holders first, so that calls may name procedures defined later or themselves.
    for (const def of program.procedures) this.procedures.set(def.functionName, { run: null });
    for (const def of program.procedures) this.procedures.get(def.functionName)!.run = this.action(this.block(def.body), NO_PARAMS);
  }

  /** An asynchronous action without result that runs a compiled block. */
  action(body: Compiled, env: Env): () => Promise<void> {
    // An asynchronous block already is such an action: wrapping it again would only add a turn.
    if (body.async) return () => body.run(env) as Promise<void>;
    return async () => { body.run(env); };
  }

  private operation(op: SyncOp | 'callMethod', args: Expr[], awaited: boolean): Compiled {
    const compiled = args.map((arg) => this.expr(arg));
    const caller = CALLERS[op];
    if (!compiled.some((c) => c.async)) return { async: awaited, run: caller(this.kavo, compiled.map((c) => c.run)) };
    // Arguments in order, awaiting those that wait, all within one asynchronous function.
    const ops = this.kavo as unknown as Record<SyncOp | 'callMethod', (...values: unknown[]) => unknown>;
    const runs = compiled.map((c) => c.run);
    const waits = compiled.map((c) => c.async);
    return {
      async: true,
      run: async (env) => {
        const values: unknown[] = [];
        for (let i = 0; i < runs.length; i++) values.push(waits[i] ? await runs[i]!(env) : runs[i]!(env));
        return ops[op](...values);
      },
    };
  }

  expr(expr: Expr): Compiled {
    switch (expr.k) {
      case 'const': {
        const value = expr.value;
        return { async: false, run: () => value };
      }
      case 'param': {
        const name = expr.name;
        return { async: false, run: (env) => env[name] };
      }
      case 'call':
        return this.operation(expr.op, expr.args, false);
      case 'callMethod':
        return this.operation('callMethod', expr.args, true);
      case 'guard': {
        const kavo = this.kavo;
        const { blockId, blockType, screenId } = expr.context;
        const body = this.block(expr.body);
        const result = expr.result ? this.expr(expr.result) : null;
        let step: (env: Env) => () => Promise<unknown>;
        if (!result) {
          step = body.async ? (env) => async () => { await body.run(env); } : (env) => async () => { body.run(env); };
        } else if (expr.body.length === 0) {
          // The step's value is the result's: a waiting result is the step itself.
          step = result.async ? (env) => () => result.run(env) as Promise<unknown> : (env) => async () => result.run(env);
        } else {
          step = (env) => async () => {
            if (body.async) await body.run(env);
            else body.run(env);
            return result.async ? await result.run(env) : result.run(env);
          };
        }
        return { async: true, run: (env) => kavo.withContextAsync(step(env), { blockId, blockType, screenId }) };
      }
      case 'tryExecute': {
        const kavo = this.kavo;
        const holder = this.procedures.get(expr.functionName)!;
        const { functionName, screenId } = expr;
        return { async: true, run: () => kavo.tryExecute(holder.run!, { functionName, screenId }) };
      }
      case 'choosePhoto': {
        const kavo = this.kavo;
        const body = this.block(expr.body);
        return {
          async: true,
          run: (env) => kavo.cameraChoosePhoto((photo) => this.action(body, { pressPosition: env.pressPosition, photo })()),
        };
      }
    }
  }

  /** A statement that does not wait, as one closure. */
  private syncStmt(stmt: Stmt): Run {
    if (stmt.k === 'run') return this.expr(stmt.expr).run;
    const arms = stmt.arms.map((arm) => ({ test: this.expr(arm.test).run, body: this.block(arm.body).run }));
    const otherwise = this.block(stmt.otherwise).run;
    return (env) => {
      for (const arm of arms) if (arm.test(env)) return arm.body(env);
      return otherwise(env);
    };
  }

  private waits(stmt: Stmt): boolean {
    if (stmt.k === 'run') return isAsync(stmt.expr);
    return stmt.arms.some((arm) => isAsync(arm.test) || arm.body.some((s) => this.waits(s))) || stmt.otherwise.some((s) => this.waits(s));
  }

  /** Pushes the value of an expression; a waiting call's arguments are evaluated in place. */
  private flattenValue(expr: Expr, code: Ins[]): void {
    if (!isAsync(expr)) code.push(new Ins(PUSH, this.expr(expr).run));
    else if (expr.k === 'call') {
      for (const arg of expr.args) this.flattenValue(arg, code);
      code.push(new Ins(CALL, NOTHING, false, -1, expr.op, expr.args.length, false));
    } else code.push(new Ins(PUSH_AWAITED, this.expr(expr).run));
  }

  private flatten(stmts: Stmt[], code: Ins[]): void {
    for (const stmt of stmts) {
      if (stmt.k === 'run') {
        const { expr } = stmt;
        if (!isAsync(expr)) code.push(new Ins(RUN, this.expr(expr).run));
        else if (expr.k === 'call') {
          for (const arg of expr.args) this.flattenValue(arg, code);
          code.push(new Ins(CALL, NOTHING, false, -1, expr.op, expr.args.length, true));
        } else code.push(new Ins(RUN_AWAITED, this.expr(expr).run));
        continue;
      }
      const ends: Ins[] = [];
      for (const arm of stmt.arms) {
        let branch: Ins;
        if (!isAsync(arm.test)) branch = new Ins(BRANCH, this.expr(arm.test).run, false);
        else if (arm.test.k !== 'call') branch = new Ins(BRANCH, this.expr(arm.test).run, true);
        else {
          this.flattenValue(arm.test, code);
          branch = new Ins(POP_BRANCH);
        }
        code.push(branch);
        this.flatten(arm.body, code);
        const end = new Ins(JUMP);
        code.push(end);
        ends.push(end);
        branch.target = code.length;
      }
      this.flatten(stmt.otherwise, code);
      for (const end of ends) end.target = code.length;
    }
  }

  block(stmts: Stmt[]): Compiled {
    if (!stmts.some((s) => this.waits(s))) {
      const runs = stmts.map((s) => this.syncStmt(s));
      const count = runs.length;
      if (count === 1) return { async: false, run: runs[0]! };
      return { async: false, run: (env) => { for (let i = 0; i < count; i++) runs[i]!(env); } };
    }
    // A lone step settles with no value itself, so its promise can stand for the chain's.
    const only = stmts[0]!;
    if (stmts.length === 1 && only.k === 'run' && only.expr.k === 'guard' && only.expr.result === null) return this.expr(only.expr);
    // A chain that waits runs as one instruction list in one asynchronous function, arms included.
    const code: Ins[] = [];
    this.flatten(stmts, code);
    const ops = this.kavo as unknown as Record<SyncOp, (...values: unknown[]) => unknown>;
    const length = code.length;
    return {
      async: true,
      run: async (env) => {
        let stack: unknown[] | undefined;
        for (let pc = 0; pc < length;) {
          const ins = code[pc]!;
          switch (ins.k) {
            case RUN: ins.run(env); pc++; break;
            case RUN_AWAITED: await ins.run(env); pc++; break;
            case BRANCH: pc = (ins.wait ? await ins.run(env) : ins.run(env)) ? pc + 1 : ins.target; break;
            case JUMP: pc = ins.target; break;
            case PUSH: (stack ??= []).push(ins.run(env)); pc++; break;
            case PUSH_AWAITED: (stack ??= []).push(await ins.run(env)); pc++; break;
            case CALL: {
              const base = stack!.length - ins.argc;
              const result = ins.apply(ops, stack!, base);
              stack!.length = base;
              if (!ins.discard) stack!.push(result);
              pc++;
              break;
            }
            case POP_BRANCH: pc = stack!.pop() ? pc + 1 : ins.target; break;
          }
        }
      },
    };
  }
}

const RUN = 0, RUN_AWAITED = 1, BRANCH = 2, JUMP = 3, PUSH = 4, PUSH_AWAITED = 5, CALL = 6, POP_BRANCH = 7;
const NOTHING: Run = () => undefined;

/**
 * One step of a flattened chain. All steps share one shape so that the loop that runs them
 * stays fast; `target` is where a false test or a jump goes.
 */
type Apply = (ops: Record<SyncOp, (...values: unknown[]) => unknown>, stack: unknown[], base: number) => unknown;

/** Calls an operation with the arguments on top of the stack, without copying them for the common arities. */
function applier(op: SyncOp, argc: number): Apply {
  switch (argc) {
    case 1: return (ops, v, i) => ops[op](v[i]);
    case 2: return (ops, v, i) => ops[op](v[i], v[i + 1]);
    case 3: return (ops, v, i) => ops[op](v[i], v[i + 1], v[i + 2]);
    case 4: return (ops, v, i) => ops[op](v[i], v[i + 1], v[i + 2], v[i + 3]);
    default: return (ops, v, i) => ops[op](...v.slice(i, i + argc));
  }
}

class Ins {
  readonly apply: Apply;

  constructor(
    readonly k: number,
    readonly run: Run = NOTHING,
    readonly wait = false,
    public target = -1,
    op: SyncOp = 'consoleLog',
    readonly argc = 0,
    readonly discard = false,
  ) {
    this.apply = applier(op, argc);
  }
}

/** Builds the handlers of a program and makes its registrations, in the program's order. */
export function registerProgram(program: Program, kavo: KavoApi, scheduler: AsyncScheduler): void {
  const compiler = new Compiler(kavo, program);
  for (const registration of program.registrations) {
    const body = compiler.block(registration.body);
    const [first = '', second = '', third = ''] = registration.args;
    switch (registration.op) {
      case 'onWidgetEvent':
        kavo.onWidgetEvent(first, second, third, compiler.action(body, NO_PARAMS));
        break;
      case 'onTextPress':
        kavo.onTextPress(first, compiler.action(body, NO_PARAMS));
        break;
      case 'onListViewerPress':
        kavo.onListViewerPress(first, body.async
          ? (pressPosition) => body.run({ pressPosition }) as Promise<void>
          : async (pressPosition) => { body.run({ pressPosition }); });
        break;
      case 'onScreenOpen':
        kavo.onScreenOpen(first, scheduler.plan(compiler.action(body, NO_PARAMS)));
        break;
    }
  }
}

/**
 * Registers the procedures and handlers of all screens: procedures first, then one group of
 * registrations per screen in `screenList` order (the main screen is its first entry), each
 * group's event blocks by ascending y. Throws a BlockProgramError for a workspace that
 * cannot be read or run, before anything is registered.
 */
export function registerHandlers(
  screens: ScreenRecord[],
  workspaces: Record<string, Workspace>,
  kavo: KavoApi,
  scheduler: AsyncScheduler,
): void {
  registerProgram(buildProgram(screens, workspaces), kavo, scheduler);
}

