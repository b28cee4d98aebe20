// Guards: a failing step is reported once, when it has ended its handler, with the whole
// chain it ran in: the event, the procedures (outermost first) and the innermost block.
import type { BlockContext, ProcedureContext } from './interface/api';
import type { AppLog } from './log';

interface Place {
  block: BlockContext | undefined;
  /** Outermost first. */
  procedures: ProcedureContext[];
}

const places = new WeakMap<Error, Place>();
const reported = new WeakSet<Error>();

export function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

function placeOf(error: Error): Place {
  let place = places.get(error);
  if (!place) places.set(error, (place = { block: undefined, procedures: [] }));
  return place;
}

/** A guarded step failed: the innermost block that saw the failure is the one named. */
export function failedInBlock(error: Error, block: BlockContext): void {
  const place = placeOf(error);
  place.block ??= block;
}

/** The failure passed out of a procedure, which therefore ran inside whatever called it. */
export function failedInProcedure(error: Error, procedure: ProcedureContext): void {
  placeOf(error).procedures.unshift(procedure);
}

/** Logs a failure that ended the handler of an event, once, with where it happened. */
export function reportFailure(log: AppLog, error: Error, event: string): void {
  if (reported.has(error)) return;
  reported.add(error);
  const place = places.get(error);
  log.failure({ message: error.message, block: place?.block, procedures: place?.procedures ?? [], event });
}
