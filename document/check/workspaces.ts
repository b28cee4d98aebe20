// The block workspaces as far as the document goes: one per screen, and what their blocks name.
// How blocks plug together is the block reader's to judge.
import { IMAGE_PLACEHOLDER } from '../forms';
import { describe, entry, field, names } from '../problems';
import { checkImageReference } from './catalogues';
import { checkOpenings } from './openings';
import type { ScreenIndex } from './screens';
import { type Check, type Json, isRecord, isText, own, ownValue } from './values';

/** The catalogues a block may name (null where broken) and the screens. */
export interface WorkspaceContext {
  images: Json | null;
  widgets: Json | null;
  variables: Json | null;
  screens: ScreenIndex;
}

export function checkWorkspaces(c: Check, map: Json, refs: WorkspaceContext): void {
  const { screens } = refs;
  if (screens.read) {
    for (const screenId of screens.ids) {
      if (!own(map, screenId)) c.add('blockJsonMap', `missing the workspace of screen ${describe(screenId)}`);
    }
  }
  for (const [screenId, workspace] of Object.entries(map)) {
    const path = entry('blockJsonMap', screenId);
    if (screens.read && !screens.ids.includes(screenId)) {
      c.add(path, `expected a screen id of screenList as the key (${names(screens.ids)}), found ${describe(screenId)}`);
    }
    if (!c.record(path, workspace)) continue;
    c.record(field(path, 'comments'), ownValue(workspace, 'comments'));
    const connections = ownValue(workspace, 'connections');
    if (c.record(field(path, 'connections'), connections)) {
      for (const [blockId, links] of Object.entries(connections))
        c.record(entry(field(path, 'connections'), blockId), links);
    }
    const blocks = ownValue(workspace, 'blocks');
    if (!c.record(field(path, 'blocks'), blocks)) continue;
    for (const [blockId, block] of Object.entries(blocks)) {
      const at = entry(field(path, 'blocks'), blockId);
      if (!c.record(at, block)) continue;
      c.keyedId(at, blockId, block);
      if (isRecord(block.fields)) blockReferences(c, refs, field(at, 'fields'), block.fields);
      if (block.type === 'image_file_list_dropdown' && isRecord(block.fields)) {
        const imageId = ownValue(block.fields, 'IMAGE_FILE_ID');
        if (isText(imageId) && imageId !== IMAGE_PLACEHOLDER) {
          checkImageReference(c, refs.images, field(field(at, 'fields'), 'IMAGE_FILE_ID'), imageId, false);
        }
      }
    }
  }
  checkOpenings(c, map);
}

/**
 * A block that names a widget, a screen or a variable must name one that exists: its control
 * would be dead, or its handler would fail at every run.
 */
function blockReferences(c: Check, refs: WorkspaceContext, path: string, fields: Json): void {
  const { widgets, screens, variables } = refs;
  const widgetId = ownValue(fields, 'WIDGET_ID');
  if (isText(widgetId) && widgets && !own(widgets, widgetId)) {
    c.add(
      field(path, 'WIDGET_ID'),
      `expected the id of a widget of widgetMap, found ${describe(widgetId)}, which names no widget`,
    );
  }
  const screenId = ownValue(fields, 'SCREEN_ID');
  if (isText(screenId) && screens.read && !screens.ids.includes(screenId)) {
    c.add(
      field(path, 'SCREEN_ID'),
      `expected the id of a screen of screenList (${names(screens.ids)}), found ${describe(screenId)}, which names no screen`,
    );
  }
  const variableId = ownValue(fields, 'VAR');
  if (isText(variableId) && variables && !own(variables, variableId)) {
    c.add(
      field(path, 'VAR'),
      `expected the id of a variable of variableMap (${names(Object.keys(variables))}), found ${describe(variableId)}, which names no variable`,
    );
  }
}
