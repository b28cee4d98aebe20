// A small but complete valid project document for tests: two screens, drawn widgets of every
// plain kind, a list viewer with a text and an image child over a table, a dialog, a camera,
// two images and an icon. Every call returns a fresh copy, so tests may change it freely.
import {
  buttonWidget,
  cameraWidget,
  cloudStorageWidget,
  dialogWidget,
  imageWidget,
  inputWidget,
  listViewerWidget,
  screenRecord,
  tableWidget,
  textWidget,
  webViewWidget,
  widgetMapOf,
} from './records';
import { IMAGE_PLACEHOLDER } from './forms';
import type { ProjectDocument, WidgetRecord } from './types';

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

const at = (z: number, x = 10, y = 20) => ({ x, y, width: 120, height: 40, z });

const textLook = (content: string, color: string) => ({ content, color, textAlign: 'center' });

const buttonLook = (iconId: string) => ({
  iconId,
  iconVisible: iconId !== '',
  iconColor: '#32383e',
  backgroundImage: 'https://example.test/button.png',
});

function widgets(): WidgetRecord[] {
  return [
    textWidget(F.heading, at(0), textLook('待办', '#fff'), { contentTitle: '标题' }),
    listViewerWidget(F.list, at(1, -2, 49), {
      templateType: 'IMAGE_AND_AVATAR_TITLE_SUBTITLE_AND_DESC',
      dataSource: F.table,
      widgetIds: [F.title, F.avatar],
      templateSlotMap: {
        avatarSlot: { widgetId: F.avatar, label: '头像', dataBindings: F.faceColumn },
        subTitleSlot: { widgetId: F.title, label: '副标题', dataBindings: F.nameColumn },
        titleSlot: { widgetId: F.title, label: '标题', dataBindings: F.nameColumn },
        bannerSlot: { widgetId: F.avatar, label: '主图', dataBindings: F.faceColumn },
        descSlot: { widgetId: F.title, label: '说明文本', dataBindings: F.nameColumn },
      },
      backgroundColor: '#F5F5F7FF',
    }),
    textWidget(
      F.title,
      at(2, 0, 0),
      { ...textLook('USER', '#333'), textAlign: 'left', lineClamp: 1 },
      { parentId: F.list },
    ),
    imageWidget(
      F.avatar,
      at(3, 0, 0),
      { fileId: 'https://example.test/avatar.png', resizeMode: 'cover', borderRadius: '50%' },
      { parentId: F.list },
    ),
    buttonWidget(F.go, at(4), buttonLook(F.icon), { contentTitle: '按钮' }),

    inputWidget(
      F.input,
      at(0),
      { placeholder: '输入名称', backgroundImage: F.face, name: '输入名称' },
      { animationRecord: { OUTLINED_FLAT: { focus: 'borderColorEnhance', error: 'defaultOutlineError' } } },
    ),
    buttonWidget(F.back, at(1), { ...buttonLook(''), backgroundImage: F.sky }),
    webViewWidget(F.page, at(2), 'https://example.test/shop'),
    cameraWidget(F.camera),

    tableWidget(F.table, {
      name: '人',
      title: '',
      columns: [
        [F.faceColumn, '头像', 163],
        [F.nameColumn, 'users', 163],
      ],
      rows: [
        { [F.faceColumn]: F.face, [F.nameColumn]: 'Tamberi', rowId: 'ROW_4SV-eWHhTh' },
        { [F.faceColumn]: '', [F.nameColumn]: '官方', rowId: 'ROW_breQM2hxx' },
      ],
      updatedAt: 1672151577158,
    }),
    dialogWidget(F.dialog),
    cloudStorageWidget(F.storage, {
      cloudDbId: '24295',
      fields: [{ id: '5124260', type: 'string', value: '', key: 'img' }],
    }),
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
          [F.placeholderBlock]: block(F.placeholderBlock, IMAGE_PLACEHOLDER),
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
      screenRecord(F.home, '屏幕1', [F.heading, F.list, F.title, F.avatar, F.go], { backgroundImage: F.sky }),
      screenRecord(F.form, '创建界面', [F.input, F.back, F.page], {
        invisibleWidgetIds: [F.camera],
        backgroundColor: '#FFF',
      }),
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
    widgetMap: widgetMapOf(widgets()),
    id: '123456789',
    'x-kavolin-authorization': F.token,
  };
}
