// The one factory of project document records: widgets of every type, screens and tables, with
// the defaults the authoring platform writes. The app, the fixtures and the tests all build
// their records here, so a record's shape is decided in one place. Pure data, fresh each call.
import type {
  AttributesByType,
  ButtonAttributes,
  DialogAttributes,
  ImageAttributes,
  InputAttributes,
  ListViewerAttributes,
  RowRecord,
  ScreenRecord,
  SlotRecord,
  TextAttributes,
  WidgetRecordOf,
  WidgetType,
} from './types';

/** Where a drawn widget stands: design pixels, and its stacking position on the screen. */
export interface Box {
  /**
   * Copied with `y` into the record's `position`. `validate.test.ts` expects a coordinate to be a
   * whole number from -10000 to 10000, so a box may start left of or above the screen.
   */
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * Written out as `zIndex`. It should equal the widget's index in its screen's `widgetIds`: the
   * fifth id of the list belongs to a box with `z` 4.
   */
  z: number;
}

/**
 * The optional fields shared by the drawn builders. An absent `title` becomes '', whereas an
 * absent `contentTitle` or `parentId` leaves its key out of the record.
 */
export interface RecordOptions {
  /** The author's label; never shown. */
  title?: string;
  contentTitle?: string;
  /** The list viewer whose template this widget is a child of. */
  parentId?: string;
  /**
   * Replaces the whole map a builder would otherwise write; nothing is merged key by key. An input
   * given only `OUTLINED_FLAT` here has no entry for the other modes.
   */
  animationRecord?: Record<string, { focus: string; error: string }>;
}

/**
 * The types that stand in a screen's `widgetIds` and take a `Box`. The other four members of
 * `WidgetType` are built by `hiddenWidget`.
 */
type DrawnType =
  'TEXT_WIDGET' | 'NEW_BUTTON_WIDGET' | 'INPUT_WIDGET' | 'IMAGE_WIDGET' | 'WEB_VIEW_WIDGET' | 'NEW_LIST_VIEWER_WIDGET';

/**
 * `T` ties `type` to its attribute shape, so button attributes under 'TEXT_WIDGET' do not compile.
 * `attributes` goes into the record as the same object, so a builder hands over one made for this
 * call.
 */
function drawnWidget<T extends DrawnType>(
  type: T,
  id: string,
  at: Box,
  attributes: AttributesByType[T],
  options: RecordOptions & { widgetIds?: string[] } = {},
): WidgetRecordOf<T> {
  // The conditional spreads test for undefined, not for emptiness: a `contentTitle` of '' and a
  // `widgetIds` of [] are both written. A plain assignment would leave keys holding undefined.
  return {
    id,
    type,
    title: options.title ?? '',
    position: { x: at.x, y: at.y },
    size: { width: at.width, height: at.height },
    zIndex: at.z,
    opacity: 100,
    visible: true,
    isGlobalWidget: false,
    animationRecord: options.animationRecord ?? {},
    ...(options.contentTitle !== undefined ? { contentTitle: options.contentTitle } : {}),
    ...(options.parentId !== undefined ? { parentId: options.parentId } : {}),
    ...(options.widgetIds !== undefined ? { widgetIds: options.widgetIds } : {}),
    attributes,
  };
}

/** A widget without visual presence: a global one, or a screen's camera. */
function hiddenWidget<T extends WidgetType>(
  type: T,
  id: string,
  attributes: AttributesByType[T],
  options: { title?: string; x?: number; y?: number; global: boolean },
): WidgetRecordOf<T> {
  // No `zIndex` or `opacity` is written, and the size is 0 by 0, which the validator's tests
  // refuse for a drawn widget.
  return {
    id,
    type,
    title: options.title ?? '',
    position: { x: options.x ?? 0, y: options.y ?? 0 },
    size: { width: 0, height: 0 },
    visible: true,
    isGlobalWidget: options.global,
    animationRecord: {},
    attributes,
  };
}

/** A text's look where its record says nothing else; also what a list draws for a slot with no text. */
export const TEXT_DEFAULTS: Readonly<Omit<TextAttributes, 'content'>> = {
  color: '#333',
  fontSize: 16,
  fontFamily: 'sans-serif',
  textAlign: 'left',
  justifyContent: 'flex-start',
  backgroundColor: 'transparent',
  overflow: 'hidden',
  sizeAdaptive: 2,
};

