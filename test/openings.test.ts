// Screen openings that no press of the user started are bounded: a document whose openings
// open screens for ever keeps the page answering, says once where the chain was stopped, and
// leaves the last screen shown and usable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as B from '../app/workspaces/blocks';
import type { Top } from '../app/workspaces/format';
import { qualifiedProcedureName } from '../blocks/program';
import type { ProjectDocument } from '../document/types';
import { CREATE, MAIN, SKIN, startHarness, type Harness } from './support/harness';
import { W, onScreen, press } from './support/app-driver';
import { answers, documentWith as programsWith, openDocument, wayOut } from './support/document-page';

/**
 * One harness is shared by both tests. Each test opens its own page from it and closes that page's
 * context, so no state passes between documents.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call matters when startHarness rejects: h is then still undefined, and the clean-up
// must not hide the first error behind its own.
afterAll(() => h?.close());

/**
 * Gives programs to the two screens these tests need. Both tests put a wayOut entry into each
 * screen whose opening navigates, and so have a button to press once the chain has ended.
 */
function documentWith(main: Top[], skin: Top[]): ProjectDocument {
  return programsWith({ [MAIN]: main, [SKIN]: skin });
}

const run = (doc: ProjectDocument) => openDocument(h, doc);

describe('screen openings that no press started', () => {
  // The loop is indirect: opening MAIN calls a procedure, and the procedure navigates to MAIN
  // again. The expected message therefore has three links: the opening event, the qualified
  // procedure and the navigation block.
  it('stop at once when an opening opens its own screen, naming the event, the procedure and the block', async () => {
    const doc = documentWith(
      [
        { block: B.onScreenOpen([B.callProcedure('回到首页', 'ReturnHomeDefinition')]), location: [0, 0] },
        {
          block: B.procedure('回到首页', 'ReturnHomeDefinition', [B.navigate(MAIN, 'ReturnHomeNavigation')]),
          location: [0, 200],
        },
        wayOut[MAIN],
      ],
      [],
    );
    const { context, page, lines } = await run(doc);
    try {
      const counts = await answers(page);
      // Nothing grows once the chain is stopped.
      expect(counts.slice(-5).every((count) => count === counts.at(-1))).toBe(true);
      await onScreen(page, MAIN);
      const failures = lines.filter((line) => line.type === 'error');
      expect(failures).toHaveLength(1);
      expect(failures[0]?.text).toContain(
        `handler of opening of ${MAIN} → procedure ${qualifiedProcedureName(MAIN, '回到首页')} on screen ${MAIN}` +
          ` → block ReturnHomeNavigation (new_screen_navigate_to) on screen ${MAIN}`,
      );
      // Bounds the whole console output, not just the errors, so a chain that logged a line per
      // opening would fail here.
      expect(lines.length).toBeLessThan(10);
      // The screen shown is the app's as usual: a press does what it says.
      await press(page, W.createButton);
      await onScreen(page, CREATE);
      await answers(page, 3);
    } finally {
      await context.close();
    }
  });

  it('stop by the bound when two screens open each other, leaving the last one usable', async () => {
    const doc = documentWith(
      [{ block: B.onScreenOpen([B.navigate(SKIN)]), location: [0, 0] }, wayOut[MAIN]],
      [{ block: B.onScreenOpen([B.navigate(MAIN)]), location: [0, 0] }, wayOut[SKIN]],
    );
    const { context, page, lines } = await run(doc);
    try {
      const counts = await answers(page);
      expect(counts.slice(-5).every((count) => count === counts.at(-1))).toBe(true);
      const failures = lines.filter((line) => line.type === 'error');
      expect(failures).toHaveLength(1);
      expect(failures[0]?.text).toMatch(/handler of opening of SCREEN_\w+ → block \w+ \(new_screen_navigate_to\)/);
      expect(lines.length).toBeLessThan(10);
      // Which of the two screens is left depends on where the bound falls, so the test accepts
      // either one and then presses the button that leads from that screen to CREATE.
      const shown = await page.locator('[data-screen-id]').getAttribute('data-screen-id');
      expect([MAIN, SKIN]).toContain(shown);
      await press(page, shown === MAIN ? W.createButton : W.shopButton);
      await onScreen(page, CREATE);
      await answers(page, 3);
    } finally {
      // Runs after a failed expectation too, so a page that is still switching screens does not go
      // on working beside the next test.
      await context.close();
    }
  });
});
