// The runtime's main script: waits for the one run message from its own window and starts
// the app from the project document it carries.
import type { ProjectDocument } from '../document/types';
import { Session } from './session';
import { withoutTokens } from '../document/problems';
import { watchHandover } from './handover';
import { AppLog } from './log';
import {
  PACKAGED_FIRST_ICONS,
  PACKAGED_FIRST_PICTURE,
  PACKAGED_TABLE_IDS,
  PACKAGED_WORK_ID,
  checkedDigest,
  checkedShape,
  entryScriptReplaced,
  loadChecker,
} from './checked';
import type { DocumentChecker } from './checker';
import { packagedIconAddress } from './icons';
import { linkManifest, registerServiceWorker } from './offline';
import { afterFrameIdle, whenIdle } from './reveal';
import { TablesHint } from '../widgets/tables/hint';
import { firstScreenPicture, readLookHint, WarmPictures } from './warm';

const log = new AppLog();
let started = false;
// The packaged work's tables are asked for now, while the page still loads and the document is
// read and checked: storage answers in tasks of its own, and is ready by the time the app is.
// Where nothing is stored, storage is left alone until the first screen shows: its first
// answers would only hold up the run message.
const tablesClaim =
  PACKAGED_WORK_ID && new TablesHint(PACKAGED_WORK_ID).read() !== 'empty'
    ? window.KavoLibrary?.claimTables({ workId: PACKAGED_WORK_ID, tableIds: PACKAGED_TABLE_IDS })
    : undefined;
// The first screen's background is decoded from now on: the one its last start showed, else the
// packaged one. A start whose look was kept decodes nothing else.
const warmPictures = new WarmPictures();
const keptLook = PACKAGED_WORK_ID ? readLookHint(PACKAGED_WORK_ID) : undefined;
if (keptLook !== undefined) warmPictures.warm(keptLook, true);
else if (PACKAGED_FIRST_PICTURE) warmPictures.warm(PACKAGED_FIRST_PICTURE);
// Its icons are loaded at the page's first idle moment, or with the run message where none came
// before it: each is read into a picture on the main thread as it arrives, which the page's scripts
// need not wait for.
const ICONS_WAIT_MS = 50;
whenIdle(warmFirstIcons, ICONS_WAIT_MS);
// An entry script that is not our build's hands over a document that is not the checked one:
// its check is loaded while the page still loads, instead of once that document has arrived.
if (entryScriptReplaced(performance.getEntriesByType('resource') as PerformanceResourceTiming[]))
  loadChecker(staticFolder()).catch(() => undefined);
// A page that is never started (no device-ready event) does not keep the tables from other pages.
const UNCLAIM_AFTER_MS = 10_000;
if (tablesClaim)
  setTimeout(() => {
    if (!started) tablesClaim.release();
  }, UNCLAIM_AFTER_MS);

function showErrorScreen(root: HTMLElement, heading: string, problems: { path: string; message: string }[]): void {
  const box = document.createElement('div');
  box.className = 'kavo-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = heading;
  const list = document.createElement('ul');
  for (const problem of problems.slice(0, 10)) {
    const item = document.createElement('li');
    // Messages from start-up may quote the document: nothing token-shaped is shown.
    item.textContent = withoutTokens(problem.path ? `${problem.path}: ${problem.message}` : problem.message);
    list.appendChild(item);
  }
  box.append(title, list);
  if (problems.length > 10) {
    const more = document.createElement('p');
    more.textContent = `… and ${problems.length - 10} more`;
    box.appendChild(more);
  }
  root.replaceChildren(box);
}

/** The runtime's static folder, as the page names it (the app shell's asset folder where it does not). */
function staticFolder(): string {
  return window.KAVO_STATIC_BASE ?? '/android_asset/www/static/';
}

function nextTask(): Promise<void> {
  return new Promise((next) => setTimeout(next, 0));
}

/** Loads the packaged first screen's icons; asked twice, the second time asks for nothing. */
function warmFirstIcons(): void {
  for (const file of PACKAGED_FIRST_ICONS) warmPictures.warmIcon(packagedIconAddress(staticFolder(), file));
}

/** Starts decoding the first screen's background of a document whose look was not kept. */
function warmFirstPicture(options: unknown): void {
  if (keptLook !== undefined && (options as { id?: unknown } | null)?.id === PACKAGED_WORK_ID) return;
  warmPictures.warm(firstScreenPicture(options));
}