export function textWidget(
  id: string,
  at: Box,
  look: Partial<TextAttributes> & { content: string },
  options: RecordOptions = {},
): WidgetRecordOf<'TEXT_WIDGET'> {
  // `rest` is spread after the defaults, so a look of content 'Hi' and `fontSize` 20 keeps the
  // colour '#333' and gets size 20. A key passed as undefined also overrides its default.
  const { content, ...rest } = look;
  return drawnWidget('TEXT_WIDGET', id, at, { content, ...TEXT_DEFAULTS, ...rest }, options);
}

/**
 * Shared by all button records and therefore only ever spread, never handed out. Its values are
 * all primitives, so a shallow copy is independent.
 */
const BUTTON_DEFAULTS: ButtonAttributes = {
  text: '按钮',
  textVisible: false,
  textColor: '#32383E',
  textAlign: 'center',
  fontFamily: 'sans-serif',
  iconId: '',
  iconVisible: false,
  iconColor: '#32383E',
  backgroundMode: 'TEMPLATE',
  templateMode: 'CIRCLE_FILL',
  backgroundColor: '#FFFFFFFF',
  backgroundImage: '',
  imageResizeMode: 'contain',
  allowMinFontSize: 12,
  allowMaxFontSize: 80,
  maxFontSize: 60,
  ButtonTextGroup: '',
  ButtonIconGroup: '',
  ButtonBackground: '',
};

export function buttonWidget(
  id: string,
  at: Box,
  look: Partial<ButtonAttributes>,
  options: RecordOptions = {},
): WidgetRecordOf<'NEW_BUTTON_WIDGET'> {
  // Later keys win. Passing only `text` changes the label but leaves `textVisible` false, so a
  // button meant to show its text needs both.
  return drawnWidget('NEW_BUTTON_WIDGET', id, at, { ...BUTTON_DEFAULTS, ...look }, options);
}

/** The focus and error effects the platform writes for every input mode. */
const INPUT_ANIMATIONS = {
  CONTAINED_NORMAL: { focus: 'backgroundColorEnhance', error: 'defaultContainedError' },
  OUTLINED_NORMAL: { focus: 'borderColorEnhance', error: 'defaultOutlineError' },
  OUTLINED_FLAT: { focus: 'borderColorEnhance', error: 'defaultOutlineError' },
  CONTAINED_ROUND: { focus: 'backgroundColorEnhance', error: 'defaultContainedError' },
};

/**
 * `mode` and `templateMode` hold different values by default; both are keys of `INPUT_ANIMATIONS`.
 */
const INPUT_DEFAULTS: InputAttributes = {
  value: '',
  placeholder: '',
  disabled: false,
  mode: 'OUTLINED_NORMAL',
  templateMode: 'OUTLINED_FLAT',
  sizeType: 'MEDIUM',
  backgroundMode: 'TEMPLATE',
  backgroundColor: '#FFFFFFFF',
  backgroundImage: '',
  imageResizeMode: 'stretch',
  color: '#148cefff',
  valueColor: '#383838FF',
  placeholderColor: '#7C7C7CFF',
  fontSize: 14,
  fontFamily: 'sans-serif',
  textAlign: 'center',
};

export function inputWidget(
  id: string,
  at: Box,
  look: Partial<InputAttributes>,
  options: RecordOptions = {},
): WidgetRecordOf<'INPUT_WIDGET'> {
  // The default effects come before `options`, so a caller's `animationRecord` takes their place;
  // `drawnWidget` alone would fall back to an empty map.
  return drawnWidget(
    'INPUT_WIDGET',
    id,
    at,
    { ...INPUT_DEFAULTS, ...look },
    {
      animationRecord: { ...INPUT_ANIMATIONS },
      ...options,
    },
  );
}

export function imageWidget(
  id: string,
  at: Box,
  look: Partial<ImageAttributes> & { fileId: string },
  options: RecordOptions = {},
): WidgetRecordOf<'IMAGE_WIDGET'> {
  // Built field by field with `??`, unlike the spreads of the text and button builders: undefined
  // falls back to the default, while a radius of 0 or a `fileId` of '' is kept.
  const attributes: ImageAttributes = {
    fileId: look.fileId,
    resizeMode: look.resizeMode ?? 'cover',
    borderRadius: look.borderRadius ?? 0,
    backgroundColor: look.backgroundColor ?? 'transparent',
  };
  return drawnWidget('IMAGE_WIDGET', id, at, attributes, options);
}

export function webViewWidget(
  id: string,
  at: Box,
  url: string,
  options: RecordOptions = {},
): WidgetRecordOf<'WEB_VIEW_WIDGET'> {
  return drawnWidget('WEB_VIEW_WIDGET', id, at, { url, refreshTimestamp: 0, disabled: false }, options);
}

