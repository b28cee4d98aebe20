import { describe, expect, it } from 'vitest';
import { SCREEN, TABLE } from '../app/ids';
import type { Handler, ListPressHandler } from '../runtime/interface/api';
import { NAME_INPUT, SKIN_CODE_COLUMN, produced, screens, workspaces } from '../test/support/app-fixture';
import { BlockProgramError } from './errors';
import { registerHandlers, registerProgram } from './handlers';
import { buildProgram, qualifiedProcedureName } from './program';
import * as B from '../app/workspaces/blocks';
import { IdRegistry, writeWorkspace } from '../app/workspaces/format';
import { Recorder, type TraceEntry } from '../test/support/recorder';
import { convertValueType } from '../runtime/interface/values';

const NOT_WHITE = '$SCREEN_27hxQK2x7_$E9$9D$9E$E7$99$BD$E8$89$B2';
const WHITE = '$SCREEN_27hxQK2x7_$E7$99$BD$E8$89$B2';
const DIY_COLUMN = 'COLUMN_vZyW_jEl-P';

/** One line per operation; guarded steps show as "[block type" ... "]". */
function lines(trace: TraceEntry[]): string[] {
  const show = (v: unknown) => (typeof v === 'string' ? JSON.stringify(v) : String(v));
  return trace.flatMap((e): string[] => {
    switch (e.op) {
      case 'withContextAsync':
        return [`[${JSON.parse(e.args[0] as string).blockType}`];
      case 'step settled':
        return [']'];
      case 'tryExecute':
        return [`tryExecute ${JSON.parse(e.args[0] as string).functionName}`];
      case 'procedure returned':
      case 'callMethod settled':
      case 'planned handler':
      case 'photo statements done':
        return [];
      default:
        return [`${e.op}(${e.args.map(show).join(', ')})`];
    }
  });
}

async function fire(
  recorder: Recorder,
  op: Parameters<Recorder['find']>[0],
  id: string,
  arg?: number,
): Promise<string[]> {
  const handler = recorder.find(op, id).handler;
  recorder.trace.length = 0;
  await (arg === undefined ? (handler as Handler)() : (handler as ListPressHandler)(arg));
  return lines(recorder.trace);
}

async function openMain(code: string | number): Promise<string[]> {
  const recorder = produced();
  recorder.setCell(TABLE.defectFix, SKIN_CODE_COLUMN, 1, code);
  recorder.setCell(TABLE.diy, DIY_COLUMN, 1, 'data:image/png;base64,QUJD');
  return fire(recorder, 'onScreenOpen', SCREEN.main);
}

const READ_SKIN_CODE = [
  '[table_data_get_value_by_row_and_column',
  `tableDataGetValueByColumnAndRow("${TABLE.defectFix}", "${SKIN_CODE_COLUMN}", 1)`,
  ']',
];
const compares = (value: string, upTo: number) =>
  [1, 2, 3, 4, 5, 6, 7, 8, 9, -1]
    .slice(0, upTo)
    .flatMap((code) => ['getVariableValue("VARIABLE_uecF5Jza-")', `compareNumbers("EQ", ${value}, ${code})`]);
const notWhite = [
  '[procedures_2_callnoreturn',
  `tryExecute ${NOT_WHITE}`,
  '[text_widget_set_color',
  'getColorHex("rgba(255, 255, 255, 1)")',
  'setTextWidgetFontColor("TEXT_WIDGET_y4AOSCR8m", "#FFFFFFFF")',
  ']',
  '[widget_method',
  'getColorHex("rgba(255, 255, 255, 1)")',
  'callMethod("NEW_BUTTON_WIDGET_4v8a_OFeY", "setTemplateMode", "CIRCLE_FILL", "#FFFFFFFF")',
  ']',
  ']',
];

