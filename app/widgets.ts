// The app's 31 widget records, as the authoring platform writes them.
import type { ButtonAttributes, RowRecord, TextAttributes, WidgetRecord, WidgetRecordOf } from '../document/types';
import type { AppConfig } from './config';
import { GIF_AVATAR_ID } from './images';

export const SCREEN = {
  main: 'SCREEN_27hxQK2x7',
  skin: 'SCREEN_6YJv5ctW5',
  create: 'SCREEN_vwFwgo23m',
  shop: 'SCREEN_fGf1K9DRb',
} as const;

export const TABLE = {
  todo: 'TABLE_DATA_WIDGET_SMAZfUWUW',
  skin: 'TABLE_DATA_WIDGET_x7qlL9N3L',
  defectFix: 'TABLE_DATA_WIDGET_44P0_90O0',
  diy: 'TABLE_DATA_WIDGET_1S9VV58Nl',
} as const;

/** The drawn widgets that handlers and people act on, by their role. */
export const WIDGET = {
  mainTitle: 'TEXT_WIDGET_y4AOSCR8m',
  todoList: 'NEW_LIST_VIEWER_WIDGET_niVfUthrY',
  skinButton: 'NEW_BUTTON_WIDGET_4v8a_OFeY',
  createButton: 'NEW_BUTTON_WIDGET_xYpjcR8mr',
  noticeText: 'TEXT_WIDGET_foe8gd0S6',
  skinHome: 'NEW_BUTTON_WIDGET_ZM8GXzfvl',
  skinList: 'NEW_LIST_VIEWER_WIDGET_jRjER06ot',
  importButton: 'NEW_BUTTON_WIDGET_2lfcZoU9a',
  shopButton: 'NEW_BUTTON_WIDGET_e7l5SfCSN',
  createHome: 'NEW_BUTTON_WIDGET_6FVIWZpHV',
  nameInput: 'INPUT_WIDGET_9dJWzFcFr',
  createNow: 'NEW_BUTTON_WIDGET_uqJCAd5Y3',
  shopHome: 'NEW_BUTTON_WIDGET_2l5ip76nw',
  openInBrowser: 'NEW_BUTTON_WIDGET__Esv8J1m2',
  webView: 'WEB_VIEW_WIDGET_sblxV7aeL',
} as const;

export const DIALOG_ID = 'DIALOG_WIDGET_0RdGC8Dpc';
export const SKIN_VARIABLE_ID = 'VARIABLE_uecF5Jza-';

type Drawn = { x: number; y: number; width: number; height: number; z: number };

function common<T extends WidgetRecord['type']>(id: string, type: T, title: string, at: Drawn) {
  return {
    id,
    type,
    title,
    position: { x: at.x, y: at.y },
    size: { width: at.width, height: at.height },
    zIndex: at.z,
    opacity: 100,
    visible: true,
    isGlobalWidget: false,
    animationRecord: {},
  };
}

function text(
  id: string,
  title: string,
  at: Omit<Drawn, 'width' | 'height'>,
  look: Pick<TextAttributes, 'content' | 'color' | 'fontSize' | 'textAlign' | 'justifyContent'> & {
    lineClamp?: number;
  },
  parentId?: string,
): WidgetRecordOf<'TEXT_WIDGET'> {
  return {
    ...common(id, 'TEXT_WIDGET', title, { ...at, width: 240, height: 40 }),
    contentTitle: look.content,
    ...(parentId ? { parentId } : {}),
    attributes: {
      content: look.content,
      color: look.color,
      fontSize: look.fontSize,
      fontFamily: 'sans-serif',
      textAlign: look.textAlign,
      justifyContent: look.justifyContent,
      backgroundColor: 'transparent',
      overflow: 'hidden',
      sizeAdaptive: 2,
      ...(look.lineClamp !== undefined ? { lineClamp: look.lineClamp } : {}),
    },
  };
}

type ButtonLook = Pick<
  ButtonAttributes,
  'iconId' | 'iconVisible' | 'textVisible' | 'text' | 'templateMode' | 'backgroundColor' | 'textColor' | 'iconColor'
>;

