// Compiles the intermediate form into the closures of the produced handlers, once, each shaped
// for its statement: a guarded step gets its step function and its block context built ahead,
// a statement that waits for one value becomes "wait, then carry on", and a chain that waits
// runs in one asynchronous function.
import type { BlockContext, KavoApi, Procedure, ProcedureContext, Step } from '../runtime/interface/api';
import type { CallOp } from '../runtime/interface/catalogue';
import { caller } from './handler-callers';
import {
  AWAIT,
  AWAIT_TEST,
  type Chain,
  EMPTY_CHAIN,
  Instruction,
  JUMP,
  NO_LEAF,
  NO_RUN,
  SELECT,
  SYNC,
  TEST,
  chainOf,
} from './handler-chains';
import {
  AWAITED,
  Arg,
  Computed,
  Constant,
  type Env,
  type Leaf,
  NO_PARAMS,
  type Operation,
  type Run,
  type Value,
  Waiting,
  always,
  argOf,
  settle,
} from './handler-values';
import { isAsync, type Expr, type Program, type Stmt } from './ir';

const NOT_BUILT: Procedure = () => Promise.reject(new Error('a procedure ran before the handlers were made'));

export class Compiler {
  private readonly procedures = new Map<string, { run: Procedure }>();

  constructor(
    private readonly kavo: KavoApi,
    program: Program,
  ) {
    // Holders first, so that calls may name procedures defined later or themselves.
    const holders = program.procedures.map((def) => {
      const holder = { run: NOT_BUILT };
      this.procedures.set(def.functionName, holder);
      return holder;
    });
    program.procedures.forEach((def, i) => {
      holders[i].run = this.action(this.lazyChain(def.body), NO_PARAMS);
    });
  }

  /**
   * A chain made into closures on its first run: a handler or procedure that the start does
   * not reach costs nothing to start. It runs exactly as the chain made at once would.
   */
  lazyChain(stmts: Stmt[]): Chain {
    const async = stmts.some(waits);
    let made: ((env: Env) => unknown) | undefined;
    const make = () => {
      made = this.chain(stmts).run;
      return made;
    };
    const usesEnv = stmts.some(statementReadsEnv);
    if (!async) return { async, run: (env) => (made ?? make())(env), usesEnv };
    return {
      async,
      run: (env) => {
        let run = made;
        if (run === undefined) {
          try {
            run = make();
          } catch (thrown) {
            return Promise.reject(thrown);
          }
        }
        return run(env);
      },
      usesEnv,
    };
  }

  /** An asynchronous action without result that runs a compiled chain. */
  action(chain: Chain, env: Env): () => Promise<void> {
    const run = chain.run;
    // A waiting chain already is such an action: wrapping it again would only add a turn.
    if (chain.async) return () => run(env) as Promise<void>;
    return async () => {
      run(env);
    };
  }

  private operation(op: CallOp | 'callMethod', args: Expr[]): Value {
    const values = args.map((arg) => this.expr(arg));
    const usesEnv = values.some((v) => v.kind !== 'constant' && v.usesEnv);
    const waiting = values.findIndex((v) => v.kind === 'waiting');
    if (waiting < 0) {
      const run = caller(
        this.kavo,
        op,
        values.map((v) => argOf(v as Constant | Computed)),
      );
      if (op === 'callMethod') return new Waiting(run as Leaf, null, usesEnv);
      return new Computed(run, false, usesEnv);
    }
    // One waiting argument, with only constants and parameters before it: those can be taken
    // after the wait unnoticed, so the call is "wait for that argument, then call".
    const inner = values[waiting] as Waiting;
    const before = values.slice(0, waiting);
    const after = values.slice(waiting + 1);
    if (
      op !== 'callMethod' &&
      after.every((v) => v.kind !== 'waiting') &&
      before.every((v) => v.kind === 'constant' || (v.kind === 'computed' && v.pure))
    ) {
      const slot = new Arg(inner.then ?? AWAITED, undefined);
      const then = caller(
        this.kavo,
        op,
        values.map((v, i) => (i === waiting ? slot : argOf(v as Constant | Computed))),
      );
      return new Waiting(inner.leaf, then, usesEnv);
    }
    // Otherwise the arguments in order, waiting for those that wait, within one asynchronous function.
    const kavo = this.kavo;
    const perform = kavo[op] as Operation;
    const parts = values.map((v) =>
      v.kind === 'constant'
        ? { waits: false, get: () => v.value }
        : v.kind === 'computed'
          ? { waits: false, get: (env: Env) => v.run(env, undefined) }
          : { waits: true, get: settle(v) },
    );
    const leaf: Leaf = async (env) => {
      const args: unknown[] = [];
      for (const part of parts) args.push(part.waits ? await part.get(env) : part.get(env));
      return perform.apply(kavo, args);
    };
    return new Waiting(leaf, null, usesEnv);
  }