describe('registration', () => {
  it('registers every screen at once: main screen first, each group top to bottom', () => {
    const recorder = produced();
    expect(recorder.trace.map((e) => `${e.op} ${e.args.at(-1) ?? ''}`.trim())).toEqual([
      'onTextPress TEXT_WIDGET_foe8gd0S6',
      'onWidgetEvent NEW_BUTTON_WIDGET_4v8a_OFeY',
      'onWidgetEvent NEW_BUTTON_WIDGET_xYpjcR8mr',
      'onListViewerPress NEW_LIST_VIEWER_WIDGET_niVfUthrY',
      'plan',
      `onScreenOpen ${SCREEN.main}`,
      'plan',
      `onScreenOpen ${SCREEN.skin}`,
      'onWidgetEvent NEW_BUTTON_WIDGET_ZM8GXzfvl',
      'onWidgetEvent NEW_BUTTON_WIDGET_e7l5SfCSN',
      'onListViewerPress NEW_LIST_VIEWER_WIDGET_jRjER06ot',
      'onWidgetEvent NEW_BUTTON_WIDGET_2lfcZoU9a',
      'onWidgetEvent NEW_BUTTON_WIDGET_6FVIWZpHV',
      'onWidgetEvent NEW_BUTTON_WIDGET_uqJCAd5Y3',
      'onWidgetEvent NEW_BUTTON_WIDGET_2l5ip76nw',
      'onWidgetEvent NEW_BUTTON_WIDGET__Esv8J1m2',
    ]);
    expect(recorder.trace[1]!.args).toEqual(['NEW_BUTTON_WIDGET', 'onButtonPressPress', 'NEW_BUTTON_WIDGET_4v8a_OFeY']);
  });

  it('defines the procedures by y although the blocks map lists 白色 first; the loose block makes nothing', () => {
    const program = buildProgram(screens, workspaces);
    expect(program.procedures.map((p) => p.functionName)).toEqual([NOT_WHITE, WHITE]);
    expect(program.registrations.filter((r) => r.screenId === SCREEN.main)).toHaveLength(5);
  });

  it.each([
    ['非白色', NOT_WHITE],
    ['白色', WHITE],
    ['plain_Name9', '$SCREEN_27hxQK2x7_plain_Name9'],
    ['a-b c$', '$SCREEN_27hxQK2x7_a$2Db$20c$24'],
    ['😀', '$SCREEN_27hxQK2x7_$F0$9F$98$80'],
  ])('qualifies the procedure name %s as %s', (name, qualified) => {
    expect(qualifiedProcedureName(SCREEN.main, name)).toBe(qualified);
  });

  it('makes a handler on its first run, once: a fault in one that never runs holds up nothing', async () => {
    const program = buildProgram(screens, workspaces);
    const open = program.registrations.find((r) => r.op === 'onScreenOpen' && r.screenId === SCREEN.main)!;
    // A program no reader makes: it calls a procedure that is not there.
    open.body = [{ k: 'run', expr: { k: 'tryExecute', functionName: '$missing', screenId: SCREEN.main } }];
    const recorder = new Recorder();
    expect(() => registerProgram(program, recorder, recorder)).not.toThrow();
    const handler = recorder.find('onScreenOpen', SCREEN.main).handler as Handler;
    await expect(handler()).rejects.toThrow('no procedure $missing');
    // The other handlers run as ever.
    expect(await fire(recorder, 'onListViewerPress', 'NEW_LIST_VIEWER_WIDGET_niVfUthrY', 1)).toContain(
      '[widget_method',
    );
  });

  it('refuses a workspace whose screen is not in the screen list, before registering anything', () => {
    const recorder = new Recorder();
    const stray = { ...workspaces, SCREEN_nowhere123: workspaces[SCREEN.shop]! };
    expect(() => registerHandlers(screens, stray, recorder, recorder)).toThrow(BlockProgramError);
    expect(recorder.trace).toEqual([]);
  });
});

