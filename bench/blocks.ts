// Handler dispatch: the app's handlers produced from its workspaces, against hand-written
// async functions making the same calls, both dispatched against a runtime that does nothing.
import type { Workspace } from '../document/types';
import type {
  AsyncScheduler,
  BlockContext,
  BlockValue,
  Handler,
  KavoApi,
  ListPressHandler,
} from '../runtime/interface/api';
import { compareNumbers, convertValueType, textJoin } from '../runtime/interface/values';
import { loadConfig } from '../app/config';
import { COLUMN, DIALOG_ID, SCREEN, SKIN_VARIABLE_ID, TABLE, WIDGET } from '../app/ids';
import { screens, workspaces } from '../test/support/app-fixture';
import { registerHandlers } from '../blocks/handlers';
import { median, ratio, report } from './stats';

const { main: MAIN, skin: SKIN, create: CREATE, shop: SHOP } = SCREEN;
const DIALOG = DIALOG_ID;
const { defectFix: DEFECT_FIX, diy: DIY, todo: TODO } = TABLE;
const { skinCode: SKIN_CODE, diyPhoto: DIY_PHOTO } = COLUMN;
const SKIN_VARIABLE = SKIN_VARIABLE_ID;
const { mainTitle: TITLE, skinButton: SKIN_BUTTON, nameInput: INPUT } = WIDGET;
/**
 * These two names are only handed to tryExecute as functionName. The no-op runtime ignores them,
 * but they keep the hand-written calls the same shape.
 */
const NOT_WHITE = '$SCREEN_27hxQK2x7_$E9$9D$9E$E7$99$BD$E8$89$B2';
const WHITE = '$SCREEN_27hxQK2x7_$E7$99$BD$E8$89$B2';

/** Block ids of one type on one screen, in the order the workspace lists them. */
const idsOf = (all: Record<string, Workspace>, screenId: string, type: string) =>
  Object.values(all[screenId]!.blocks)
    .filter((b) => b.type === type)
    .map((b) => b.id);

