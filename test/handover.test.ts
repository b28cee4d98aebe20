// The document check in the page: the same verdict and the same lines as `npm run validate`,
// warnings in the app's log, and an error screen (never a blank page) when the entry script
// cannot hand the document over.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREEN } from '../app/ids';
import { entryScript } from '../app/package';
import type { BlockRecord, ProjectDocument } from '../document/types';
import { checkDocument } from '../runtime/document-check';
import { FUZZ_SEED, mutants } from './support/document-mutants';
import { MAIN, packagedDocument, startHarness, type Harness } from './support/harness';

/**
 * The tests share this harness and the folder below; what a test changes lives in its own document
 * and its own browser context, so the tests do not depend on their order.
 */
let h: Harness;
let folder: string;
beforeAll(async () => {
  h = await startHarness();
  folder = mkdtempSync(join(tmpdir(), 'handover-'));
});
afterAll(async () => {
  await h?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Loads the app with the given text served in place of its entry script. The caller must call
 * close, which closes the context and the page with it; lines keeps filling while the page lives,
 * so read it after waiting for a visible result.
 */
async function open(script: string): Promise<{ page: Page; lines: string[]; close: () => Promise<void> }> {
  const context = await h.browser.newContext({ viewport: { width: 360, height: 640 } });
  context.setDefaultTimeout(8_000);
  const page = await context.newPage();
  const lines: string[] = [];
  // The listener and the route must be in place before goto, or early console lines would be lost
  // and the real entry script could load.
  page.on('console', (m) => lines.push(m.text()));
  await page.route('**/entrypoint.js', (route) => route.fulfill({ contentType: 'text/javascript', body: script }));
  await page.goto(h.base);
  return { page, lines, close: () => context.close() };
}

/** The problem lines `npm run validate` prints for a document. */
function validatorLines(doc: ProjectDocument): { code: number | null; lines: string[] } {
  // Base 36 text of a random number without its leading "0.", so that documents written to the
  // shared folder do not overwrite one another.
  const file = join(folder, `${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(doc));
  const result = spawnSync('npx', ['tsx', 'scripts/validate.ts', file], { encoding: 'utf8' });
  // Without trimEnd the final newline would add an empty last line. Output with no text at all
  // still gives one entry, the empty string. The status is null when the process did not exit by
  // itself.
  return { code: result.status, lines: result.stdout.trimEnd().split('\n') };
}

/**
 * A locator looks the elements up when it is used, so this serves both to wait for the screen and
 * to count that there is none.
 */
const errorScreen = (page: Page) => page.locator('#root .kavo-error');

/**
 * Returns the record inside the document, not a copy: changing it changes the document. It finds
 * the block by its type, so it throws once that type is deleted.
 */
function onPress(doc: ProjectDocument): BlockRecord {
  const found = Object.values(doc.blockJsonMap[SCREEN.main]!.blocks).find((b) => b.type === 'text_widget_on_press');
  if (!found) throw new Error('the main screen has no text press block');
  return found;
}

describe('the document check in the page', () => {
  it('refuses what the validator refuses, with the same path-named lines', async () => {
    const doc = packagedDocument();
    delete (onPress(doc) as Partial<BlockRecord>).type;
    const validator = validatorLines(doc);
    expect(validator.code).toBe(1);
    // The id comes from a fresh document because the block in doc can no longer be found by type.
    // This relies on packagedDocument giving the same ids on every call.
    expect(validator.lines).toEqual([
      `blockJsonMap["${SCREEN.main}"].blocks["${onPress(packagedDocument()).id}"]: the block has no type`,
    ]);
    const app = await open(entryScript(doc));
    await errorScreen(app.page).waitFor();
    expect(await errorScreen(app.page).locator('h1').innerText()).toBe('无法启动应用：应用数据有误');
    expect(await errorScreen(app.page).locator('li').allInnerTexts()).toEqual(validator.lines);
    expect(await app.page.locator('[data-screen-id]').count()).toBe(0);
    await app.close();
  });

  it('starts past a template that never runs, and logs the warning the validator prints', async () => {
    const doc = packagedDocument();
    const navigation = Object.values(doc.blockJsonMap[SCREEN.main]!.blocks).find(
      (b) => b.type === 'new_screen_navigate_to',
    );
    if (!navigation) throw new Error('no navigation block');
    navigation.shadows.SCREEN_ID = '<shadow type="colour_random" id="Tmpl0000000000000000"></shadow>';
    const validator = validatorLines(doc);
    expect(validator.code).toBe(0);
    // The warning is the first of two lines; the second is not compared.
    expect(validator.lines).toHaveLength(2);
    // The page logs the same text behind its own prefix, so the validator's prefix is cut off
    // before the two are compared.
    const warning = validator.lines[0]!.replace(/^warning: /, '');
    expect(warning).toContain(
      `blocks["${navigation.id}"]: the template of input SCREEN_ID is malformed and is ignored`,
    );
    const app = await open(entryScript(doc));
    await app.page.waitForSelector(`[data-screen-id="${MAIN}"]`);
    expect(app.lines).toContain(`[runtime] the document: ${warning}`);
    await app.close();
  });

  it("draws the widgets in the order of the screen's list when a z-index says otherwise, and warns", async () => {
    const doc = packagedDocument();
    const ids = doc.screenList.find((screen) => screen.id === MAIN)!.widgetIds;
    const [first, last] = [ids[0]!, ids[ids.length - 1]!];
    // With four widgets the first gets 9 and the last 0, the reverse of their list order. The page
    // must still give them 0 and 3, their places in the list.
    doc.widgetMap[first]!.zIndex = ids.length + 5;
    doc.widgetMap[last]!.zIndex = 0;
    const app = await open(entryScript(doc));
    await app.page.waitForSelector(`[data-screen-id="${MAIN}"]`);
    const stacking = (id: string) =>
      app.page.locator(`[data-widget-id="${id}"]`).evaluate((element) => getComputedStyle(element).zIndex);
    expect([await stacking(first), await stacking(last)]).toEqual(['0', String(ids.length - 1)]);
    expect(app.lines.some((line) => line.includes(`widgetMap["${first}"].zIndex`))).toBe(true);
    await app.close();
  });

  it.each([
    ['a truncated entry script', (script: string) => script.slice(0, Math.floor(script.length / 2))],
    ['a damaged entry script', (script: string) => script.replace("JSON.parse('{", "JSON.parse('{{")],
    ['no entry script at all', () => ''],
  ])('shows an error screen with a message for %s', async (_what, damage) => {
    // The three rows fail differently: half a script, a JSON text broken by a second brace, and an
    // empty script that runs but does nothing. The same message is expected for all.
    const app = await open(damage(entryScript(packagedDocument())));
    await errorScreen(app.page).waitFor();
    expect(await errorScreen(app.page).locator('h1').innerText()).toBe('无法启动应用：应用数据无法读取');
    expect(await errorScreen(app.page).locator('li').innerText()).toContain('the entry script did not run');
    await app.close();
  });

  it('shows an error screen with a message for a document nested too deep to hand over', async () => {
    const doc = packagedDocument();
    // The placeholder is serialised as a quoted string, and the replacement below takes the quotes
    // with it, so an object stands in its place. Two levels would read {"n":{"n":{}}}; here there
    // are 20,000, built as text so that no serialiser has to walk them.
    (doc as unknown as Record<string, unknown>).gridMap = '@@DEEP@@';
    const deep = `${'{"n":'.repeat(20_000)}{}${'}'.repeat(20_000)}`;
    const script = entryScript(doc).replace('"@@DEEP@@"', deep);
    const app = await open(script);
    await errorScreen(app.page).waitFor();
    const text = await errorScreen(app.page).innerText();
    // The browser cannot copy it into the run message: the entry script's post fails.
    expect(text).toContain('无法启动应用：应用数据无法读取');
    expect(text).toContain('the entry script could not hand over the project document');
    // The lines are joined so that one search covers the whole console output for this field's
    // value.
    expect(app.lines.join('\n')).not.toContain(doc['x-kavolin-authorization']);
    await app.close();
  });

  it('starts, in the page, the first five accepted mutants of the corpus that change what is drawn', async () => {
    // The fixed seed keeps the choice the same from run to run. The test on the changed paths
    // comes first, so the document check runs just for mutants that pass it.
    const drawn = [...mutants(packagedDocument(), FUZZ_SEED, 300)].filter(
      (m) =>
        m.done.every((d) => /\["(widgetMap|screenList|imageFileMap|iconFileMap)"\]/.test(d)) &&
        checkDocument(m.document).ok,
    );
    // With fewer than five, the slice below would be short and the loop would pass having tested
    // less, or nothing.
    expect(drawn.length).toBeGreaterThanOrEqual(5);
    for (const mutant of drawn.slice(0, 5)) {
      const app = await open(entryScript(mutant.document));
      await app.page.waitForSelector(`[data-screen-id="${MAIN}"]`);
      // The list of changes is the failure message, so a failing mutant can be recognised.
      expect(await errorScreen(app.page).count(), mutant.done.join('; ')).toBe(0);
      expect(app.lines.filter((line) => line.includes('cannot start') || line.includes('could not start'))).toEqual([]);
      await app.close();
    }
  });
});
