// The app's own programs as a test fixture: both ways of installing its handlers on a
// recorder, and a script that fires every event the app has.
import vm from 'node:vm';
import { loadConfig } from '../../app/config';
import { buildScreens } from '../../app/document';
import { COLUMN, SCREEN, TABLE, WIDGET } from '../../app/ids';
import { buildWorkspaces } from '../../app/workspaces';
import type { Handler, ListPressHandler } from '../../runtime/interface/api';
import { emitBlockCode } from '../../blocks/emit';
import { registerHandlers } from '../../blocks/handlers';
import { Recorder } from './recorder';

export const screens = buildScreens();
export const workspaces = buildWorkspaces(loadConfig());
export const blockCode = emitBlockCode(screens, workspaces);

export const SKIN_CODE_COLUMN = COLUMN.skinCode;
export const NAME_INPUT = WIDGET.nameInput;

/** Skin codes as the defect-fix table may hold them. */
export const SKIN_CODES: (string | number)[] = ['', 1, 2, 3, 4, 5, 6, 7, 8, 9, '-1', -1, 0, 10, '2', ' 7 ', 'abc', 2.5];
export const PRESS_POSITIONS = [1, 2, 3, 9];

export function produced(recorder = new Recorder()): Recorder {
  registerHandlers(screens, workspaces, recorder, recorder);
  return recorder;
}

/** Runs the handler code text in a context that holds nothing but `Kavo` and `asyncScheduler`. */
export function emitted(recorder = new Recorder(), code = blockCode): Recorder {
  vm.runInContext(code, vm.createContext({ Kavo: recorder, asyncScheduler: recorder }), { filename: 'blockCode.js' });
  return recorder;
}

function seedTodos(recorder: Recorder): void {
  recorder.tables.set(
    TABLE.todo,
    ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J'].map((t) => new Map([[COLUMN.todoName, t]])),
  );
}

/** Fires every registered event in registration order, one after the other, marking each in the trace. */
export async function fireEveryEvent(recorder: Recorder): Promise<void> {
  const mark = (...what: unknown[]) => recorder.trace.push({ op: 'event', args: what });
  for (const registration of [...recorder.registrations]) {
    const id = registration.args.at(-1);
    if (registration.op === 'onListViewerPress') {
      for (const position of PRESS_POSITIONS) {
        seedTodos(recorder);
        mark(id, position);
        await (registration.handler as ListPressHandler)(position);
      }
    } else if (registration.op === 'onScreenOpen' && id === SCREEN.main) {
      for (const code of SKIN_CODES) {
        recorder.setCell(TABLE.defectFix, SKIN_CODE_COLUMN, 1, code);
        mark(id, code);
        await (registration.handler as Handler)();
      }
    } else {
      recorder.inputs.set(NAME_INPUT, '买牛奶');
      for (const photo of ['data:image/jpeg;base64,/9j/4AAQ', null]) {
        recorder.photo = photo;
        mark(id, photo);
        await (registration.handler as Handler)();
        if (registration.args[2] !== WIDGET.importButton) break;
      }
    }
  }
}
