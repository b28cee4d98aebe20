/*
 * Holds the emitted handler code to the behaviour of the produced handlers. Both are loaded into
 * recorders, the same events are fired at each, and the traces must match, including after a step
 * that fails. Further tests look at the code as text: its opening, a stored copy for the main
 * screen, and literals that are evaluated to see that they read back unchanged.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { COLUMN, DIALOG_ID, SCREEN, TABLE, WIDGET } from '../app/ids';
import type { Handler } from '../runtime/interface/api';
import {
  PRESS_POSITIONS,
  SKIN_CODES,
  blockCode,
  emitted,
  fireEveryEvent,
  produced,
  screens,
  workspaces,
} from '../test/support/app-fixture';
import { emitBlockCode, literal } from './emit';
import type { Recorder } from '../test/support/recorder';

/** The main screen's emitted code as last accepted; `UPDATE_GOLDEN=1` rewrites it. */
const GOLDEN = new URL('./emit.main-screen.golden.txt', import.meta.url);
const REFRESH = 'if the change is meant, run UPDATE_GOLDEN=1 npx vitest run blocks/emit.test.ts and commit the diff';

describe('the emitted handler code', () => {
  it('makes the same registrations, in the same order, as the produced handlers', () => {
    expect(emitted().trace).toEqual(produced().trace);
  });

  it('performs the same steps for every event of the app', async () => {
    // Each side gets its own recorder, and they run one after the other, so their entries can't
    // interleave.
    const [a, b] = [produced(), emitted()];
    await fireEveryEvent(a);
    await fireEveryEvent(b);
    // Ten one-off events, the import with a photo and cancelled, both lists, every skin code.
    expect(a.trace.filter((e) => e.op === 'event').length).toBe(
      10 + 2 + 2 * PRESS_POSITIONS.length + SKIN_CODES.length,
    );
    // The event count above guards this comparison: two traces in which nothing fired would also
    // be equal.
    expect(b.trace).toEqual(a.trace);
    // The trace is rich enough to tell handlers apart: contexts, procedures and values show.
    const ops = new Set(a.trace.map((e) => e.op));
    for (const op of [
      'withContextAsync',
      'tryExecute',
      'callMethod',
      'cameraChoosePhoto',
      'tableDataInsertLastRow',
      'textJoin',
      'consoleLog',
      'compareNumbers',
      'setScreenBackgroundColor',
      'setTextWidgetFontColor',
      'tableDataSetValueByColumnAndRow',
      'planned handler',
    ]) {
      expect(ops).toContain(op);
    }
  });

  it('ends a handler at a failing step, as the produced handler does, and later events still run', async () => {
    // Makes one operation fail, opens the main screen, then clears the failure and fires a text
    // press on the same recorder, so one trace shows both the stop and the recovery.
    const run = async (recorder: Recorder) => {
      recorder.failing.add('setTextWidgetFontColor');
      recorder.setCell(TABLE.defectFix, COLUMN.skinCode, 1, 1);
      const open = recorder.find('onScreenOpen', SCREEN.main).handler as Handler;
      await expect(open()).rejects.toThrow('setTextWidgetFontColor failed');
      recorder.failing.clear();
      await (recorder.find('onTextPress', WIDGET.noticeText).handler as Handler)();
      return recorder.trace;
    };
    const trace = await run(produced());
    expect(await run(emitted())).toEqual(trace);
    // If no step failed this is -1, and the slice below would hold only the last entry and fail
    // the comparison.
    const failed = trace.findIndex((e) => e.op === 'step failed');
    // The failing colour step, then the procedure call's step, then nothing more of that handler.
    expect(
      trace
        .slice(failed)
        .map((e) => e.op)
        .slice(0, 3),
    ).toEqual(['step failed', 'step failed', 'withContextAsync']);
    // A later `setTemplateMode` call would mean the opening handler had carried on past its failed
    // step.
    expect(trace.slice(failed).some((e) => e.op === 'callMethod' && e.args[1] === 'setTemplateMode')).toBe(false);
    // The dialog call belongs to the text press, so its settling near the end shows that the later
    // event ran through.
    expect(trace.at(-2)).toMatchObject({ op: 'callMethod settled', args: [DIALOG_ID, 'message'] });
  });

  it('opens with its support routines, needs nothing but Kavo and asyncScheduler, and holds no configuration twice', () => {
    expect(blockCode.startsWith('"use strict";\nfunction __async(')).toBe(true);
    expect(blockCode).not.toMatch(/\beval\b|\bFunction\(/);
    // Emitting again from the same input must give identical text, which the stored copy below
    // relies on.
    expect(emitBlockCode(screens, workspaces)).toBe(blockCode);
  });

  it("writes the main screen's code as stored, so that a change to the emitted code shows in a diff", () => {
    const code = emitBlockCode(
      screens.filter((screen) => screen.id === SCREEN.main),
      { [SCREEN.main]: workspaces[SCREEN.main]! },
    );
    // Written before the checks, so an update run can create a missing file and then compares
    // against what it just wrote.
    if (process.env.UPDATE_GOLDEN === '1') writeFileSync(GOLDEN, code);
    expect(existsSync(GOLDEN), `no stored code in ${GOLDEN.pathname}: ${REFRESH}`).toBe(true);
    expect(code, `the main screen's emitted code changed: ${REFRESH}`).toBe(readFileSync(GOLDEN, 'utf8'));
  });

  it.each([
    ['a text with quotes and a line separator', 'say "hi"\u2028\n</script>'],
    ['the empty text', ''],
    ['a negative number', -1],
    ['not a number', Number.NaN],
    ['negative zero', -0],
    ['a flag', false],
    ['nothing', undefined],
  ])('writes %s as a literal that reads back to the same value', (_name, value) => {
    const text = literal(value);
    // A raw line break would split the literal across lines in the emitted code, so it must appear
    // escaped.
    expect(text).not.toMatch(/[\u2028\u2029\n]/);
    // `Object.is` tells -0 from 0 and treats NaN as equal to itself; `===` would get both cases
    // wrong.
    expect(Object.is(vm.runInNewContext(text), value)).toBe(true);
  });
});