/** The app's handlers written out by hand, registered in the same order as the produced ones. */
export function registerHandWritten(
  kavo: KavoApi,
  scheduler: AsyncScheduler,
  all: Record<string, Workspace>,
  shopPage: string,
): void {
  // Ids are looked up once, at registration, so the search costs nothing in the timed rounds. The
  // fixed indexes used below count on the order of blocks in the workspace: reordering them gives
  // steps the wrong id.
  const id = (screenId: string, type: string) => idsOf(all, screenId, type);
  // A new context object is made for every step that runs, so its allocation is part of the time
  // measured.
  const ctx = (blockId: string, blockType: string, screenId: string): BlockContext => ({
    blockId,
    blockType,
    screenId,
  });
  // The text is a finished value by the time this is called, so anything it needs is worked out
  // outside the step's context. The returned promise settles only after the dialog call has.
  const message = (screenId: string, blockId: string, title: string, text: BlockValue, cancel: boolean) =>
    kavo.withContextAsync(
      async () => {
        await kavo.callMethod(DIALOG, 'message', title, text, '确定', '', cancel);
      },
      ctx(blockId, 'widget_method', screenId),
    );
  const navigate = (screenId: string, blockId: string, target: string) =>
    kavo.withContextAsync(
      async () => {
        kavo.navigateToScreen(target);
      },
      ctx(blockId, 'new_screen_navigate_to', screenId),
    );

  const m = {
    nav: id(MAIN, 'new_screen_navigate_to'),
    method: id(MAIN, 'widget_method'),
    del: id(MAIN, 'table_data_delete_row_data'),
    log: id(MAIN, 'console_log'),
    color: id(MAIN, 'text_widget_set_color'),
    read: id(MAIN, 'table_data_get_value_by_row_and_column'),
    image: id(MAIN, 'new_screen_set_background_image'),
    background: id(MAIN, 'new_screen_set_background_color'),
    call: id(MAIN, 'procedures_2_callnoreturn'),
  };
  // Returns a function and runs nothing yet. The index picks the colour block directly and the
  // button block at 2 + titleIndex, because the first two widget_method ids on the main screen
  // belong to the two dialogs: white uses method 2, notWhite method 3.
  const skinProcedure = (titleIndex: number, title: string, button: string) => async () => {
    await kavo.withContextAsync(
      async () => {
        kavo.setTextWidgetFontColor(TITLE, kavo.getColorHex(title));
      },
      ctx(m.color[titleIndex]!, 'text_widget_set_color', MAIN),
    );
    await kavo.withContextAsync(
      async () => {
        await kavo.callMethod(SKIN_BUTTON, 'setTemplateMode', 'CIRCLE_FILL', kavo.getColorHex(button));
      },
      ctx(m.method[2 + titleIndex]!, 'widget_method', MAIN),
    );
  };
  const white = skinProcedure(0, 'rgba(56, 56, 56, 1)', 'rgba(202, 202, 202, 1)');
  const notWhite = skinProcedure(1, 'rgba(255, 255, 255, 1)', 'rgba(255, 255, 255, 1)');
  // One call block exists per arm: arms 0 to 8 stand for skin codes 1 to 9, and arm 9 for code -1.
  const call = (arm: number, procedure: () => Promise<void>, functionName: string) =>
    kavo.withContextAsync(
      () => kavo.tryExecute(procedure, { functionName, screenId: MAIN }),
      ctx(m.call[arm]!, 'procedures_2_callnoreturn', MAIN),
    );
  const setImage = (arm: number, image: string) =>
    kavo.withContextAsync(
      async () => {
        kavo.setScreenBackgroundImageId(MAIN, image);
      },
      ctx(m.image[arm]!, 'new_screen_set_background_image', MAIN),
    );
  // Takes its own index and not the arm, since only two arms set a colour: arm 1 uses index 0 and
  // arm 2 uses index 1.
  const setColour = (index: number, rgba: string) =>
    kavo.withContextAsync(
      async () => {
        kavo.setScreenBackgroundColor(MAIN, kavo.getColorHex(rgba));
      },
      ctx(m.background[index]!, 'new_screen_set_background_color', MAIN),
    );
  // Indexed by skin code minus one, so code 5 takes entry 4. The order must stay in step with the
  // codes tested in the main screen's opening.
  const pictures = [
    '炫彩星空.jpeg',
    '',
    '',
    '屏幕截图 2022-12-27 155000.jpg',
    '渐变粉紫.jpeg',
    '长图2.jpeg',
    '紫色的梦.jpeg',
    '渐变橙.jpeg',
    '大草原.png',
  ];
  // Reads the variable afresh on each test, so an opening with code 9 makes nine reads and nine
  // comparisons before it finds its arm.
  const is = (code: number) => kavo.compareNumbers('EQ', kavo.getVariableValue(SKIN_VARIABLE), code);

  kavo.onTextPress(WIDGET.noticeText, async () => {
    await message(MAIN, m.method[0]!, '更新公告', '此版本修复：完成事项bug', false);
  });
  kavo.onWidgetEvent('NEW_BUTTON_WIDGET', 'onButtonPressPress', SKIN_BUTTON, async () => {
    await navigate(MAIN, m.nav[0]!, SKIN);
  });
  kavo.onWidgetEvent('NEW_BUTTON_WIDGET', 'onButtonPressPress', WIDGET.createButton, async () => {
    await navigate(MAIN, m.nav[1]!, CREATE);
  });
  // The row is deleted first, and the log line is written only once the dialog call has settled.
  kavo.onListViewerPress(WIDGET.todoList, async (position) => {
    await kavo.withContextAsync(
      async () => {
        kavo.tableDataDeleteRowByIndex(TODO, position);
      },
      ctx(m.del[0]!, 'table_data_delete_row_data', MAIN),
    );
    await message(MAIN, m.method[1]!, '您已完成', '该事项已完成。', false);
    kavo.consoleLog(MAIN, m.log[0]!, 'TRUE');
  });
  kavo.onScreenOpen(
    MAIN,
    scheduler.plan(async () => {
      const code = await kavo.withContextAsync(
        async () => kavo.tableDataGetValueByColumnAndRow(DEFECT_FIX, SKIN_CODE, 1),
        ctx(m.read[0]!, 'table_data_get_value_by_row_and_column', MAIN),
      );
      // The stored cell may be text or a number; converting it here lets the arms below compare
      // against plain numbers.
      kavo.setVariableValue(SKIN_VARIABLE, kavo.convertValueType(code, 'number'));
      kavo.consoleLog(MAIN, m.log[1]!, '皮肤变量的值是', kavo.getVariableValue(SKIN_VARIABLE));
      const codes = [1, 2, 3, 4, 5, 6, 7, 8, 9];
      // Tests the codes in turn and stops at the first match. Code 3 fails arms 0 and 1, then in
      // arm 2 sets picture 2 and the second colour and calls the notWhite procedure. Only arm 1,
      // code 2, calls white.
      for (let arm = 0; arm < codes.length; arm++) {
        if (!is(codes[arm]!)) continue;
        await setImage(arm, pictures[arm]!);
        if (arm === 1) await setColour(0, 'rgba(255, 255, 255, 1)');
        if (arm === 2) await setColour(1, 'rgba(56, 56, 56, 1)');
        await call(arm, arm === 1 ? white : notWhite, arm === 1 ? WHITE : NOT_WHITE);
        // Ends the whole opening, so the test for -1 below runs only when none of the nine codes
        // matched. A code such as 0 or 10 matches nothing and changes no picture.
        return;
      }
      if (is(-1)) {
        kavo.consoleLog(MAIN, m.log[2]!, '这是DIY背景');
        await kavo.withContextAsync(
          async () => {
            // The photo is read inside the image step, so the two contexts nest and the inner read
            // has to settle before the picture can be set.
            kavo.setScreenBackgroundImageId(
              MAIN,
              (await kavo.withContextAsync(
                async () => kavo.tableDataGetValueByColumnAndRow(DIY, DIY_PHOTO, 1),
                ctx(m.read[1]!, 'table_data_get_value_by_row_and_column', MAIN),
              )) as string,
            );
          },
          ctx(m.image[9]!, 'new_screen_set_background_image', MAIN),
        );
        await call(9, notWhite, NOT_WHITE);
      }
    }),
  );

  const s = {
    method: id(SKIN, 'widget_method'),
    nav: id(SKIN, 'new_screen_navigate_to'),
    set: id(SKIN, 'table_data_set_value_by_row_and_column'),
    read: id(SKIN, 'table_data_get_value_by_row_and_column'),
    log: id(SKIN, 'console_log'),
    camera: id(SKIN, 'camera_get_camera_choose_photo'),
  };
  // The value comes as a function so that it is worked out inside the step's context. The row is
  // always 1, as in the reads of the same tables.
  const setCell = (index: number, table: string, column: string, value: () => BlockValue) =>
    kavo.withContextAsync(
      async () => {
        kavo.tableDataSetValueByColumnAndRow(table, column, 1, value());
      },
      ctx(s.set[index]!, 'table_data_set_value_by_row_and_column', SKIN),
    );
  kavo.onScreenOpen(
    SKIN,
    scheduler.plan(async () => {
      await message(
        SKIN,
        s.method[0]!,
        '免费！免费！全部免费！',
        '开发者承诺：我们的APP皮肤全部免费！永久免费！！！',
        false,
      );
    }),
  );
  kavo.onWidgetEvent('NEW_BUTTON_WIDGET', 'onButtonPressPress', WIDGET.skinHome, async () => {
    await navigate(SKIN, s.nav[0]!, MAIN);
  });
  kavo.onWidgetEvent('NEW_BUTTON_WIDGET', 'onButtonPressPress', WIDGET.shopButton, async () => {
    await navigate(SKIN, s.nav[1]!, SHOP);
  });
  kavo.onListViewerPress(WIDGET.skinList, async (position) => {
    await setCell(0, DEFECT_FIX, SKIN_CODE, () => position);
    // Reads the cell back after writing it, in a context of its own. The no-op runtime drops
    // writes, so in the benchmark this read returns the code set by the dispatcher, not the
    // position.
    kavo.consoleLog(
      SKIN,
      s.log[0]!,
      'A:执行成功，项为',
      await kavo.withContextAsync(
        async () => kavo.tableDataGetValueByColumnAndRow(DEFECT_FIX, SKIN_CODE, 1),
        ctx(s.read[0]!, 'table_data_get_value_by_row_and_column', SKIN),
      ),
    );
    await message(SKIN, s.method[1]!, '提示', '设置成功。', false);
  });
  kavo.onWidgetEvent('NEW_BUTTON_WIDGET', 'onButtonPressPress', WIDGET.importButton, async () => {
    await kavo.withContextAsync(
      async () => {
        // The steps run in the callback, once there is a photo. The photo is stored before the
        // code is set to -1, the code on which the main screen's opening goes and reads that
        // photo.
        await kavo.cameraChoosePhoto(async (photo) => {
          await setCell(1, DIY, DIY_PHOTO, () => photo);
          await message(SKIN, s.method[2]!, '提示', '导入成功。', false);
          await setCell(2, DEFECT_FIX, SKIN_CODE, () => '-1');
        });
      },
      ctx(s.camera[0]!, 'camera_get_camera_choose_photo', SKIN),
    );
  });

  const c = {
    nav: id(CREATE, 'new_screen_navigate_to'),
    insert: id(CREATE, 'table_data_insert_row_data'),
    method: id(CREATE, 'widget_method'),
    clear: id(CREATE, 'input_set_content'),
  };
  kavo.onWidgetEvent('NEW_BUTTON_WIDGET', 'onButtonPressPress', WIDGET.createHome, async () => {
    await navigate(CREATE, c.nav[0]!, MAIN);
  });
  kavo.onWidgetEvent('NEW_BUTTON_WIDGET', 'onButtonPressPress', WIDGET.createNow, async () => {
    await kavo.withContextAsync(
      async () => {
        kavo.tableDataInsertLastRow(TODO, kavo.inputGetText(INPUT));
      },
      ctx(c.insert[0]!, 'table_data_insert_row_data', CREATE),
    );
    // Written out instead of going through the message helper, because the text is joined inside
    // this step and the last argument is true. The input is read a second time here, so it may be
    // cleared only afterwards.
    await kavo.withContextAsync(
      async () => {
        await kavo.callMethod(
          DIALOG,
          'message',
          '提示',
          kavo.textJoin(kavo.inputGetText(INPUT), '：创建成功'),
          '确定',
          '',
          true,
        );
      },
      ctx(c.method[0]!, 'widget_method', CREATE),
    );
    await kavo.withContextAsync(
      async () => {
        kavo.inputSetContent(INPUT, '');
      },
      ctx(c.clear[0]!, 'input_set_content', CREATE),
    );
  });

  const p = { nav: id(SHOP, 'new_screen_navigate_to'), method: id(SHOP, 'widget_method') };
  kavo.onWidgetEvent('NEW_BUTTON_WIDGET', 'onButtonPressPress', WIDGET.shopHome, async () => {
    await navigate(SHOP, p.nav[0]!, MAIN);
  });
  kavo.onWidgetEvent('NEW_BUTTON_WIDGET', 'onButtonPressPress', WIDGET.openInBrowser, async () => {
    await message(SHOP, p.method[0]!, '浏览器打开', `在浏览器中输入${shopPage}即可`, false);
  });
}

