// The work block programs may do without the user: bounded, so that no document keeps the page
// from answering or fills its memory. The vocabulary has no loops, so a program repeats only by
// calling procedures, which may call themselves, each other, or the next one twice over (a
// million calls from twenty procedures); and a text joined with itself doubles at every block.
// All of it runs in microtasks, and the page answers nobody until it ends.
//
// Two bounds, each failing the operation that would pass it (which reports the chain it ran in
// once; the screen shown stays, and the next action of the user starts afresh):
// - CALL_DEPTH_LIMIT procedure calls may run one inside another. The app nests one deep; a
//   procedure that calls itself reaches the limit in well under a millisecond, with a few
//   promises held per call.
// - WORK_LIMIT units of work may be done between two actions of the user: each operation a
//   block program calls costs one, and one more for every KiB of text it is handed, since
//   comparing, converting, joining, storing or logging a text takes time in proportion to its
//   length. The app's longest chain, the main screen's opening, costs about 40, and with the
//   imported photo as background one more per KiB of its data URL (a JPEG of at most 1080×1920,
//   typically some hundreds); a chain of ten openings stays well below. Spent on the costliest
//   operations measured (a thousand log lines read by a debugger, rows added to a shown list,
//   screen colours), the whole allowance kept the page from answering for at most 0.1 s, and
//   0.5 s with the processor slowed four times as on a phone. Nor can a text grow past about
//   5 M characters in one action.
//
// A press of a widget and a back step are the user's actions (openings.ts hears of them).
import type { ProcedureContext } from './interface/api';

export const CALL_DEPTH_LIMIT = 100;
export const WORK_LIMIT = 5_000;
const TEXT_UNIT = 1024;

export class WorkBounds {
  /** Units of work done since the user's last action. */
  private spent = 0;
  /** Procedure calls that have started and not yet settled. */
  private depth = 0;

  userActed(): void {
    this.spent = 0;
  }

  /** Counts an operation handed `values`; throws, before it runs, when it would pass the limit. */
  spend(values: readonly unknown[]): void {
    let characters = 0;
    for (const value of values) if (typeof value === 'string') characters += value.length;
    const cost = 1 + Math.floor(characters / TEXT_UNIT);
    if (this.spent + cost > WORK_LIMIT) {
      const what =
        cost > 1 ? `an operation on ${characters} characters of text` : `one operation more of the block programs`;
      throw new Error(
        `${what} would pass the work allowed between two actions of the user (${WORK_LIMIT} operations, each KiB of text counting as one): the block programs are stopped until the user acts`,
      );
    }
    this.spent += cost;
  }

  /** A procedure call starts; throws, before it runs, when it would pass the depth. */
  enter(context: ProcedureContext): void {
    if (this.depth >= CALL_DEPTH_LIMIT)
      throw new Error(
        `procedure ${context.functionName} is not called: ${this.depth} procedure calls are running one inside another, and the procedure calls are stopped`,
      );
    this.depth++;
  }

  /** A procedure call has settled. */
  leave(): void {
    this.depth--;
  }
}

const named = new WeakMap<Error, Set<string>>();

/**
 * Whether a failure passing out of a procedure should name it: one it has already passed out of
 * (a recursion, met from the inside out) is named once, so that the line stays one line.
 */
export function namesProcedure(error: Error, context: ProcedureContext): boolean {
  let names = named.get(error);
  if (!names) named.set(error, (names = new Set()));
  const key = `${context.screenId}\u0000${context.functionName}`;
  if (names.has(key)) return false;
  names.add(key);
  return true;
}
