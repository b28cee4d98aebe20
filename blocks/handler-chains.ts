// Chains of the produced handlers that wait: a flat list of instructions, run by one
// asynchronous function.
import type { Env, Leaf, Run } from './handler-values';

/** What an instruction does; small integers, so that `chainOf` switches over them quickly. */
export const SYNC = 0,
  AWAIT = 1,
  SELECT = 2,
  TEST = 3,
  AWAIT_TEST = 4,
  JUMP = 5;

/** Stands in for the closure that an instruction of another kind does not have. */
export const NO_RUN: Run = () => undefined;
export const NO_LEAF: Leaf = async () => undefined;

/**
 * One instruction of a chain that waits: `op` is one of the codes above, `run` or `leaf` is
 * what it calls (the other one stands in), `target` is where a false test or a jump goes.
 */
export class Instruction {
  constructor(
    readonly op: number,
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

export function chainOf(code: Instruction[]): (env: Env) => Promise<void> {
  const length = code.length;
  return async (env) => {
    for (let pc = 0; pc < length; ) {
      const ins = code[pc];
      switch (ins.op) {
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
