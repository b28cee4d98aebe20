// The app's 31 widget records, as the authoring platform writes them.
import {
  buttonWidget,
  cameraWidget,
  cloudStorageWidget,
  dialogWidget,
  imageWidget,
  inputWidget,
  listViewerWidget,
  tableWidget,
  textWidget,
  webViewWidget,
  type Box,
} from '../document/records';
import type { ButtonAttributes, RowRecord, TextAttributes, WidgetRecord } from '../document/types';
import type { AppConfig } from './config';
import { CLOUD_STORAGE_ID, COLUMN, DIALOG_ID, ICON, SCREEN_WIDGETS, TABLE, WIDGET } from './ids';
import { GIF_AVATAR_ID } from './images';

/** A drawn widget's stacking position: its index in its screen's list of drawn widgets. */
function z(id: string): number {
  // Screens are searched in the order SCREEN_WIDGETS declares them and the first hit wins, so an
  // id drawn on two screens would get its position on the earlier one.
  for (const { drawn } of Object.values(SCREEN_WIDGETS)) {
    const index = drawn.indexOf(id);
    // Index 0 is a valid position, the first in the list, so the test is against 0 and not for
    // truthiness. With a drawn list of ['a', 'b'], 'a' gets 0 and 'b' gets 1.
    if (index >= 0) return index;
  }
  // Stopping here keeps the -1 of a failed search from ending up as a stacking position. A new
  // widget placed through `at` must therefore be added to a screen's drawn list first.
  throw new Error(`widget ${id} stands on no screen`);
}

/**
 * Builds a box whose z is looked up from the id, so the id passed here has to be the id of the
 * widget that receives the box. Changing the stacking means reordering SCREEN_WIDGETS, not the
 * array in buildWidgets.
 */
const at = (id: string, x: number, y: number, width: number, height: number): Box => ({
  x,
  y,
  width,
  height,
  z: z(id),
});

/**
 * The part of a text's attributes that differs from one text to the next. In this file lineClamp
 * is set just for the texts inside list cards; headings and the notice leave it out.
 */
type TextLook = Pick<TextAttributes, 'content' | 'color' | 'fontSize' | 'textAlign' | 'justifyContent'> & {
  lineClamp?: number;
};

/**
 * Every text gets the same 240 by 40 box, so callers choose only its corner. The content also
 * serves as contentTitle, which keeps the two equal. Pass parentId for a text that belongs to a
 * list's card; such a text still goes through `at`, so it too must stand in a drawn list.
 */
function text(id: string, title: string, x: number, y: number, look: TextLook, parentId?: string) {
  return textWidget(id, at(id, x, y, 240, 40), look, { title, contentTitle: look.content, parentId });
}

/**
 * Has no backgroundImage on purpose of typing: `button` supplies that one from the configuration,
 * the same for every button.
 */
type ButtonLook = Pick<
  ButtonAttributes,
  'iconId' | 'iconVisible' | 'textVisible' | 'text' | 'templateMode' | 'backgroundColor' | 'textColor' | 'iconColor'
>;

/**
 * Adds the configured background after spreading the look, so the configuration would win over a
 * background in the look. The label doubles as contentTitle even when textVisible is false.
 */
function button(id: string, title: string, box: Box, look: ButtonLook, config: AppConfig) {
  return buttonWidget(
    id,
    box,
    { ...look, backgroundImage: config.defaultButtonBackground },
    { title, contentTitle: look.text },
  );
}

