// List viewer: one card per row of its table, drawn from the template's slot widgets. Only the
// cards inside the box (and a few around it) exist, so opening and scrolling cost the same at
// ten rows and at a hundred thousand.
//
// A change of the table marks the list, and the next pass draws it (widgets/batch.ts). The
// cards are kept across changes: a card whose row moved is moved, a card whose row changed is
// rebound, and only cards that come into view are filled afresh. Item positions are kept right
// at once, before the pass, so that a press made meanwhile names the row its card shows.
import type { CellValue, RowRecord } from '../document/types';
import type { TableChange, ViewHost, WidgetView } from './contract';
import { type Drawable, type RenderQueue, followRecord, renderQueue, whenIdle } from './batch';
import { applyImageLook, applyTextLook, createWidgetElement, cssColor, place } from './look';
import {
  GAP,
  type Layout,
  type ListRecord,
  layout,
  MARGIN,
  PADDING,
  type Slot,
  type SlotName,
  textLook,
} from './list-layout';

/** Cards kept beyond each edge of the box, so that a short scroll finds them drawn. */
const OVERSCAN = 2;

/** What a screen reader says for a card that shows no text; its position is told beside it. */
export const UNNAMED_CARD = '无标题';

interface Part {
  box: HTMLElement;
  inner: HTMLElement;
  /** The cell text the part shows; undefined until first bound. */
  value: string | undefined;
}

interface Item {
  /** The list item for a screen reader, placed in the list. */
  readonly row: HTMLElement;
  /** The pressable card inside it; carries `data-position`. */
  readonly card: HTMLElement;
  readonly parts: Map<SlotName, Part>;
  /** The row whose cells the card shows. */
  shown: RowRecord | undefined;
  /** The row number the card stands for now; kept right at every change. */
  position: number;
  /** The position the card is drawn at, and the one told to a screen reader (0: none yet). */
  at: number;
  told: number;
  setSize: number;
  /** Whether the card shows any text, which then names it. */
  named: boolean;
  pressable: boolean | undefined;
}

function cellText(value: CellValue | undefined): string {
  return value === undefined ? '' : String(value);
}

