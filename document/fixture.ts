// A small but complete valid project document for tests: two screens, drawn widgets of every
// plain kind, a list viewer with a text and an image child over a table, a dialog, a camera,
// two images and an icon. Every call returns a fresh copy, so tests may change it freely.
import type { ProjectDocument, WidgetRecord, WidgetType } from './types';

export const FIXTURE = {
  home: 'SCREEN_home00001',
  form: 'SCREEN_form00001',
  heading: 'TEXT_WIDGET_heading01',
  list: 'NEW_LIST_VIEWER_WIDGET_list00001',
  title: 'TEXT_WIDGET_title0001',
  avatar: 'IMAGE_WIDGET_avatar0001',
  go: 'NEW_BUTTON_WIDGET_go0000001',
  input: 'INPUT_WIDGET_name00001',
  back: 'NEW_BUTTON_WIDGET__back00001',
  page: 'WEB_VIEW_WIDGET_page00001',
  camera: 'CAMERA_WIDGET_cam000001',
  table: 'TABLE_DATA_WIDGET_people001',
  dialog: 'DIALOG_WIDGET_dialog001',
  storage: 'CLOUD_STORAGE_WIDGET_store0001',
  nameColumn: 'COLUMN_name00001',
  faceColumn: 'COLUMN_-face00001',
  icon: 'ICON_home00001',
  variable: 'VARIABLE_skin0000-',
  sky: '星空.jpeg',
  face: 'face.png',
  /** Three base64url segments; a stand-in, not a real credential. */
  token: 'eyJhbGciOiJIUzI1NiJ9.eyJ3b3JrIjoxMjM0NTY3ODl9.c2lnbmF0dXJlLW9mLWZpeHR1cmU',
  imageBlock: 'a1B2c3D4e5F6g7H8i9J0',
  placeholderBlock: 'Z9y8X7w6V5u4T3s2R1q0',
} as const;

const F = FIXTURE;

function drawn<T extends WidgetType>(id: string, type: T, zIndex: number, x = 10, y = 20) {
  return {
    id,
    type,
    title: '',
    position: { x, y },
    size: { width: 120, height: 40 },
    zIndex,
    opacity: 100,
    visible: true,
    isGlobalWidget: false,
    animationRecord: {},
  };
}

function hidden<T extends WidgetType>(id: string, type: T, global: boolean) {
  return {
    id,
    type,
    title: '',
    position: { x: 0, y: 0 },
    size: { width: 0, height: 0 },
    visible: true,
    isGlobalWidget: global,
    animationRecord: {},
  };
}

const textAttributes = (content: string, color: string) => ({
  content,
  color,
  fontSize: 16,
  fontFamily: 'sans-serif',
  textAlign: 'center',
  justifyContent: 'flex-start',
  backgroundColor: 'transparent',
  overflow: 'hidden',
  sizeAdaptive: 2,
});

const buttonAttributes = (iconId: string) => ({
  text: '按钮',
  textVisible: false,
  textColor: '#32383E',
  textAlign: 'center',
  fontFamily: 'sans-serif',
  iconId,
  iconVisible: iconId !== '',
  iconColor: '#32383e',
  backgroundMode: 'TEMPLATE',
  templateMode: 'CIRCLE_FILL',
  backgroundColor: '#FFFFFFFF',
  backgroundImage: 'https://example.test/button.png',
  imageResizeMode: 'contain',
  allowMinFontSize: 12,
  allowMaxFontSize: 80,
  maxFontSize: 60,
  ButtonTextGroup: '',
  ButtonIconGroup: '',
  ButtonBackground: '',
});