describe('the skin switch on opening the main screen', () => {
  it('reads the code, converts it, stores and logs it, then applies code 2 with 白色', async () => {
    const logId = Object.values(workspaces[SCREEN.main]!.blocks).find(
      (b) => b.type === 'console_log' && b.mutation.includes('items="1"'),
    )!.id;
    expect(await openMain('2')).toEqual([
      ...READ_SKIN_CODE,
      'convertValueType("2", "number")',
      'setVariableValue("VARIABLE_uecF5Jza-", 2)',
      'getVariableValue("VARIABLE_uecF5Jza-")',
      `consoleLog("${SCREEN.main}", "${logId}", "皮肤变量的值是", 2)`,
      ...compares('2', 2),
      '[new_screen_set_background_image',
      `setScreenBackgroundImageId("${SCREEN.main}", "")`,
      ']',
      '[new_screen_set_background_color',
      'getColorHex("rgba(255, 255, 255, 1)")',
      `setScreenBackgroundColor("${SCREEN.main}", "#FFFFFFFF")`,
      ']',
      '[procedures_2_callnoreturn',
      `tryExecute ${WHITE}`,
      '[text_widget_set_color',
      'getColorHex("rgba(56, 56, 56, 1)")',
      'setTextWidgetFontColor("TEXT_WIDGET_y4AOSCR8m", "#383838FF")',
      ']',
      '[widget_method',
      'getColorHex("rgba(202, 202, 202, 1)")',
      'callMethod("NEW_BUTTON_WIDGET_4v8a_OFeY", "setTemplateMode", "CIRCLE_FILL", "#CACACAFF")',
      ']',
      ']',
    ]);
  });

  it.each([
    [1, '炫彩星空.jpeg'],
    [4, '屏幕截图 2022-12-27 155000.jpg'],
    [5, '渐变粉紫.jpeg'],
    [6, '长图2.jpeg'],
    [7, '紫色的梦.jpeg'],
    [8, '渐变橙.jpeg'],
    [9, '大草原.png'],
    [' 7 ', '紫色的梦.jpeg'],
  ])('code %j sets the picture %s and calls 非白色', async (code, picture) => {
    const trace = await openMain(code);
    const value = Number(code);
    expect(trace.slice(trace.indexOf('[new_screen_set_background_image') - 2)).toEqual([
      ...compares(String(value), value).slice(-2),
      '[new_screen_set_background_image',
      `setScreenBackgroundImageId("${SCREEN.main}", "${picture}")`,
      ']',
      ...notWhite,
    ]);
  });

  it('code 3 removes the picture and sets dark grey', async () => {
    const trace = await openMain(3);
    expect(trace).toContain(`setScreenBackgroundColor("${SCREEN.main}", "#383838FF")`);
    expect(trace.slice(-notWhite.length)).toEqual(notWhite);
  });

  it.each(['-1', -1])(
    'code %j logs the DIY line first, then shows the DIY photo read under its own context',
    async (code) => {
      const trace = await openMain(code);
      const diyLog = trace.findIndex((l) => l.includes('"这是DIY背景"'));
      expect(diyLog).toBe(trace.indexOf('compareNumbers("EQ", -1, -1)') + 1);
      expect(trace.slice(diyLog + 1, diyLog + 7)).toEqual([
        '[new_screen_set_background_image',
        '[table_data_get_value_by_row_and_column',
        `tableDataGetValueByColumnAndRow("${TABLE.diy}", "${DIY_COLUMN}", 1)`,
        ']',
        `setScreenBackgroundImageId("${SCREEN.main}", "data:image/png;base64,QUJD")`,
        ']',
      ]);
    },
  );

  it.each(['', 0, 10, 'abc', 2.5])('code %j matches no arm and changes nothing', async (code) => {
    const trace = await openMain(code);
    const value = typeof code === 'number' ? String(code) : 'NaN';
    expect(trace.slice(READ_SKIN_CODE.length + 4)).toEqual(compares(value, 10));
  });
});

