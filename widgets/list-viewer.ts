// List viewer: one card per row of its table, drawn from the template's slot widgets. Every
// card has the same height, so only the cards inside the box (and a few around it) exist;
// opening and scrolling cost the same at ten rows and at a hundred thousand.
import type {
  CellValue,
  ImageAttributes,
  RowRecord,
  SlotRecord,
  TextAttributes,
  WidgetRecordOf,
} from '../document/types';
import type { LiveWidget, ViewHost, WidgetView } from './contract';
import { applyImageLook, applyTextLook, createWidgetElement, cssColor, LINE_HEIGHT, place } from './look';

type ListRecord = WidgetRecordOf<'NEW_LIST_VIEWER_WIDGET'>;

/** Margin around the cards, space between cards, padding inside a card (design pixels). */
const MARGIN = 10;
const GAP = 10;
const PADDING = 12;
const AVATAR = 40;
const BANNER = 160;
const OVERSCAN = 3;

type SlotName = 'titleSlot' | 'subTitleSlot' | 'descSlot' | 'avatarSlot' | 'bannerSlot';
const TEXT_SLOTS: readonly SlotName[] = ['titleSlot', 'subTitleSlot', 'descSlot'];
const IMAGE_SLOTS: readonly SlotName[] = ['avatarSlot', 'bannerSlot'];

interface TextSlot {
  kind: 'text';
  column: string;
  look: TextAttributes;
  top: number;
  left: number;
  height: number;
}
interface ImageSlot {
  kind: 'image';
  column: string;
  look: ImageAttributes;
  top: number;
  left: number;
  width: number;
  height: number;
}
type Slot = (TextSlot | ImageSlot) & { name: SlotName };

interface Layout {
  cardHeight: number;
  slots: Slot[];
}

interface Item {
  element: HTMLElement;
  parts: Map<SlotName, { box: HTMLElement; inner: HTMLElement }>;
  row: RowRecord | undefined;
  position: number;
}

const FALLBACK_TEXT: TextAttributes = {
  content: '',
  color: '#333',
  fontSize: 16,
  fontFamily: 'sans-serif',
  textAlign: 'left',
  justifyContent: 'flex-start',
  backgroundColor: 'transparent',
  overflow: 'hidden',
  sizeAdaptive: 2,
  lineClamp: 1,
};
const FALLBACK_IMAGE: ImageAttributes = {
  fileId: '',
  resizeMode: 'cover',
  borderRadius: 0,
  backgroundColor: 'transparent',
};

function textLook(widget: LiveWidget | undefined): TextAttributes {
  return widget?.type === 'TEXT_WIDGET' ? widget.attributes : FALLBACK_TEXT;
}

function imageLook(widget: LiveWidget | undefined): ImageAttributes {
  return widget?.type === 'IMAGE_WIDGET' ? widget.attributes : FALLBACK_IMAGE;
}

function textHeight(look: TextAttributes): number {
  return Math.ceil((look.lineClamp ?? 1) * look.fontSize * LINE_HEIGHT);
}

/** Where each slot of the template sits in a card of the given width. */
function layout(live: ListRecord, host: ViewHost, cardWidth: number): Layout {
  const slots = live.attributes.templateSlotMap;
  const slot = (name: SlotName): SlotRecord | undefined => slots[name];
  const text = (name: SlotName) => textLook(slot(name) && host.widget(slot(name)!.widgetId));
  const result: Slot[] = [];

  if (live.attributes.templateType === 'IMAGE_AND_AVATAR_TITLE_SUBTITLE_AND_DESC') {
    const title = text('titleSlot');
    const sub = text('subTitleSlot');
    const desc = text('descSlot');
    const titleHeight = textHeight(title);
    const subHeight = textHeight(sub);
    const header = Math.max(AVATAR, titleHeight + 2 + subHeight);
    const beside = PADDING + AVATAR + 10;
    const bannerTop = PADDING + header + 10;
    const descTop = bannerTop + BANNER + 10;
    const descHeight = textHeight(desc);
    const inner = cardWidth - 2 * PADDING;
    const place = {
      avatarSlot: { top: PADDING + (header - AVATAR) / 2, left: PADDING, width: AVATAR, height: AVATAR },
      titleSlot: { top: PADDING + (header - titleHeight - 2 - subHeight) / 2, left: beside, height: titleHeight },
      subTitleSlot: { top: PADDING + (header + titleHeight + 2 - subHeight) / 2, left: beside, height: subHeight },
      bannerSlot: { top: bannerTop, left: PADDING, width: inner, height: BANNER },
      descSlot: { top: descTop, left: PADDING, height: descHeight },
    } as const;
    for (const name of Object.keys(slots) as SlotName[]) {
      const record = slot(name);
      if (!record) continue;
      const widget = host.widget(record.widgetId);
      if (IMAGE_SLOTS.includes(name)) {
        const at = place[name as 'avatarSlot' | 'bannerSlot'];
        result.push({ name, kind: 'image', column: record.dataBindings, look: imageLook(widget), ...at });
      } else if (TEXT_SLOTS.includes(name)) {
        const at = place[name as 'titleSlot' | 'subTitleSlot' | 'descSlot'];
        result.push({ name, kind: 'text', column: record.dataBindings, look: textLook(widget), ...at });
      }
    }
    return { cardHeight: descTop + descHeight + PADDING, slots: result };
  }

  // "ONLY_TITLE", and any template we do not know, show the title alone.
  const record = slot('titleSlot');
  const title = text('titleSlot');
  const height = textHeight(title);
  if (record)
    result.push({
      name: 'titleSlot',
      kind: 'text',
      column: record.dataBindings,
      look: title,
      top: 16,
      left: 16,
      height,
    });
  return { cardHeight: height + 32, slots: result };
}

