// Assembles the project document from the app's sources, in the written key order.
import { screenRecord, widgetMapOf } from '../document/records';
import type { ImageRecord, IconRecord, ProjectDocument, ScreenRecord, Workspace } from '../document/types';
import type { AppConfig } from './config';
import { ICONS, IMAGES } from './images';
import { SCREEN, SCREEN_WIDGETS, SKIN_VARIABLE_ID } from './ids';
import { buildWidgets } from './widgets';

export function buildScreens(): ScreenRecord[] {
  const { main, skin, create, shop } = SCREEN_WIDGETS;
  return [
    screenRecord(SCREEN.main, '屏幕1', main.drawn, { backgroundImage: '炫彩星空.jpeg' }),
    screenRecord(SCREEN.skin, '换肤界面', skin.drawn, { invisibleWidgetIds: skin.invisible }),
    screenRecord(SCREEN.create, '创建界面', create.drawn),
    screenRecord(SCREEN.shop, 'shop', shop.drawn),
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
    widgetMap: widgetMapOf(buildWidgets(config)),
    id: config.workId,
    'x-kavolin-authorization': sources.token,
  };
}
