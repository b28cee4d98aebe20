// The block vocabulary: one entry per block type, kept by category in block-types/ (events
// and definitions, statements, values). Both the produced handlers and the emitted handler code
// are derived from the one lowering each entry gives, so what runs and what is written out
// cannot drift apart.
import { EVENT_BLOCKS } from './block-types/events';
import { STATEMENT_BLOCKS } from './block-types/statements';
import { VALUE_BLOCKS } from './block-types/values';
import type { BlockType } from './block-types/define';

export {
  type BlockKind,
  type BlockType,
  type DefinitionType,
  type EventType,
  type InputDecl,
  type Lowering,
  type Shape,
  ShapeError,
  type StatementType,
  type ValueType,
  blockContext,
} from './block-types/define';
export { IMAGE_PLACEHOLDER } from './block-types/values';

export const BLOCK_TYPES: Readonly<Record<string, BlockType>> = {
  ...EVENT_BLOCKS,
  ...STATEMENT_BLOCKS,
  ...VALUE_BLOCKS,
};

export function blockType(type: string): BlockType | undefined {
  return Object.hasOwn(BLOCK_TYPES, type) ? BLOCK_TYPES[type] : undefined;
}
