// Statement shapes that the app's own workspaces do not have, run both ways: the produced
// handlers take separate paths for them (a test that waits, a waiting value after a value
// that must be read first, steps that read the press position or the photo, inside a choice's
// arm too).
import { describe, expect, it } from 'vitest';
import * as B from '../app/workspaces/blocks';
import { IdRegistry, writeWorkspace } from '../app/workspaces/format';
import type { Handler, ListPressHandler } from '../runtime/interface/api';
import { emitted, screens } from '../test/support/app-fixture';
import { emitBlockCode } from './emit';
import { registerHandlers } from './handlers';
import { Recorder } from '../test/support/recorder';

const S = 'SCREEN_shapes0001';
const TABLE = 'TABLE_DATA_WIDGET_shapes';
const COLUMN = 'COLUMN_shapes';
const VARIABLE = 'VARIABLE_shapes';
const LIST = 'NEW_LIST_VIEWER_WIDGET_shapes';
const BUTTON = 'NEW_BUTTON_WIDGET_shapes';
const PROCEDURE_ID = 'PROCshapes0000000001';

const read = () => B.plug(B.cell(TABLE, B.rowNumber('1'), B.column(COLUMN)), B.templates.text());
const position = () => B.plug(B.pressPosition(), B.templates.rowNumber());

function workspace() {
  return writeWorkspace(
    S,
    [
      {
        block: B.procedure('p', PROCEDURE_ID, [
          B.setVariable(VARIABLE, B.plug(B.toNumber(read()), B.templates.variableValue())),
        ]),
        location: [0, 0],
      },
      {
        block: B.onListPress(LIST, [
          // The variable is read before the table read waits.
          B.log(B.plug(B.variable(VARIABLE), B.templates.text()), read()),
          B.choose(
            [
              // A test that waits, then one that does not.
              [
                B.plug(
                  B.equals(B.plug(B.toNumber(read()), B.templates.operand()), B.operand('2')),
                  B.templates.condition,
                ),
                [B.setCell(TABLE, B.rowNumber('1'), B.column(COLUMN), position()), B.callProcedure('p', PROCEDURE_ID)],
              ],
              [
                B.plug(
                  B.equals(B.plug(B.variable(VARIABLE), B.templates.operand()), B.operand('5')),
                  B.templates.condition,
                ),
                [B.deleteRow(TABLE, position())],
              ],
            ],
            [
              B.choosePhoto([
                B.setCell(TABLE, position(), B.column(COLUMN), B.plug(B.photoValue(), B.templates.text())),
                B.log(B.text('photo'), position()),
              ]),
            ],
          ),
          // A test that does not wait, whose arm's step reads the press position.
          B.choose(
            [
              [
                B.plug(
                  B.equals(B.plug(B.variable(VARIABLE), B.templates.operand()), B.operand('5')),
                  B.templates.condition,
                ),
                [B.setCell(TABLE, B.rowNumber('1'), B.column(COLUMN), position())],
              ],
            ],
            [],
          ),
          B.log(B.text('end'), position()),
        ]),
        location: [0, 100],
      },
      {
        block: B.onButtonPress(BUTTON, [
          B.callProcedure('p', PROCEDURE_ID),
          B.log(B.text('after'), B.plug(B.variable(VARIABLE), B.templates.text())),
        ]),
        location: [0, 200],
      },
    ],
    new IdRegistry(),
  );
}

describe('statement shapes beyond the app', () => {
  it.each([
    ['the waiting test holds', '2', 7],
    ['the second test holds', '5', 3],
    ['no test holds, so the photo choice runs', 'x', 4],
  ])('performs the same steps as the emitted code when %s', async (_name, stored, pressed) => {
    const screenList = [{ ...screens[0]!, id: S }];
    const workspaces = { [S]: workspace() };
    const ours = new Recorder();
    registerHandlers(screenList, workspaces, ours, ours);
    const theirs = emitted(new Recorder(), emitBlockCode(screenList, workspaces));
    for (const recorder of [ours, theirs]) {
      recorder.setCell(TABLE, COLUMN, 1, stored);
      recorder.variables.set(VARIABLE, stored === '5' ? 5 : 0);
      await (recorder.find('onListViewerPress', LIST).handler as ListPressHandler)(pressed);
      await (recorder.find('onWidgetEvent', BUTTON).handler as Handler)();
    }
    expect(ours.trace).toEqual(theirs.trace);
    const ops = ours.trace.map((e) => e.op);
    // The log's variable is read before the table read that follows it waits.
    expect(ops.slice(ops.indexOf('getVariableValue'), ops.indexOf('consoleLog') + 1)).toEqual([
      'getVariableValue',
      'withContextAsync',
      'tableDataGetValueByColumnAndRow',
      'step settled',
      'consoleLog',
    ]);
    expect(
      ours.trace
        .filter((e) => e.op === 'consoleLog')
        .at(-2)!
        .args.slice(2),
    ).toEqual(['end', pressed]);
  });
});
