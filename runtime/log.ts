// The app's log: entries the block programs write, and failures the runtime reports.
import type { BlockContext, BlockValue, ProcedureContext } from './interface/api';

export interface LoggedValue {
  kind: 'text' | 'number' | 'boolean' | 'none';
  value: BlockValue;
}

export type LogEntry =
  | { kind: 'log'; screenId: string; blockId: string; values: LoggedValue[] }
  | {
      kind: 'failure';
      message: string;
      /** The innermost block the failure happened in. */
      block?: BlockContext;
      /** The procedures it ran in, outermost first. */
      procedures: ProcedureContext[];
      /** The event whose handler it ended. */
      event?: string;
    }
  | { kind: 'runtime'; message: string };

function kindOf(value: BlockValue): LoggedValue['kind'] {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'boolean';
  return 'none';
}

/** Entries kept in memory: the newest, at least this many and at most twice it. */
export const LOG_KEPT = 1000;

export class AppLog {
  readonly entries: LogEntry[] = [];

  // A document may log on every press for as long as the app is open: the oldest entries are let
  // go of in batches, so that keeping the log costs neither unbounded memory nor a copy per entry.
  private keep(entry: LogEntry): void {
    if (this.entries.length >= 2 * LOG_KEPT) this.entries.splice(0, this.entries.length - LOG_KEPT + 1);
    this.entries.push(entry);
  }

  write(screenId: string, blockId: string, values: BlockValue[]): void {
    this.keep({
      kind: 'log',
      screenId,
      blockId,
      values: values.map((value) => ({ kind: kindOf(value), value })),
    });
    console.log(...values);
  }

  failure(entry: Omit<Extract<LogEntry, { kind: 'failure' }>, 'kind'>): void {
    this.keep({ kind: 'failure', ...entry });
    // event → procedure → … → block, outermost first
    const chain = [
      `handler of ${entry.event ?? 'an event'}`,
      ...entry.procedures.map((p) => `procedure ${p.functionName} on screen ${p.screenId}`),
      ...(entry.block
        ? [`block ${entry.block.blockId} (${entry.block.blockType}) on screen ${entry.block.screenId}`]
        : []),
    ];
    console.error(`[app] step failed in ${chain.join(' → ')}: ${entry.message}`);
  }

  runtime(message: string): void {
    this.keep({ kind: 'runtime', message });
    console.info(`[runtime] ${message}`);
  }
}
