// Records of the project document. The document is plain data handed over in the run message;
// these types describe it after validation.

export interface Point {
  x: number;
  y: number;
}
/**
 * In whole design pixels. A drawn widget or a screen needs 1 to 10000 on each side; hidden widgets
 * carry 0 by 0.
 */
export interface Size {
  width: number;
  height: number;
}

export interface ScreenRecord {
  backgroundColor: string;
  size: Size;
  backgroundImageResizeMode: string;
  /**
   * Drawn widgets in stacking order, template children included. A widget stands on one screen and
   * once in its list.
   */
  widgetIds: string[];
  /**
   * An id of `imageFileMap`, or '' for none.
   */
  backgroundImage: string;
  id: string;
  position: Point;
  title: string;
  type: 'SCREEN';
  /**
   * Widgets of this screen that are not drawn, such as its camera. Global widgets stand in neither
   * list.
   */
  invisibleWidgetIds: string[];
}

export interface ImageRecord {
  extension: string;
  urls?: string[];
  /**
   * For a packaged image this is './downloads/', 32 lowercase hexadecimal digits and the
   * extension, and `source` must hold the same path.
   */
  cdnUrl: string;
  /**
   * Equals the record's key in `imageFileMap` and ends with `extension`, as in 'face.png' with
   * '.png'.
   */
  id: string;
  md5?: string;
  source: string;
}

export interface IconRecord {
  cdnUrl: string;
  name: string;
  id: string;
  md5: string;
}

export type WidgetType =
  | 'TEXT_WIDGET'
  | 'NEW_BUTTON_WIDGET'
  | 'INPUT_WIDGET'
  | 'IMAGE_WIDGET'
  | 'WEB_VIEW_WIDGET'
  | 'NEW_LIST_VIEWER_WIDGET'
  | 'TABLE_DATA_WIDGET'
  | 'CLOUD_STORAGE_WIDGET'
  | 'DIALOG_WIDGET'
  | 'CAMERA_WIDGET';

/**
 * The union's members as values, for use at run time. The annotation refuses a foreign name but
 * not a missing one, so a new member of `WidgetType` has to be added here by hand.
 */
export const WIDGET_TYPES: readonly WidgetType[] = [
  'TEXT_WIDGET',
  'NEW_BUTTON_WIDGET',
  'INPUT_WIDGET',
  'IMAGE_WIDGET',
  'WEB_VIEW_WIDGET',
  'NEW_LIST_VIEWER_WIDGET',
  'TABLE_DATA_WIDGET',
  'CLOUD_STORAGE_WIDGET',
  'DIALOG_WIDGET',
  'CAMERA_WIDGET',
];

export interface TextAttributes {
  content: string;
  color: string;
  fontSize: number;
  fontFamily: string;
  textAlign: string;
  justifyContent: string;
  backgroundColor: string;
  overflow: string;
  sizeAdaptive: number;
  /**
   * A whole number from 1 when present.
   */
  lineClamp?: number;
  name?: string;
}

export interface ButtonAttributes {
  text: string;
  textVisible: boolean;
  textColor: string;
  textAlign: string;
  fontFamily: string;
  iconId: string;
  iconVisible: boolean;
  iconColor: string;
  backgroundMode: string;
  templateMode: string;
  backgroundColor: string;
  backgroundImage: string;
  imageResizeMode: string;
  allowMinFontSize: number;
  allowMaxFontSize: number;
  maxFontSize: number;
  ButtonTextGroup?: string;
  ButtonIconGroup?: string;
  ButtonBackground?: string;
  name?: string;
}

export interface InputAttributes {
  value: string;
  placeholder: string;
  disabled: boolean;
  mode: string;
  templateMode: string;
  sizeType: string;
  backgroundMode: string;
  backgroundColor: string;
  backgroundImage: string;
  imageResizeMode: string;
  color: string;
  valueColor: string;
  placeholderColor: string;
  fontSize: number;
  fontFamily: string;
  textAlign: string;
  name?: string;
}

export interface ImageAttributes {
  fileId: string;
  resizeMode: string;
  /**
   * A number of pixels or a text length; '50 %' is refused for its space.
   */
  borderRadius: number | string;
  backgroundColor: string;
}

export interface WebViewAttributes {
  url: string;
  refreshTimestamp: number;
  disabled: boolean;
}

export interface SlotRecord {
  widgetId: string;
  label: string;
  /**
   * The id of the column that feeds this slot, taken from the table named by the list's
   * `dataSource`.
   */
  dataBindings: string;
}

export interface ListViewerAttributes {
  templateType: string;
  templateRenderType: string;
  dataSource: string;
  templateSlotMap: Record<string, SlotRecord>;
  backgroundColor: string;
  disabled: boolean;
}

export interface ColumnRecord {
  field: string;
  width: number;
}

/** One row: a cell per column id, then `rowId`. */
export type RowRecord = Record<string, CellValue> & { rowId: string };
/**
 * No null and no nested value: an empty cell is written as ''.
 */
export type CellValue = string | number | boolean;

