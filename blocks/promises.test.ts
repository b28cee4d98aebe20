// Handlers, procedures and steps are asynchronous functions whatever the runtime does: an
// operation of the runtime that throws at once still gives a rejected promise, in the produced
// handlers as in the emitted code.
import { describe, expect, it } from 'vitest';
import type { BlockContext, Procedure, ProcedureContext, Step } from '../runtime/interface/api';
import { TABLE } from '../app/ids';
import { PRESS_POSITIONS, SKIN_CODE_COLUMN, emitted, produced } from '../test/support/app-fixture';
import { Recorder, type RecordedRegistration } from '../test/support/recorder';

type Awaited = 'withContextAsync' | 'tryExecute' | 'callMethod' | 'cameraChoosePhoto';

/** A runtime whose one operation throws as soon as it is called, and that checks what it is handed. */
class ThrowingAtOnce extends Recorder {
  /** Steps or procedures handed over that threw at once or gave no promise. */
  readonly misshapen: string[] = [];

  constructor(private readonly at: Awaited) {
    super();
  }

  private check(what: string, run: () => unknown): Promise<unknown> {
    let result: unknown;
    try {
      result = run();
    } catch (error) {
      this.misshapen.push(`${what} threw at once`);
      return Promise.reject(error);
    }
    if (typeof (result as { then?: unknown } | undefined)?.then !== 'function')
      this.misshapen.push(`${what} gave no promise`);
    return Promise.resolve(result);
  }

  private throwIf(op: Awaited): void {
    if (op === this.at) {
      this.trace.push({ op: `${op} threw`, args: [] });
      throw new Error(`${op} threw at once`);
    }
  }

  override withContextAsync<T>(step: Step<T>, context: BlockContext): Promise<T> {
    this.throwIf('withContextAsync');
    return super.withContextAsync(() => this.check(`step of ${context.blockType}`, step) as Promise<T>, context);
  }

  override tryExecute(procedure: Procedure, context: ProcedureContext): Promise<void> {
    this.throwIf('tryExecute');
    return super.tryExecute(() => this.check(`procedure ${context.functionName}`, procedure) as Promise<void>, context);
  }

  override callMethod(widgetId: string, method: string, ...args: (string | number | boolean | undefined | null)[]) {
    this.throwIf('callMethod');
    return super.callMethod(widgetId, method, ...args);
  }

  override cameraChoosePhoto(statements: (photo: string) => Promise<void>): Promise<void> {
    this.throwIf('cameraChoosePhoto');
    return super.cameraChoosePhoto((photo) => this.check('photo statements', () => statements(photo)) as Promise<void>);
  }
}

/** Calls every handler (list handlers at each press position) and tells how each call went. */
async function outcomes(recorder: ThrowingAtOnce): Promise<string[]> {
  const out: string[] = [];
  const call = async (registration: RecordedRegistration, position: number | undefined) => {
    const name = `${registration.op} ${registration.args.at(-1)}${position === undefined ? '' : ` ${position}`}`;
    let result: unknown;
    try {
      result = position === undefined ? (registration.handler as () => unknown)() : registration.handler(position);
    } catch (error) {
      out.push(`${name}: threw at once: ${(error as Error).message}`);
      return;
    }
    if (typeof (result as { then?: unknown } | undefined)?.then !== 'function') {
      out.push(`${name}: gave no promise`);
      return;
    }
    try {
      await result;
      out.push(`${name}: settled`);
    } catch (error) {
      out.push(`${name}: rejected: ${(error as Error).message}`);
    }
  };
  for (const registration of [...recorder.registrations]) {
    if (registration.op === 'onListViewerPress')
      for (const position of PRESS_POSITIONS) await call(registration, position);
    else await call(registration, undefined);
  }
  return out;
}

describe('a runtime operation that throws at once', () => {
  it.each<Awaited>(['withContextAsync', 'tryExecute', 'callMethod', 'cameraChoosePhoto'])(
    '%s: every handler still returns a promise that rejects, as the emitted code does',
    async (op) => {
      const ours = produced(new ThrowingAtOnce(op)) as ThrowingAtOnce;
      const theirs = emitted(new ThrowingAtOnce(op)) as ThrowingAtOnce;
      // Skin 2 makes the main screen's opening call a procedure.
      for (const recorder of [ours, theirs]) recorder.setCell(TABLE.defectFix, SKIN_CODE_COLUMN, 1, 2);
      const mine = await outcomes(ours);
      expect(mine.filter((line) => / threw at once: | gave no promise/.test(line))).toEqual([]);
      expect(mine.some((line) => line.includes(`rejected: ${op} threw at once`))).toBe(true);
      expect(mine).toEqual(await outcomes(theirs));
      expect(ours.trace).toEqual(theirs.trace);
      expect(ours.misshapen).toEqual([]);
      expect(theirs.misshapen).toEqual([]);
    },
  );
});
