// Chains of screen openings that no press of the user started are bounded, so that no document
// keeps the page opening screens for ever. A handler's step may open a screen; when that step
// runs in an opening, and that opening's screen opens another whose opening opens the next…,
// nothing between them waits for the user, and the page would stop answering.
//
// Two bounds, each stopping the step that would open one screen more (the step fails, which
// reports the chain it ran in once, and the screen shown stays):
// - a step may not open a screen whose opening is still running in the same chain: that
//   opening is the one that led here, so the loop would never end;
// - at most OPENING_CHAIN_LIMIT screens are opened by steps between two presses of the user.
//   A step that opens a screen without a press is a redirect, a screen passing the user on;
//   a real flow has one or two in a row (the app itself none), while ten screens drawn in a
//   loop take a few tens of milliseconds, long before the page would stop answering.
//
// A press of a widget and a back step are the user's: they start a chain of their own, and a
// fresh allowance of work (work.ts).
import { WorkBounds } from './work';

export const OPENING_CHAIN_LIMIT = 10;

export class OpeningChains {
  /** The user's presses so far: a chain is known by the press it follows. */
  private chain = 0;
  /** The screens opened by steps since the user's last press. */
  private opened = 0;
  /** For each screen whose openings are running, the chains they run in. */
  private readonly running = new Map<string, number[]>();
  /** The work the block programs do between two actions of the user. */
  readonly work = new WorkBounds();

  /** The user pressed a widget or stepped back: what follows is a chain of its own. */
  userActed(): void {
    this.chain++;
    this.opened = 0;
    this.work.userActed();
  }

  /** A handler's step is about to open the screen: throws where that would lengthen an endless chain. */
  admit(screenId: string): void {
    if (this.running.get(screenId)?.includes(this.chain))
      throw new Error(
        `screen ${screenId} is opened again while its opening runs, with no press of the user between: the screen openings are stopped`,
      );
    if (this.opened >= OPENING_CHAIN_LIMIT)
      throw new Error(
        `${this.opened} screens were opened one after another with no press of the user between: the screen openings are stopped`,
      );
    this.opened++;
  }

  /** Notes a screen's opening while it runs; settles with it. */
  track(screenId: string, opening: Promise<void>): Promise<void> {
    const chain = this.chain;
    const chains = this.running.get(screenId) ?? [];
    chains.push(chain);
    this.running.set(screenId, chains);
    return opening.finally(() => {
      chains.splice(chains.indexOf(chain), 1);
      if (chains.length === 0 && this.running.get(screenId) === chains) this.running.delete(screenId);
    });
  }
}
