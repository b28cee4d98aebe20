// The runtime's library script: the widget views, the table store, the dialog, the photo
// chooser and the handlers of block programs, published once for the main script. The document
// check and the block reader are a script of their own (`checker.ts`), loaded when needed.
import { createView } from '../widgets/registry';
import { claimTables, openTableStore } from '../widgets/tables/store';
import { createMessageDialog } from '../widgets/dialog';
import { choosePhoto, isPictureBytes } from '../widgets/camera';
import { isColorText, toCssColor } from '../widgets/colors';
import { registerProgram } from '../blocks/handlers';
import { renderQueue } from '../widgets/batch';

export const library = {
  createView,
  openTableStore,
  claimTables,
  createMessageDialog,
  choosePhoto,
  isPictureBytes,
  isColorText,
  toCssColor,
  registerProgram,
  renderQueue,
};

export type RuntimeLibrary = typeof library;

declare global {
  interface Window {
    KavoLibrary?: RuntimeLibrary;
    KAVO_STATIC_BASE?: string;
  }
}

window.KavoLibrary = library;
