// Produces the handlers and procedures of all screens from their block workspaces and
// registers them. The intermediate form of each handler is turned into closures once, on its
// first run (handler-compiler.ts); running it then only calls closures and runtime operations.
// Nothing here evaluates code text.
import type { ScreenRecord, Workspace } from '../document/types';
import type { AsyncScheduler, KavoApi } from '../runtime/interface/api';
import { Compiler } from './handler-compiler';
import { NO_PARAMS } from './handler-values';
import type { Program } from './ir';
import { buildProgram } from './program';

/** Builds the handlers of a program and makes its registrations, in the program's order. */
export function registerProgram(program: Program, kavo: KavoApi, scheduler: AsyncScheduler): void {
  const compiler = new Compiler(kavo, program);
  for (const registration of program.registrations) {
    const body = compiler.lazyChain(registration.body);
    const [first = '', second = '', third = ''] = registration.args;
    switch (registration.op) {
      case 'onWidgetEvent':
        kavo.onWidgetEvent(first, second, third, compiler.action(body, NO_PARAMS));
        break;
      case 'onTextPress':
        kavo.onTextPress(first, compiler.action(body, NO_PARAMS));
        break;
      case 'onListViewerPress': {
        const run = body.run;
        kavo.onListViewerPress(
          first,
          body.async
            ? (pressPosition) => run({ pressPosition }) as Promise<void>
            : async (pressPosition) => {
                run({ pressPosition });
              },
        );
        break;
      }
      case 'onScreenOpen':
        kavo.onScreenOpen(first, scheduler.plan(compiler.action(body, NO_PARAMS)));
        break;
    }
  }
}

/**
 * Registers the procedures and handlers of all screens: procedures first, then one group of
 * registrations per screen in `screenList` order (the main screen is its first entry), each
 * group's event blocks by ascending y. Throws a BlockProgramError for a workspace that
 * cannot be read or run, before anything is registered.
 */
export function registerHandlers(
  screens: ScreenRecord[],
  workspaces: Record<string, Workspace>,
  kavo: KavoApi,
  scheduler: AsyncScheduler,
): void {
  registerProgram(buildProgram(screens, workspaces), kavo, scheduler);
}