function cellText(value: CellValue | undefined): string {
  return value === undefined ? '' : String(value);
}

export function createListView(live: ListRecord, host: ViewHost): WidgetView {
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
  let cardWidth = 0;
  let stride = 1;
  let frame = 0;
  const items = new Map<number, Item>();
  const spare: Item[] = [];

  const rows = (): readonly RowRecord[] => {
    try {
      return tableId ? host.tables.rows(tableId) : [];
    } catch {
      return [];
    }
  };

  const makeItem = (): Item => {
    const itemElement = document.createElement('div');
    itemElement.className = 'kw-list-item';
    itemElement.setAttribute('role', 'button');
    itemElement.style.height = `${geometry.cardHeight}px`;
    itemElement.style.width = `${cardWidth}px`;
    const parts = new Map<SlotName, { box: HTMLElement; inner: HTMLElement }>();
    for (const slot of geometry.slots) {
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
      itemElement.appendChild(box);
      parts.set(slot.name, { box, inner });
    }
    return { element: itemElement, parts, row: undefined, position: 0 };
  };

  const fill = (item: Item, position: number, row: RowRecord) => {
    item.position = position;
    item.row = row;
    const el = item.element;
    el.dataset.position = String(position);
    el.style.transform = `translateY(${MARGIN + (position - 1) * stride}px)`;
    for (const slot of geometry.slots) {
      const part = item.parts.get(slot.name)!;
      const value = cellText(row[slot.column]);
      if (slot.kind === 'image') applyImageLook(part.box, part.inner as HTMLImageElement, slot.look, value, host);
      else part.inner.textContent = value;
    }
  };

  const interactive = () => !live.attributes.disabled;

  const render = () => {
    frame = 0;
    // Read before anything is written, so that reading forces no layout of half-changed cards.
    const top = element.scrollTop;
    const all = rows();
    const count = all.length;
    content.style.height = count ? `${2 * MARGIN + count * stride - GAP}px` : '0px';
    if (count === 0) {
      for (const [position, item] of items) recycle(position, item);
      showHint();
      return;
    }
    hint.remove();
    const height = live.size.height;
    const first = Math.max(1, Math.floor((top - MARGIN) / stride) + 1 - OVERSCAN);
    const last = Math.min(count, Math.floor((top + height - MARGIN) / stride) + 1 + OVERSCAN);
    for (const [position, item] of items) {
      if (position < first || position > last) recycle(position, item);
    }
    for (let position = first; position <= last; position++) {
      const row = all[position - 1]!;
      let item = items.get(position);
      if (!item) {
        item = spare.pop() ?? makeItem();
        items.set(position, item);
        content.appendChild(item.element);
      }
      if (item.row !== row || item.position !== position) fill(item, position, row);
      const pressable = interactive();
      item.element.tabIndex = pressable ? 0 : -1;
      item.element.setAttribute('aria-disabled', String(!pressable));
    }
  };

  const recycle = (position: number, item: Item) => {
    items.delete(position);
    item.element.remove();
    item.row = undefined;
    spare.push(item);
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

  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(render);
  };

  const press = (target: EventTarget | null) => {
    if (!interactive() || !(target instanceof Element)) return;
    const item = target.closest<HTMLElement>('.kw-list-item[data-position]');
    if (!item || !content.contains(item)) return;
    host.listPress(live.id, Number(item.dataset.position));
  };
  const onClick = (event: MouseEvent) => press(event.target);
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (!(event.target instanceof HTMLElement) || !event.target.matches('.kw-list-item')) return;
    event.preventDefault();
    press(event.target);
  };
  element.addEventListener('click', onClick);
  element.addEventListener('keydown', onKey);
  element.addEventListener('scroll', schedule, { passive: true });

  const update = () => {
    place(element, live);
    element.style.backgroundColor = cssColor(live.attributes.backgroundColor);
    element.dataset.template = live.attributes.templateType;
    cardWidth = live.size.width - 2 * MARGIN;
    geometry = layout(live, host, cardWidth);
    stride = geometry.cardHeight + GAP;
    // The slot widgets' looks may have changed: cards are made afresh.
    for (const [position, item] of items) recycle(position, item);
    spare.length = 0;
    if (live.attributes.dataSource !== tableId) {
      unsubscribe?.();
      unsubscribe = undefined;
      tableId = live.attributes.dataSource;
      try {
        unsubscribe = host.tables.subscribe(tableId, () => {
          // Drawn at once: a press right after a change must find the new positions.
          if (frame) cancelAnimationFrame(frame);
          render();
        });
      } catch {
        // A data source that is no table shows as an empty list.
      }
    }
    render();
  };
  update();
  return {
    element,
    update,
    dispose: () => {
      unsubscribe?.();
      if (frame) cancelAnimationFrame(frame);
      element.removeEventListener('click', onClick);
      element.removeEventListener('keydown', onKey);
      element.removeEventListener('scroll', schedule);
    },
  };
}
