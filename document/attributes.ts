// The attributes of each widget type that the runtime draws from, with the form each takes.
import type { AttributesByType, WidgetType } from './types';

export type AttributeKind =
  | 'text'
  | 'boolean'
  | 'number'
  /** a number above 0 */
  | 'positive'
  /** a font size: a number above 0 and at most FONT_SIZE_LIMIT */
  | 'fontSize'
  | 'integer'
  /** a whole number from 1 (line counts) */
  | 'count'
  | 'colour'
  /** an image id or "" */
  | 'image'
  /** an image id, an http(s) address or "" */
  | 'imageOrAddress'
  /** an icon id or "" */
  | 'icon'
  /** pixels as a number, or a text length such as "50%" */
  | 'radius'
  | 'record'
  | 'list'
  | { oneOf: readonly string[] };

/**
 * Design pixels. Texts are laid out, and list cards sized, from their font size: a screen is 640
 * high, and no text needs a glyph above this.
 */
export const FONT_SIZE_LIMIT = 1_000;

export interface AttributeRule {
  kind: AttributeKind;
  optional?: true;
}

const TEXT_ALIGN = ['left', 'right', 'center', 'justify', 'start', 'end'];
const JUSTIFY_CONTENT = [
  'flex-start',
  'flex-end',
  'center',
  'space-between',
  'space-around',
  'space-evenly',
  'start',
  'end',
  'left',
  'right',
  'normal',
  'stretch',
];
const OVERFLOW = ['visible', 'hidden', 'clip', 'scroll', 'auto'];

/** Slots of each list template, and which of them show pictures. */
export const LIST_TEMPLATES: Record<string, { slots: readonly string[]; imageSlots: readonly string[] }> = {
  ONLY_TITLE: { slots: ['titleSlot'], imageSlots: [] },
  IMAGE_AND_AVATAR_TITLE_SUBTITLE_AND_DESC: {
    slots: ['avatarSlot', 'subTitleSlot', 'titleSlot', 'bannerSlot', 'descSlot'],
    imageSlots: ['avatarSlot', 'bannerSlot'],
  },
};

interface RequiredRule extends AttributeRule {
  optional?: undefined;
}
interface OptionalRule extends AttributeRule {
  optional: true;
}

/**
 * One rule per attribute of a record type, optional exactly where the attribute is: a new
 * attribute without a rule, or a rule for no attribute, does not compile.
 */
export type RulesOf<A> = {
  [K in keyof A]-?: undefined extends A[K] ? OptionalRule : RequiredRule;
};

const rule = (kind: AttributeKind): RequiredRule => ({ kind });
const optional = (kind: AttributeKind): OptionalRule => ({ kind, optional: true });

export const ATTRIBUTE_RULES: { [T in WidgetType]: RulesOf<AttributesByType[T]> } = {
  TEXT_WIDGET: {
    content: rule('text'),
    color: rule('colour'),
    fontSize: rule('fontSize'),
    fontFamily: rule('text'),
    textAlign: rule({ oneOf: TEXT_ALIGN }),
    justifyContent: rule({ oneOf: JUSTIFY_CONTENT }),
    backgroundColor: rule('colour'),
    overflow: rule({ oneOf: OVERFLOW }),
    sizeAdaptive: rule('integer'),
    lineClamp: optional('count'),
    name: optional('text'),
  },
  NEW_BUTTON_WIDGET: {
    text: rule('text'),
    textVisible: rule('boolean'),
    textColor: rule('colour'),
    textAlign: rule({ oneOf: TEXT_ALIGN }),
    fontFamily: rule('text'),
    iconId: rule('icon'),
    iconVisible: rule('boolean'),
    iconColor: rule('colour'),
    backgroundMode: rule('text'),
    templateMode: rule('text'),
    backgroundColor: rule('colour'),
    backgroundImage: rule('imageOrAddress'),
    imageResizeMode: rule('text'),
    allowMinFontSize: rule('fontSize'),
    allowMaxFontSize: rule('fontSize'),
    maxFontSize: rule('fontSize'),
    ButtonTextGroup: optional('text'),
    ButtonIconGroup: optional('text'),
    ButtonBackground: optional('text'),
    name: optional('text'),
  },
  INPUT_WIDGET: {
    value: rule('text'),
    placeholder: rule('text'),
    disabled: rule('boolean'),
    mode: rule('text'),
    templateMode: rule('text'),
    sizeType: rule('text'),
    backgroundMode: rule('text'),
    backgroundColor: rule('colour'),
    backgroundImage: rule('image'),
    imageResizeMode: rule('text'),
    color: rule('colour'),
    valueColor: rule('colour'),
    placeholderColor: rule('colour'),
    fontSize: rule('fontSize'),
    fontFamily: rule('text'),
    textAlign: rule({ oneOf: TEXT_ALIGN }),
    name: optional('text'),
  },
  IMAGE_WIDGET: {
    fileId: rule('imageOrAddress'),
    resizeMode: rule('text'),
    borderRadius: rule('radius'),
    backgroundColor: rule('colour'),
  },
  WEB_VIEW_WIDGET: {
    url: rule('text'),
    refreshTimestamp: rule('number'),
    disabled: rule('boolean'),
  },
  NEW_LIST_VIEWER_WIDGET: {
    templateType: rule({ oneOf: Object.keys(LIST_TEMPLATES) }),
    templateRenderType: rule('text'),
    dataSource: rule('text'),
    templateSlotMap: rule('record'),
    backgroundColor: rule('colour'),
    disabled: rule('boolean'),
  },
  TABLE_DATA_WIDGET: {
    name: rule('text'),
    db: rule('record'),
    updatedAt: rule('integer'),
  },
  CLOUD_STORAGE_WIDGET: {
    cloudDbId: rule('text'),
    fields: rule('list'),
  },
  DIALOG_WIDGET: {
    image: rule('image'),
    themeColor: rule('colour'),
    inputText: rule('text'),
    style: rule('text'),
    text: rule('text'),
    title: rule('text'),
    selectedOption: rule('text'),
    previewImage: rule('text'),
  },
  CAMERA_WIDGET: {},
};

/** The rules of one widget type, as a plain map for reading by name. */
export function rulesOf(type: WidgetType): Readonly<Record<string, AttributeRule>> {
  return ATTRIBUTE_RULES[type] as Readonly<Record<string, AttributeRule>>;
}

/** Attribute names that hold a colour on whichever widget carries them. */
export const COLOUR_ATTRIBUTES = [
  'color',
  'backgroundColor',
  'textColor',
  'iconColor',
  'valueColor',
  'placeholderColor',
  'themeColor',
] as const;

/** Drawn on their screen; they stand in its `widgetIds`. */
export const DRAWN_TYPES: ReadonlySet<WidgetType> = new Set<WidgetType>([
  'TEXT_WIDGET',
  'NEW_BUTTON_WIDGET',
  'INPUT_WIDGET',
  'IMAGE_WIDGET',
  'WEB_VIEW_WIDGET',
  'NEW_LIST_VIEWER_WIDGET',
]);

/** Exist once for the whole app and stand on no screen. */
export const GLOBAL_TYPES: ReadonlySet<WidgetType> = new Set<WidgetType>([
  'TABLE_DATA_WIDGET',
  'CLOUD_STORAGE_WIDGET',
  'DIALOG_WIDGET',
]);
