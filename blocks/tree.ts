// The block trees that the reader gives and the vocabulary lowers.

export interface ShadowTemplate {
  /** "shadow": a default block; "empty": a slot without default. */
  element: 'shadow' | 'empty';
  type: string;
  id: string;
  fields: ReadonlyMap<string, string>;
  mutation: ReadonlyMap<string, string> | null;
}

export interface BlockNode {
  readonly id: string;
  readonly type: string;
  readonly isShadow: boolean;
  readonly fields: ReadonlyMap<string, string>;
  /** Parsed mutation attributes, or null when the record has no mutation. */
  readonly mutation: ReadonlyMap<string, string> | null;
  /** The block in each input that holds one, as the connection map names it. */
  readonly inputs: ReadonlyMap<string, BlockNode>;
  /** Parsed shadow templates by input: only a description of the default, never a value. */
  readonly templates: ReadonlyMap<string, ShadowTemplate>;
  readonly next: BlockNode | null;
}
