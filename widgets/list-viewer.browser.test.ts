// The list viewer drawing in batches, keeping its cards, and speaking to a screen reader; and
// stored changes written behind the frame. On the fixture page in headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFixture, type FixtureHarness } from '../test/support/widget-page/harness';
import { TODO_COLUMN, TODO_HINT, TODO_LIST, TODO_TABLE } from '../test/support/widget-page/records';
import { UNNAMED_CARD } from './list-viewer';

/**
 * One harness serves the whole file; each test opens its own page and closes that page's context
 * at its end.
 */
let h: FixtureHarness;
let workIds = 0;
/**
 * Each call gives a new id, the first being 210000001, so that a test does not open the work of
 * another one.
 */
const newWork = () => `2100000${String(++workIds).padStart(2, '0')}`;

beforeAll(async () => {
  h = await startFixture();
});
afterAll(async () => {
  // `h` is still undefined when starting the fixture failed; the optional call keeps that first
  // error from being joined by a second.
  await h?.close();
});

/** Resolves once the next frame's pass has run and the work left for the idle time after it is done. */
const settled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestIdleCallback(() => setTimeout(resolve, 0), { timeout: 200 })),
      ),
  );

async function showTodos(todos: string[] | number, persist = false): Promise<Page> {
  const page = await h.open({ workId: newWork(), persist, todos });
  await page.evaluate((id) => window.fx.show([id]), TODO_LIST);
  await settled(page);
  return page;
}

/** Position, text and place of every card, in the order of the page. */
const cards = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.kw-list-item')].map((card) => ({
      position: Number(card.dataset.position),
      text: card.textContent,
      y: new DOMMatrix(getComputedStyle(card.parentElement as HTMLElement).transform).m42,
    })),
  );

