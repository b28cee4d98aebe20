// Chains of the produced handlers that wait: a flat list of instructions, run by one
// asynchronous function.
import type { Env, Leaf, Run } from './handler-values';

/** One instruction of a chain that waits, run by `chainOf`; `target` is where a false test or a jump goes. */
export const SYNC = 0,
  AWAIT = 1,
  SELECT = 2,
  TEST = 3,
  AWAIT_TEST = 4,
  JUMP = 5;

/** Stands in for the closure that an instruction of another kind does not have. */
export const NO_RUN: Run = () => undefined;
export const NO_LEAF: Leaf = async () => undefined;

export class Ins {
  constructor(
    readonly k: number,
    readonly run: Run,
    readonly leaf: Leaf,
    readonly then: Run | null,
    public target = -1,
  ) {}
}

/** A compiled chain: `run` returns a promise to wait for when `async`. */
export interface Chain {
  readonly async: boolean;
  readonly run: (env: Env) => unknown;
  /** Whether the chain reads the handler's parameters (directly or by handing them on). */
  readonly usesEnv: boolean;
}

export const EMPTY_CHAIN: Chain = { async: false, run: () => undefined, usesEnv: false };

export function chainOf(code: Ins[]): (env: Env) => Promise<void> {
  const length = code.length;
  return async (env) => {
    for (let pc = 0; pc < length; ) {
      const ins = code[pc];
      switch (ins.k) {
        case SYNC:
          ins.run(env, undefined);
          pc++;
          break;
        case AWAIT: {
          const awaited = await ins.leaf(env);
          if (ins.then !== null) ins.then(env, awaited);
          pc++;
          break;
        }
        case SELECT:
          pc = ins.run(env, undefined) as number;
          break;
        case TEST:
          pc = ins.run(env, undefined) ? pc + 1 : ins.target;
          break;
        case AWAIT_TEST: {
          const awaited = await ins.leaf(env);
          pc = (ins.then !== null ? ins.then(env, awaited) : awaited) ? pc + 1 : ins.target;
          break;
        }
        default:
          pc = ins.target;
      }
    }
  };
}
