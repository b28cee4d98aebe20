// Every address the project document holds comes from app/config.json, read once here.
import raw from './config.json';

export interface AppConfig {
  /** The platform's number for this work: nine decimal digits. */
  workId: string;
  /** The app's name, as the launch look and the manifest show it. */
  name: string;
  /** The language of every text the app shows (a language tag), for screen readers. */
  language: string;
  /** The author's user id, named in the authorization token. */
  authorId: string;
  /** Asset server of the images; each image record's `urls` entry lives below it. */
  assetServer: string;
  /** Icon library; each icon record's `cdnUrl` lives below it. */
  iconLibrary: string;
  /** Upload server of the image widgets' stand-by pictures. */
  placeholderUploadServer: string;
  /** Picture a button would show when drawn from an image rather than its template. */
  defaultButtonBackground: string;
  /** Cloud database service of the cloud storage widget (no handler uses it). */
  cloudDatabase: string;
  /** The skin shop: shown in the shop screen's web view and quoted in its dialog. */
  shopPage: string;
  /** Web domain credited as the source of skin 4's picture. */
  attributionDomain: string;
}

export function loadConfig(): AppConfig {
  const config = raw as AppConfig;
  if (!/^\d{9}$/.test(config.workId)) throw new Error('app/config.json: workId must be nine decimal digits');
  if (!config.name.trim()) throw new Error('app/config.json: name must not be empty');
  if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(config.language))
    throw new Error('app/config.json: language must be a language tag such as zh-CN');
  for (const key of [
    'assetServer',
    'iconLibrary',
    'placeholderUploadServer',
    'defaultButtonBackground',
    'cloudDatabase',
    'shopPage',
  ] as const) {
    if (!/^https:\/\/[^\s]+$/.test(config[key])) throw new Error(`app/config.json: ${key} must be an https address`);
  }
  return config;
}