function button(
  id: string,
  title: string,
  at: Drawn,
  look: ButtonLook,
  config: AppConfig,
): WidgetRecordOf<'NEW_BUTTON_WIDGET'> {
  return {
    ...common(id, 'NEW_BUTTON_WIDGET', title, at),
    contentTitle: look.text,
    attributes: {
      text: look.text,
      textVisible: look.textVisible,
      textColor: look.textColor,
      textAlign: 'center',
      fontFamily: 'sans-serif',
      iconId: look.iconId,
      iconVisible: look.iconVisible,
      iconColor: look.iconColor,
      backgroundMode: 'TEMPLATE',
      templateMode: look.templateMode,
      backgroundColor: look.backgroundColor,
      backgroundImage: config.defaultButtonBackground,
      imageResizeMode: 'contain',
      allowMinFontSize: 12,
      allowMaxFontSize: 80,
      maxFontSize: 60,
      ButtonTextGroup: '',
      ButtonIconGroup: '',
      ButtonBackground: '',
    },
  };
}

/** The round white icon button used in every screen's header. */
function iconButton(id: string, title: string, x: number, y: number, z: number, iconId: string, config: AppConfig) {
  return button(
    id,
    title,
    { x, y, width: 36, height: 36, z },
    {
      iconId,
      iconVisible: true,
      textVisible: false,
      text: '按钮',
      templateMode: 'CIRCLE_FILL',
      backgroundColor: '#FFFFFFFF',
      textColor: '#32383E',
      iconColor: '#32383E',
    },
    config,
  );
}

function hidden<T extends WidgetRecord['type']>(
  id: string,
  type: T,
  title: string,
  x: number,
  y: number,
  global: boolean,
) {
  return {
    id,
    type,
    title,
    position: { x, y },
    size: { width: 0, height: 0 },
    visible: true,
    isGlobalWidget: global,
    animationRecord: {},
  };
}

function table(
  id: string,
  name: string,
  columns: [string, string, number][],
  rows: RowRecord[],
  updatedAt: number,
): WidgetRecordOf<'TABLE_DATA_WIDGET'> {
  return {
    ...hidden(id, 'TABLE_DATA_WIDGET', name, 0, 0, true),
    attributes: {
      name,
      db: {
        header: Object.fromEntries(columns.map(([columnId, field, width]) => [columnId, { field, width }])),
        data: rows,
      },
      updatedAt,
    },
  };
}

const SKIN_ROWS: [string, string, string, string, string, string][] = [
  // rowId, 头像, users, images, times, names
  ['ROW_4SV-eWHhTh', 'Tamberi眨眼.png', 'Tamberi', '炫彩星空.jpeg', '被作者隐藏', '炫彩星空'],
  ['ROW_breQM2hxxO', GIF_AVATAR_ID, '官方', '图裂了.png', '2022/12/27', '默认皮肤（白）'],
  ['ROW_AGI5qQhHR', GIF_AVATAR_ID, '官方', '图裂了.png', '2022/12/27', '默认皮肤（黑）'],
  ['ROW_Ouj_-WoST', 'Tamberi404.png', '', '屏幕截图 2022-12-27 155000.jpg', '被作者隐藏', '2023新年'],
  ['ROW_FOHPjy92v', 'Tamberi眨眼.png', 'Tamberi', '渐变粉紫.jpeg', '被作者隐藏', '渐变粉紫'],
  ['ROW_WFmIu202C', 'Tamberi眨眼.png', 'Tamberi', '长图2.jpeg', '2022/7/1', '夏日限定'],
  ['ROW_RLiVouCLi', 'Tamberi眨眼.png', 'Tamberi', '紫色的梦.jpeg', '2019年', '紫色的梦'],
  ['ROW_dupHGh4fv', 'Tamberi眨眼.png', 'Tamberi', '渐变橙.jpeg', '被作者隐藏', '渐变橙'],
  ['ROW_8mYqhEFJa', '微软.png', '微软', '大草原.png', '2001/10/25', '大草原'],
];

