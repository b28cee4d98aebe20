// The runtime's library script: the widget views, the table store, the dialog, the photo
// chooser, the document validator and the block engine, published once for the main script.
import { checkDocument, keptProgram } from './document-check';
import { createView } from '../widgets/registry';
import { claimTables, openTableStore } from '../widgets/tables/store';
import { createMessageDialog } from '../widgets/dialog';
import { choosePhoto, isPictureBytes } from '../widgets/camera';
import { isColorText, toCssColor } from '../widgets/colors';
import { registerProgram } from '../blocks/handlers';
import { buildProgram } from '../blocks/program';
import { renderQueue } from '../widgets/batch';

export const library = {
  checkDocument,
  createView,
  openTableStore,
  claimTables,
  createMessageDialog,
  choosePhoto,
  isPictureBytes,
  isColorText,
  toCssColor,
  keptProgram,
  buildProgram,
  registerProgram,
  /** Draws now every view a change has marked, as the next frame would. */
  drawPending: () => renderQueue.flush(),
};

export type RuntimeLibrary = typeof library;

declare global {
  interface Window {
    KavoLibrary?: RuntimeLibrary;
    KAVO_STATIC_BASE?: string;
  }
}

window.KavoLibrary = library;
