// A running app on a fake library, for tests in a DOM of their own (happy-dom): the views are
// empty boxes that hand out their host, the dialog answers at once and the tables hold nothing;
// the dialog and the tables record the calls they get.
import { validFixture } from '../../document/fixture';
import type { ProjectDocument, RowRecord } from '../../document/types';
import type { TableStore, ViewHost } from '../../widgets/contract';
import { isColorText, toCssColor } from '../../widgets/colors';
import type { AsyncScheduler, KavoApi } from '../../runtime/interface/api';
import type { RuntimeLibrary } from '../../runtime/library';
import { AppLog } from '../../runtime/log';
import { Session } from '../../runtime/session';

export type Register = (kavo: KavoApi, scheduler: AsyncScheduler) => void;

export interface FakeSession {
  app: Session;
  log: AppLog;
  /** The host the views were drawn with: presses go through it as the user's. */
  host(): ViewHost;
  /** The dialog's messages, each with its arguments. */
  dialog: unknown[][];
  /** The tables' reads and writes, each with its arguments. */
  tableCalls: unknown[][];
}

function recordingStore(calls: unknown[][]): TableStore {
  return {
    read: (...args) => {
      calls.push(['read', ...args]);
      return '';
    },
    write: (...args) => void calls.push(['write', ...args]),
    insertLast: (...args) => {
      calls.push(['insertLast', ...args]);
      return 1;
    },
    deleteRow: (...args) => void calls.push(['deleteRow', ...args]),
    rowCount: () => 0,
    rows: (): readonly RowRecord[] => [],
    subscribe: () => () => undefined,
    whenLoaded: async (step) => step(),
  };
}

/** Starts the document with the handlers that `register` makes, and waits for its first screen. */
export async function startSession(register: Register, doc: ProjectDocument = validFixture()): Promise<FakeSession> {
  const dialog: unknown[][] = [];
  const tableCalls: unknown[][] = [];
  let host: ViewHost | undefined;
  const library = {
    createView: (_live: unknown, viewHost: ViewHost) => {
      host = viewHost;
      return { element: document.createElement('div'), update: () => undefined, dispose: () => undefined };
    },
    openTableStore: () => ({ store: recordingStore(tableCalls), ready: Promise.resolve() }),
    createMessageDialog: () => ({
      message: async (...args: unknown[]) => {
        dialog.push(args);
      },
    }),
    choosePhoto: async () => null,
    isPictureBytes: () => true,
    isColorText,
    toCssColor,
    registerProgram: (_program: unknown, kavo: KavoApi, scheduler: AsyncScheduler) => register(kavo, scheduler),
    renderQueue: { flush: () => undefined },
  } as unknown as RuntimeLibrary;
  const log = new AppLog();
  const root = document.createElement('div');
  document.body.appendChild(root);
  // The program is the fake's own: registering it runs the test's registrations.
  const checker = { keptProgram: () => undefined, buildProgram: () => ({ procedures: [], registrations: [] }) };
  const app = new Session(doc, { root, staticBase: '/www/static/', library, log, persist: false, checker });
  await app.start();
  return {
    app,
    log,
    dialog,
    tableCalls,
    host: () => {
      if (!host) throw new Error('no view was drawn');
      return host;
    },
  };
}