/**
 * The flags tell the dispatcher how to run a handler: list handlers take a position, and the main
 * screen's opening is repeated for each skin code.
 */
type Registered = { list: boolean; main: boolean; run: Handler | ListPressHandler };

/** A runtime that keeps only what steers the handlers: the skin code and the variable. */
function noOpRuntime(): {
  kavo: KavoApi;
  scheduler: AsyncScheduler;
  handlers: Registered[];
  setSkinCode(code: BlockValue): void;
} {
  const handlers: Registered[] = [];
  let skinCode: BlockValue = '';
  let variable: BlockValue = 0;
  // One settled promise shared by all callMethod calls, so the runtime adds no allocation of its
  // own to either side.
  const done = Promise.resolve(undefined);
  const kavo: KavoApi = {
    // Handlers are kept in registration order and without their widget ids, since the dispatcher
    // runs them all.
    onWidgetEvent: (_t, _e, _id, run) => {
      handlers.push({ list: false, main: false, run });
    },
    onTextPress: (_id, run) => {
      handlers.push({ list: false, main: false, run });
    },
    onListViewerPress: (_id, run) => {
      handlers.push({ list: true, main: false, run });
    },
    onScreenOpen: (id, run) => {
      handlers.push({ list: false, main: id === MAIN, run });
    },
    // Runs the step at once and returns its promise, ignoring the context. What is left to time is
    // the handlers' own calls and awaits.
    withContextAsync: (step) => step(),
    tryExecute: (procedure) => procedure(),
    callMethod: () => done,
    setTextWidgetFontColor: () => {},
    setScreenBackgroundImageId: () => {},
    setScreenBackgroundColor: () => {},
    navigateToScreen: () => {},
    // The column and row are ignored: the table with the skin code gives the code set for this
    // dispatch, and another table gives a fixed photo.
    tableDataGetValueByColumnAndRow: (table) => (table === DEFECT_FIX ? (skinCode as string) : 'photo'),
    tableDataDeleteRowByIndex: () => {},
    tableDataSetValueByColumnAndRow: () => {},
    tableDataInsertLastRow: () => {},
    // The variable has to be kept, because the opening stores the converted code and then reads it
    // back for each comparison. Conversion, comparison and joining use the runtime's real
    // functions on both sides.
    getVariableValue: () => variable,
    setVariableValue: (_id, value) => {
      variable = value;
    },
    convertValueType,
    compareNumbers,
    getColorHex: () => '#FFFFFFFF',
    consoleLog: () => {},
    inputGetText: () => '买牛奶',
    inputSetContent: () => {},
    // Calls back straight away and returns the callback's promise, so the steps after choosing a
    // photo are timed with the press.
    cameraChoosePhoto: (statements) => statements('photo'),
    textJoin,
  };
  return {
    kavo,
    scheduler: { plan: (step) => step },
    handlers,
    setSkinCode: (code) => {
      skinCode = code;
    },
  };
}