  expr(expr: Expr): Value {
    switch (expr.k) {
      case 'const':
        return new Constant(expr.value);
      case 'param': {
        const name = expr.name;
        return new Computed((env) => env[name], true, true);
      }
      case 'call':
        return this.operation(expr.op, expr.args);
      case 'callMethod':
        return this.operation('callMethod', expr.args);
      case 'guard':
        return this.guard(expr.context, expr.body, expr.result);
      case 'tryExecute': {
        const kavo = this.kavo;
        const holder = this.procedures.get(expr.functionName);
        if (!holder) throw new Error(`no procedure ${expr.functionName}`);
        const context: ProcedureContext = Object.freeze({ functionName: expr.functionName, screenId: expr.screenId });
        return new Waiting(() => kavo.tryExecute(holder.run, context), null, false);
      }
      case 'choosePhoto': {
        const kavo = this.kavo;
        const body = this.chain(expr.body);
        const run = body.run;
        const statements = body.async
          ? (env: Env) => (photo: string) => run({ pressPosition: env.pressPosition, photo }) as Promise<void>
          : (env: Env) => async (photo: string) => {
              run({ pressPosition: env.pressPosition, photo });
            };
        return new Waiting((env) => kavo.cameraChoosePhoto(statements(env)), null, true);
      }
    }
  }

  /** A guarded step: its step function and its context are built here, once, unless the step reads parameters. */
  private guard(ctx: BlockContext, body: Stmt[], resultExpr: Expr | null): Waiting {
    const kavo = this.kavo;
    const context: BlockContext = Object.freeze({
      blockId: ctx.blockId,
      blockType: ctx.blockType,
      screenId: ctx.screenId,
    });
    const result = resultExpr ? this.expr(resultExpr) : null;
    let step: (env: Env) => Step;
    let usesEnv = result !== null && result.kind !== 'constant' && result.usesEnv;
    const only = body.length === 1 ? body[0] : undefined;
    if (result === null && only !== undefined && only.k === 'run' && isAsync(only.expr)) {
      // The usual shape: one statement that waits, perhaps then carries on with what it waited for.
      const { leaf, then, usesEnv: reads } = this.expr(only.expr) as Waiting;
      usesEnv = reads;
      step =
        then === null
          ? (env) => async () => {
              await leaf(env);
            }
          : (env) => async () => {
              then(env, await leaf(env));
            };
    } else {
      const chain = body.length === 0 ? EMPTY_CHAIN : this.chain(body);
      usesEnv ||= chain.usesEnv;
      step = this.step(chain, result);
    }
    if (!usesEnv) {
      const prebuilt = step(NO_PARAMS);
      return new Waiting(() => kavo.withContextAsync(prebuilt, context), null, false);
    }
    return new Waiting((env) => kavo.withContextAsync(step(env), context), null, true);
  }

  /** The step function of a guarded step, by the shape of its body and result. */
  private step(chain: Chain, result: Value | null): (env: Env) => Step {
    const run = chain.run;
    if (chain !== EMPTY_CHAIN && result !== null) {
      // No block has both; kept general all the same.
      if (result.kind === 'waiting') {
        const value = settle(result);
        return (env) => async () => {
          if (chain.async) await run(env);
          else run(env);
          return await value(env);
        };
      }
      return (env) => async () => {
        if (chain.async) await run(env);
        else run(env);
        return result.kind === 'constant' ? result.value : result.run(env, undefined);
      };
    }
    if (result !== null) {
      if (result.kind === 'constant') return () => async () => result.value;
      if (result.kind === 'computed') return (env) => async () => result.run(env, undefined);
      const { leaf, then } = result;
      // The step's value is the leaf's: the leaf's promise is the step's.
      if (then === null) {
        const step = always(leaf);
        return (env) => () => step(env);
      }
      return (env) => async () => then(env, await leaf(env));
    }
    if (chain.async)
      return (env) => async () => {
        await run(env);
      };
    return (env) => async () => {
      run(env);
    };
  }

