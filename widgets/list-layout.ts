// Where the slots of a list viewer's template sit in a card, and the looks they take from
// their slot widgets. Every card of a list has the same height.
import { TEXT_DEFAULTS } from '../document/records';
import type { ImageAttributes, SlotRecord, TextAttributes, WidgetRecordOf } from '../document/types';
import type { LiveWidget, ViewHost } from './contract';
import { LINE_HEIGHT } from './look';

export type ListRecord = WidgetRecordOf<'NEW_LIST_VIEWER_WIDGET'>;

/** Margin around the cards, space between cards, padding inside a card (design pixels). */
export const MARGIN = 10;
export const GAP = 10;
/**
 * A text box in the list viewer also ends this far before the card's right edge.
 */
export const PADDING = 12;
const AVATAR = 40;
const BANNER = 160;

export type SlotName = 'titleSlot' | 'subTitleSlot' | 'descSlot' | 'avatarSlot' | 'bannerSlot';
/**
 * The two name lists decide whether a slot becomes text or image; a key of the slot map found in
 * neither gets no place.
 */
const TEXT_SLOTS: readonly SlotName[] = ['titleSlot', 'subTitleSlot', 'descSlot'];
const IMAGE_SLOTS: readonly SlotName[] = ['avatarSlot', 'bannerSlot'];

/**
 * It has no width: the list viewer stretches a text box from `left` to the card's right padding.
 */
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
export type Slot = (TextSlot | ImageSlot) & { name: SlotName };

export interface Layout {
  cardHeight: number;
  slots: Slot[];
}

/**
 * `lineClamp` stands after the spread, so one line wins over whatever the defaults hold.
 */
const FALLBACK_TEXT: TextAttributes = { content: '', ...TEXT_DEFAULTS, lineClamp: 1 };
const FALLBACK_IMAGE: ImageAttributes = {
  fileId: '',
  resizeMode: 'cover',
  borderRadius: 0,
  backgroundColor: 'transparent',
};

export function textLook(widget: LiveWidget | undefined): TextAttributes {
  return widget?.type === 'TEXT_WIDGET' ? widget.attributes : FALLBACK_TEXT;
}

function imageLook(widget: LiveWidget | undefined): ImageAttributes {
  return widget?.type === 'IMAGE_WIDGET' ? widget.attributes : FALLBACK_IMAGE;
}

/**
 * The height comes from the look, not from a row's text, which keeps the cards equally high. An
 * unset `lineClamp` counts as one line, and a fraction is rounded up: 33.6 reserves 34.
 */
function textHeight(look: TextAttributes): number {
  return Math.ceil((look.lineClamp ?? 1) * look.fontSize * LINE_HEIGHT);
}

/** Where each slot of the template sits in a card of the given width. */
export function layout(live: ListRecord, host: ViewHost, cardWidth: number): Layout {
  const slots = live.attributes.templateSlotMap;
  const slot = (name: SlotName): SlotRecord | undefined => slots[name];
  const text = (name: SlotName) => {
    const record = slot(name);
    return textLook(record && host.widget(record.widgetId));
  };
  const result: Slot[] = [];

  if (live.attributes.templateType === 'IMAGE_AND_AVATAR_TITLE_SUBTITLE_AND_DESC') {
    const title = text('titleSlot');
    const sub = text('subTitleSlot');
    const desc = text('descSlot');
    const titleHeight = textHeight(title);
    const subHeight = textHeight(sub);
    // Title and subtitle are stacked 2 apart, but the header is at least as high as the avatar: 24
    // and 20 give 46, while 16 and 14 give 32 and so 40.
    const header = Math.max(AVATAR, titleHeight + 2 + subHeight);
    const beside = PADDING + AVATAR + 10;
    const bannerTop = PADDING + header + 10;
    const descTop = bannerTop + BANNER + 10;
    const descHeight = textHeight(desc);
    const inner = cardWidth - 2 * PADDING;
    // The avatar and the pair of texts are each centred in the header. With text heights 16 and 14
    // the header is 40: the title starts at 12 + (40 - 32) / 2 = 16, the subtitle at 12 + (40 + 18
    // - 14) / 2 = 34, which is 2 below the title's end.
    const place = {
      avatarSlot: { top: PADDING + (header - AVATAR) / 2, left: PADDING, width: AVATAR, height: AVATAR },
      titleSlot: { top: PADDING + (header - titleHeight - 2 - subHeight) / 2, left: beside, height: titleHeight },
      subTitleSlot: { top: PADDING + (header + titleHeight + 2 - subHeight) / 2, left: beside, height: subHeight },
      bannerSlot: { top: bannerTop, left: PADDING, width: inner, height: BANNER },
      descSlot: { top: descTop, left: PADDING, height: descHeight },
    } as const;
    // A slot without a record is skipped, yet its space stays reserved, since the places above do
    // not depend on which records exist.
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
    // With a header of 46 the banner starts at 68 and the description at 238; a description 20
    // high makes a card of 270.
    return { cardHeight: descTop + descHeight + PADDING, slots: result };
  }

  // "ONLY_TITLE", and any template we do not know, show the title alone.
  const record = slot('titleSlot');
  const title = text('titleSlot');
  const height = textHeight(title);
  // Without a title record the card has no slots and takes the height of the fallback look.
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
