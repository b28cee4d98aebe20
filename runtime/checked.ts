// Whether the document handed over is the one our build checked, and what the build already
// read out of it: each screen's handler program, as plain data.
import type { Program } from '../blocks/ir';
import type { DocumentChecker } from './checker';
import { documentDigest, documentShape } from './digest';
import { ENTRY_SCRIPT } from './handover';

declare const __KAVO_CHECKED_DIGEST__: string | undefined;
declare const __KAVO_CHECKED_PROGRAMS__: Readonly<Record<string, string>> | undefined;
declare const __KAVO_WORK_ID__: string | undefined;
declare const __KAVO_TABLE_IDS__: readonly string[] | undefined;
declare const __KAVO_FIRST_PICTURE__: string | undefined;
declare const __KAVO_FIRST_ICONS__: readonly string[] | undefined;
declare const __KAVO_ENTRY_BYTES__: number | undefined;

/** The shape and digest (`shape/digest`) the build stamped, when this runtime was built together with a checked document. */
export const CHECKED_DIGEST: string | undefined =
  typeof __KAVO_CHECKED_DIGEST__ === 'string' && __KAVO_CHECKED_DIGEST__ ? __KAVO_CHECKED_DIGEST__ : undefined;

/** The work id of the document packaged with this runtime, known before the document arrives. */
export const PACKAGED_WORK_ID: string | undefined =
  typeof __KAVO_WORK_ID__ === 'string' && __KAVO_WORK_ID__ ? __KAVO_WORK_ID__ : undefined;

/** The ids of the packaged document's tables, to be read from storage before the document arrives. */
export const PACKAGED_TABLE_IDS: readonly string[] | undefined =
  typeof __KAVO_TABLE_IDS__ === 'object' && Array.isArray(__KAVO_TABLE_IDS__) ? __KAVO_TABLE_IDS__ : undefined;

/** The packaged first screen's background picture, as the document names it. */
export const PACKAGED_FIRST_PICTURE: string | undefined =
  typeof __KAVO_FIRST_PICTURE__ === 'string' && __KAVO_FIRST_PICTURE__ ? __KAVO_FIRST_PICTURE__ : undefined;

/** The packaged first screen's icons, as file names of the package's icon folder. */
export const PACKAGED_FIRST_ICONS: readonly string[] =
  typeof __KAVO_FIRST_ICONS__ === 'object' && Array.isArray(__KAVO_FIRST_ICONS__) ? __KAVO_FIRST_ICONS__ : [];

/** The length in bytes of the entry script our build wrote around the document it checked. */
export const PACKAGED_ENTRY_BYTES: number | undefined =
  typeof __KAVO_ENTRY_BYTES__ === 'number' && __KAVO_ENTRY_BYTES__ > 0 ? __KAVO_ENTRY_BYTES__ : undefined;

/**
 * Whether the page's entry script is known, by its length, not to be the one our build wrote:
 * the document it hands over is then not the checked one either. False where that cannot be
 * told (no timing of the script, or no length in it, as for an address of another origin).
 */
export function entryScriptReplaced(
  entries: readonly { name: string; decodedBodySize?: number }[],
  stamped = PACKAGED_ENTRY_BYTES,
): boolean {
  if (!stamped) return false;
  const entry = entries.find((e) => ENTRY_SCRIPT.test(e.name));
  return entry?.decodedBodySize !== undefined && entry.decodedBodySize > 0 && entry.decodedBodySize !== stamped;
}

export async function checkedByBuild(document: unknown, stamped = CHECKED_DIGEST): Promise<boolean> {
  return checkedShape(document, stamped) && (await checkedDigest(document, stamped));
}

/** Whether the document's counts are the checked one's: cheap, and needed before its digest is worth making. */
export function checkedShape(document: unknown, stamped = CHECKED_DIGEST): boolean {
  if (!stamped) return false;
  try {
    return documentShape(document) === stamped.slice(0, stamped.lastIndexOf('/'));
  } catch {
    return false;
  }
}

/** Whether the document hashes to the checked one's digest; settles in a later task. */
export async function checkedDigest(document: unknown, stamped = CHECKED_DIGEST): Promise<boolean> {
  if (!stamped) return false;
  try {
    return (await documentDigest(document)) === stamped.slice(stamped.lastIndexOf('/') + 1);
  } catch {
    return false; // not JSON-shaped (a cycle, a big integer): the full check reports it
  }
}

/** Each screen's handler program as JSON text, when this runtime was built together with a checked document. */
const CHECKED_PROGRAMS: Readonly<Record<string, string>> | undefined =
  typeof __KAVO_CHECKED_PROGRAMS__ === 'object' ? __KAVO_CHECKED_PROGRAMS__ : undefined;
const parsedPrograms = new Map<string, Program>();

/** The handler program the build read from a screen's workspace of the checked document. */
export function stampedProgram(screenId: string): Program | undefined {
  const text = CHECKED_PROGRAMS && Object.hasOwn(CHECKED_PROGRAMS, screenId) ? CHECKED_PROGRAMS[screenId] : undefined;
  if (text === undefined) return undefined;
  let program = parsedPrograms.get(screenId);
  if (!program) {
    program = JSON.parse(text) as Program;
    parsedPrograms.set(screenId, program);
  }
  return program;
}

let checker: Promise<DocumentChecker> | undefined;

/** The document check and the block reader, from their script beside the runtime's, loaded once. */
export function loadChecker(staticBase: string): Promise<DocumentChecker> {
  checker ??= new Promise<DocumentChecker>((resolve, reject) => {
    if (window.KavoChecker) {
      resolve(window.KavoChecker);
      return;
    }
    const script = document.createElement('script');
    script.src = `${staticBase}js/check.js`;
    script.onload = () =>
      window.KavoChecker ? resolve(window.KavoChecker) : reject(new Error('the document check did not load'));
    script.onerror = () => reject(new Error('the document check could not be loaded'));
    document.head.appendChild(script);
  });
  return checker;
}