export interface TableAttributes {
  name: string;
  /**
   * `header` is keyed by column id. A row has a cell for each of those ids and no cell under
   * another.
   */
  db: { header: Record<string, ColumnRecord>; data: RowRecord[] };
  updatedAt: number;
}

export interface CloudFieldRecord {
  id: string;
  type: string;
  value: string;
  key: string;
}
export interface CloudStorageAttributes {
  cloudDbId: string;
  fields: CloudFieldRecord[];
}

export interface DialogAttributes {
  image: string;
  themeColor: string;
  inputText: string;
  style: string;
  text: string;
  title: string;
  selectedOption: string;
  previewImage: string;
}

/**
 * Only an empty record fits, since no value can have the type `never`.
 */
export type CameraAttributes = Record<string, never>;

/**
 * Ties each widget type to its attributes. A member of `WidgetType` without an entry here makes
 * the index in `WidgetRecordOf` fail to compile.
 */
export interface AttributesByType {
  TEXT_WIDGET: TextAttributes;
  NEW_BUTTON_WIDGET: ButtonAttributes;
  INPUT_WIDGET: InputAttributes;
  IMAGE_WIDGET: ImageAttributes;
  WEB_VIEW_WIDGET: WebViewAttributes;
  NEW_LIST_VIEWER_WIDGET: ListViewerAttributes;
  TABLE_DATA_WIDGET: TableAttributes;
  CLOUD_STORAGE_WIDGET: CloudStorageAttributes;
  DIALOG_WIDGET: DialogAttributes;
  CAMERA_WIDGET: CameraAttributes;
}

export interface WidgetRecordOf<T extends WidgetType> {
  id: string;
  type: T;
  title: string;
  contentTitle?: string;
  position: Point;
  size: Size;
  zIndex?: number;
  opacity?: number;
  visible: boolean;
  isGlobalWidget: boolean;
  /**
   * Set on a template child. The link runs both ways: the list viewer named here must hold this id
   * in its own `widgetIds`, and both must stand on the same screen.
   */
  parentId?: string;
  widgetIds?: string[];
  animationRecord: Record<string, { focus: string; error: string }>;
  attributes: AttributesByType[T];
}

/**
 * Builds one record type per widget type and joins them, so a check of `type` narrows `attributes`
 * too. `WidgetRecordOf<WidgetType>` would lose that pairing.
 */
export type WidgetRecord = { [T in WidgetType]: WidgetRecordOf<T> }[WidgetType];

// ---- block workspaces ----

export interface FieldConstraint {
  min?: number;
  precision?: number;
}

export interface BlockRecord {
  visible: string;
  collapsed: boolean;
  editable: boolean;
  deletable: boolean;
  field_constraints: Record<string, FieldConstraint>;
  type: string;
  is_output: boolean;
  mutation: string;
  movable: boolean;
  parent_id?: string;
  field_extra_attr: Record<string, unknown>;
  is_shadow: boolean;
  shadows: Record<string, string>;
  disabled: boolean;
  location: [number, number];
  id: string;
  /**
   * Some entries are references by id: WIDGET_ID, VAR, SCREEN_ID and IMAGE_FILE_ID must name
   * something the document holds, though the image may be ''.
   */
  fields: Record<string, string>;
}

export type ConnectionRecord =
  { type: 'next' } | { input_name: string; input_type: 'value' | 'statement'; type: 'input' };

export interface Workspace {
  comments: Record<string, unknown>;
  blocks: Record<string, BlockRecord>;
  /**
   * The outer key is the parent block, the inner key the block hung from it, and the value says
   * where it hangs.
   */
  connections: Record<string, Record<string, ConnectionRecord>>;
}

// ---- the document ----

export interface ProjectDocument {
  blockCode: string;
  /**
   * Keyed by screen id, with one workspace for each screen of `screenList`.
   */
  blockJsonMap: Record<string, Workspace>;
  iconFileMap: Record<string, IconRecord>;
  variableMap: Record<string, unknown>;
  version: number;
  screenList: ScreenRecord[];
  extensionWidgetList: unknown[];
  initialScreenId: string;
  gridMap: Record<string, unknown>;
  imageFileMap: Record<string, ImageRecord>;
  soundFileMap: Record<string, unknown>;
  fontFileMap: Record<string, unknown>;
  unsafeExtensionWidgetList: unknown[];
  widgetMap: Record<string, WidgetRecord>;
  id: string;
  'x-kavolin-authorization': string;
}

/**
 * `satisfies` refuses a name that is no key of `ProjectDocument` while `as const` keeps the
 * literal names. It does not notice a missing key, so a new field of the document must be added
 * here as well.
 */
export const TOP_LEVEL_KEYS = [
  'blockCode',
  'blockJsonMap',
  'iconFileMap',
  'variableMap',
  'version',
  'screenList',
  'extensionWidgetList',
  'initialScreenId',
  'gridMap',
  'imageFileMap',
  'soundFileMap',
  'fontFileMap',
  'unsafeExtensionWidgetList',
  'widgetMap',
  'id',
  'x-kavolin-authorization',
] as const satisfies readonly (keyof ProjectDocument)[];