function widgets(): WidgetRecord[] {
  return [
    { ...drawn(F.heading, 'TEXT_WIDGET', 0), contentTitle: '标题', attributes: textAttributes('待办', '#fff') },
    {
      ...drawn(F.list, 'NEW_LIST_VIEWER_WIDGET', 1, -2, 49),
      widgetIds: [F.title, F.avatar],
      attributes: {
        templateType: 'IMAGE_AND_AVATAR_TITLE_SUBTITLE_AND_DESC',
        templateRenderType: 'card',
        dataSource: F.table,
        templateSlotMap: {
          avatarSlot: { widgetId: F.avatar, label: '头像', dataBindings: F.faceColumn },
          subTitleSlot: { widgetId: F.title, label: '副标题', dataBindings: F.nameColumn },
          titleSlot: { widgetId: F.title, label: '标题', dataBindings: F.nameColumn },
          bannerSlot: { widgetId: F.avatar, label: '主图', dataBindings: F.faceColumn },
          descSlot: { widgetId: F.title, label: '说明文本', dataBindings: F.nameColumn },
        },
        backgroundColor: '#F5F5F7FF',
        disabled: false,
      },
    },
    {
      ...drawn(F.title, 'TEXT_WIDGET', 2, 0, 0),
      parentId: F.list,
      attributes: { ...textAttributes('USER', '#333'), textAlign: 'left', lineClamp: 1 },
    },
    {
      ...drawn(F.avatar, 'IMAGE_WIDGET', 3, 0, 0),
      parentId: F.list,
      attributes: {
        fileId: 'https://example.test/avatar.png',
        resizeMode: 'cover',
        borderRadius: '50%',
        backgroundColor: 'transparent',
      },
    },
    { ...drawn(F.go, 'NEW_BUTTON_WIDGET', 4), contentTitle: '按钮', attributes: buttonAttributes(F.icon) },

    {
      ...drawn(F.input, 'INPUT_WIDGET', 0),
      animationRecord: { OUTLINED_FLAT: { focus: 'borderColorEnhance', error: 'defaultOutlineError' } },
      attributes: {
        value: '',
        placeholder: '输入名称',
        disabled: false,
        mode: 'OUTLINED_NORMAL',
        templateMode: 'OUTLINED_FLAT',
        sizeType: 'MEDIUM',
        backgroundMode: 'TEMPLATE',
        backgroundColor: '#FFFFFFFF',
        backgroundImage: F.face,
        imageResizeMode: 'stretch',
        color: '#148cefff',
        valueColor: '#383838FF',
        placeholderColor: '#7C7C7CFF',
        fontSize: 14,
        fontFamily: 'sans-serif',
        textAlign: 'center',
        name: '输入名称',
      },
    },
    { ...drawn(F.back, 'NEW_BUTTON_WIDGET', 1), attributes: { ...buttonAttributes(''), backgroundImage: F.sky } },
    {
      ...drawn(F.page, 'WEB_VIEW_WIDGET', 2),
      attributes: { url: 'https://example.test/shop', refreshTimestamp: 0, disabled: false },
    },
    { ...hidden(F.camera, 'CAMERA_WIDGET', false), attributes: {} },

    {
      ...hidden(F.table, 'TABLE_DATA_WIDGET', true),
      attributes: {
        name: '人',
        db: {
          header: {
            [F.faceColumn]: { field: '头像', width: 163 },
            [F.nameColumn]: { field: 'users', width: 163 },
          },
          data: [
            { [F.faceColumn]: F.face, [F.nameColumn]: 'Tamberi', rowId: 'ROW_4SV-eWHhTh' },
            { [F.faceColumn]: '', [F.nameColumn]: '官方', rowId: 'ROW_breQM2hxx' },
          ],
        },
        updatedAt: 1672151577158,
      },
    },
    {
      ...hidden(F.dialog, 'DIALOG_WIDGET', true),
      attributes: {
        image: '',
        themeColor: '#2B4BF2',
        inputText: '',
        style: 'styleA',
        text: '',
        title: '',
        selectedOption: '',
        previewImage: '',
      },
    },
    {
      ...hidden(F.storage, 'CLOUD_STORAGE_WIDGET', true),
      attributes: { cloudDbId: '24295', fields: [{ id: '5124260', type: 'string', value: '', key: 'img' }] },
    },
  ];
}

function block(id: string, imageId: string) {
  return {
    visible: 'visible',
    collapsed: false,
    editable: true,
    deletable: true,
    field_constraints: {},
    type: 'image_file_list_dropdown',
    is_output: true,
    mutation: '',
    movable: true,
    parent_id: 'P0000000000000000000',
    field_extra_attr: {},
    is_shadow: true,
    shadows: {},
    disabled: false,
    location: [0, 0] as [number, number],
    id,
    fields: { IMAGE_FILE_ID: imageId },
  };
}

export function validFixture(): ProjectDocument {
  return {
    blockCode: '',
    blockJsonMap: {
      [F.form]: { comments: {}, blocks: {}, connections: {} },
      [F.home]: {
        comments: {},
        blocks: {
          [F.imageBlock]: block(F.imageBlock, F.sky),
          [F.placeholderBlock]: block(F.placeholderBlock, 'DROPDOWN_PLACEHOLDER_OPTION_VALUE'),
        },
        connections: { [F.imageBlock]: {}, [F.placeholderBlock]: {} },
      },
    },
    iconFileMap: {
      [F.icon]: {
        cdnUrl: 'https://example.test/icons/home.svg',
        name: '主页',
        id: F.icon,
        md5: '0123456789abcdef0123456789abcdef',
      },
    },
    variableMap: { [F.variable]: 0 },
    version: 3,
    screenList: [
      {
        backgroundColor: '#ffffffff',
        size: { width: 360, height: 640 },
        backgroundImageResizeMode: 'cover',
        widgetIds: [F.heading, F.list, F.title, F.avatar, F.go],
        backgroundImage: F.sky,
        id: F.home,
        position: { x: 0, y: 0 },
        title: '屏幕1',
        type: 'SCREEN',
        invisibleWidgetIds: [],
      },
      {
        backgroundColor: '#FFF',
        size: { width: 360, height: 640 },
        backgroundImageResizeMode: 'cover',
        widgetIds: [F.input, F.back, F.page],
        backgroundImage: '',
        id: F.form,
        position: { x: 0, y: 0 },
        title: '创建界面',
        type: 'SCREEN',
        invisibleWidgetIds: [F.camera],
      },
    ],
    extensionWidgetList: [],
    initialScreenId: F.home,
    gridMap: {},
    imageFileMap: {
      [F.sky]: {
        extension: '.jpeg',
        urls: ['https://example.test/assets/48cd0fa52f1ecd4aad43cbcaf2756c46.jpeg'],
        cdnUrl: './downloads/bc3b414139a2d63a3c70c6c540794941.jpeg',
        id: F.sky,
        md5: '48cd0fa52f1ecd4aad43cbcaf2756c46',
        source: './downloads/bc3b414139a2d63a3c70c6c540794941.jpeg',
      },
      [F.face]: {
        extension: '.png',
        cdnUrl: './downloads/d719606911c3e94906e05da7bd0ebc12.png',
        id: F.face,
        source: './downloads/d719606911c3e94906e05da7bd0ebc12.png',
      },
    },
    soundFileMap: {},
    fontFileMap: {},
    unsafeExtensionWidgetList: [],
    widgetMap: Object.fromEntries(widgets().map((widget) => [widget.id, widget])),
    id: '123456789',
    'x-kavolin-authorization': F.token,
  };
}