  private flatten(stmts: Stmt[], code: Instruction[]): boolean {
    let usesEnv = false;
    for (const stmt of stmts) {
      if (stmt.k === 'run') {
        const value = this.expr(stmt.expr);
        if (value.kind === 'computed') {
          code.push(new Instruction(SYNC, value.run, NO_LEAF, null));
          usesEnv ||= value.usesEnv;
        } else if (value.kind === 'waiting') {
          code.push(new Instruction(AWAIT, NO_RUN, value.leaf, value.then));
          usesEnv ||= value.usesEnv;
        }
        // A constant as a statement does nothing.
        continue;
      }
      const tests = stmt.arms.map((arm) => this.expr(arm.test));
      for (const test of tests) usesEnv ||= test.kind !== 'constant' && test.usesEnv;
      const ends: Instruction[] = [];
      if (tests.every((test) => test.kind !== 'waiting')) {
        // Tests that do not wait pick the arm in one go: the choice jumps to the arm's first statement.
        const runs = tests.map((test) => (test.kind === 'constant' ? () => test.value : (test as Computed).run));
        const starts: number[] = [];
        const count = runs.length;
        let otherwise = -1;
        code.push(
          new Instruction(
            SELECT,
            (env) => {
              for (let i = 0; i < count; i++) if (runs[i](env, undefined)) return starts[i];
              return otherwise;
            },
            NO_LEAF,
            null,
          ),
        );
        for (const arm of stmt.arms) {
          starts.push(code.length);
          usesEnv = this.lazyArm(arm.body, code) || usesEnv;
          const end = new Instruction(JUMP, NO_RUN, NO_LEAF, null);
          code.push(end);
          ends.push(end);
        }
        otherwise = code.length;
      } else {
        stmt.arms.forEach((arm, i) => {
          const test = tests[i];
          const branch =
            test.kind === 'waiting'
              ? new Instruction(AWAIT_TEST, NO_RUN, test.leaf, test.then)
              : new Instruction(TEST, test.kind === 'constant' ? () => test.value : test.run, NO_LEAF, null);
          code.push(branch);
          usesEnv = this.flatten(arm.body, code) || usesEnv;
          const end = new Instruction(JUMP, NO_RUN, NO_LEAF, null);
          code.push(end);
          ends.push(end);
          branch.target = code.length;
        });
      }
      usesEnv = this.flatten(stmt.otherwise, code) || usesEnv;
      for (const end of ends) end.target = code.length;
    }
    return usesEnv;
  }

  /**
   * An arm of a choice as one instruction that runs its chain, made on the arm's first run: a
   * run takes one arm of a choice, and a start need not make the others.
   */
  private lazyArm(body: Stmt[], code: Instruction[]): boolean {
    if (body.length === 0) return false;
    const chain = this.lazyChain(body);
    if (chain.async) code.push(new Instruction(AWAIT, NO_RUN, chain.run as Leaf, null));
    else code.push(new Instruction(SYNC, chain.run, NO_LEAF, null));
    return chain.usesEnv;
  }

  /** A chain that never waits, as one closure. */
  private syncChain(stmts: Stmt[]): Run {
    const runs: Run[] = [];
    for (const stmt of stmts) {
      if (stmt.k === 'run') {
        const value = this.expr(stmt.expr);
        if (value.kind === 'computed') runs.push(value.run);
        continue;
      }
      const tests = stmt.arms.map((arm) => {
        const test = this.expr(arm.test);
        return test.kind === 'constant' ? () => test.value : (test as Computed).run;
      });
      const bodies = stmt.arms.map((arm) => this.syncChain(arm.body));
      const otherwise = this.syncChain(stmt.otherwise);
      const arms = tests.length;
      runs.push((env) => {
        for (let i = 0; i < arms; i++) if (tests[i](env, undefined)) return bodies[i](env, undefined);
        return otherwise(env, undefined);
      });
    }
    const count = runs.length;
    if (count === 0) return () => undefined;
    if (count === 1) return runs[0];
    return (env) => {
      for (let i = 0; i < count; i++) runs[i](env, undefined);
    };
  }

  chain(stmts: Stmt[]): Chain {
    if (!stmts.some(waits)) {
      const run = this.syncChain(stmts);
      return { async: false, run: (env) => run(env, undefined), usesEnv: stmts.some(statementReadsEnv) };
    }
    const only = stmts.length === 1 ? stmts[0] : undefined;
    if (
      only !== undefined &&
      only.k === 'run' &&
      (only.expr.k === 'tryExecute' ||
        (only.expr.k === 'guard' && (only.expr.result === null || only.expr.result.k === 'tryExecute')))
    ) {
      // A lone step that settles with no value of its own: its promise stands for the chain's.
      const step = this.expr(only.expr) as Waiting;
      return { async: true, run: always(step.leaf), usesEnv: step.usesEnv };
    }
    const code: Instruction[] = [];
    const usesEnv = this.flatten(stmts, code);
    return { async: true, run: chainOf(code), usesEnv };
  }
}

function waits(stmt: Stmt): boolean {
  if (stmt.k === 'run') return isAsync(stmt.expr);
  return stmt.arms.some((arm) => isAsync(arm.test) || arm.body.some(waits)) || stmt.otherwise.some(waits);
}

/** Whether a statement reads the handler's parameters anywhere (a photo choice hands them on). */
function statementReadsEnv(stmt: Stmt): boolean {
  if (stmt.k === 'run') return expressionReadsEnv(stmt.expr);
  return (
    stmt.arms.some((arm) => expressionReadsEnv(arm.test) || arm.body.some(statementReadsEnv)) ||
    stmt.otherwise.some(statementReadsEnv)
  );
}

function expressionReadsEnv(expr: Expr): boolean {
  switch (expr.k) {
    case 'param':
    case 'choosePhoto':
      return true;
    case 'call':
    case 'callMethod':
      return expr.args.some(expressionReadsEnv);
    case 'guard':
      return (expr.result !== null && expressionReadsEnv(expr.result)) || expr.body.some(statementReadsEnv);
    default:
      return false;
  }
}
