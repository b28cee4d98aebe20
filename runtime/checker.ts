// The document check and the block reader, as a script of the runtime's own: loaded only for a
// document that did not come from our build. The packaged document needs neither at start: its
// digest says it was checked, and its handler programs were stamped into the main script.
import { checkDocument, keptProgram } from './document-check';
import { buildProgram } from '../blocks/program';

export const checker = { checkDocument, keptProgram, buildProgram };

export type DocumentChecker = typeof checker;

declare global {
  interface Window {
    KavoChecker?: DocumentChecker;
  }
}

window.KavoChecker = checker;
