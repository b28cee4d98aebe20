// Guards: a failing step is reported once, with the innermost context that saw it, and the
// failure still ends its handler.
import type { BlockContext, ProcedureContext } from './api';
import type { AppLog } from './log';

const reported = new WeakSet<object>();

export function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

export function isReported(error: Error): boolean {
  return reported.has(error);
}

export function reportOnce(
  log: AppLog,
  error: Error,
  where: { block?: BlockContext; procedure?: ProcedureContext; event?: string },
): void {
  if (reported.has(error)) return;
  reported.add(error);
  log.failure({
    message: error.message,
    block: where.block,
    procedures: where.procedure ? [where.procedure] : [],
    event: where.event,
  });
}
