import { describe, expect, it } from 'vitest';
import { TOP_LEVEL_KEYS } from '../document/types';
import { validateDocument } from '../document/validate';
import { readDocumentSource } from '../document/source';
import { COLUMN, TABLE, WIDGET } from './ids';
import { ICONS, IMAGES } from './images';
import { loadConfig } from './config';
import { EMPTY_WORKSPACES, entryScript } from './package';
import { buildDocument } from './document';
import { loadToken, mintDevelopmentToken } from './token';

const config = loadConfig();
/**
 * No picture or icon file is read. Icon digests are still required, since buildDocument throws on
 * an icon without one, whereas a missing image digest would only drop that record's `md5`.
 */
const doc = buildDocument({
  config,
  workspaces: EMPTY_WORKSPACES,
  blockCode: '',
  token: mintDevelopmentToken(config.workId, config.authorId),
  imageDigests: Object.fromEntries(IMAGES.map((i) => [i.id, 'a'.repeat(32)])),
  iconDigests: Object.fromEntries(ICONS.map((i) => [i.id, 'b'.repeat(32)])),
});

describe('the project document', () => {
  it('passes validation', () => {
    expect(validateDocument(doc).problems).toEqual([]);
  });

  // Comparing key arrays makes order count; toEqual on two objects would ignore it.
  it('writes the sixteen top-level keys in order', () => {
    expect(Object.keys(doc)).toEqual([...TOP_LEVEL_KEYS]);
  });

  it('holds 31 widgets of the stated types, six of them global', () => {
    const widgets = Object.values(doc.widgetMap);
    expect(widgets).toHaveLength(31);
    const count = (type: string) => widgets.filter((w) => w.type === type).length;
    // The expected counts add up to 31, so a widget of a type not listed here would break one of
    // the two checks.
    expect({
      text: count('TEXT_WIDGET'),
      button: count('NEW_BUTTON_WIDGET'),
      input: count('INPUT_WIDGET'),
      image: count('IMAGE_WIDGET'),
      web: count('WEB_VIEW_WIDGET'),
      list: count('NEW_LIST_VIEWER_WIDGET'),
      table: count('TABLE_DATA_WIDGET'),
      cloud: count('CLOUD_STORAGE_WIDGET'),
      dialog: count('DIALOG_WIDGET'),
      camera: count('CAMERA_WIDGET'),
    }).toEqual({ text: 9, button: 9, input: 1, image: 2, web: 1, list: 2, table: 4, cloud: 1, dialog: 1, camera: 1 });
    // Sorting frees the check from the order of the widget map.
    expect(
      widgets
        .filter((w) => w.isGlobalWidget)
        .map((w) => w.type)
        .sort(),
    ).toEqual([
      'CLOUD_STORAGE_WIDGET',
      'DIALOG_WIDGET',
      'TABLE_DATA_WIDGET',
      'TABLE_DATA_WIDGET',
      'TABLE_DATA_WIDGET',
      'TABLE_DATA_WIDGET',
    ]);
  });

  it('lists 13 images, four of them without an asset-server copy', () => {
    const images = Object.values(doc.imageFileMap);
    expect(images).toHaveLength(13);
    // The order is that of IMAGES, because the record map keeps insertion order for these ids.
    expect(images.filter((i) => !i.urls).map((i) => i.id)).toEqual([
      '大草原.png',
      '屏幕截图 2022-12-27 155000.jpg',
      expect.stringMatching(/^[A-Za-z0-9]{63}\.gif$/),
      '微软.png',
    ]);
    for (const image of images) {
      // The doubled backslash puts one before the extension, so `.png` becomes `\.png` and its dot
      // matches only a dot.
      expect(image.cdnUrl).toMatch(new RegExp(`^\\./downloads/[0-9a-f]{32}\\${image.extension}$`));
      expect(image.source).toBe(image.cdnUrl);
    }
  });

  it('takes every address from the configuration', () => {
    const text = JSON.stringify(doc);
    // A match ends at a quote or backslash, where a JSON string ends or an escape begins. An
    // address may extend a configured value, as an asset server plus file name does, or be a
    // leading part of one.
    const addresses = new Set(text.match(/https?:\/\/[^"\\]+/g));
    for (const address of addresses) {
      const configured = Object.values(config).some((value) => address.startsWith(value) || value.startsWith(address));
      expect(configured, address).toBe(true);
    }
    expect((doc.widgetMap[WIDGET.webView]!.attributes as { url: string }).url).toBe(config.shopPage);
  });

  it('keeps the skin table rows in the order that fixes the skin codes', () => {
    const skin = doc.widgetMap[TABLE.skin]!.attributes as { db: { data: Record<string, string>[] } };
    // Row position carries meaning here, so inserting or sorting rows changes which skin a code
    // selects.
    expect(skin.db.data.map((row) => row.COLUMN_5tX9GDVAE)).toEqual([
      '炫彩星空',
      '默认皮肤（白）',
      '默认皮肤（黑）',
      '2023新年',
      '渐变粉紫',
      '夏日限定',
      '紫色的梦',
      '渐变橙',
      '大草原',
    ]);
    // The exact list also shows that the first row has no COLUMN.skinCode entry.
    expect(Object.keys(skin.db.data[0]!)).toEqual([
      COLUMN.skinAvatar,
      COLUMN.skinAuthor,
      COLUMN.skinImage,
      COLUMN.skinDate,
      COLUMN.skinName,
      'rowId',
    ]);
  });
});

describe('the entry script', () => {
  it('holds the document on one line and gives it no global name', () => {
    const script = entryScript(doc);
    // Line breaks inside document texts are escaped by JSON, so the declaration cannot spill onto
    // a second line.
    expect(script.split('\n').filter((l) => l.startsWith('const runAppOptions = '))).toHaveLength(1);
    expect(readDocumentSource(script, 'entrypoint.js')).toEqual(doc);
    expect(script.startsWith('(function () {')).toBe(true);
  });

  it('writes any text as ASCII the page and the reader both take back unchanged', () => {
    const awkward = structuredClone(doc);
    awkward.screenList[0]!.title = `it's \\ "q" \n 待办 \u2028 😀 \ud800 '\\'`;
    const script = entryScript(awkward);
    expect(script).toMatch(/^[\x20-\x7e\n]*$/);
    const line = script.split('\n').find((l) => l.startsWith('const runAppOptions = '))!;
    // Runs just the declaration as script, which needs no page, so the engine's own reading is
    // compared as well as the reader's.
    expect(new Function(`${line} return runAppOptions;`)()).toEqual(awkward);
    expect(readDocumentSource(script, 'entrypoint.js')).toEqual(awkward);
  });

  // The packager puts a backslash only before a backslash or a single quote. The third case is
  // valid script, yet the reader must still refuse it.
  it.each([
    ['an escaped closing quote', "JSON.parse('{}\\');"],
    ['a quote inside', "JSON.parse('{\"a\":'b'}');"],
    ['an escape the packager does not write', "JSON.parse('{\\n}');"],
  ])('refuses a document literal with %s', (_what, literal) => {
    expect(() => readDocumentSource(`const runAppOptions = ${literal}`, 'entrypoint.js')).toThrow(
      'a text literal the packager does not write',
    );
  });
});

describe('the authorization token', () => {
  it('mints an HS256 development token naming the work and the user', () => {
    const [header, payload, signature] = mintDevelopmentToken('316540272', '48213977').split('.');
    expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
    // The ids go in as text and come out as JSON numbers.
    expect(JSON.parse(Buffer.from(payload!, 'base64url').toString())).toEqual({ workId: 316540272, userId: 48213977 });
    // An HMAC-SHA256 signature has 32 bytes, which is 43 base64url characters without padding.
    expect(signature).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('signs each development token with a fresh secret', () => {
    // Header and payload are equal for equal ids, so only the signature can differ.
    expect(mintDevelopmentToken('1', '2')).not.toBe(mintDevelopmentToken('1', '2'));
  });

  it('prefers the environment, then the token file, then mints one', () => {
    expect(loadToken('1', '2', '/nonexistent', { KAVO_AUTH_TOKEN: 'a.b.c' })).toEqual({
      token: 'a.b.c',
      origin: 'environment',
    });
    expect(loadToken('1', '2', '/nonexistent', {}).origin).toBe('minted');
    // A malformed environment token is an error and does not fall through to minting.
    expect(() => loadToken('1', '2', '/nonexistent', { KAVO_AUTH_TOKEN: 'not a token' })).toThrow(
      /three base64url segments/,
    );
  });

  it('never echoes a malformed token in its error', () => {
    expect(() => loadToken('1', '2', '/nonexistent', { KAVO_AUTH_TOKEN: 'secret-value' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-value') }),
    );
  });
});
