// Every id of the app's screens, widgets, columns, icons and its variable, by role: the one
// place these texts are spelled out. The app, its fixtures, tests and benchmarks read them here.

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

export const COLUMN = {
  todoName: 'COLUMN_iwXXshRAkt',
  skinAvatar: 'COLUMN__mW0MNL2N',
  skinAuthor: 'COLUMN_-lVm4oyKr5',
  skinImage: 'COLUMN_G_rpHLkkP-',
  skinDate: 'COLUMN_yZhpAw_1Q',
  skinName: 'COLUMN_5tX9GDVAE',
  skinCode: 'COLUMN_adDUBMnRxe',
  diyPhoto: 'COLUMN_vZyW_jEl-P',
} as const;

/** The widgets that stand on a screen, by their role. */
export const WIDGET = {
  // main screen
  mainTitle: 'TEXT_WIDGET_y4AOSCR8m',
  todoList: 'NEW_LIST_VIEWER_WIDGET_niVfUthrY',
  todoCard: 'TEXT_WIDGET_Wh9yF3Mpn',
  skinButton: 'NEW_BUTTON_WIDGET_4v8a_OFeY',
  createButton: 'NEW_BUTTON_WIDGET_xYpjcR8mr',
  noticeText: 'TEXT_WIDGET_foe8gd0S6',
  // skin screen
  skinHome: 'NEW_BUTTON_WIDGET_ZM8GXzfvl',
  skinTitle: 'TEXT_WIDGET_7YIPbC42G',
  skinList: 'NEW_LIST_VIEWER_WIDGET_jRjER06ot',
  skinDesc: 'TEXT_WIDGET_CDn4CLoea',
  skinDate: 'TEXT_WIDGET_z07grobXzY',
  skinAuthor: 'TEXT_WIDGET_8rr3BSLCsv',
  skinAvatar: 'IMAGE_WIDGET_gpsT_fK55B',
  skinBanner: 'IMAGE_WIDGET_KhN3Mn3fqh',
  importButton: 'NEW_BUTTON_WIDGET_2lfcZoU9a',
  shopButton: 'NEW_BUTTON_WIDGET_e7l5SfCSN',
  camera: 'CAMERA_WIDGET_rtkAXA4n5',
  // create screen
  createTitle: 'TEXT_WIDGET_T1E8grJC8',
  createHome: 'NEW_BUTTON_WIDGET_6FVIWZpHV',
  nameInput: 'INPUT_WIDGET_9dJWzFcFr',
  createNow: 'NEW_BUTTON_WIDGET_uqJCAd5Y3',
  // shop screen
  shopHome: 'NEW_BUTTON_WIDGET_2l5ip76nw',
  shopTitle: 'TEXT_WIDGET_XBhftPfzn',
  openInBrowser: 'NEW_BUTTON_WIDGET__Esv8J1m2',
  webView: 'WEB_VIEW_WIDGET_sblxV7aeL',
} as const;

export const DIALOG_ID = 'DIALOG_WIDGET_0RdGC8Dpc';
export const CLOUD_STORAGE_ID = 'CLOUD_STORAGE_WIDGET_bVRZcEHz8';
export const SKIN_VARIABLE_ID = 'VARIABLE_uecF5Jza-';

export const ICON = {
  skin: 'ICON_pLyWa6sZ7',
  add: 'ICON_o0asQYSfd',
  home: 'ICON_H6w5F9BYh',
  cart: 'ICON_VQdsrVouu',
  link: 'ICON_dkr0oDplR',
} as const;

/** Each screen's drawn widgets, back to front, and those without visual presence. */
export const SCREEN_WIDGETS: Record<keyof typeof SCREEN, { drawn: string[]; invisible: string[] }> = {
  main: {
    drawn: [
      WIDGET.mainTitle,
      WIDGET.todoList,
      WIDGET.todoCard,
      WIDGET.skinButton,
      WIDGET.createButton,
      WIDGET.noticeText,
    ],
    invisible: [],
  },
  skin: {
    drawn: [
      WIDGET.skinHome,
      WIDGET.skinTitle,
      WIDGET.skinList,
      WIDGET.skinDesc,
      WIDGET.skinDate,
      WIDGET.skinAuthor,
      WIDGET.skinAvatar,
      WIDGET.skinBanner,
      WIDGET.importButton,
      WIDGET.shopButton,
    ],
    invisible: [WIDGET.camera],
  },
  create: { drawn: [WIDGET.createTitle, WIDGET.createHome, WIDGET.nameInput, WIDGET.createNow], invisible: [] },
  shop: { drawn: [WIDGET.shopHome, WIDGET.shopTitle, WIDGET.openInBrowser, WIDGET.webView], invisible: [] },
};
