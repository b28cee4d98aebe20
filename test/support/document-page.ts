// Opens the app's page with a document made by a test, and asks the page questions that must be
// answered within a few seconds: what the tests of hostile block programs share. A page that a
// program holds never answers; the margin is for a loaded machine, not for the program.
import type { BrowserContext, Page } from 'playwright-core';
import { entryScript } from '../../app/package';
import * as B from '../../app/workspaces/blocks';
import { IdRegistry, type Top, writeWorkspace } from '../../app/workspaces/format';
import type { ProjectDocument } from '../../document/types';
import { CREATE, type Harness, MAIN, SKIN, packagedDocument } from './harness';
import { W } from './app-driver';

/** The packaged document with the block programs of the screens given replaced. */
export function documentWith(programs: Record<string, Top[]>): ProjectDocument {
  const doc = packagedDocument();
  const ids = new IdRegistry();
  for (const [screenId, tops] of Object.entries(programs))
    doc.blockJsonMap[screenId] = writeWorkspace(screenId, tops, ids);
  return doc;
}

/** A button of each screen that leads to the create screen: what a user could still do. */
export const wayOut = {
  [MAIN]: { block: B.onButtonPress(W.createButton, [B.navigate(CREATE)]), location: [0, 400] },
  [SKIN]: { block: B.onButtonPress(W.shopButton, [B.navigate(CREATE)]), location: [0, 400] },
} satisfies Record<string, Top>;

/** Asks the page for its number of elements, again and again; each answer must come within `ANSWER_MS`. */
const ANSWER_MS = 5000;

export async function answers(page: Page, times = 10): Promise<number[]> {
  const counts: number[] = [];
  for (let i = 0; i < times; i++) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silent = new Promise<never>((_, fail) => {
      timer = setTimeout(
        () => fail(new Error(`the page did not answer within ${ANSWER_MS} ms (question ${i + 1})`)),
        ANSWER_MS,
      );
    });
    try {
      counts.push(await Promise.race([page.evaluate(() => document.getElementsByTagName('*').length), silent]));
    } finally {
      clearTimeout(timer);
    }
    await page.waitForTimeout(100);
  }
  return counts;
}

export interface DocumentPage {
  context: BrowserContext;
  page: Page;
  /** Console lines in order, with their type ("error" for a reported failure). */
  lines: { type: string; text: string }[];
}

/** A fresh context whose page runs the document. */
export async function openDocument(h: Harness, doc: ProjectDocument): Promise<DocumentPage> {
  const context = await h.browser.newContext({ viewport: { width: 360, height: 640 } });
  context.setDefaultTimeout(8_000);
  const page = await context.newPage();
  const lines: { type: string; text: string }[] = [];
  page.on('console', (m) => lines.push({ type: m.type(), text: m.text() }));
  await page.route('**/entrypoint.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: entryScript(doc) }),
  );
  await page.goto(h.base);
  return { context, page, lines };
}
