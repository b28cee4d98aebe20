// The runtime's library script: the widget views, the table store, the dialog, the photo
// chooser, the document validator and the block engine, published once for the main script.
import { checkDocument, checkedProgram } from './document-check';
import { createView } from '../widgets/registry';
import { claimTables, openTableStore } from '../widgets/tables/store';
import { createMessageDialog } from '../widgets/dialog';
import { choosePhoto, isPictureBytes } from '../widgets/camera';
import { isColorText, toCssColor } from '../widgets/colors';
import { registerProgram } from '../blocks/handlers';
import type { ScreenRecord, Workspace } from '../document/types';
import type { AsyncScheduler, KavoApi } from './interface/api';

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
  /** Registers the handlers of all screens, from the program the start-up check built. */
  registerHandlers(
    screens: ScreenRecord[],
    workspaces: Record<string, Workspace>,
    kavo: KavoApi,
    scheduler: AsyncScheduler,
  ): void {
    registerProgram(checkedProgram(screens, workspaces), kavo, scheduler);
  },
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