describe('list viewer, drawing in batches', () => {
  it('keeps its cards when a row is deleted: positions are right at once, the cards below move up', async () => {
    const page = await showTodos(40);
    const before = await cards(page);
    const at = await page.evaluate(
      ([table, list]) => {
        const content = document.querySelector(`[data-widget-id="${list}"] .kw-list-content`) as HTMLElement;
        // The texts are distinct, so a text still finds its element after the positions have
        // changed.
        const byText = new Map(
          [...content.querySelectorAll<HTMLElement>('.kw-list-item')].map((c) => [c.textContent, c]),
        );
        // Elements cannot be returned from the page to the test, so they are kept on `window` for
        // the later evaluate call to compare by identity.
        const w = window as unknown as { kept: Map<string | null, HTMLElement>; texts: number };
        w.kept = byText;
        w.texts = 0;
        // Counts changes inside slot boxes only. Rows being added, removed or moved have their
        // target outside a slot and do not count.
        new MutationObserver((records) => {
          w.texts += records.filter((r) => (r.target as Element).closest?.('[data-slot]')).length;
        }).observe(content, { subtree: true, childList: true, characterData: true });
        window.fx.tables.deleteRow(table, 1);
        // In the same task, before any pass: a press on the card showing row 3's to-do names 2,
        // and one on the deleted row's card names nothing.
        byText.get('待办 3')?.click();
        // The retired card has lost its `data-position`, so the list finds no card for this click
        // and reports no press.
        byText.get('待办 1')?.click();
        const standing = [...content.querySelectorAll<HTMLElement>('.kw-list-item[data-position]')];
        // The last entry tells whether the deleted row's card still stands for a row. Its element
        // may stay in the page until the pass, which is why the selector asks for `data-position`.
        return [
          ...standing.slice(0, 3).map((c) => [c.dataset.position, c.textContent]),
          standing.includes(byText.get('待办 1') as HTMLElement),
        ];
      },
      [TODO_TABLE, TODO_LIST],
    );
    expect(at).toEqual([['1', '待办 2'], ['2', '待办 3'], ['3', '待办 4'], false]);
    expect((await page.evaluate(() => window.fx.events)).filter((e) => e.kind === 'listPress')).toEqual([
      { kind: 'listPress', id: TODO_LIST, position: 2 },
    ]);

    await settled(page);
    // The first and second card lie one card height and gap apart, so their distance serves as the
    // expected shift without naming a height here.
    const after = await cards(page);
    // Each card moved up one place; the same elements, their texts untouched but for the one
    // card made for the row that came into reach at the bottom.
    expect(after.slice(0, before.length - 1).map((c) => [c.position, c.text, c.y])).toEqual(
      before.slice(1).map((c) => [c.position - 1, c.text, c.y - (before[1]!.y - before[0]!.y)]),
    );
    expect(
      await page.evaluate(() => {
        const w = window as unknown as { kept: Map<string | null, HTMLElement>; texts: number };
        // The card at the bottom does not count as kept: its text was not in the map when the row
        // was deleted.
        const same = [...document.querySelectorAll<HTMLElement>('.kw-list-item')].filter(
          (c) => w.kept.get(c.textContent) === c,
        ).length;
        // The single text change is the deleted row's card, which the pass puts among the spare
        // ones and binds again to the row that came into reach.
        return { same, texts: w.texts };
      }),
    ).toEqual({ same: before.length - 1, texts: 1 });
    await page.context().close();
  });

  it('draws many changes of one task in one pass, in the next frame', async () => {
    const page = await showTodos(['A', 'B', 'C', 'D']);
    const midway = await page.evaluate(
      ([table, column]) => {
        const title = document.querySelector('.kw-list-item[data-position="1"] .kw-text-content') as HTMLElement;
        const w = window as unknown as { rewrites: number };
        w.rewrites = 0;
        // Replacing the text of an element gives one mutation record, so the count equals the
        // number of times the title was drawn.
        new MutationObserver((records) => {
          w.rewrites += records.length;
        }).observe(title, { childList: true, characterData: true, subtree: true });
        // Each write marks the list again, but the pass reads the rows just once, when they hold
        // A5.
        for (let i = 1; i <= 5; i++) window.fx.tables.write(table, column, 1, `A${i}`);
        window.fx.tables.insertLast(table, 'E');
        // Row 3 is "C": the new row went in at the end and shifted nothing.
        window.fx.tables.deleteRow(table, 3);
        return [...document.querySelectorAll<HTMLElement>('.kw-list-item[data-position]')].map((c) => c.textContent);
      },
      [TODO_TABLE, TODO_COLUMN],
    );
    // Until the pass, the written card shows its old text and the new row has no card; the
    // deleted row's card stands for no row at once, and the pass takes it out.
    expect(midway).toEqual(['A', 'B', 'D']);
    await settled(page);
    expect((await cards(page)).map((c) => [c.position, c.text])).toEqual([
      [1, 'A5'],
      [2, 'B'],
      [3, 'D'],
      [4, 'E'],
    ]);
    expect(await page.evaluate(() => (window as unknown as { rewrites: number }).rewrites)).toBe(1);
    await page.context().close();
  });

  it('keeps the focus on a pressed card whose row is deleted; it stands for the row now in its place', async () => {
    const page = await showTodos(['A', 'B', 'C']);
    await page.locator('.kw-list-item[data-position="2"]').focus();
    // The card below, which showed "C", is the one retired here. The focused card keeps position 2
    // and its old cells until the pass, leaving two cards that stand for rows.
    const focused = await page.evaluate((table) => {
      window.fx.tables.deleteRow(table, 2);
      const active = document.activeElement as HTMLElement;
      return [active.dataset.position, document.querySelectorAll('.kw-list-item[data-position]').length];
    }, TODO_TABLE);
    // At once for presses; the pass shows its cells.
    expect(focused).toEqual(['2', 2]);
    await settled(page);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('C');
    expect((await cards(page)).map((c) => [c.position, c.text])).toEqual([
      [1, 'A'],
      [2, 'C'],
    ]);
    // The key goes to the focused element, so this press would reach no card if the focus had been
    // lost with the row.
    await page.keyboard.press('Enter');
    expect((await page.evaluate(() => window.fx.events)).filter((e) => e.kind === 'listPress')).toEqual([
      { kind: 'listPress', id: TODO_LIST, position: 2 },
    ]);
    await page.context().close();
  });

  it('keeps its cards in position order in the page as it scrolls, so that focus follows the screen', async () => {
    const page = await showTodos(300);
    const list = page.locator(`[data-widget-id="${TODO_LIST}"]`);
    // The offsets go down, back up and far away, so cards have to be inserted before the standing
    // ones as well as after them, and also when none of the former rows is in reach.
    for (const top of [500, 1700, 900, 6000, 0]) {
      await list.evaluate((el, y) => el.scrollTo(0, y), top);
      await settled(page);
      const positions = (await cards(page)).map((c) => c.position);
      // Keeps the checks below from passing on an empty or nearly empty list.
      expect(positions.length).toBeGreaterThan(5);
      // The comparison is numeric because a plain sort would put 10 before 9.
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      // No position is skipped: cards 4 to 10 are seven, and 10 - 4 is 7 - 1.
      expect(positions[positions.length - 1]! - positions[0]!).toBe(positions.length - 1);
    }
    await page.context().close();
  });
});

