// Openings that never end: a screen whose opening handler always navigates to that same screen
// (or on through other screens back to it) opens again and again, and no press of the user is
// needed. Only what certainly runs is followed: the statements of the opening handler's chain
// and of the procedures it calls, never those inside a choice; a target is seen only when it is
// written as a screen block. A warning, since the runtime bounds such chains itself.
import { entry, field } from '../problems';
import type { Check, Json } from './values';
import { isRecord, isText, ownValue } from './values';

interface Navigation {
  target: string;
  blockId: string;
}

/** The block a connection map names under `input`, or the next block for `input` undefined. */
function linked(connections: Json, parentId: string, input?: string): string | undefined {
  const links = ownValue(connections, parentId);
  if (!isRecord(links)) return undefined;
  for (const [childId, link] of Object.entries(links)) {
    if (!isRecord(link)) continue;
    if (input === undefined ? link.type === 'next' : link.type === 'input' && link.input_name === input) return childId;
  }
  return undefined;
}

const fieldOf = (block: Json, name: string): unknown =>
  isRecord(block.fields) ? ownValue(block.fields, name) : undefined;

/** The first navigation that the screen's opening certainly makes, when its target can be seen. */
function firstNavigation(blocks: Json, connections: Json): Navigation | null {
  const tops = Object.entries(blocks).filter(([, block]) => isRecord(block) && block.parent_id === undefined);
  const opening = tops.find(([, block]) => isRecord(block) && block.type === 'screen_on_open');
  if (!opening) return null;
  const definitions = new Map<string, string>();
  for (const [id, block] of tops) {
    const name = isRecord(block) && block.type === 'procedures_2_defnoreturn' ? fieldOf(block, 'NAME') : undefined;
    if (isText(name) && !definitions.has(name)) definitions.set(name, id);
  }
  const entered = new Set<string>();
  const seen = new Set<string>();
  // Where to go on: a procedure's body first, then the statement after its call.
  const pending: (string | undefined)[] = [linked(connections, opening[0], 'DO')];
  while (pending.length > 0) {
    const id = pending.pop();
    // A chain that loops is refused by the block reader; here it only ends the walk.
    if (id === undefined || seen.has(id)) continue;
    seen.add(id);
    const block = ownValue(blocks, id);
    if (!isRecord(block)) return null;
    const next = linked(connections, id);
    if (block.type === 'new_screen_navigate_to') {
      const targetId = linked(connections, id, 'SCREEN_ID');
      const target = targetId === undefined ? undefined : ownValue(blocks, targetId);
      const screenId = isRecord(target) && target.type === 'screen_input' ? fieldOf(target, 'SCREEN_ID') : undefined;
      return isText(screenId) ? { target: screenId, blockId: id } : null;
    }
    pending.push(next);
    const name = block.type === 'procedures_2_callnoreturn' ? fieldOf(block, 'NAME') : undefined;
    const definition = isText(name) ? definitions.get(name) : undefined;
    if (definition !== undefined && !entered.has(definition)) {
      entered.add(definition);
      pending.push(linked(connections, definition, 'STACK'));
    }
  }
  return null;
}

export function checkOpenings(c: Check, workspaces: Json): void {
  const navigations = new Map<string, Navigation>();
  for (const [screenId, workspace] of Object.entries(workspaces)) {
    if (!isRecord(workspace) || !isRecord(workspace.blocks) || !isRecord(workspace.connections)) continue;
    const navigation = firstNavigation(workspace.blocks, workspace.connections);
    if (navigation) navigations.set(screenId, navigation);
  }
  for (const [screenId, navigation] of navigations) {
    const chain: string[] = [];
    let at: string | undefined = navigation.target;
    while (at !== undefined && at !== screenId && !chain.includes(at) && navigations.has(at)) {
      chain.push(at);
      at = navigations.get(at)?.target;
    }
    if (at !== screenId) continue;
    const through =
      chain.length === 0
        ? 'this same screen'
        : `${chain.map((id) => JSON.stringify(id)).join(', then ')}, and back to this screen`;
    c.warn(
      entry(field(entry('blockJsonMap', screenId), 'blocks'), navigation.blockId),
      `the screen's opening handler always navigates to ${through}: the screen would open again and again, without end`,
    );
  }
}
