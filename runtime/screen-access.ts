// What a screen reader and the keyboard need of a drawn screen: its name, an order of reading
// that follows the order on screen.
import type { ScreenRecord } from '../document/types';
import type { LiveWidget, WidgetView } from '../widgets/contract';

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