describe('the other handlers', () => {
  it('creates a to-do from the input: appended, confirmed with cancel, then the input emptied', async () => {
    const recorder = produced();
    recorder.inputs.set(NAME_INPUT, ' 买牛奶 ');
    expect(await fire(recorder, 'onWidgetEvent', 'NEW_BUTTON_WIDGET_uqJCAd5Y3')).toEqual([
      '[table_data_insert_row_data',
      `inputGetText("${NAME_INPUT}")`,
      `tableDataInsertLastRow("${TABLE.todo}", " 买牛奶 ")`,
      ']',
      '[widget_method',
      `inputGetText("${NAME_INPUT}")`,
      'textJoin(" 买牛奶 ", "：创建成功")',
      'callMethod("DIALOG_WIDGET_0RdGC8Dpc", "message", "提示", " 买牛奶 ：创建成功", "确定", "", true)',
      ']',
      '[input_set_content',
      `inputSetContent("${NAME_INPUT}", "")`,
      ']',
    ]);
  });

  it('completes the pressed to-do by its press position and logs the text "TRUE"', async () => {
    const recorder = produced();
    const trace = await fire(recorder, 'onListViewerPress', 'NEW_LIST_VIEWER_WIDGET_niVfUthrY', 3);
    expect(trace.slice(0, 3)).toEqual([
      '[table_data_delete_row_data',
      `tableDataDeleteRowByIndex("${TABLE.todo}", 3)`,
      ']',
    ]);
    expect(trace.slice(3, 6)).toEqual([
      '[widget_method',
      'callMethod("DIALOG_WIDGET_0RdGC8Dpc", "message", "您已完成", "该事项已完成。", "确定", "", false)',
      ']',
    ]);
    expect(trace.slice(6)).toEqual([
      expect.stringMatching(/^consoleLog\("SCREEN_27hxQK2x7", "[A-Za-z0-9]{20}", "TRUE"\)$/),
    ]);
  });

  it('stores the pressed skin position and logs the code read anew', async () => {
    const recorder = produced();
    const trace = await fire(recorder, 'onListViewerPress', 'NEW_LIST_VIEWER_WIDGET_jRjER06ot', 4);
    expect(trace.slice(0, 6)).toEqual([
      '[table_data_set_value_by_row_and_column',
      `tableDataSetValueByColumnAndRow("${TABLE.defectFix}", "${SKIN_CODE_COLUMN}", 1, 4)`,
      ']',
      '[table_data_get_value_by_row_and_column',
      `tableDataGetValueByColumnAndRow("${TABLE.defectFix}", "${SKIN_CODE_COLUMN}", 1)`,
      ']',
    ]);
    expect(trace[6]).toMatch(/^consoleLog\("SCREEN_6YJv5ctW5", "[A-Za-z0-9]{20}", "A:执行成功，项为", 4\)$/);
  });

  it('imports a photo: stored, confirmed, then the code "-1"; a cancelled choice does nothing', async () => {
    const recorder = produced();
    recorder.photo = 'data:image/jpeg;base64,/9j/';
    const trace = await fire(recorder, 'onWidgetEvent', 'NEW_BUTTON_WIDGET_2lfcZoU9a');
    expect(trace.filter((l) => !l.startsWith('[') && l !== ']')).toEqual([
      'cameraChoosePhoto()',
      `tableDataSetValueByColumnAndRow("${TABLE.diy}", "${DIY_COLUMN}", 1, "data:image/jpeg;base64,/9j/")`,
      'callMethod("DIALOG_WIDGET_0RdGC8Dpc", "message", "提示", "导入成功。", "确定", "", false)',
      `tableDataSetValueByColumnAndRow("${TABLE.defectFix}", "${SKIN_CODE_COLUMN}", 1, "-1")`,
    ]);
    recorder.photo = null;
    expect(await fire(recorder, 'onWidgetEvent', 'NEW_BUTTON_WIDGET_2lfcZoU9a')).toEqual([
      '[camera_get_camera_choose_photo',
      'cameraChoosePhoto()',
      ']',
    ]);
  });

  it('passes the dialog parameters in the method order although the block stores them otherwise', async () => {
    const trace = await fire(produced(), 'onWidgetEvent', 'NEW_BUTTON_WIDGET__Esv8J1m2');
    expect(trace[1]).toMatch(
      /^callMethod\("DIALOG_WIDGET_0RdGC8Dpc", "message", "浏览器打开", "在浏览器中输入https:\/\/\S+即可", "确定", "", false\)$/,
    );
  });

  it.each([
    ['NEW_BUTTON_WIDGET_4v8a_OFeY', SCREEN.skin],
    ['NEW_BUTTON_WIDGET_xYpjcR8mr', SCREEN.create],
    ['NEW_BUTTON_WIDGET_ZM8GXzfvl', SCREEN.main],
    ['NEW_BUTTON_WIDGET_e7l5SfCSN', SCREEN.shop],
    ['NEW_BUTTON_WIDGET_6FVIWZpHV', SCREEN.main],
    ['NEW_BUTTON_WIDGET_2l5ip76nw', SCREEN.main],
  ])('button %s only navigates to %s', async (button, target) => {
    expect(await fire(produced(), 'onWidgetEvent', button)).toEqual([
      '[new_screen_navigate_to',
      `navigateToScreen("${target}")`,
      ']',
    ]);
  });
});

