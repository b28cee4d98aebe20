// The project document reaches the runtime only in the entry script's run message. When that
// script did not run (missing, truncated, damaged) or failed to post (a document that cannot be
// copied into a message), no message will ever come: this says so instead of a blank page.
import { withoutTokens } from '../document/problems';

/** The address of the page's entry script, whatever folder the page is served from. */
export const ENTRY_SCRIPT = /\/entrypoint\.js(?:[?#]|$)/;

export function watchHandover(fail: (message: string) => void, started: () => boolean): void {
  // The entry script adds the environment marker first thing when it runs, before this script.
  if (!document.querySelector('meta[name="environment"]')) {
    fail('the entry script did not run: it is missing, truncated or damaged');
    return;
  }
  window.addEventListener('error', (event: ErrorEvent) => {
    if (started() || !ENTRY_SCRIPT.test(event.filename)) return;
    fail(`the entry script could not hand over the project document (${withoutTokens(String(event.message))})`);
  });
}
