// Assembles the project document from the app's sources, in the written key order.
import type { ImageRecord, IconRecord, ProjectDocument, ScreenRecord, Workspace } from '../document/types';
import type { AppConfig } from './config';
import { ICONS, IMAGES } from './images';
import { SCREEN, SKIN_VARIABLE_ID, buildWidgets } from './widgets';

function screen(
  id: string,
  title: string,
  backgroundImage: string,
  widgetIds: string[],
  invisibleWidgetIds: string[] = [],
): ScreenRecord {
  return {
    backgroundColor: '#ffffffff',
    size: { width: 360, height: 640 },
    backgroundImageResizeMode: 'cover',
    widgetIds,
    backgroundImage,
    id,
    position: { x: 0, y: 0 },
    title,
    type: 'SCREEN',
    invisibleWidgetIds,
  };
}

export function buildScreens(): ScreenRecord[] {
  return [
    screen(SCREEN.main, '屏幕1', '炫彩星空.jpeg', [
      'TEXT_WIDGET_y4AOSCR8m',
      'NEW_LIST_VIEWER_WIDGET_niVfUthrY',
      'TEXT_WIDGET_Wh9yF3Mpn',
      'NEW_BUTTON_WIDGET_4v8a_OFeY',
      'NEW_BUTTON_WIDGET_xYpjcR8mr',
      'TEXT_WIDGET_foe8gd0S6',
    ]),
    screen(
      SCREEN.skin,
      '换肤界面',
      '',
      [
        'NEW_BUTTON_WIDGET_ZM8GXzfvl',
        'TEXT_WIDGET_7YIPbC42G',
        'NEW_LIST_VIEWER_WIDGET_jRjER06ot',
        'TEXT_WIDGET_CDn4CLoea',
        'TEXT_WIDGET_z07grobXzY',
        'TEXT_WIDGET_8rr3BSLCsv',
        'IMAGE_WIDGET_gpsT_fK55B',
        'IMAGE_WIDGET_KhN3Mn3fqh',
        'NEW_BUTTON_WIDGET_2lfcZoU9a',
        'NEW_BUTTON_WIDGET_e7l5SfCSN',
      ],
      ['CAMERA_WIDGET_rtkAXA4n5'],
    ),
    screen(SCREEN.create, '创建界面', '', [
      'TEXT_WIDGET_T1E8grJC8',
      'NEW_BUTTON_WIDGET_6FVIWZpHV',
      'INPUT_WIDGET_9dJWzFcFr',
      'NEW_BUTTON_WIDGET_uqJCAd5Y3',
    ]),
    screen(SCREEN.shop, 'shop', '', [
      'NEW_BUTTON_WIDGET_2l5ip76nw',
      'TEXT_WIDGET_XBhftPfzn',
      'NEW_BUTTON_WIDGET__Esv8J1m2',
      'WEB_VIEW_WIDGET_sblxV7aeL',
    ]),
  ];
}

export interface DocumentSources {
  config: AppConfig;
  /** Workspaces keyed by screen id, in the order the document writes them. */
  workspaces: Record<string, Workspace>;
  blockCode: string;
  token: string;
  /** MD5 digests of the pictures that the platform holds on its asset server, by image id. */
  imageDigests: Record<string, string>;
  /** MD5 digests of the icon library's SVGs, by icon id. */
  iconDigests: Record<string, string>;
}

export function buildDocument(sources: DocumentSources): ProjectDocument {
  const { config } = sources;
  const imageFileMap: Record<string, ImageRecord> = {};
  for (const image of IMAGES) {
    const extension = image.file.slice(image.file.lastIndexOf('.'));
    const path = `./downloads/${image.file}`;
    const digest = sources.imageDigests[image.id];
    imageFileMap[image.id] = {
      extension,
      ...(image.remote ? { urls: [`${config.assetServer}${image.remote}`] } : {}),
      cdnUrl: path,
      id: image.id,
      ...(image.remote && digest ? { md5: digest } : {}),
      source: path,
    };
  }
  const iconFileMap: Record<string, IconRecord> = {};
  for (const icon of ICONS) {
    const digest = sources.iconDigests[icon.id];
    if (!digest) throw new Error(`no digest for icon ${icon.id}`);
    iconFileMap[icon.id] = {
      cdnUrl: `${config.iconLibrary}${icon.file}`,
      name: icon.name,
      id: icon.id,
      md5: digest,
    };
  }
  return {
    blockCode: sources.blockCode,
    blockJsonMap: sources.workspaces,
    iconFileMap,
    variableMap: { [SKIN_VARIABLE_ID]: 0 },
    version: 3,
    screenList: buildScreens(),
    extensionWidgetList: [],
    initialScreenId: SCREEN.main,
    gridMap: {},
    imageFileMap,
    soundFileMap: {},
    fontFileMap: {},
    unsafeExtensionWidgetList: [],
    widgetMap: Object.fromEntries(buildWidgets(config).map((widget) => [widget.id, widget])),
    id: config.workId,
    'x-kavolin-authorization': sources.token,
  };
}