/**
 * Codes 1 to 9 take each arm once, '-1' is the text the import button stores, and 0 and 10 run
 * through every test without a match.
 */
const CODES: BlockValue[] = ['', 1, 2, 3, 4, 5, 6, 7, 8, 9, '-1', 0, 10];

/** Every event once, the main screen's opening once per skin code, the lists at three positions. */
async function dispatchAll(runtime: ReturnType<typeof noOpRuntime>): Promise<void> {
  // Each handler is awaited before the next starts. The skin code and the variable are shared
  // within a runtime, so overlapping openings would read each other's values.
  for (const handler of runtime.handlers) {
    if (handler.list) {
      for (const position of [1, 2, 9]) await (handler.run as ListPressHandler)(position);
    } else if (handler.main) {
      for (const code of CODES) {
        runtime.setSkinCode(code);
        await (handler.run as Handler)();
      }
    } else {
      await (handler.run as Handler)();
    }
  }
}

async function timeRound(runtime: ReturnType<typeof noOpRuntime>, repeats: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < repeats; i++) await dispatchAll(runtime);
  return performance.now() - start;
}

export async function benchBlocks(): Promise<void> {
  // Each side has its own runtime, so neither sees the other's variable or skin code. Registration
  // happens before any timing.
  const producedRuntime = noOpRuntime();
  registerHandlers(screens, workspaces, producedRuntime.kavo, producedRuntime.scheduler);
  const handRuntime = noOpRuntime();
  registerHandWritten(handRuntime.kavo, handRuntime.scheduler, workspaces, loadConfig().shopPage);

  const ROUNDS = 31;
  const REPEATS = 300;
  // Warm-up rounds whose times are thrown away, so that the first compilation of the handlers does
  // not count in the samples.
  for (let i = 0; i < 5; i++) {
    await timeRound(producedRuntime, REPEATS);
    await timeRound(handRuntime, REPEATS);
  }
  const produced: number[] = [];
  const hand: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which goes first, so drift in the machine falls on both.
    if (i % 2) {
      produced.push(await timeRound(producedRuntime, REPEATS));
      hand.push(await timeRound(handRuntime, REPEATS));
    } else {
      hand.push(await timeRound(handRuntime, REPEATS));
      produced.push(await timeRound(producedRuntime, REPEATS));
    }
  }
  // Must agree with dispatchAll, which gives a list handler three positions. For the hand-written
  // set, 10 presses, the skin opening, 2 lists at 3 positions and 13 main openings make 30 events
  // a pass, or 9000 a round at 300 repeats.
  const events = producedRuntime.handlers.reduce((n, h) => n + (h.list ? 3 : h.main ? CODES.length : 1), 0) * REPEATS;
  report('Block handlers: dispatching every event of the app against a no-op runtime', [
    ['events per round', events],
    ['produced handlers, median ms per round', median(produced)],
    ['hand-written async functions, median ms per round', median(hand)],
    ['ratio produced / hand-written (goal <= 1.5)', ratio(median(produced), median(hand))],
  ]);
}