export function buildWidgets(config: AppConfig): WidgetRecord[] {
  const placeholder = (name: string) => `${config.placeholderUploadServer}${name}`;
  const skinRows: RowRecord[] = SKIN_ROWS.map(([rowId, avatar, users, images, times, names], index) => ({
    COLUMN__mW0MNL2N: avatar,
    'COLUMN_-lVm4oyKr5': index === 3 ? config.attributionDomain : users,
    'COLUMN_G_rpHLkkP-': images,
    COLUMN_yZhpAw_1Q: times,
    COLUMN_5tX9GDVAE: names,
    rowId,
  }));

  return [
    // ---- main screen ----
    text(
      'TEXT_WIDGET_y4AOSCR8m',
      '',
      { x: 65, y: 1, z: 0 },
      {
        content: '待办事项',
        color: '#FFFFFFFF',
        fontSize: 16,
        textAlign: 'center',
        justifyContent: 'center',
      },
    ),
    {
      ...common('NEW_LIST_VIEWER_WIDGET_niVfUthrY', 'NEW_LIST_VIEWER_WIDGET', '列表数据框', {
        x: 1,
        y: 38,
        width: 360,
        height: 582,
        z: 1,
      }),
      widgetIds: ['TEXT_WIDGET_Wh9yF3Mpn'],
      attributes: {
        templateType: 'ONLY_TITLE',
        templateRenderType: 'card',
        dataSource: TABLE.todo,
        templateSlotMap: {
          titleSlot: { widgetId: 'TEXT_WIDGET_Wh9yF3Mpn', label: '标题', dataBindings: 'COLUMN_iwXXshRAkt' },
        },
        backgroundColor: 'transparent',
        disabled: false,
      },
    },
    text(
      'TEXT_WIDGET_Wh9yF3Mpn',
      '待办事项1',
      { x: 0, y: 0, z: 2 },
      {
        content: '暂无事项，快去创建一个扒~',
        color: '#333',
        fontSize: 16,
        textAlign: 'left',
        justifyContent: 'flex-start',
        lineClamp: 1,
      },
      'NEW_LIST_VIEWER_WIDGET_niVfUthrY',
    ),
    iconButton('NEW_BUTTON_WIDGET_4v8a_OFeY', '皮肤', 19, 6, 3, 'ICON_pLyWa6sZ7', config),
    iconButton('NEW_BUTTON_WIDGET_xYpjcR8mr', '创建待办', 299, 7, 4, 'ICON_o0asQYSfd', config),
    text(
      'TEXT_WIDGET_foe8gd0S6',
      '',
      { x: 65, y: 613, z: 5 },
      {
        content: '更新公告',
        color: '#2699FFFF',
        fontSize: 16,
        textAlign: 'center',
        justifyContent: 'flex-start',
      },
    ),

    // ---- skin screen ----
    iconButton('NEW_BUTTON_WIDGET_ZM8GXzfvl', '首页', 19, 6, 0, 'ICON_H6w5F9BYh', config),
    text(
      'TEXT_WIDGET_7YIPbC42G',
      '皮肤',
      { x: 58, y: 8, z: 1 },
      {
        content: '皮肤',
        color: '#111111ff',
        fontSize: 16,
        textAlign: 'center',
        justifyContent: 'flex-start',
      },
    ),
    {
      ...common('NEW_LIST_VIEWER_WIDGET_jRjER06ot', 'NEW_LIST_VIEWER_WIDGET', '列表数据框', {
        x: -2,
        y: 49,
        width: 360,
        height: 589,
        z: 2,
      }),
      widgetIds: [
        'TEXT_WIDGET_CDn4CLoea',
        'TEXT_WIDGET_z07grobXzY',
        'TEXT_WIDGET_8rr3BSLCsv',
        'IMAGE_WIDGET_gpsT_fK55B',
        'IMAGE_WIDGET_KhN3Mn3fqh',
      ],
      attributes: {
        templateType: 'IMAGE_AND_AVATAR_TITLE_SUBTITLE_AND_DESC',
        templateRenderType: 'card',
        dataSource: TABLE.skin,
        templateSlotMap: {
          avatarSlot: { widgetId: 'IMAGE_WIDGET_gpsT_fK55B', label: '头像', dataBindings: 'COLUMN__mW0MNL2N' },
          subTitleSlot: { widgetId: 'TEXT_WIDGET_z07grobXzY', label: '副标题', dataBindings: 'COLUMN_yZhpAw_1Q' },
          titleSlot: { widgetId: 'TEXT_WIDGET_8rr3BSLCsv', label: '标题', dataBindings: 'COLUMN_-lVm4oyKr5' },
          bannerSlot: { widgetId: 'IMAGE_WIDGET_KhN3Mn3fqh', label: '主图', dataBindings: 'COLUMN_G_rpHLkkP-' },
          descSlot: { widgetId: 'TEXT_WIDGET_CDn4CLoea', label: '说明文本', dataBindings: 'COLUMN_5tX9GDVAE' },
        },
        backgroundColor: '#F5F5F7FF',
        disabled: false,
      },
    },
    text(
      'TEXT_WIDGET_CDn4CLoea',
      '说明文本',
      { x: 0, y: 0, z: 3 },
      {
        content: '皮肤',
        color: '#333',
        fontSize: 14,
        textAlign: 'left',
        justifyContent: 'flex-start',
        lineClamp: 2,
      },
      'NEW_LIST_VIEWER_WIDGET_jRjER06ot',
    ),
    text(
      'TEXT_WIDGET_z07grobXzY',
      '副标题',
      { x: 0, y: 0, z: 4 },
      {
        content: '1970-1-1',
        color: '#999',
        fontSize: 12,
        textAlign: 'left',
        justifyContent: 'flex-start',
        lineClamp: 1,
      },
      'NEW_LIST_VIEWER_WIDGET_jRjER06ot',
    ),
    text(
      'TEXT_WIDGET_8rr3BSLCsv',
      '标题',
      { x: 0, y: 0, z: 5 },
      {
        content: 'USER',
        color: '#333',
        fontSize: 16,
        textAlign: 'left',
        justifyContent: 'flex-start',
        lineClamp: 1,
      },
      'NEW_LIST_VIEWER_WIDGET_jRjER06ot',
    ),
    {
      ...common('IMAGE_WIDGET_gpsT_fK55B', 'IMAGE_WIDGET', '头像', { x: 0, y: 0, width: 274, height: 160, z: 6 }),
      parentId: 'NEW_LIST_VIEWER_WIDGET_jRjER06ot',
      attributes: {
        fileId: placeholder('avatar.png'),
        resizeMode: 'cover',
        borderRadius: '50%',
        backgroundColor: 'transparent',
      },
    },
    {
      ...common('IMAGE_WIDGET_KhN3Mn3fqh', 'IMAGE_WIDGET', '主图', { x: 0, y: 0, width: 274, height: 160, z: 7 }),
      parentId: 'NEW_LIST_VIEWER_WIDGET_jRjER06ot',
      attributes: {
        fileId: placeholder('banner.png'),
        resizeMode: 'contain',
        borderRadius: 0,
        backgroundColor: 'transparent',
      },
    },
    iconButton('NEW_BUTTON_WIDGET_2lfcZoU9a', '导入', 315, 5, 8, 'ICON_o0asQYSfd', config),
    iconButton('NEW_BUTTON_WIDGET_e7l5SfCSN', '商城', 282, 7, 9, 'ICON_VQdsrVouu', config),
    { ...hidden('CAMERA_WIDGET_rtkAXA4n5', 'CAMERA_WIDGET', '照相机', 31, 277, false), attributes: {} },

    // ---- create screen ----
    text(
      'TEXT_WIDGET_T1E8grJC8',
      '',
      { x: 65, y: 1, z: 0 },
      {
        content: '创建待办',
        color: '#383838FF',
        fontSize: 16,
        textAlign: 'center',
        justifyContent: 'center',
      },
    ),
    iconButton('NEW_BUTTON_WIDGET_6FVIWZpHV', '首页1', 19, 6, 1, 'ICON_H6w5F9BYh', config),
    {
      ...common('INPUT_WIDGET_9dJWzFcFr', 'INPUT_WIDGET', '输入新待办名称', {
        x: 40,
        y: 70,
        width: 280,
        height: 37,
        z: 2,
      }),
      contentTitle: '输入新待办名称',
      animationRecord: {
        CONTAINED_NORMAL: { focus: 'backgroundColorEnhance', error: 'defaultContainedError' },
        OUTLINED_NORMAL: { focus: 'borderColorEnhance', error: 'defaultOutlineError' },
        OUTLINED_FLAT: { focus: 'borderColorEnhance', error: 'defaultOutlineError' },
        CONTAINED_ROUND: { focus: 'backgroundColorEnhance', error: 'defaultContainedError' },
      },
      attributes: {
        value: '',
        placeholder: '输入新待办名称',
        disabled: false,
        mode: 'OUTLINED_NORMAL',
        templateMode: 'OUTLINED_FLAT',
        sizeType: 'MEDIUM',
        backgroundMode: 'TEMPLATE',
        backgroundColor: '#FFFFFFFF',
        backgroundImage: 'Tamberi按钮.png',
        imageResizeMode: 'stretch',
        color: '#148cefff',
        valueColor: '#383838FF',
        placeholderColor: '#7C7C7CFF',
        fontSize: 14,
        fontFamily: 'sans-serif',
        textAlign: 'center',
        name: '输入新待办名称',
      },
    },
    button(
      'NEW_BUTTON_WIDGET_uqJCAd5Y3',
      '',
      { x: 121, y: 587, width: 120, height: 40, z: 3 },
      {
        iconId: '',
        iconVisible: false,
        textVisible: true,
        text: '立即创建',
        templateMode: 'RECTANGLE_FILL',
        backgroundColor: 'transparent',
        textColor: '#383838FF',
        iconColor: '#32383E',
      },
      config,
    ),

    // ---- shop screen ----
    iconButton('NEW_BUTTON_WIDGET_2l5ip76nw', '首页1', 19, 6, 0, 'ICON_H6w5F9BYh', config),
    text(
      'TEXT_WIDGET_XBhftPfzn',
      '',
      { x: -31, y: 2, z: 1 },
      {
        content: '皮肤商城',
        color: '#383838FF',
        fontSize: 16,
        textAlign: 'center',
        justifyContent: 'center',
      },
    ),
    button(
      'NEW_BUTTON_WIDGET__Esv8J1m2',
      '',
      { x: 152, y: 7, width: 199, height: 36, z: 2 },
      {
        iconId: 'ICON_dkr0oDplR',
        iconVisible: true,
        textVisible: true,
        text: '在浏览器中打开',
        templateMode: 'CIRCLE_FILL',
        backgroundColor: '#383838FF',
        textColor: '#FFFFFFFF',
        iconColor: '#FFFFFFFF',
      },
      config,
    ),
    {
      ...common('WEB_VIEW_WIDGET_sblxV7aeL', 'WEB_VIEW_WIDGET', '网页框', {
        x: 1,
        y: 64,
        width: 360,
        height: 579,
        z: 3,
      }),
      attributes: { url: config.shopPage, refreshTimestamp: 0, disabled: false },
    },

    // ---- global widgets ----
    table(TABLE.todo, '我的待办', [['COLUMN_iwXXshRAkt', '我的事项', 814]], [], 1672150053013),
    table(
      TABLE.skin,
      '皮肤表',
      [
        ['COLUMN__mW0MNL2N', '头像', 163],
        ['COLUMN_-lVm4oyKr5', 'users', 163],
        ['COLUMN_G_rpHLkkP-', 'images', 163],
        ['COLUMN_yZhpAw_1Q', 'times', 163],
        ['COLUMN_5tX9GDVAE', 'names', 163],
      ],
      skinRows,
      1672151577158,
    ),
    table(
      TABLE.defectFix,
      '缺陷修复',
      [['COLUMN_adDUBMnRxe', '代号', 814]],
      [{ COLUMN_adDUBMnRxe: '', rowId: 'ROW_P0r8_f0n2M' }],
      1672151862913,
    ),
    table(
      TABLE.diy,
      'DIY CODE',
      [['COLUMN_vZyW_jEl-P', '第1列', 814]],
      [{ 'COLUMN_vZyW_jEl-P': '', rowId: 'ROW_RyWfXbPXA7' }],
      1672151608709,
    ),
    {
      ...hidden('CLOUD_STORAGE_WIDGET_bVRZcEHz8', 'CLOUD_STORAGE_WIDGET', '保存', 0, 0, true),
      attributes: { cloudDbId: '24295', fields: [{ id: '5124260', type: 'string', value: '', key: 'img' }] },
    },
    {
      ...hidden(DIALOG_ID, 'DIALOG_WIDGET', '对话框', 144, 353, true),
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
  ];
}