describe('list viewer, to a screen reader', () => {
  it('is a list of items that say their position and the list size; a card without text still has a name', async () => {
    // The second and third text are empty and blank; both count as no text, since the list trims a
    // value before it decides whether the card is named.
    const page = await showTodos(['A', '', '   ', 'D']);
    const read = () =>
      page.evaluate((list) => {
        const content = document.querySelector(`[data-widget-id="${list}"] .kw-list-content`) as HTMLElement;
        return {
          role: content.getAttribute('role'),
          items: [...content.children].map((row) => {
            const card = row.firstElementChild as HTMLElement;
            return [
              row.getAttribute('role'),
              row.getAttribute('aria-posinset'),
              row.getAttribute('aria-setsize'),
              card.getAttribute('role'),
              card.getAttribute('aria-label'),
            ];
          }),
        };
      }, TODO_LIST);
    // A null label is right for a card with text: the button then takes its name from its content.
    expect(await read()).toEqual({
      role: 'list',
      items: [
        ['listitem', '1', '4', 'button', null],
        ['listitem', '2', '4', 'button', UNNAMED_CARD],
        ['listitem', '3', '4', 'button', UNNAMED_CARD],
        ['listitem', '4', '4', 'button', null],
      ],
    });
    // Checks the computed role and name too, not just the attributes read above.
    expect(await page.locator(`[data-widget-id="${TODO_LIST}"]`).ariaSnapshot()).toContain(`button "${UNNAMED_CARD}"`);

    // Positions follow at once for presses; what a screen reader is told, after the frame.
    await page.evaluate((table) => window.fx.tables.deleteRow(table, 1), TODO_TABLE);
    // Read before the pass: the label came along with the card, which stood at position 2 until
    // the deletion.
    expect(await page.locator('.kw-list-item[data-position="1"]').getAttribute('aria-label')).toBe(UNNAMED_CARD);
    await settled(page);
    expect((await read()).items).toEqual([
      ['listitem', '1', '3', 'button', UNNAMED_CARD],
      ['listitem', '2', '3', 'button', UNNAMED_CARD],
      ['listitem', '3', '3', 'button', null],
    ]);

    // Written a name, the card is named by it.
    await page.evaluate(
      ([table, column]) => window.fx.tables.write(table, column, 1, '有名'),
      [TODO_TABLE, TODO_COLUMN],
    );
    await settled(page);
    expect((await read()).items[0]).toEqual(['listitem', '1', '3', 'button', null]);

    // Empty, the list shows its hint, which is no list.
    await page.evaluate((table) => {
      // Row 1 is deleted until none is left, all in one task, so the list goes through many
      // deletions before its next pass.
      while (window.fx.tables.rowCount(table)) window.fx.tables.deleteRow(table, 1);
    }, TODO_TABLE);
    await settled(page);
    const empty = await read();
    expect(empty.role).toBeNull();
    expect(await page.locator('.kw-list-hint').textContent()).toBe(TODO_HINT);
    await page.context().close();
  });
});

describe('stored changes, written behind the frame', () => {
  it('are not written in the task that makes them, but after the frame; a reload at once keeps them', async () => {
    // Kept in a variable because the same work is started again after the reload.
    const workId = newWork();
    const page = await h.open({ workId, persist: true, todos: ['A', 'B'] });
    // Writes out what opening the work left pending, so that the count below starts from nothing.
    await page.evaluate(() => window.fx.tables.flush());
    const counts = await page.evaluate(async (table) => {
      let transactions = 0;
      const original = IDBDatabase.prototype.transaction;
      // Counts at the prototype, so a transaction on any database of the page is seen. The call is
      // passed on with its own `this`, and the reload further down brings back an unpatched
      // prototype.
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof original>) {
        transactions++;
        return original.apply(this, args);
      } as typeof original;
      window.fx.tables.insertLast(table, 'C');
      // Nothing was awaited since the insertion, so this is still the task that made the change.
      const inTask = transactions;
      // Resumes right after the frame's callbacks, before later tasks can run; a write made inside
      // the frame would show here.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const inFrame = transactions;
      // Waiting for the flush makes the third count definite without relying on when the idle time
      // comes.
      await window.fx.tables.flush();
      return [inTask, inFrame, transactions];
    }, TODO_TABLE);
    expect(counts).toEqual([0, 0, 1]);

    // A change and then leaving the page in the same task: the change is stored as it goes.
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate((table) => {
        window.fx.tables.deleteRow(table, 1);
        window.fx.tables.insertLast(table, 'D');
        // Called in the same task as the changes, so no frame or idle time comes between them and
        // leaving the page.
        location.reload();
      }, TODO_TABLE),
    ]);
    // The starting rows are given again on purpose: the result shows that the stored rows win over
    // them.
    await page.evaluate((id) => window.fx.start({ workId: id, persist: true, todos: ['A', 'B'] }), workId);
    // "C" was stored by the flush; the loss of "A" and the new "D" can only come from what was
    // stored while leaving.
    expect(
      await page.evaluate((table) => window.fx.tables.rows(table).map((r) => r.COLUMN_iwXXshRAkt), TODO_TABLE),
    ).toEqual(['B', 'C', 'D']);
    await page.context().close();
  });
});
