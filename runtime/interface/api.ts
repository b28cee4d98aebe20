// The interface that handler code reaches the runtime through: the service object `Kavo`
// and the scheduler `asyncScheduler`. The operations are declared in catalogue.ts; their types
// follow from it here. Handlers produced from the block workspaces and the emitted handler
// code text both call exactly these operations.

import type { CellValue } from '../../document/types';
import type {
  MethodWidgetType,
  OperationEntry,
  OperationName,
  Operations,
  ParamKind,
  WidgetMethods,
} from './catalogue';

export interface BlockContext {
  blockId: string;
  blockType: string;
  screenId: string;
}

export interface ProcedureContext {
  functionName: string;
  screenId: string;
}

export type Step<T = unknown> = () => Promise<T>;
export type Handler = () => Promise<void>;
export type ListPressHandler = (pressPosition: number) => Promise<void>;
export type Procedure = () => Promise<void>;
/** A value that a block program passes around: texts, numbers, flags, or nothing. */
export type BlockValue = string | number | boolean | undefined | null;

/** The type behind each parameter and result kind of the catalogue. */
export interface KindTypes {
  text: string;
  number: number;
  value: BlockValue;
  cell: CellValue;
  flag: boolean;
  none: void;
  promise: Promise<unknown>;
  done: Promise<void>;
  handler: Handler;
  listHandler: ListPressHandler;
  step: Step<unknown>;
  blockContext: BlockContext;
  procedure: Procedure;
  procedureContext: ProcedureContext;
  /** Runs the statements of a photo choice with the chosen photo's value. */
  photoStatements: (photo: string) => Promise<void>;
}

type TypesOf<P extends readonly ParamKind[]> = { -readonly [I in keyof P]: KindTypes[P[I]] };
type RestOf<E> = E extends { readonly rest: infer R extends ParamKind } ? KindTypes[R][] : [];
type Signature<E extends OperationEntry> = (...args: [...TypesOf<E['params']>, ...RestOf<E>]) => KindTypes[E['result']];

type Derived = { [K in OperationName]: Signature<Operations[K]> };

/** `Kavo` as the catalogue declares it; `withContextAsync` keeps its step's result type. */
export type KavoApi = Omit<Derived, 'withContextAsync'> & {
  withContextAsync<T>(step: Step<T>, context: BlockContext): Promise<T>;
};

/** The arguments a widget method receives, as values, in its call order. */
export type MethodArgs<W extends MethodWidgetType, M extends keyof WidgetMethods[W]> = WidgetMethods[W][M] extends {
  readonly params: infer P extends readonly ParamKind[];
}
  ? TypesOf<P>
  : never;

export interface AsyncScheduler {
  plan(step: Step<void>): Handler;
}