describe('choices', () => {
  it('runs nothing when every test is false and ELSE is empty, and the handler goes on', async () => {
    const S = 'SCREEN_choice0001';
    const w = writeWorkspace(
      S,
      [
        {
          block: B.onButtonPress('NEW_BUTTON_WIDGET_aaaaaaaaa', [
            B.choose(
              [
                [
                  B.plug(B.equals(B.operand('1'), B.operand('2')), B.templates.condition),
                  [B.navigate('SCREEN_never0000')],
                ],
              ],
              [],
            ),
            B.navigate('SCREEN_after0000'),
          ]),
          location: [0, 0],
        },
      ],
      new IdRegistry(),
    );
    const recorder = new Recorder();
    registerHandlers([{ ...screens[0]!, id: S }], { [S]: w }, recorder, recorder);
    expect(await fire(recorder, 'onWidgetEvent', 'NEW_BUTTON_WIDGET_aaaaaaaaa')).toEqual([
      'compareNumbers("EQ", 1, 2)',
      '[new_screen_navigate_to',
      'navigateToScreen("SCREEN_after0000")',
      ']',
    ]);
  });
});

describe('failures', () => {
  it('a failing guarded step ends its handler, whose promise fails; the next event still runs', async () => {
    const recorder = produced();
    recorder.failing.add('tableDataDeleteRowByIndex');
    const press = recorder.find('onListViewerPress', 'NEW_LIST_VIEWER_WIDGET_niVfUthrY').handler as ListPressHandler;
    await expect(press(1)).rejects.toThrow('tableDataDeleteRowByIndex failed');
    expect(recorder.trace.at(-1)).toMatchObject({ op: 'step failed' });
    expect(recorder.trace.some((e) => e.op === 'callMethod' || e.op === 'consoleLog')).toBe(false);
    recorder.failing.clear();
    expect(await fire(recorder, 'onListViewerPress', 'NEW_LIST_VIEWER_WIDGET_niVfUthrY', 1)).toContain(
      '[widget_method',
    );
  });

  it('a failure in a bare step ends the handler too', async () => {
    const recorder = produced();
    recorder.failing.add('setVariableValue');
    await expect((recorder.find('onScreenOpen', SCREEN.main).handler as Handler)()).rejects.toThrow(
      'setVariableValue failed',
    );
    expect(recorder.trace.some((e) => e.op === 'consoleLog')).toBe(false);
  });
});

describe('number fields', () => {
  // A math_number block's field follows the runtime's rule for texts that are numbers.
  it.each(['7', ' -1 ', '.5', '2e3', '', '  ', '0x10', 'Infinity', '1,5', 'abc'])('%j', async (text) => {
    const S = 'SCREEN_number001';
    const w = writeWorkspace(
      S,
      [
        {
          block: B.onButtonPress('NEW_BUTTON_WIDGET_aaaaaaaaa', [
            B.choose([[B.plug(B.equals(B.operand(text), B.operand('0')), B.templates.condition), []]], []),
          ]),
          location: [0, 0],
        },
      ],
      new IdRegistry(),
    );
    const recorder = new Recorder();
    const register = () => registerHandlers([{ ...screens[0]!, id: S }], { [S]: w }, recorder, recorder);
    const expected = convertValueType(text, 'number');
    if (Number.isNaN(expected)) {
      expect(register).toThrow(/field NUM ".*" is not a number/);
    } else {
      register();
      expect(await fire(recorder, 'onWidgetEvent', 'NEW_BUTTON_WIDGET_aaaaaaaaa')).toEqual([
        `compareNumbers("EQ", ${expected}, 0)`,
      ]);
    }
  });
});
