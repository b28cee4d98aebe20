// The app's four block workspaces, keyed by screen id in the order the document writes them.
import type { Workspace } from '../../document/types';
import type { AppConfig } from '../config';
import { SCREEN } from '../ids';
import { IdRegistry, writeWorkspace } from './format';
import { screenPrograms } from './screens';

export function buildWorkspaces(config: AppConfig): Record<string, Workspace> {
  const ids = new IdRegistry();
  return {
    [SCREEN.create]: writeWorkspace(SCREEN.create, screenPrograms.createScreen(), ids),
    [SCREEN.main]: writeWorkspace(SCREEN.main, screenPrograms.mainScreen(), ids),
    [SCREEN.shop]: writeWorkspace(SCREEN.shop, screenPrograms.shopScreen(config), ids),
    // The editor wrote this screen's connection maps in another order than its blocks.
    [SCREEN.skin]: writeWorkspace(SCREEN.skin, screenPrograms.skinScreen(), ids, { reverseConnections: true }),
  };
}
