// Packaging step: writes the entry script that carries the project document.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ProjectDocument, Workspace } from '../document/types';
import { loadConfig } from './config';
import { buildDocument } from './document';
import { ICONS, IMAGES } from './images';
import { SCREEN } from './ids';
import { loadToken, type TokenSource } from './token';
import { checkDocument } from '../runtime/document-check';
import { buildProgram } from '../blocks/program';
import type { Program } from '../blocks/ir';
import { documentDigest, documentShape } from '../runtime/digest';

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** Where a checkout keeps the development token it minted at its first build; untracked. */
export const DEVELOPMENT_TOKEN_FILE = '.dev-token';

export interface PackageResult {
  document: ProjectDocument;
  tokenOrigin: TokenSource['origin'];
}

export function packageDocument(root: string, workspaces: Record<string, Workspace>, blockCode: string): PackageResult {
  const config = loadConfig();
  const { token, origin } = loadToken(
    config.workId,
    config.authorId,
    join(root, '.token'),
    process.env,
    join(root, DEVELOPMENT_TOKEN_FILE),
  );
  const www = join(root, 'www');
  const imageDigests = Object.fromEntries(
    IMAGES.map((image) => [image.id, md5(readFileSync(join(www, 'downloads', image.file)))]),
  );
  const iconDigests = Object.fromEntries(
    ICONS.map((icon) => [icon.id, md5(readFileSync(join(www, 'icons', icon.file)))]),
  );
  const document = buildDocument({ config, workspaces, blockCode, token, imageDigests, iconDigests });
  return { document, tokenOrigin: origin };
}

/**
 * The document's JSON text as a script's text literal: in single quotes, where its many double
 * quotes need no escape, and in ASCII (the JSON text escapes every other character), which a
 * browser reads faster; a big document is read tens of milliseconds sooner.
 */
export function documentLiteral(document: ProjectDocument): string {
  const json = JSON.stringify(document).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `'${json.replace(/[\\']/g, (c) => `\\${c}`)}'`;
}

/** The entry script: the document stays private to it and leaves only in the run message. */
export function entryScript(document: ProjectDocument): string {
  return `(function () {
  'use strict';
const runAppOptions = JSON.parse(${documentLiteral(document)});
  const marker = document.createElement('meta');
  marker.setAttribute('name', 'environment');
  marker.setAttribute('content', 'production');
  document.head.appendChild(marker);
  document.addEventListener('deviceready', function () {
    setTimeout(function () {
      window.postMessage({ type: 'run', options: runAppOptions }, '*');
    }, 0);
  }, false);
})();
`;
}

/** Writes the entry script made by `entryScript`, as the page loads it. */
export function writeEntryScript(root: string, script: string): void {
  writeFileSync(join(root, 'www', 'entrypoint.js'), script);
}

export const EMPTY_WORKSPACES: Record<string, Workspace> = Object.fromEntries(
  [SCREEN.create, SCREEN.main, SCREEN.shop, SCREEN.skin].map((id) => [
    id,
    { comments: {}, blocks: {}, connections: {} },
  ]),
);

export interface CheckedStamp {
  /** The document's shape and the digest of its JSON text; empty when the document did not pass. */
  digest: string;
  /** Each screen's handler program read from its workspace, as JSON text of its own: a start parses only the screens it opens. */
  programs: Record<string, string>;
}

/**
 * What the runtime is stamped with: the digest of the packaged document once it has passed the
 * validator and its workspaces have been read, with the programs read from them. A document
 * that does not pass gets no stamp, so the runtime checks it at every start and says what is wrong.
 */
export async function checkedStamp(document: ProjectDocument): Promise<CheckedStamp> {
  if (!checkDocument(document).ok) return { digest: '', programs: {} };
  let programs: Record<string, string>;
  try {
    buildProgram(document.screenList, document.blockJsonMap);
    programs = Object.fromEntries(
      document.screenList.map((screen) => [
        screen.id,
        JSON.stringify(
          buildProgram(
            [screen],
            Object.hasOwn(document.blockJsonMap, screen.id) ? { [screen.id]: document.blockJsonMap[screen.id]! } : {},
          ),
        ),
      ]),
    );
  } catch {
    return { digest: '', programs: {} };
  }
  const handedOver = JSON.parse(JSON.stringify(document)) as unknown;
  const digest = await documentDigest(handedOver);
  return {
    digest: digest ? `${documentShape(handedOver)}/${digest}` : '',
    programs,
  };
}