/** The round white icon button used in every screen's header. */
function iconButton(id: string, title: string, x: number, y: number, iconId: string, config: AppConfig) {
  // Only the title, corner and icon vary. The label is hidden by textVisible but still reaches the
  // record as text and contentTitle, so all these buttons share the same contentTitle and are told
  // apart by id and title.
  return button(
    id,
    title,
    at(id, x, y, 36, 36),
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

/**
 * The tuple order must match the destructuring in buildWidgets. All six entries are strings, so
 * the type checker would not notice two swapped ones. The times entry is display text, not a date
 * to parse: it holds full dates, a bare year and a note that the date is hidden. Row order matters
 * as well, since buildWidgets treats one row by its index.
 */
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

/**
 * Assembles the records of all screens plus the global tables, storage and dialog. Values that
 * depend on the setup come from config: placeholder image addresses, the button background, the
 * shop page and one author cell. An id that is missing from the drawn lists makes the whole call
 * throw through `z`.
 */
export function buildWidgets(config: AppConfig): WidgetRecord[] {
  // Plain concatenation: the configured server has to end with its own separator, as 'x/' gives
  // 'x/avatar.png' but 'x' gives 'xavatar.png'.
  const placeholder = (name: string) => `${config.placeholderUploadServer}${name}`;
  // Turns each tuple into a row keyed by column id, the same COLUMN ids that the skin table
  // declares and the skin list's slots bind to. Index 3 is the fourth tuple, ROW_Ouj_-WoST: its
  // author comes from config.attributionDomain and its own users entry is ignored. Inserting or
  // moving a tuple ahead of it would give that author to another row.
  const skinRows: RowRecord[] = SKIN_ROWS.map(([rowId, avatar, users, images, times, names], index) => ({
    [COLUMN.skinAvatar]: avatar,
    [COLUMN.skinAuthor]: index === 3 ? config.attributionDomain : users,
    [COLUMN.skinImage]: images,
    [COLUMN.skinDate]: times,
    [COLUMN.skinName]: names,
    rowId,
  }));
  // Shared by the screen titles that are centred both ways. `as const` keeps the literal types,
  // which would otherwise widen to string and number when spread into a look.
  const centred = { fontSize: 16, textAlign: 'center', justifyContent: 'center' } as const;
  // Leaves the font size out because the card texts differ in it: 16, 14 and 12.
  const cardLine = { textAlign: 'left', justifyContent: 'flex-start' } as const;

  // A list and its card widgets are tied together in three places that must agree: the list's
  // widgetIds, the widgetId of each slot in templateSlotMap, and the parentId of each card widget.
  // Each slot's dataBindings must also name a column of the table given as dataSource. The card
  // widgets sit at 0, 0, unlike the widgets placed directly on a screen.
  const widgets: WidgetRecord[] = [
    // ---- main screen ----
    text(WIDGET.mainTitle, '', 65, 1, { content: '待办事项', color: '#FFFFFFFF', ...centred }),
    listViewerWidget(
      WIDGET.todoList,
      at(WIDGET.todoList, 1, 38, 360, 582),
      {
        templateType: 'ONLY_TITLE',
        dataSource: TABLE.todo,
        widgetIds: [WIDGET.todoCard],
        templateSlotMap: { titleSlot: { widgetId: WIDGET.todoCard, label: '标题', dataBindings: COLUMN.todoName } },
      },
      { title: '列表数据框' },
    ),
    text(
      WIDGET.todoCard,
      '待办事项1',
      0,
      0,
      { content: '暂无事项，快去创建一个扒~', color: '#333', fontSize: 16, ...cardLine, lineClamp: 1 },
      WIDGET.todoList,
    ),
    iconButton(WIDGET.skinButton, '皮肤', 19, 6, ICON.skin, config),
    iconButton(WIDGET.createButton, '创建待办', 299, 7, ICON.add, config),
    text(WIDGET.noticeText, '', 65, 613, {
      content: '更新公告',
      color: '#2699FFFF',
      fontSize: 16,
      textAlign: 'center',
      justifyContent: 'flex-start',
    }),

    // ---- skin screen ----
    iconButton(WIDGET.skinHome, '首页', 19, 6, ICON.home, config),
    text(WIDGET.skinTitle, '皮肤', 58, 8, {
      content: '皮肤',
      color: '#111111ff',
      fontSize: 16,
      textAlign: 'center',
      justifyContent: 'flex-start',
    }),
    listViewerWidget(
      WIDGET.skinList,
      at(WIDGET.skinList, -2, 49, 360, 589),
      {
        templateType: 'IMAGE_AND_AVATAR_TITLE_SUBTITLE_AND_DESC',
        dataSource: TABLE.skin,
        widgetIds: [WIDGET.skinDesc, WIDGET.skinDate, WIDGET.skinAuthor, WIDGET.skinAvatar, WIDGET.skinBanner],
        templateSlotMap: {
          avatarSlot: { widgetId: WIDGET.skinAvatar, label: '头像', dataBindings: COLUMN.skinAvatar },
          subTitleSlot: { widgetId: WIDGET.skinDate, label: '副标题', dataBindings: COLUMN.skinDate },
          titleSlot: { widgetId: WIDGET.skinAuthor, label: '标题', dataBindings: COLUMN.skinAuthor },
          bannerSlot: { widgetId: WIDGET.skinBanner, label: '主图', dataBindings: COLUMN.skinImage },
          descSlot: { widgetId: WIDGET.skinDesc, label: '说明文本', dataBindings: COLUMN.skinName },
        },
        backgroundColor: '#F5F5F7FF',
      },
      { title: '列表数据框' },
    ),
    text(
      WIDGET.skinDesc,
      '说明文本',
      0,
      0,
      { content: '皮肤', color: '#333', fontSize: 14, ...cardLine, lineClamp: 2 },
      WIDGET.skinList,
    ),
    text(
      WIDGET.skinDate,
      '副标题',
      0,
      0,
      { content: '1970-1-1', color: '#999', fontSize: 12, ...cardLine, lineClamp: 1 },
      WIDGET.skinList,
    ),
    text(
      WIDGET.skinAuthor,
      '标题',
      0,
      0,
      { content: 'USER', color: '#333', fontSize: 16, ...cardLine, lineClamp: 1 },
      WIDGET.skinList,
    ),
    imageWidget(
      WIDGET.skinAvatar,
      at(WIDGET.skinAvatar, 0, 0, 274, 160),
      { fileId: placeholder('avatar.png'), resizeMode: 'cover', borderRadius: '50%' },
      { title: '头像', parentId: WIDGET.skinList },
    ),
    imageWidget(
      WIDGET.skinBanner,
      at(WIDGET.skinBanner, 0, 0, 274, 160),
      { fileId: placeholder('banner.png'), resizeMode: 'contain', borderRadius: 0 },
      { title: '主图', parentId: WIDGET.skinList },
    ),
    iconButton(WIDGET.importButton, '导入', 315, 5, ICON.add, config),
    iconButton(WIDGET.shopButton, '商城', 282, 7, ICON.cart, config),
    cameraWidget(WIDGET.camera, { title: '照相机', x: 31, y: 277 }),

    // ---- create screen ----
    text(WIDGET.createTitle, '', 65, 1, { content: '创建待办', color: '#383838FF', ...centred }),
    iconButton(WIDGET.createHome, '首页1', 19, 6, ICON.home, config),
    inputWidget(
      WIDGET.nameInput,
      at(WIDGET.nameInput, 40, 70, 280, 37),
      { placeholder: '输入新待办名称', backgroundImage: 'Tamberi按钮.png', name: '输入新待办名称' },
      { title: '输入新待办名称', contentTitle: '输入新待办名称' },
    ),
    button(
      WIDGET.createNow,
      '',
      at(WIDGET.createNow, 121, 587, 120, 40),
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
    iconButton(WIDGET.shopHome, '首页1', 19, 6, ICON.home, config),
    text(WIDGET.shopTitle, '', -31, 2, { content: '皮肤商城', color: '#383838FF', ...centred }),
    button(
      WIDGET.openInBrowser,
      '',
      at(WIDGET.openInBrowser, 152, 7, 199, 36),
      {
        iconId: ICON.link,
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
    webViewWidget(WIDGET.webView, at(WIDGET.webView, 1, 64, 360, 579), config.shopPage, { title: '网页框' }),

    // ---- global widgets ----
    tableWidget(TABLE.todo, {
      name: '我的待办',
      columns: [[COLUMN.todoName, '我的事项', 814]],
      rows: [],
      updatedAt: 1672150053013,
    }),
    tableWidget(TABLE.skin, {
      name: '皮肤表',
      columns: [
        [COLUMN.skinAvatar, '头像', 163],
        [COLUMN.skinAuthor, 'users', 163],
        [COLUMN.skinImage, 'images', 163],
        [COLUMN.skinDate, 'times', 163],
        [COLUMN.skinName, 'names', 163],
      ],
      rows: skinRows,
      updatedAt: 1672151577158,
    }),
    tableWidget(TABLE.defectFix, {
      name: '缺陷修复',
      columns: [[COLUMN.skinCode, '代号', 814]],
      rows: [{ [COLUMN.skinCode]: '', rowId: 'ROW_P0r8_f0n2M' }],
      updatedAt: 1672151862913,
    }),
    tableWidget(TABLE.diy, {
      name: 'DIY CODE',
      columns: [[COLUMN.diyPhoto, '第1列', 814]],
      rows: [{ [COLUMN.diyPhoto]: '', rowId: 'ROW_RyWfXbPXA7' }],
      updatedAt: 1672151608709,
    }),
    cloudStorageWidget(
      CLOUD_STORAGE_ID,
      { cloudDbId: '24295', fields: [{ id: '5124260', type: 'string', value: '', key: 'img' }] },
      { title: '保存' },
    ),
    dialogWidget(DIALOG_ID, { title: '对话框', x: 144, y: 353 }),
  ];
  // Nothing is cached here: each call builds a new array and new skin rows from the config it is
  // given.
  return widgets;
}