export interface ListLook {
  templateType: string;
  /**
   * The id of a TABLE_DATA_WIDGET, whose columns the slots bind to.
   */
  dataSource: string;
  /** Template children, in the order the list viewer names them. */
  widgetIds: string[];
  /**
   * Keyed by slot name. Each slot's `widgetId` has to be one of `widgetIds`, and its
   * `dataBindings` a column id of `dataSource`.
   */
  templateSlotMap: Record<string, SlotRecord>;
  backgroundColor?: string;
}

export function listViewerWidget(
  id: string,
  at: Box,
  look: ListLook,
  options: RecordOptions = {},
): WidgetRecordOf<'NEW_LIST_VIEWER_WIDGET'> {
  const attributes: ListViewerAttributes = {
    templateType: look.templateType,
    templateRenderType: 'card',
    dataSource: look.dataSource,
    templateSlotMap: look.templateSlotMap,
    backgroundColor: look.backgroundColor ?? 'transparent',
    disabled: false,
  };
  // The children go on the record itself, not among the attributes. Each child must in turn name
  // this id as its `parentId`; this call does not set that link.
  return drawnWidget('NEW_LIST_VIEWER_WIDGET', id, at, attributes, { ...options, widgetIds: look.widgetIds });
}

/** A column: its id, its display name and its width in the editor. */
export type ColumnSpec = [id: string, field: string, width: number];

export function tableWidget(
  id: string,
  table: { name: string; columns: ColumnSpec[]; rows: RowRecord[]; updatedAt: number; title?: string },
): WidgetRecordOf<'TABLE_DATA_WIDGET'> {
  // Turns the tuples into a map by column id: ['COLUMN_a', 'Name', 120] becomes COLUMN_a with
  // field 'Name' and width 120. Of two columns with one id the later wins.
  const header = Object.fromEntries(table.columns.map(([columnId, field, width]) => [columnId, { field, width }]));
  return hiddenWidget(
    'TABLE_DATA_WIDGET',
    id,
    { name: table.name, db: { header, data: table.rows }, updatedAt: table.updatedAt },
    { title: table.title ?? table.name, global: true },
  );
}

const DIALOG_DEFAULTS: DialogAttributes = {
  image: '',
  themeColor: '#2B4BF2',
  inputText: '',
  style: 'styleA',
  text: '',
  title: '',
  selectedOption: '',
  previewImage: '',
};

export function dialogWidget(
  id: string,
  options: { title?: string; x?: number; y?: number; attributes?: Partial<DialogAttributes> } = {},
): WidgetRecordOf<'DIALOG_WIDGET'> {
  const { attributes, ...place } = options;
  // `global` comes last, so nothing in `place` can change it.
  return hiddenWidget('DIALOG_WIDGET', id, { ...DIALOG_DEFAULTS, ...attributes }, { ...place, global: true });
}

export function cameraWidget(
  id: string,
  options: { title?: string; x?: number; y?: number } = {},
): WidgetRecordOf<'CAMERA_WIDGET'> {
  // Not global, so the camera must be listed in some screen's `invisibleWidgetIds`.
  return hiddenWidget('CAMERA_WIDGET', id, {}, { ...options, global: false });
}

export function cloudStorageWidget(
  id: string,
  attributes: AttributesByType['CLOUD_STORAGE_WIDGET'],
  options: { title?: string } = {},
): WidgetRecordOf<'CLOUD_STORAGE_WIDGET'> {
  return hiddenWidget('CLOUD_STORAGE_WIDGET', id, attributes, { ...options, global: true });
}

export function screenRecord(
  id: string,
  title: string,
  widgetIds: string[],
  options: { invisibleWidgetIds?: string[]; backgroundImage?: string; backgroundColor?: string } = {},
): ScreenRecord {
  // `widgetIds` is stored as given, and its order is the stacking order. The size is fixed at 360
  // by 640 design pixels; the boxes are measured against it.
  return {
    backgroundColor: options.backgroundColor ?? '#ffffffff',
    size: { width: 360, height: 640 },
    backgroundImageResizeMode: 'cover',
    widgetIds,
    backgroundImage: options.backgroundImage ?? '',
    id,
    position: { x: 0, y: 0 },
    title,
    type: 'SCREEN',
    invisibleWidgetIds: options.invisibleWidgetIds ?? [],
  };
}

/** The `widgetMap` of a list of records: each keyed by its id. */
export function widgetMapOf<R extends { id: string }>(records: readonly R[]): Record<string, R> {
  // When two records share an id, the later replaces the earlier without an error.
  return Object.fromEntries(records.map((record) => [record.id, record]));
}
