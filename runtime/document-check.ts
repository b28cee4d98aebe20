// The one check of a project document: `npm run validate` and the runtime at start both call
// it, so "valid" means "the app starts". The document's own rules first, then its block
// programs read and lowered exactly as the runtime will, each refusal named by its path.
import { BlockProgramError } from '../blocks/errors';
import { buildProgram } from '../blocks/program';
import type { Program, Registration } from '../blocks/ir';
import { ProblemList, describe, entry, field } from '../document/problems';
import type { ProjectDocument, ScreenRecord, Workspace } from '../document/types';
import { validateDocument, type ValidationResult } from '../document/validate';

export type { Problem, ValidationResult } from '../document/validate';

/** The place of a block (or, without one, of a screen's workspace) in the document. */
export function blockPath(screenId: string, blockId?: string): string {
  const workspace = entry('blockJsonMap', screenId);
  return blockId === undefined ? workspace : entry(field(workspace, 'blocks'), blockId);
}

/** The widget an event registration listens on, and the type that widget must have. */
function listenedWidget(registration: Registration): { id: string; type: string } | null {
  const [first = '', , third = ''] = registration.args;
  switch (registration.op) {
    case 'onWidgetEvent':
      return { id: third, type: first };
    case 'onTextPress':
      return { id: first, type: 'TEXT_WIDGET' };
    case 'onListViewerPress':
      return { id: first, type: 'NEW_LIST_VIEWER_WIDGET' };
    default:
      return null;
  }
}

/** An event on a widget of another type never fires: its control would be silently dead. */
function deadEvents(document: ProjectDocument, registrations: Registration[], problems: ProblemList): void {
  for (const registration of registrations) {
    const target = listenedWidget(registration);
    if (!target) continue;
    const widget = Object.hasOwn(document.widgetMap, target.id) ? document.widgetMap[target.id] : undefined;
    if (widget && widget.type !== target.type) {
      problems.add(
        field(field(blockPath(registration.screenId, registration.blockId), 'fields'), 'WIDGET_ID'),
        `the event is one of ${target.type}, but ${describe(target.id)} is a ${widget.type}: the event would never fire`,
      );
    }
  }
}

// The program the check built, kept for the registration that follows at start so the blocks
// are read once. Keyed by the very objects checked, which nothing changes after the check.
const checked = new WeakMap<object, { screens: object; program: Program }>();

/** The block program the check built for these very screens and workspaces, if it built one. */
export function keptProgram(screens: ScreenRecord[], workspaces: Record<string, Workspace>): Program | undefined {
  const kept = checked.get(workspaces);
  return kept && kept.screens === screens ? kept.program : undefined;
}

export function checkDocument(input: unknown): ValidationResult {
  const result = validateDocument(input);
  if (!result.ok) return result;
  const { document } = result;
  const warnings = new ProblemList('warnings', input);
  const problems = new ProblemList('problems', input);
  try {
    const program = buildProgram(document.screenList, document.blockJsonMap, (screenId, blockId, reason) =>
      warnings.add(blockPath(screenId, blockId), reason),
    );
    deadEvents(document, program.registrations, problems);
    if (problems.empty) checked.set(document.blockJsonMap, { screens: document.screenList, program });
  } catch (thrown) {
    if (thrown instanceof BlockProgramError) problems.add(blockPath(thrown.screenId, thrown.blockId), thrown.reason);
    else problems.add('blockJsonMap', `the block programs cannot be read: ${String(thrown)}`);
  }
  const allWarnings = [...result.warnings, ...warnings.result()];
  if (problems.empty) return { ok: true, document, problems: [], warnings: allWarnings };
  return { ok: false, problems: problems.result(), warnings: allWarnings };
}
