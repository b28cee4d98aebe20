// The one check of a project document: `npm run validate` and the runtime at start both call
// it, so "valid" means "the app starts". The document's own rules first, then its block
// programs read and lowered exactly as the runtime will, each refusal named by its path.
import { BlockProgramError } from '../blocks/errors';
import { buildProgram } from '../blocks/program';
import { ProblemList, entry, field } from '../document/problems';
import { validateDocument, type ValidationResult } from '../document/validate';

export type { Problem, ValidationResult } from '../document/validate';

/** The place of a block (or, without one, of a screen's workspace) in the document. */
export function blockPath(screenId: string, blockId?: string): string {
  const workspace = entry('blockJsonMap', screenId);
  return blockId === undefined ? workspace : entry(field(workspace, 'blocks'), blockId);
}

export function checkDocument(input: unknown): ValidationResult {
  const result = validateDocument(input);
  if (!result.ok) return result;
  const { document } = result;
  const warnings = new ProblemList('warnings');
  const problems = new ProblemList();
  try {
    buildProgram(document.screenList, document.blockJsonMap, (screenId, blockId, reason) =>
      warnings.add(blockPath(screenId, blockId), reason),
    );
  } catch (thrown) {
    if (thrown instanceof BlockProgramError) problems.add(blockPath(thrown.screenId, thrown.blockId), thrown.reason);
    else problems.add('blockJsonMap', `the block programs cannot be read: ${String(thrown)}`);
  }
  const allWarnings = [...result.warnings, ...warnings.result()];
  if (problems.empty) return { ok: true, document, problems: [], warnings: allWarnings };
  return { ok: false, problems: problems.result(), warnings: allWarnings };
}
