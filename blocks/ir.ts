// The intermediate form between block trees and what runs. The vocabulary lowers every block
// into it; handlers.ts turns it into closures and emit.ts into handler code text, so both
// carry out exactly the same operations with the same contexts in the same order.
import type { BlockContext, BlockValue } from '../runtime/interface/api';
import { type CallOp, type EventOp, OPERATIONS } from '../runtime/interface/catalogue';

/** Parameters that a handler or a photo choice hands to the blocks inside it. */
export type ParamName = 'pressPosition' | 'photo';

export type Expr =
  | { k: 'const'; value: BlockValue }
  | { k: 'param'; name: ParamName }
  /** An operation that a value or statement calls and does not wait for. */
  | { k: 'call'; op: CallOp; args: Expr[] }
  /** `callMethod`, awaited. */
  | { k: 'callMethod'; args: Expr[] }
  /** A guarded step: `body` runs, then `result` (if any) is the step's value. Awaited. */
  | { k: 'guard'; context: BlockContext; body: Stmt[]; result: Expr | null }
  /** `tryExecute` of a procedure, awaited. */
  | { k: 'tryExecute'; functionName: string; screenId: string }
  /** `cameraChoosePhoto`, whose statements receive the photo value. Awaited. */
  | { k: 'choosePhoto'; body: Stmt[] };

export type Stmt = { k: 'run'; expr: Expr } | { k: 'if'; arms: { test: Expr; body: Stmt[] }[]; otherwise: Stmt[] };

export type RegistrationOp = EventOp;

export interface Registration {
  op: RegistrationOp;
  /** The registration's leading arguments (ids and names), before the handler. */
  args: string[];
  /** The handler's argument, if it takes one. */
  param: ParamName | null;
  /** Screen-open handlers go through `asyncScheduler.plan`. */
  planned: boolean;
  body: Stmt[];
  screenId: string;
  blockId: string;
}

export interface ProcedureDef {
  functionName: string;
  screenId: string;
  blockId: string;
  body: Stmt[];
}

export interface Program {
  procedures: ProcedureDef[];
  registrations: Registration[];
}

/** Whether the caller awaits the expression's own operation, as the catalogue says. */
export function isAwaited(expr: Expr): boolean {
  switch (expr.k) {
    case 'const':
    case 'param':
      return false;
    case 'call':
      return OPERATIONS[expr.op].awaited;
    case 'callMethod':
      return OPERATIONS.callMethod.awaited;
    case 'guard':
      return OPERATIONS.withContextAsync.awaited;
    case 'tryExecute':
      return OPERATIONS.tryExecute.awaited;
    case 'choosePhoto':
      return OPERATIONS.cameraChoosePhoto.awaited;
  }
}

/** Whether evaluating the expression waits somewhere. */
export function isAsync(expr: Expr): boolean {
  return isAwaited(expr) || (expr.k === 'call' && expr.args.some(isAsync));
}