async function start(options: unknown): Promise<void> {
  const library = window.KavoLibrary;
  const root = document.getElementById('root');
  if (!library || !root) {
    console.error('[runtime] cannot start: the runtime library or the #root element is missing');
    return;
  }
  performance.mark('kavo:run');
  const staticBase = staticFolder();
  const ours = checkedShape(options);
  // Any other document needs the check: its script is asked for (once) before anything else is
  // done; a failure to load it is reported where it is awaited.
  if (!ours) loadChecker(staticBase).catch(() => undefined);
  warmFirstPicture(options);
  warmFirstIcons();
  // A picture still on its way gets a task's turn first: an answer already in is read then, and
  // its decode runs beside the long steps that follow instead of after them.
  await (warmPictures.arriving() ? nextTask() : Promise.resolve());
  // The document our build checked is known by its digest, made now, while storage's first
  // answers may still be on their way.
  const verified = ours ? checkedDigest(options) : undefined;
  // Storage's first answers may be waiting already: taken now, in a task of their own, they are
  // not held up behind the drawing of the first screen.
  if (tablesClaim?.opening) await Promise.race([tablesClaim.opening.read.catch(() => undefined), nextTask()]);
  // The message's copy of the document is the app's alone.
  const environment = { root, staticBase, library, log, persist: true, ownsDocument: true };
  (window as unknown as { KavoApp?: { log: AppLog } }).KavoApp = { log };
  // The checked document's first screen is drawn while its digest settles, and runs once it
  // matches. Any other is checked here in full, by the check loaded for it.
  if (verified) {
    try {
      const app = new Session(options as ProjectDocument, {
        ...environment,
        checkedByBuild: true,
        verified,
        tablesClaim,
        warmPictures,
      });
      await app.start();
      offerInstall();
      return;
    } catch (thrown) {
      if (await verified) {
        const message = thrown instanceof Error ? thrown.message : String(thrown);
        console.error(`[runtime] the app could not start: ${message}`);
        showErrorScreen(root, '无法启动应用', [{ path: '', message }]);
        return;
      }
      root.replaceChildren();
      tablesClaim?.release();
    }
  }
  // Any other document is checked in full first. Where a drawing was let go of, so was its
  // claim: the store asks for the tables anew.
  const claim = tablesClaim?.released ? undefined : tablesClaim;
  let checker: DocumentChecker;
  try {
    checker = await loadChecker(staticBase);
  } catch (thrown) {
    const message = thrown instanceof Error ? thrown.message : String(thrown);
    console.error(`[runtime] cannot start: ${message}`);
    showErrorScreen(root, '无法启动应用', [{ path: '', message }]);
    claim?.release();
    return;
  }
  const result = checker.checkDocument(options);
  performance.mark('kavo:validated');
  for (const warning of result.warnings) log.runtime(`the document: ${warning.path}: ${warning.message}`);
  if (!result.ok) {
    console.error('[runtime] the project document is invalid; nothing runs:');
    for (const problem of result.problems.slice(0, 10)) console.error(`  ${problem.path}: ${problem.message}`);
    showErrorScreen(root, '无法启动应用：应用数据有误', result.problems);
    claim?.release();
    return;
  }
  const app = new Session(result.document as ProjectDocument, {
    ...environment,
    checkedByBuild: false,
    checker,
    tablesClaim: claim,
    warmPictures,
  });
  try {
    await app.start();
    offerInstall();
  } catch (thrown) {
    const message = thrown instanceof Error ? thrown.message : String(thrown);
    console.error(`[runtime] the app could not start: ${message}`);
    showErrorScreen(root, '无法启动应用', [{ path: '', message }]);
  }
}

/**
 * What an installed web app needs, once the app runs and its first screen's frame is drawn: the
 * manifest's links and the worker's registration cost the main thread a few milliseconds, which
 * that frame need not wait for.
 */
function offerInstall(): void {
  afterFrameIdle(() => {
    linkManifest();
    registerServiceWorker((line) => log.runtime(line));
  });
}

window.addEventListener('message', (event: MessageEvent) => {
  if (event.source !== window) return;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== 'run') return;
  if (started) {
    log.runtime('a further run message was ignored: the app is already running');
    return;
  }
  started = true;
  void start((data as { options?: unknown }).options);
});

watchHandover(
  (message) => {
    const root = document.getElementById('root');
    console.error(`[runtime] cannot start: ${message}`);
    tablesClaim?.release();
    if (root) showErrorScreen(root, '无法启动应用：应用数据无法读取', [{ path: '', message }]);
  },
  () => started,
);