export function createListView(live: ListRecord, host: ViewHost, queue: RenderQueue = renderQueue): WidgetView {
  const element = createWidgetElement('div', live, 'list');
  const content = document.createElement('div');
  content.className = 'kw-list-content';
  element.appendChild(content);
  const hint = document.createElement('div');
  hint.className = 'kw-list-hint';
  const hintText = document.createElement('span');
  hintText.className = 'kw-text-content';
  hint.appendChild(hintText);

  let tableId = '';
  let unsubscribe: (() => void) | undefined;
  let geometry: Layout = { cardHeight: 0, slots: [] };
  let looks = '';
  let cardWidth = 0;
  let stride = 1;
  /** Noted when the list scrolls: reading it in the pass could force a layout of the frame. */
  let scrollTop = 0;
  /** Whether the pass left work for after the frame. */
  let afterFrame = false;
  /** The cards that stand for rows, by their current position. */
  let items = new Map<number, Item>();
  /** Cards out of the page, ready to be bound to a row. */
  const spare: Item[] = [];
  /** Cards whose row is gone, still in the page until the pass takes them out. */
  const leaving: Item[] = [];

  const rows = (): readonly RowRecord[] => {
    try {
      return tableId ? host.tables.rows(tableId) : [];
    } catch {
      return [];
    }
  };

  const makePart = (slot: Slot): Part => {
    const box = document.createElement('div');
    box.className = `kw-list-slot kw-list-${slot.kind}`;
    box.dataset.slot = slot.name;
    box.style.top = `${slot.top}px`;
    box.style.left = `${slot.left}px`;
    box.style.height = `${slot.height}px`;
    box.style.width = slot.kind === 'image' ? `${slot.width}px` : `${cardWidth - slot.left - PADDING}px`;
    let inner: HTMLElement;
    if (slot.kind === 'image') {
      const img = document.createElement('img');
      img.alt = '';
      img.draggable = false;
      img.decoding = 'async';
      inner = img;
    } else {
      inner = document.createElement('span');
      inner.className = 'kw-text-content';
      applyTextLook(box, inner, slot.look);
    }
    box.appendChild(inner);
    return { box, inner, value: undefined };
  };

  const makeItem = (): Item => {
    const row = document.createElement('div');
    row.className = 'kw-list-row';
    row.setAttribute('role', 'listitem');
    // The row only places its card; the card keeps the look and the left margin.
    row.style.cssText = `position:absolute;top:0;left:0;width:100%;height:${geometry.cardHeight}px`;
    const card = document.createElement('div');
    card.className = 'kw-list-item';
    card.setAttribute('role', 'button');
    card.style.height = `${geometry.cardHeight}px`;
    card.style.width = `${cardWidth}px`;
    const parts = new Map<SlotName, Part>();
    for (const slot of geometry.slots) {
      const part = makePart(slot);
      card.appendChild(part.box);
      parts.set(slot.name, part);
    }
    row.appendChild(card);
    return {
      row,
      card,
      parts,
      shown: undefined,
      position: 0,
      at: 0,
      told: 0,
      setSize: 0,
      named: true,
      pressable: undefined,
    };
  };

  /** What follows the position and must be right at once: the press position, the name. */
  const number = (item: Item, position: number) => {
    item.position = position;
    item.card.setAttribute('data-position', String(position));
  };

  const bind = (item: Item, row: RowRecord) => {
    item.shown = row;
    let named = false;
    for (const slot of geometry.slots) {
      const part = item.parts.get(slot.name);
      if (!part) continue;
      const value = cellText(row[slot.column]);
      if (slot.kind === 'text' && value.trim() !== '') named = true;
      if (part.value === value) continue;
      part.value = value;
      if (slot.kind === 'image') applyImageLook(part.box, part.inner as HTMLImageElement, slot.look, value, host);
      else part.inner.textContent = value;
    }
    if (named === item.named) return;
    item.named = named;
    if (named) item.card.removeAttribute('aria-label');
    else item.card.setAttribute('aria-label', UNNAMED_CARD);
  };

  const move = (item: Item, position: number) => {
    if (item.at === position) return;
    item.at = position;
    item.row.style.transform = `translateY(${MARGIN + (position - 1) * stride}px)`;
  };

  const contentHeight = (count: number) => {
    content.style.height = count ? `${2 * MARGIN + count * stride - GAP}px` : '0px';
  };

  const detach = (item: Item) => {
    item.row.remove();
    item.at = 0;
    spare.push(item);
  };

  /** A card that stands for no row from now on: no press finds it, the pass takes it out. */
  const retire = (item: Item) => {
    item.position = 0;
    item.card.removeAttribute('data-position');
    leaving.push(item);
  };

  const detachAll = () => {
    for (const item of items.values()) detach(item);
    items = new Map();
    for (const item of leaving.splice(0)) detach(item);
  };

  const interactive = () => !live.attributes.disabled;

  /** After the frame: what the pass left (cards beyond the box, what a screen reader is told). */
  const later = () => {
    if (afterFrame) return;
    afterFrame = true;
    whenIdle(() => {
      if (!afterFrame) return;
      afterFrame = false;
      draw(true);
    });
  };

  const tell = (item: Item, position: number, count: number) => {
    if (item.told !== position) item.row.setAttribute('aria-posinset', String(position));
    if (item.setSize !== count) item.row.setAttribute('aria-setsize', String(count));
    item.told = position;
    item.setSize = count;
  };

  /**
   * The pass: the cards of the rows in view, made, moved and rebound as the rows now stand.
   * Cards still to be made for the rows just beyond the box, and the positions told to a screen
   * reader, are done after the frame (`beyond`), so that they never delay what the frame shows.
   */
  const draw = (beyond = false) => {
    const top = scrollTop;
    const all = rows();
    const count = all.length;
    for (const item of leaving.splice(0)) detach(item);
    contentHeight(count);
    if (count === 0) {
      detachAll();
      content.removeAttribute('role');
      showHint();
      return;
    }
    hint.remove();
    content.setAttribute('role', 'list');
    const shownFirst = Math.max(1, Math.floor((top - MARGIN) / stride) + 1);
    const shownLast = Math.min(count, Math.floor((top + live.size.height - MARGIN) / stride) + 1);
    const first = Math.max(1, shownFirst - OVERSCAN);
    const last = Math.min(count, shownLast + OVERSCAN);
    for (const [position, item] of items) {
      if (position < first || position > last) {
        items.delete(position);
        detach(item);
      }
    }
    const pressable = interactive();
    let leftover = false;
    // Cards stay in position order in the page, so that focus and reading follow the screen.
    let previous: HTMLElement | null = null;
    for (let position = first; position <= last; position++) {
      const row = all[position - 1];
      if (!row) break;
      let item = items.get(position);
      if (!item) {
        if (!beyond && (position < shownFirst || position > shownLast)) {
          leftover = true;
          continue;
        }
        item = spare.pop() ?? makeItem();
        items.set(position, item);
        content.insertBefore(item.row, previous ? previous.nextSibling : content.firstChild);
        number(item, position);
      }
      if (item.shown !== row) bind(item, row);
      move(item, position);
      if (item.told !== position || item.setSize !== count) {
        // What a screen reader is told waits for after the frame, but a new card is told at once.
        if (beyond || item.told === 0) tell(item, position, count);
        else leftover = true;
      }
      if (item.pressable !== pressable) {
        item.pressable = pressable;
        item.card.tabIndex = pressable ? 0 : -1;
        item.card.setAttribute('aria-disabled', String(!pressable));
      }
      previous = item.row;
    }
    if (leftover) later();
  };

  const drawable: Drawable = { draw: () => draw() };

  /**
   * Row `removed` is gone: its card stops standing for a row and the cards below take positions
   * one lower, at once, so that a press made before the pass names the row its card shows; the
   * pass takes the card out and moves the others, so the page changes no earlier than the
   * frame that shows it. A focused card (a pressed card holds the focus) stays where it is and
   * stands for the row that moved into its place (the pass shows it), so that focus is not lost.
   */
  const deleted = (removed: number, all: readonly RowRecord[]) => {
    const gone = items.get(removed);
    const below = [...items].filter(([position]) => position > removed).sort((a, b) => a[0] - b[0]);
    items.delete(removed);
    for (const [position] of below) items.delete(position);
    let moving = below;
    const successor = all[removed - 1];
    if (gone && successor && gone.card.contains(document.activeElement)) {
      const next = below[0];
      if (next && next[0] === removed + 1) {
        retire(next[1]);
        moving = below.slice(1);
      }
      // It stands for the successor at once; the pass shows its cells.
      items.set(removed, gone);
    } else if (gone) {
      retire(gone);
    }
    for (const [position, item] of moving) {
      items.set(position - 1, item);
      number(item, position - 1);
    }
  };

  const changed = (change: TableChange) => {
    if (change.kind === 'delete') deleted(change.row, rows());
    if (change.kind === 'reset') {
      // Cards beyond the new rows stand for nothing.
      const count = rows().length;
      for (const [position, item] of items) {
        if (position > count) {
          items.delete(position);
          detach(item);
        }
      }
    }
    queue.mark(drawable);
  };

  const showHint = () => {
    const titleSlot = live.attributes.templateSlotMap.titleSlot;
    const title = titleSlot ? host.widget(titleSlot.widgetId) : undefined;
    const look = textLook(title);
    applyTextLook(hint, hintText, look);
    // Drawn as a card like the items, so that the hint reads on any background.
    hint.style.backgroundColor = '';
    hint.style.height = `${geometry.cardHeight}px`;
    hint.style.margin = `${MARGIN}px`;
    hint.style.padding = '16px';
    hint.style.justifyContent = 'flex-start';
    hintText.textContent = look.content;
    if (!hint.isConnected) content.appendChild(hint);
  };

  const press = (target: EventTarget | null) => {
    if (!interactive() || !(target instanceof Element)) return;
    const card = target.closest<HTMLElement>('.kw-list-item[data-position]');
    if (!card || !content.contains(card)) return;
    host.listPress(live.id, Number(card.dataset.position));
  };
  const onClick = (event: MouseEvent) => press(event.target);
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (!(event.target instanceof HTMLElement) || !event.target.matches('.kw-list-item')) return;
    event.preventDefault();
    press(event.target);
  };
  const onScroll = () => {
    scrollTop = element.scrollTop;
    queue.mark(drawable);
  };
  element.addEventListener('click', onClick);
  element.addEventListener('keydown', onKey);
  element.addEventListener('scroll', onScroll, { passive: true });

  const update = () => {
    place(element, live);
    element.style.backgroundColor = cssColor(live.attributes.backgroundColor);
    element.dataset.template = live.attributes.templateType;
    cardWidth = live.size.width - 2 * MARGIN;
    geometry = layout(live, host, cardWidth);
    stride = geometry.cardHeight + GAP;
    // Cards are kept unless the slot widgets' looks or the card's shape changed.
    const now = JSON.stringify([cardWidth, geometry]);
    if (now !== looks) {
      looks = now;
      detachAll();
      spare.length = 0;
    }
    if (live.attributes.dataSource !== tableId) {
      unsubscribe?.();
      unsubscribe = undefined;
      tableId = live.attributes.dataSource;
      detachAll();
      try {
        unsubscribe = host.tables.subscribe(tableId, changed);
      } catch {
        // A data source that is no table shows as an empty list.
      }
    }
    // Drawn now, and the pass drawing a change of the record draws it whole.
    scrollTop = element.scrollTop;
    queue.unmark(drawable);
    draw(true);
  };
  update();
  const unfollow = followRecord(host, live.id, update, queue);
  return {
    element,
    update,
    dispose: () => {
      unfollow();
      unsubscribe?.();
      queue.unmark(drawable);
      afterFrame = false;
      element.removeEventListener('click', onClick);
      element.removeEventListener('keydown', onKey);
      element.removeEventListener('scroll', onScroll);
    },
  };
}
