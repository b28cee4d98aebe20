// What a screen reader and the keyboard need of a drawn screen: its name, an order of reading
// that follows the order on screen, and a name for every list card.
import type { ScreenRecord } from '../document/types';
import type { LiveWidget, WidgetView } from '../widgets/contract';

/** What a screen reader says for a list card whose texts are all empty. */
export const UNNAMED_CARD = '无标题';

/** A widget whose top lies within this share of a row's first widget's height is in that row. */
const SAME_ROW = 0.5;

/** The screen is named by its heading: the topmost text of its header. */
export function nameScreen(
  element: HTMLElement,
  screen: ScreenRecord,
  drawn: readonly { live: LiveWidget; view: WidgetView }[],
): void {
  const headerBottom = screen.size.height / 5;
  const heading = drawn
    .filter(
      ({ live }) =>
        live.type === 'TEXT_WIDGET' &&
        live.visible &&
        live.attributes.content.trim() !== '' &&
        live.position.y + live.size.height / 2 < headerBottom,
    )
    .sort((a, b) => a.live.position.y - b.live.position.y || a.live.position.x - b.live.position.x)[0];
  if (heading && heading.view.element.getAttribute('role') !== 'button') {
    const id = `kavo-heading-${screen.id}`;
    heading.view.element.id = id;
    heading.view.element.setAttribute('role', 'heading');
    heading.view.element.setAttribute('aria-level', '1');
    element.setAttribute('aria-labelledby', id);
  } else {
    element.setAttribute('aria-label', screen.title);
  }
}

/**
 * A card whose texts are all empty (a to-do named "") shows nothing, but a screen reader still
 * gets a name for it. Cards are drawn and refilled as the list scrolls, so they are watched.
 */
export function nameEmptyCards(screen: HTMLElement): MutationObserver {
  const visit = (card: HTMLElement) => {
    const empty = (card.textContent ?? '').trim() === '';
    if (empty && !card.hasAttribute('aria-label')) {
      card.setAttribute('aria-label', UNNAMED_CARD);
      card.dataset.unnamed = '';
    } else if (!empty && card.dataset.unnamed !== undefined) {
      card.removeAttribute('aria-label');
      delete card.dataset.unnamed;
    }
  };
  const observer = new MutationObserver((records) => {
    const cards = new Set<HTMLElement>();
    for (const record of records) {
      const node = record.target instanceof Element ? record.target : record.target.parentElement;
      const card = node?.closest<HTMLElement>('.kw-list-item');
      if (card) cards.add(card);
      for (const added of record.addedNodes) {
        if (added instanceof HTMLElement) {
          if (added.matches('.kw-list-item')) cards.add(added);
          for (const inner of added.querySelectorAll<HTMLElement>('.kw-list-item')) cards.add(inner);
        }
      }
    }
    for (const card of cards) visit(card);
  });
  observer.observe(screen, { subtree: true, childList: true, characterData: true });
  for (const card of screen.querySelectorAll<HTMLElement>('.kw-list-item')) visit(card);
  return observer;
}

/** Top to bottom, then left to right: widgets whose tops lie close together form one row. */
export function readingOrder<T extends { live: LiveWidget }>(drawn: T[]): T[] {
  const byTop = [...drawn].sort((a, b) => a.live.position.y - b.live.position.y);
  const rows: T[][] = [];
  let rowEnd = Number.NEGATIVE_INFINITY;
  for (const entry of byTop) {
    const { y } = entry.live.position;
    const row = rows[rows.length - 1];
    if (row && y < rowEnd) row.push(entry);
    else {
      rows.push([entry]);
      rowEnd = y + entry.live.size.height * SAME_ROW;
    }
  }
  return rows.flatMap((row) => row.sort((a, b) => a.live.position.x - b.live.position.x));
}
