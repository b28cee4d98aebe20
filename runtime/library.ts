// The runtime's library script: the widget views, the table store, the dialog, the photo
// chooser, the document validator and the block engine, published once for the main script.
import { validateDocument } from '../document/validate';
import { createView } from '../widgets/registry';
import { openTableStore } from '../widgets/table-store';
import { createMessageDialog } from '../widgets/dialog';
import { choosePhoto, isPictureBytes } from '../widgets/camera';
import { getColorHex, isColorText, toCssColor } from '../widgets/colors';
import { registerHandlers, registerProgram } from '../blocks/handlers';

export const library = {
  validateDocument,
  createView,
  openTableStore,
  createMessageDialog,
  choosePhoto,
  isPictureBytes,
  getColorHex,
  isColorText,
  toCssColor,
  registerHandlers,
  registerProgram,
};

export type RuntimeLibrary = typeof library;

declare global {
  interface Window {
    KavoLibrary?: RuntimeLibrary;
    KAVO_STATIC_BASE?: string;
  }
}

window.KavoLibrary = library;
