// What an expression of the produced handlers compiles to: a constant, a closure that computes
// without waiting, or a leaf to wait for with what follows it; and the one argument shape that
// the callers take.

/** The parameters that a handler or a photo choice hands to the blocks inside it. */
export interface Env {
  readonly pressPosition?: number;
  readonly photo?: string;
}

/**
 * A value computed without waiting. `awaited` is the value that the enclosing statement has
 * just waited for (see Waiting); closures that do not stand in for it ignore it.
 */
export type Run<T = unknown> = (env: Env, awaited: unknown) => T;
/** Starts something the statement waits for. */
export type Leaf = (env: Env) => Promise<unknown>;

/** A compiled expression. */
export type Value = Constant | Computed | Waiting;

export class Constant {
  readonly kind = 'constant';
  constructor(readonly value: unknown) {}
}

export class Computed {
  readonly kind = 'computed';
  constructor(
    readonly run: Run,
    /** Reads nothing but the handler's parameters, so it may be evaluated later without anyone noticing. */
    readonly pure: boolean,
    /** Reads the handler's parameters. */
    readonly usesEnv: boolean,
  ) {}
}

/** `leaf` is awaited; then `then` (if any) computes the expression's value from what it yielded. */
export class Waiting {
  readonly kind = 'waiting';
  constructor(
    readonly leaf: Leaf,
    readonly then: Run | null,
    readonly usesEnv: boolean,
  ) {}
}

/**
 * An argument of an operation: `constant` when `run` is null, else the closure to call. One
 * shape for all of them, so that every argument position of a caller sees the same shape.
 */
export class Arg<T = unknown> {
  constructor(
    readonly run: Run<T> | null,
    readonly constant: T,
  ) {}
}

export const AWAITED: Run = (_env, awaited) => awaited;

export function argOf(value: Constant | Computed): Arg {
  return value.kind === 'constant' ? new Arg(null, value.value) : new Arg(value.run, undefined);
}

export type Operation = (...values: unknown[]) => unknown;

export const NO_PARAMS: Env = Object.freeze({});

/**
 * A leaf that its caller receives as it is, outside an asynchronous function: an operation
 * that throws at once still gives a rejected promise, as the emitted code's functions do.
 */
export function always(leaf: Leaf): Leaf {
  return (env) => {
    try {
      return leaf(env);
    } catch (thrown) {
      return Promise.reject(thrown);
    }
  };
}

/** The value of a waiting expression: wait for its leaf, then carry on with it. */
export function settle(value: Waiting): Leaf {
  const { leaf, then } = value;
  if (then === null) return leaf;
  return async (env) => then(env, await leaf(env));
}
