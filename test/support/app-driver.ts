// Drives the app as a user does: presses widgets by their ids, answers the dialog, reads what
// the screen shows and what the app logs.
import type { ConsoleMessage, Locator, Page } from 'playwright-core';
import type { AppPage } from './harness';
import { SCREEN, WIDGET } from '../../app/ids';

export const W = WIDGET;

export function widget(page: Page, id: string): Locator {
  return page.locator(`[data-widget-id="${id}"]`);
}

export async function press(page: Page, id: string): Promise<void> {
  await widget(page, id).click();
}

export function item(page: Page, listId: string, position: number): Locator {
  return widget(page, listId).locator(`[data-position="${position}"]`);
}

/** The list draws only what is visible: scrolls it, as a user would, until item `position` is drawn. */
export async function reveal(page: Page, listId: string, position: number): Promise<Locator> {
  const target = item(page, listId, position);
  const list = widget(page, listId);
  for (let step = 0; step < 200; step++) {
    if ((await target.count()) > 0) {
      try {
        // The list may redraw the item while it scrolls; then look for it again.
        await target.scrollIntoViewIfNeeded({ timeout: 1000 });
        await page.waitForTimeout(50);
        if ((await target.count()) > 0) return target;
      } catch {
        continue;
      }
    }
    await list.hover();
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(20);
  }
  throw new Error(`item ${position} of ${listId} never came into view`);
}

/** Texts of the drawn cards, in position order. */
export async function cardTexts(page: Page, listId: string): Promise<string[]> {
  return widget(page, listId)
    .locator('[data-position]')
    .evaluateAll((items) =>
      items
        .sort((a, b) => Number((a as HTMLElement).dataset.position) - Number((b as HTMLElement).dataset.position))
        .map((e) => (e as HTMLElement).textContent.trim()),
    );
}

/** Texts of every card, scrolling through the whole list. */
export async function allCardTexts(page: Page, listId: string, count: number): Promise<string[]> {
  const texts: string[] = [];
  for (let position = 1; position <= count; position++) {
    texts.push(((await (await reveal(page, listId, position)).innerText()) ?? '').trim());
  }
  return texts;
}

export interface DialogShown {
  title: string;
  text: string;
  buttons: string[];
}

export async function dialogShown(page: Page): Promise<DialogShown> {
  const dialog = page.locator('[role="dialog"]');
  await dialog.waitFor({ state: 'visible' });
  return dialog.evaluate((d) => {
    const heading = d.querySelector('.kw-dialog-title') as HTMLElement | null;
    const body = d.querySelector('.kw-dialog-text') as HTMLElement | null;
    return {
      title: heading?.textContent ?? '',
      text: body?.textContent ?? '',
      // In the order a reader meets them: the confirm button first.
      buttons: [...d.querySelectorAll('button')]
        .sort((a, b) =>
          a.classList.contains('kw-dialog-confirm') ? -1 : b.classList.contains('kw-dialog-confirm') ? 1 : 0,
        )
        .map((b) => (b.textContent ?? '').trim()),
    };
  });
}

/** Presses a dialog button by its caption and waits until the dialog has gone. */
export async function answer(page: Page, caption = '确定'): Promise<void> {
  const dialog = page.locator('[role="dialog"]');
  await dialog.getByRole('button', { name: caption, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

export async function onScreen(page: Page, screenId: string): Promise<void> {
  await page.waitForSelector(`[data-screen-id="${screenId}"]`);
}

/** Waits until the screen is drawn and revealed, checking every frame (or as often as `polling` says). */
export async function screenVisible(page: Page, screenId: string, polling: 'raf' | number = 'raf'): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const screen = document.querySelector(`[data-screen-id="${id}"]`);
      return !!screen && getComputedStyle(screen).visibility === 'visible';
    },
    screenId,
    { polling },
  );
}

/** The app's log lines: console.log calls with their values. */
export async function logValues(app: AppPage): Promise<unknown[][]> {
  const logs = app.console.filter((m: ConsoleMessage) => m.type() === 'log');
  return Promise.all(logs.map((m) => Promise.all(m.args().map((a) => a.jsonValue()))));
}

export async function typeInto(page: Page, id: string, text: string): Promise<void> {
  const input = widget(page, id)
    .locator('input')
    .or(page.locator(`input[data-widget-id="${id}"]`))
    .first();
  await input.fill('');
  await input.pressSequentially(text);
}

export async function inputValue(page: Page, id: string): Promise<string> {
  return widget(page, id)
    .locator('input')
    .or(page.locator(`input[data-widget-id="${id}"]`))
    .first()
    .inputValue();
}

export async function screenLook(page: Page, screenId: string): Promise<{ image: string; color: string }> {
  return page.locator(`[data-screen-id="${screenId}"]`).evaluate((e) => {
    const s = getComputedStyle(e);
    return { image: s.backgroundImage, color: s.backgroundColor };
  });
}

export async function textColor(page: Page, id: string): Promise<string> {
  return widget(page, id).evaluate((e) => {
    const inner = (e.querySelector('.kw-text-content') as HTMLElement | null) ?? (e as HTMLElement);
    return getComputedStyle(inner).color;
  });
}

export async function buttonFill(page: Page, id: string): Promise<{ fill: string; round: boolean }> {
  return widget(page, id).evaluate((e) => {
    const shape = (e.querySelector('button') as HTMLElement | null) ?? (e as HTMLElement);
    const s = getComputedStyle(shape);
    const radius = parseFloat(s.borderTopLeftRadius);
    return { fill: s.backgroundColor, round: radius >= shape.getBoundingClientRect().height / 2 - 0.5 };
  });
}

/** Waits until the app has logged `count` entries that match. */
export async function waitForLog(app: AppPage, match: (values: unknown[]) => boolean, count = 1): Promise<unknown[][]> {
  for (let i = 0; i < 200; i++) {
    const found = (await logValues(app)).filter(match);
    if (found.length >= count) return found;
    await app.page.waitForTimeout(25);
  }
  throw new Error(`the app did not log the awaited entry ${count} time(s)`);
}

export const skinLogged = (values: unknown[]) => values[0] === '皮肤变量的值是';

/** From the main screen: creates the to-dos on one visit to the create screen, then goes home. */
export async function createTodos(page: Page, names: string[]): Promise<void> {
  await press(page, W.createButton);
  await onScreen(page, SCREEN.create);
  for (const name of names) {
    await typeInto(page, W.nameInput, name);
    await press(page, W.createNow);
    await dialogShown(page);
    await answer(page);
  }
  await press(page, W.createHome);
  await onScreen(page, SCREEN.main);
}
